// Where the keyboard focus goes as the page stack changes. Opening anything first drops the focus
// (NavigatorUtils.unfocus, so that the on-screen keyboard closes), which would leave it on the page
// body: instead a page opened on top takes it on its heading, and whatever closes (a page, a sheet,
// an overlay, the date picker) hands it back to the control that opened it.
import type { PageStack, StackEntry } from './page_stack';

const CONTROL_SELECTOR =
  'button, [href], input, select, textarea, [role="button"], [role="tab"], [role="option"], [tabindex]';

/** The control last focused or pressed: iOS does not focus a button that is tapped. */
let lastControl: HTMLElement | undefined;
let tracking = false;

function noteControl(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const control = target.closest<HTMLElement>(CONTROL_SELECTOR);
  if (control) lastControl = control;
}

function trackControls(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', noteControl, true);
  document.addEventListener('pointerdown', noteControl, true);
  document.addEventListener('click', noteControl, true);
}

/** The control that is opening something right now. */
function currentOpener(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastControl?.isConnected ? lastControl : undefined;
}

function isUsable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.closest('[inert], [data-velto-blocked], .velto-layer--closing') &&
    element.getClientRects().length > 0
  );
}

/** The focus is nowhere useful: on the body, gone, or in a layer that is closing or covered. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !(active instanceof HTMLElement) || active === document.body || !isUsable(active);
}

/** How long a page that is still loading may take to draw its heading. */
const HEADING_WAIT_MS = 5000;

/**
 * A page's heading takes the focus without becoming a stop of the tab order. A page loaded on
 * demand draws it a little later: it is awaited, unless the focus went somewhere meanwhile.
 */
function focusHeading(layer: HTMLElement): void {
  const focus = (heading: HTMLElement) => {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  const drawn = layer.querySelector<HTMLElement>('h1');
  if (drawn) {
    focus(drawn);
    return;
  }
  const observer = new MutationObserver(() => {
    const heading = layer.querySelector<HTMLElement>('h1');
    if (!heading) return;
    stop();
    if (focusIsLost()) focus(heading);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(layer, { childList: true, subtree: true });
}

/**
 * The layer of the page entry `id`. Found by a fixed selector: the document caches every selector
 * text it is asked for, and one naming the entry would add one for every page ever opened.
 */
function pageLayer(root: HTMLElement, id: number): HTMLElement | undefined {
  const entry = String(id);
  return Array.from(root.querySelectorAll<HTMLElement>('[data-entry]')).find(
    (layer) => layer.dataset.entry === entry,
  );
}

/** Follows one container's stack: call `changed` on each change of it, `settle` once it is drawn. */
export class FocusReturn {
  private readonly openers = new Map<number, HTMLElement>();
  private known = new Set<number>();
  private returnTo: HTMLElement | undefined;
  private openedPage: number | undefined;

  constructor(private readonly stack: PageStack) {
    trackControls();
    for (const entry of stack.entries) this.known.add(entry.id);
  }

  changed(): void {
    const entries = this.stack.entries;
    const ids = new Set(entries.map((entry) => entry.id));
    // While the focus waits to go back (the page beneath is still covered, say by the progress
    // overlay of a query it started on being shown), that control is the one the next entry
    // hands it back to.
    const pending = this.returnTo?.isConnected ? this.returnTo : undefined;
    const opener = currentOpener() ?? pending;
    for (const entry of entries) {
      if (this.known.has(entry.id)) continue;
      if (opener) this.openers.set(entry.id, opener);
      if (entry.kind === 'page' && entry.animated) this.openedPage = entry.id;
    }
    for (const id of this.known) {
      if (ids.has(id)) continue;
      const removedOpener = this.openers.get(id);
      this.openers.delete(id);
      if (removedOpener) this.returnTo = removedOpener;
      if (this.openedPage === id) this.openedPage = undefined;
    }
    this.known = ids;
  }

  /**
   * After the change is drawn (the layers beneath unblocked): moves the focus if it was lost. A
   * control that is still covered keeps waiting for the next change. `drawn` is the stack as it was
   * drawn: when it has changed since (an Escape pressed before the effects of the opening ran), the
   * focus still sits in what is about to go, and the settling is left to the drawing of the change.
   */
  settle(root: HTMLElement, drawn: readonly StackEntry[]): void {
    if (drawn !== this.stack.entries) return;
    const returnTo = this.returnTo;
    const openedPage = this.openedPage;
    this.openedPage = undefined;
    if (!focusIsLost()) {
      this.returnTo = undefined;
      return;
    }
    const top = this.stack.top;
    if (openedPage !== undefined && top?.id === openedPage) {
      this.returnTo = undefined;
      const layer = pageLayer(root, openedPage);
      if (layer) focusHeading(layer);
      return;
    }
    if (!returnTo?.isConnected) {
      this.returnTo = undefined;
      return;
    }
    if (isUsable(returnTo)) {
      this.returnTo = undefined;
      // The page beneath kept its scroll position: it stays where the merchant left it.
      returnTo.focus({ preventScroll: true });
    }
  }
}
