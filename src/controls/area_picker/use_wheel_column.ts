// Ties a wheel's column element to its WheelColumn: native listeners, the entries' height, jumps.
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { WheelColumn } from './wheel_column';

const ENTRY_SELECTOR = '.area-wheel__entry';

interface EntryWatch {
  observer: ResizeObserver;
  entry: Element | null;
}

/**
 * The column of the wheel drawn in `wheelRef` (its scrolling list in `listRef`), kept on `index` of
 * `entries`. The merchant's scrolls reach `onIndexChange`; a position set from outside is applied
 * by jumping, without animation.
 */
export function useWheelColumn(
  wheelRef: RefObject<HTMLDivElement | null>,
  listRef: RefObject<HTMLDivElement | null>,
  entries: readonly unknown[],
  index: number,
  onIndexChange: (index: number) => void,
): WheelColumn {
  const [column] = useState(
    () =>
      new WheelColumn((top) => {
        if (listRef.current) listRef.current.scrollTop = top;
      }),
  );
  // For the native listeners, attached once.
  column.drawn({ count: entries.length, index, onIndexChange });
  const entryWatch = useRef<EntryWatch | undefined>(undefined);

  // Passive listeners: the compositor never waits for the page to start or continue a fling.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    // The entries' height follows the phone's text size, which may change while the sheet is open.
    // Measured as laid out: the spacers and the band take it up, and the selected entry is put back
    // in the middle by a jump the scroll listener does not take for a choice.
    const wheel = wheelRef.current;
    const measure = () => {
      const entry = element.querySelector<HTMLElement>(ENTRY_SELECTOR);
      if (!entry || !wheel || !column.measured(entry.getBoundingClientRect().height)) return false;
      wheel.style.setProperty('--area-entry-height', `${column.entryHeight}px`);
      return true;
    };
    if (typeof ResizeObserver !== 'undefined')
      entryWatch.current = {
        observer: new ResizeObserver(() => {
          if (measure()) column.recentre();
        }),
        entry: null,
      };
    measure();
    const detach = listen(element, column);
    return () => {
      column.dispose();
      entryWatch.current?.observer.disconnect();
      entryWatch.current = undefined;
      detach();
    };
  }, [column, listRef, wheelRef]);

  // Applied after the list or position changed. The spacers are there from the first layout, so the
  // position is valid at once.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    // Slots are reused when a list is swapped: the first entry stays while the list has one.
    const watch = entryWatch.current;
    const first = element.querySelector(ENTRY_SELECTOR);
    if (watch && first !== watch.entry) {
      if (watch.entry) watch.observer.unobserve(watch.entry);
      if (first) watch.observer.observe(first);
      watch.entry = first;
    }
    // Read once after mounting; from then on the scroll events keep it.
    column.follow(index, entries.length, () => element.scrollTop);
  }, [index, entries, column, listRef]);

  return column;
}

/** Passes the column element's touches, inputs and scrolls on to `column`; returns the detaching. */
function listen(element: HTMLElement, column: WheelColumn): () => void {
  const onTouch = (event: TouchEvent) => column.touch(event.touches.length, event.timeStamp);
  const onInput = (event: Event) => column.input(event.timeStamp);
  const onScroll = (event: Event) => column.scrolledTo(element.scrollTop, event.timeStamp);
  const passive = { passive: true };
  const listeners: [string, EventListener][] = [
    ['touchstart', onTouch as EventListener],
    ['touchend', onTouch as EventListener],
    ['touchcancel', onTouch as EventListener],
    ['wheel', onInput],
    ['pointerdown', onInput],
    ['scroll', onScroll],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener, passive);
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}
