// The tab pages' pager clips its track (overflow: hidden) and moves it with a transform; the clipping
// box itself can still be scrolled by the browser whenever something inside it is brought into view
// (a focused field, scrollIntoView, a caret shown, an Android WebView revealing the field above the
// keyboard). Such a scroll shifts the page on show sideways, with nothing that would ever undo it.

/** Keeps `element` scrolled to its origin: any scroll of it is put back at once. */
export function pinScrollOffset(element: HTMLElement): () => void {
  const putBack = () => {
    if (element.scrollLeft !== 0) element.scrollLeft = 0;
    if (element.scrollTop !== 0) element.scrollTop = 0;
  };
  putBack();
  element.addEventListener('scroll', putBack, { passive: true });
  return () => element.removeEventListener('scroll', putBack);
}
