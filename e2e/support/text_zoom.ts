// Android WebView's text zoom, played in a desktop Chromium. `WebSettings.setTextZoom(percent)` (which
// the WebView sets from the phone's font size) reaches Blink as the frame's text zoom factor, unless
// the app chose the TEXT_AUTOSIZING layout: every font size computed from an absolute size, and every
// fixed line height, is multiplied by the factor; sizes relative to a parent (em, %) follow the parent;
// every other length (widths, heights, paddings in px) stays. Desktop Chromium has no switch for that
// factor, so this script does the same multiplication in the page: it reads each element's computed
// font size and line height with the zoom removed, and sets them back multiplied, again after every
// change of the document.

export interface TextZoomOptions {
  factor: number;
  /** Only documents of this origin (the module inside the development host), not the host's shell. */
  origin: string;
}

/** Runs in the page (as an init script): keeps every text of the document at `factor`. */
export function installTextZoom({ factor, origin }: TextZoomOptions): void {
  if (location.origin !== origin) return;
  const saved = new Map<HTMLElement, { fontSize: [string, string]; lineHeight: [string, string] }>();
  let observer: MutationObserver | undefined;
  const apply = () => {
    observer?.disconnect();
    // Back to the page's own sizes, so nothing is scaled twice.
    for (const [element, original] of saved) {
      element.style.setProperty('font-size', original.fontSize[0], original.fontSize[1]);
      element.style.setProperty('line-height', original.lineHeight[0], original.lineHeight[1]);
    }
    saved.clear();
    const elements = [...document.querySelectorAll<HTMLElement>('body, body *')];
    const sizes = elements.map((element) => {
      const style = getComputedStyle(element);
      return { fontSize: Number.parseFloat(style.fontSize), lineHeight: style.lineHeight };
    });
    elements.forEach((element, index) => {
      const size = sizes[index];
      if (!size || !Number.isFinite(size.fontSize)) return;
      saved.set(element, {
        fontSize: [
          element.style.getPropertyValue('font-size'),
          element.style.getPropertyPriority('font-size'),
        ],
        lineHeight: [
          element.style.getPropertyValue('line-height'),
          element.style.getPropertyPriority('line-height'),
        ],
      });
      element.style.setProperty('font-size', `${size.fontSize * factor}px`, 'important');
      if (size.lineHeight.endsWith('px'))
        element.style.setProperty(
          'line-height',
          `${Number.parseFloat(size.lineHeight) * factor}px`,
          'important',
        );
    });
    document.documentElement.dataset.textZoom = String(factor);
    observer?.observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  };
  observer = new MutationObserver(apply);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', apply);
  else apply();
}

export interface LayoutProblem {
  kind: 'clipped' | 'overlap' | 'short' | 'unreachable';
  what: string;
}

/** Runs in the page: the layout faults of the screen on show. */
export function layoutProblems(): LayoutProblem[] {
  const problems: LayoutProblem[] = [];
  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const s = getComputedStyle(node);
      if (s.display === 'none' || Number(s.opacity) === 0) return false;
      if (node.closest('[inert]')) return false;
    }
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    // Scrolled out of a list's visible part (a month above the calendar's header) is not on show.
    for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      if (box.bottom <= clip.top + 1 || box.top >= clip.bottom - 1) return false;
    }
    return true;
  };
  const name = (element: Element) =>
    `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${(element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 20)}"`;
  const inWheel = (element: Element) => !!element.closest('[role="listbox"]');

  // Text cut: an element with text of its own whose content overflows a box that clips it.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const holders = new Set<HTMLElement>();
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (node.parentElement && (node.textContent ?? '').trim()) holders.add(node.parentElement);
  for (const element of holders) {
    if (!shown(element) || inWheel(element)) continue;
    for (let node: HTMLElement | null = element; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (
        (clipsX && node.scrollWidth > node.clientWidth + 1) ||
        (clipsY && node.scrollHeight > node.clientHeight + 1)
      ) {
        // The text's own box clips it: its content is taller or wider than the box.
        if (node === element) {
          problems.push({ kind: 'clipped', what: name(element) });
          break;
        }
        const text = element.getBoundingClientRect();
        const clip = node.getBoundingClientRect();
        if (
          text.right > clip.right + 1 ||
          text.bottom > clip.bottom + 1 ||
          text.left < clip.left - 1 ||
          text.top < clip.top - 1
        ) {
          problems.push({ kind: 'clipped', what: `${name(element)} in ${name(node)}` });
          break;
        }
      }
    }
  }

  const controls = [
    ...document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], input, textarea, a[href]',
    ),
  ].filter(
    (element) => shown(element) && !inWheel(element) && element.getAttribute('aria-hidden') !== 'true',
  );
  for (const control of controls) {
    if (control.tagName === 'INPUT' || control.tagName === 'TEXTAREA') continue;
    // Rows and buttons a finger can hit: at least 44 high.
    if (control.getBoundingClientRect().height < 44 - 0.5)
      problems.push({
        kind: 'short',
        what: `${name(control)} ${Math.round(control.getBoundingClientRect().height)} px`,
      });
  }
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i] as HTMLElement;
      const b = controls[j] as HTMLElement;
      if (a.contains(b) || b.contains(a)) continue;
      // A sheet's backdrop (a button that closes it) lies beneath the sheet on purpose.
      if (a.closest('.adm-mask') || b.closest('.adm-mask')) continue;
      const p = a.getBoundingClientRect();
      const q = b.getBoundingClientRect();
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (w > 1 && h > 1) problems.push({ kind: 'overlap', what: `${name(a)} and ${name(b)}` });
    }
  // Reachable: scrolled into view, the control itself takes a tap at its centre.
  for (const control of controls) {
    if (control.closest('.adm-mask')) continue;
    control.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(control.contains(hit) || hit.contains(control) || hit.closest('label')?.contains(control)))
      problems.push({
        kind: 'unreachable',
        what: `${name(control)} (covered by ${hit ? name(hit) : 'nothing'})`,
      });
  }
  return problems;
}

