// Android WebView's text zoom, played in a desktop Chromium. `WebSettings.setTextZoom(percent)` (which
// the WebView sets from the phone's font size) grows every font size computed from an absolute size;
// sizes relative to a parent (em, %) follow the parent; every other length (widths, heights,
// paddings in px) stays. Whether a line height fixed in px grows with the text differs between
// engines and settings (Blink's text zoom grows it, a text-autosizing layout grows the font alone),
// so this script plays the stricter one: it grows font sizes, placeholders' included, and keeps
// fixed line heights as written. A page whose lines hold here holds on both. Desktop Chromium has
// no switch for the factor, so the script does the multiplication in the page: it reads each
// element's computed font size with the zoom removed and sets it back multiplied, again after every
// change of the document.

export interface TextZoomOptions {
  factor: number;
  /** Only documents of this origin (the module inside the development host), not the host's shell. */
  origin: string;
}

/** Runs in the page (as an init script): keeps every text of the document at `factor`. */
export function installTextZoom({ factor, origin }: TextZoomOptions): void {
  if (location.origin !== origin) return;
  const saved = new Map<HTMLElement, [string, string]>();
  const PLACEHOLDER = 'data-text-zoom-placeholder';
  let placeholders: HTMLStyleElement | undefined;
  let observer: MutationObserver | undefined;
  let applying = false;
  const apply = () => {
    if (applying) return;
    applying = true;
    observer?.disconnect();
    // Back to the page's own sizes, so nothing is scaled twice.
    for (const [element, [value, priority]] of saved) element.style.setProperty('font-size', value, priority);
    saved.clear();
    if (placeholders) placeholders.textContent = '';
    // A check's own measuring box (data-text-zoom-skip) is sized by the check.
    const elements = [...document.querySelectorAll<HTMLElement>('body, body *')].filter(
      (element) => !element.closest('[data-text-zoom-skip]'),
    );
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    const hints = elements
      .filter((element) => element.hasAttribute('placeholder'))
      .map((element) => ({
        element,
        size: Number.parseFloat(getComputedStyle(element, '::placeholder').fontSize),
      }));
    elements.forEach((element, index) => {
      const size = sizes[index];
      if (size === undefined || !Number.isFinite(size)) return;
      saved.set(element, [
        element.style.getPropertyValue('font-size'),
        element.style.getPropertyPriority('font-size'),
      ]);
      element.style.setProperty('font-size', `${size * factor}px`, 'important');
    });
    // A placeholder's size comes from its own rule, which no inline style reaches.
    const rules = hints
      .filter(({ size }) => Number.isFinite(size))
      .map(({ element, size }, index) => {
        element.setAttribute(PLACEHOLDER, String(index));
        return `[${PLACEHOLDER}="${index}"]::placeholder { font-size: ${size * factor}px !important; }`;
      });
    if (rules.length > 0) {
      placeholders ??= document.head.appendChild(document.createElement('style'));
      placeholders.textContent = rules.join('\n');
    }
    document.documentElement.dataset.textZoom = String(factor);
    applying = false;
    observer?.observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'placeholder'],
    });
  };
  observer = new MutationObserver(apply);
  // An engine's text zoom is in force before the page's first layout. A mutation observer hears of
  // new elements only after the page's own code has measured them (React's layout effects), so new
  // elements are scaled the moment they join the document, before that code runs.
  const joined = (node: Node) => {
    if (node.isConnected && node.nodeType === Node.ELEMENT_NODE) apply();
  };
  const { appendChild, insertBefore } = Node.prototype;
  Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
    const added = appendChild.call(this, node) as T;
    joined(added);
    return added;
  };
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    const added = insertBefore.call(this, node, child) as T;
    joined(added);
    return added;
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', apply);
  else apply();
}

