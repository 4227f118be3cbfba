// How long the web page waits for its address to load. A frame whose address never answers fires no
// event at all, and would show its loading bar over a blank page for ever.

/** After this long without a load the page says it could not be opened, with a way to retry. */
export const WEB_PAGE_LOAD_TIMEOUT_MS = 15_000;

/** `loadTimeoutMs` of the page's path: whole milliseconds from 1 s to 2 min, otherwise the default. */
export function loadTimeout(text: string | undefined): number {
  const ms = Number(text);
  return Number.isInteger(ms) && ms >= 1_000 && ms <= 120_000 ? ms : WEB_PAGE_LOAD_TIMEOUT_MS;
}