export interface WheelDrawing {
  wheel: string;
  selected: string | undefined;
  /** The entry that covers the band between the hairlines. */
  shown: string | undefined;
  /** Whether that entry's box is the band, to a pixel. */
  fillsBand: boolean;
  /** Entries drawn over the next one, or whose text runs out of their box top or bottom. */
  faults: string[];
}

/** Runs in the page: what each wheel draws in its selection band, and how its entries lie. */
export function wheelDrawings(): WheelDrawing[] {
  const textBox = (element: Element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect();
  };
  return Array.from(document.querySelectorAll('[data-testid="area-selection"] [role="listbox"]'), (list) => {
    const wheel = list.parentElement as HTMLElement;
    const above = wheel.querySelector('.area-wheel__hairline--above')?.getBoundingClientRect();
    const below = wheel.querySelector('.area-wheel__hairline--below')?.getBoundingClientRect();
    const band = { top: above?.top ?? Number.NaN, bottom: below?.bottom ?? Number.NaN };
    const options = [...list.querySelectorAll('[role="option"]')];
    const boxes = options.map((option) => option.getBoundingClientRect());
    const cover = (box: DOMRect) =>
      Math.max(0, Math.min(box.bottom, band.bottom) - Math.max(box.top, band.top));
    let best = -1;
    boxes.forEach((box, index) => {
      if (cover(box) > (best < 0 ? 0 : cover(boxes[best] as DOMRect))) best = index;
    });
    const bestBox = boxes[best];
    const faults: string[] = [];
    options.forEach((option, index) => {
      const box = boxes[index] as DOMRect;
      const next = boxes[index + 1];
      if (next && next.top < box.bottom - 0.5) faults.push(`${option.textContent} overlaps the next entry`);
      const text = textBox(option);
      if (text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5)
        faults.push(
          `${option.textContent} cut (text ${text.top}–${text.bottom} in ${box.top}–${box.bottom})`,
        );
    });
    return {
      wheel: list.getAttribute('aria-label') ?? '',
      selected: list.querySelector('[aria-selected="true"]')?.textContent ?? undefined,
      shown: options[best]?.textContent ?? undefined,
      fillsBand:
        !!bestBox && Math.abs(bestBox.top - band.top) <= 1 && Math.abs(bestBox.bottom - band.bottom) <= 1,
      faults,
    };
  });
}

/** Runs in the page: the month titles whose text reaches out of the title into the month's first week. */
export function monthTitleFaults(): string[] {
  return Array.from(document.querySelectorAll('[data-month]'), (month) => {
    const title = month.querySelector('.drp-month-title');
    const grid = month.querySelector('.drp-grid');
    if (!title || !grid) return `${month.getAttribute('data-month')} has no title or grid`;
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const top = month.getBoundingClientRect().top;
    const firstRow = grid.getBoundingClientRect().top;
    return text.top >= top - 0.5 && text.bottom <= firstRow + 0.5
      ? ''
      : `${month.getAttribute('data-month')}: title text ${text.top}–${text.bottom}, month from ${top}, first week from ${firstRow}`;
  }).filter(Boolean);
}