export interface LayoutProblem {
  kind: 'clipped' | 'overlap' | 'short' | 'unreachable' | 'lines-overlap' | 'text-out' | 'placeholder-cut';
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
      if (a.closest('.velto-sheet__mask') || b.closest('.velto-sheet__mask')) continue;
      const p = a.getBoundingClientRect();
      const q = b.getBoundingClientRect();
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (w > 1 && h > 1) problems.push({ kind: 'overlap', what: `${name(a)} and ${name(b)}` });
    }
  // Reachable: scrolled into view, the control itself takes a tap at its centre.
  for (const control of controls) {
    if (control.closest('.velto-sheet__mask')) continue;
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

/**
 * Runs in the page: faults of the lines of text themselves, which no box check sees (a line box may
 * be shorter than its glyphs, and text drawn past a box is not cut unless the box clips):
 * - two lines whose glyph boxes (Range.getClientRects of each text node, one per line) overlap, within
 *   one block or between neighbours;
 * - a line drawn out of its block's box (the nearest ancestor that is not inline), or out of the
 *   visible part of a box that clips it;
 * - a placeholder that does not fit its field's content box (laid out apart with the placeholder's
 *   own style, at the field's width).
 */
export function textLineProblems(): LayoutProblem[] {
  const problems: LayoutProblem[] = [];
  const SLACK = 1;
  const hidden = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || Number(style.opacity) === 0 || node.hasAttribute('inert')) return true;
    }
    return getComputedStyle(element).visibility !== 'visible';
  };
  const clips = (element: Element) => {
    const style = getComputedStyle(element);
    return style.overflowX !== 'visible' || style.overflowY !== 'visible';
  };
  const blockOf = (element: Element) => {
    let node: Element = element;
    while (node.parentElement && ['inline', 'contents'].includes(getComputedStyle(node).display))
      node = node.parentElement;
    return node;
  };
  // Text for screen readers alone sits in a box of a pixel or less.
  const offScreenReaderOnly = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const box = node.getBoundingClientRect();
      if ((box.width <= 1 || box.height <= 1) && clips(node)) return true;
    }
    return false;
  };
  const describe = (element: Element, text: string) =>
    `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${text.trim().slice(0, 16)}"`;
  const inWheel = (element: Element) => !!element.closest('[role="listbox"]');
  // Sizes kept at zero or more: a DOMRect of negative width turns itself round.
  const intersect = (a: DOMRect, b: DOMRect) => {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    return new DOMRect(
      left,
      top,
      Math.max(0, Math.min(a.right, b.right) - left),
      Math.max(0, Math.min(a.bottom, b.bottom) - top),
    );
  };

  interface Line {
    holder: Element;
    node: Text;
    index: number;
    rect: DOMRect;
    label: string;
    /** A toast passes over the page for a moment, on purpose. */
    layer: 'toast' | 'page';
  }
  const lines: Line[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const holder = node.parentElement;
    const text = node.textContent ?? '';
    if (
      !holder ||
      !text.trim() ||
      ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(holder.tagName)
    )
      continue;
    if (hidden(holder) || offScreenReaderOnly(holder)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 1 && rect.height > 1);
    if (rects.length === 0) continue;
    // What the merchant can see of each line: cut by every box that clips it on the way up.
    let visible = rects.map((rect) => new DOMRect(rect.x, rect.y, rect.width, rect.height));
    const block = blockOf(holder);
    for (let box: Element | null = holder; box && box !== document.documentElement; box = box.parentElement) {
      if (!clips(box)) continue;
      const edge = box.getBoundingClientRect();
      const inner = new DOMRect(
        edge.left + box.clientLeft,
        edge.top + box.clientTop,
        box.clientWidth,
        box.clientHeight,
      );
      // Scrolled out of a scrolling box's view is not on show; reaching out of a box that does not
      // scroll at its edge is a cut.
      const scrolls =
        box.scrollHeight > box.clientHeight + SLACK && /auto|scroll/.test(getComputedStyle(box).overflowY);
      visible = visible.map((rect) => {
        const cut = intersect(rect, inner);
        if (
          !scrolls &&
          !inWheel(holder) &&
          cut.width > 0 &&
          cut.height > 0 &&
          (cut.width < rect.width - SLACK || cut.height < rect.height - SLACK)
        )
          problems.push({ kind: 'text-out', what: `${describe(holder, text)} cut by ${describe(box, '')}` });
        return cut;
      });
    }
    if (!inWheel(holder)) {
      const own = block.getBoundingClientRect();
      for (const rect of rects)
        if (
          rect.top < own.top - SLACK ||
          rect.bottom > own.bottom + SLACK ||
          rect.left < own.left - SLACK ||
          rect.right > own.right + SLACK
        ) {
          problems.push({
            kind: 'text-out',
            what: `${describe(holder, text)} runs out of ${describe(block, '')} (line ${Math.round(rect.top)}–${Math.round(rect.bottom)} in ${Math.round(own.top)}–${Math.round(own.bottom)})`,
          });
          break;
        }
    }
    visible.forEach((rect, index) => {
      if (rect.width > SLACK && rect.height > SLACK && rect.bottom > 0 && rect.top < innerHeight)
        lines.push({
          holder,
          node,
          index,
          rect,
          label: describe(holder, text),
          layer: holder.closest('.velto-toast') ? 'toast' : 'page',
        });
    });
  }
  // Only a sheet on top covers what lies beneath on purpose; what a layer above hides is inert anyway.
  const reported = new Set<string>();
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i] as Line;
      const b = lines[j] as Line;
      if ((a.node === b.node && a.index === b.index) || a.layer !== b.layer) continue;
      const cut = intersect(a.rect, b.rect);
      if (cut.width <= SLACK || cut.height <= SLACK) continue;
      const what = `${a.label} and ${b.label}`;
      if (reported.has(what)) continue;
      reported.add(what);
      problems.push({ kind: 'lines-overlap', what: `${what} (${Math.round(cut.height)} px)` });
    }

  // Placeholders: laid out apart, as the field would lay them out, and compared with its content box.
  const fields = [
    ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    ),
  ];
  for (const field of fields) {
    if (field.value !== '' || hidden(field) || !field.placeholder) continue;
    const style = getComputedStyle(field);
    const hint = getComputedStyle(field, '::placeholder');
    const width =
      field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const height =
      field.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    const probe = document.createElement('div');
    probe.setAttribute('data-text-zoom-skip', '');
    probe.textContent = field.placeholder;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '0',
      top: '0',
      width: `${width}px`,
      fontFamily: hint.fontFamily,
      fontSize: hint.fontSize,
      fontWeight: hint.fontWeight,
      lineHeight: hint.lineHeight,
      letterSpacing: hint.letterSpacing,
      whiteSpace: field.tagName === 'INPUT' ? 'pre' : style.whiteSpace,
      wordBreak: style.wordBreak,
      overflowWrap: style.overflowWrap,
    });
    document.body.appendChild(probe);
    const range = document.createRange();
    range.selectNodeContents(probe);
    const glyphs = range.getBoundingClientRect();
    const laid = { width: probe.scrollWidth, height: Math.max(probe.scrollHeight, glyphs.height) };
    probe.remove();
    if (laid.width > width + SLACK || laid.height > height + SLACK)
      problems.push({
        kind: 'placeholder-cut',
        what: `"${field.placeholder}" needs ${Math.round(laid.width)}×${Math.round(laid.height)} in ${Math.round(width)}×${Math.round(height)}`,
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
