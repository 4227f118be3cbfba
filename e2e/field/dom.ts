// Functions that run inside the module's document on every engine of the field lane (Playwright's
// page.evaluate on Chromium 83, WebDriver's execute on WebKit). Each is sent as source: it uses
// nothing outside itself, and only syntax and built-ins that Chromium 83 and iOS 14 have.
//
// Playwright's locators are unreliable on Chromium 92 and older, so the lane finds elements by
// plain DOM queries: the accessible name is approximated by aria-label, else the element's text.

/** Taps the last shown element (the top page is last) whose name is `name` (or starts with it). */
export function tapByName(arg: { name: string; prefix?: boolean; selector?: string }): string | null {
  const selector =
    arg.selector ||
    'button, [role="button"], [role="tab"], [role="option"], [role="radio"], label, a[href], [data-day]';
  const shown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.pointerEvents !== 'none';
  };
  const nameOf = (el: Element) =>
    (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();
  const matches = Array.prototype.filter.call(document.querySelectorAll(selector), (el: Element) => {
    const name = nameOf(el);
    return (arg.prefix ? name.indexOf(arg.name) === 0 : name === arg.name) && shown(el);
  }) as HTMLElement[];
  const target = matches[matches.length - 1];
  if (!target) return null;
  target.scrollIntoView({ block: 'center' });
  target.click();
  return nameOf(target);
}

/** Taps the last shown input or text area labelled `label` (aria-label or placeholder); it takes the focus. */
export function focusField(label: string): boolean {
  const fields = Array.prototype.filter.call(
    document.querySelectorAll('input, textarea'),
    (el: HTMLInputElement) =>
      (el.getAttribute('aria-label') === label || el.placeholder === label) && el.getClientRects().length > 0,
  ) as HTMLInputElement[];
  const field = fields[fields.length - 1];
  if (!field) return false;
  field.scrollIntoView({ block: 'center' });
  field.click();
  field.focus();
  return document.activeElement === field;
}

/** The value of the last shown input labelled `label`, or null when there is none. */
export function fieldValue(label: string): string | null {
  const fields = Array.prototype.filter.call(
    document.querySelectorAll('input, textarea'),
    (el: HTMLInputElement) =>
      (el.getAttribute('aria-label') === label || el.placeholder === label) && el.getClientRects().length > 0,
  ) as HTMLInputElement[];
  const field = fields[fields.length - 1];
  return field ? field.value : null;
}

/** The text of the top page (the last [data-page] layer), or of the whole body. */
export function topText(): string {
  const layers = document.querySelectorAll('[data-page]');
  const top = layers[layers.length - 1] || document.body;
  return (top.textContent || '').replace(/\s+/g, ' ').trim();
}

/** Text of the last shown element matching `selector`, or null. */
export function textOf(selector: string): string | null {
  const found = Array.prototype.filter.call(
    document.querySelectorAll(selector),
    (el: Element) => el.getClientRects().length > 0,
  ) as HTMLElement[];
  const last = found[found.length - 1];
  return last ? (last.textContent || '').replace(/\s+/g, ' ').trim() : null;
}

/** Attribute of the last element matching `selector`, or null. */
export function attributeOf(arg: { selector: string; name: string }): string | null {
  const found = document.querySelectorAll(arg.selector);
  const last = found[found.length - 1];
  return last ? last.getAttribute(arg.name) : null;
}

/** The `transform` of the last element matching `selector` (a sheet has stopped sliding at identity). */
export function transformOf(selector: string): string | null {
  const found = document.querySelectorAll(selector);
  const last = found[found.length - 1];
  return last ? getComputedStyle(last).transform : null;
}

/**
 * Makes the next file input the module clicks receive this photo instead of opening a chooser:
 * WebDriver has no file chooser to answer, and the module's input is created and clicked in one go.
 * Test-only; the module itself is not changed.
 */
export function answerNextFileChooser(photo: { base64: string; name: string; type: string }): void {
  const scope = window as unknown as {
    veltoNextPhoto?: typeof photo | undefined;
    veltoChooserHooked?: boolean;
  };
  scope.veltoNextPhoto = photo;
  if (scope.veltoChooserHooked) return;
  scope.veltoChooserHooked = true;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const next = scope.veltoNextPhoto;
    if (this.type !== 'file' || !next) return click.call(this);
    scope.veltoNextPhoto = undefined;
    const bytes = atob(next.base64);
    const data = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) data[i] = bytes.charCodeAt(i);
    const transfer = new DataTransfer();
    transfer.items.add(new File([data], next.name, { type: next.type }));
    this.files = transfer.files;
    setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
  };
}

/** Taps the last shown element matching `selector`; gives whether there was one. */
export function tapSelector(selector: string): boolean {
  const found = Array.prototype.filter.call(
    document.querySelectorAll(selector),
    (el: Element) => el.getClientRects().length > 0,
  ) as HTMLElement[];
  const target = found[found.length - 1];
  if (!target) return false;
  target.scrollIntoView({ block: 'center' });
  target.click();
  return true;
}

/** The option checked in the last shown radio group titled `group`, or null when none is. */
export function checkedOption(group: string): string | null {
  const groups = Array.prototype.filter.call(
    document.querySelectorAll('[role="radiogroup"]'),
    (el: Element) => {
      const title = document.getElementById(el.getAttribute('aria-labelledby') || '');
      return (
        (el.getAttribute('aria-label') || (title ? title.textContent : '') || '').trim() === group &&
        el.getClientRects().length > 0
      );
    },
  ) as HTMLElement[];
  const last = groups[groups.length - 1];
  if (!last) return null;
  const checked = Array.prototype.filter.call(
    last.querySelectorAll('label'),
    (label: HTMLLabelElement) => !!label.querySelector('input:checked'),
  ) as HTMLLabelElement[];
  return checked[0] ? (checked[0].textContent || '').trim() : null;
}

/**
 * Empties the last shown field labelled `label` as a merchant's delete key would: through the
 * value setter React watches, then an `input` event. Gives whether there was one.
 */
export function clearField(label: string): boolean {
  const fields = Array.prototype.filter.call(
    document.querySelectorAll('input, textarea'),
    (el: HTMLInputElement) =>
      (el.getAttribute('aria-label') === label || el.placeholder === label) && el.getClientRects().length > 0,
  ) as HTMLInputElement[];
  const field = fields[fields.length - 1];
  if (!field) return false;
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, '');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return field.value === '';
}
