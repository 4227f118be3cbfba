// `inert` (Chromium 102, iOS 15.5) and `:focus-visible` (Chromium 86, iOS 15.4) are newer than the
// engines the module supports. Where they are missing, covered layers are hidden from screen readers
// and focus that lands in them is sent back to the top layer, and every focused control gets a ring.

const BLOCKED_ATTRIBUTE = 'data-velto-blocked';
const FOCUS_SELECTOR =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function supportsInert(): boolean {
  return typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;
}

export function supportsFocusVisible(doc: Document = document): boolean {
  try {
    doc.querySelector(':focus-visible');
    return true;
  } catch {
    return false;
  }
}

/** Takes a layer out of the keyboard's and screen readers' reach while something lies above it. */
export function setLayerBlocked(element: HTMLElement, blocked: boolean): void {
  element.inert = blocked;
  if (supportsInert()) return;
  if (blocked) {
    element.setAttribute(BLOCKED_ATTRIBUTE, '');
    element.setAttribute('aria-hidden', 'true');
  } else {
    element.removeAttribute(BLOCKED_ATTRIBUTE);
    element.removeAttribute('aria-hidden');
  }
}

function zIndexOf(element: Element): number {
  return Number.parseInt(getComputedStyle(element).zIndex, 10) || 0;
}

/** The layer on top of the stack that holds `inside`: the one focus belongs to. */
function topLayer(inside: Element): HTMLElement | undefined {
  const stack = inside.closest('.velto-stack');
  if (!stack) return undefined;
  let top: HTMLElement | undefined;
  for (const layer of stack.querySelectorAll<HTMLElement>(':scope > .velto-layer')) {
    if (layer.hasAttribute(BLOCKED_ATTRIBUTE)) continue;
    if (!top || zIndexOf(layer) >= zIndexOf(top)) top = layer;
  }
  return top;
}

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusableIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUS_SELECTOR)].filter(isShown);
}

function keepFocusInTopLayer(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest(`[${BLOCKED_ATTRIBUTE}]`)) return;
  const layer = topLayer(target);
  if (!layer) return;
  const next = focusableIn(layer)[0];
  if (next) {
    next.focus();
    return;
  }
  layer.tabIndex = -1;
  layer.focus();
}

/** Tab past the last control of a layer over blocked ones wraps to its first (Shift+Tab the other way). */
function wrapTabInTopLayer(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || !document.querySelector(`[${BLOCKED_ATTRIBUTE}]`)) return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  const layer = topLayer(active);
  if (!layer?.contains(active)) return;
  const focusable = focusableIn(layer);
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  }
}

let installed = false;

/** Once per document, before the first render. */
export function installFocusFallbacks(doc: Document = document): void {
  if (installed) return;
  installed = true;
  if (!supportsFocusVisible(doc)) doc.documentElement.classList.add('velto-no-focus-visible');
  if (supportsInert()) return;
  doc.addEventListener('focusin', keepFocusInTopLayer, true);
  doc.addEventListener('keydown', wrapTabInTopLayer, true);
}
