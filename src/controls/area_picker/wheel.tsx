// One wheel of the area picker: a keyboard-reachable listbox over a native scroll-snap column.
import { type KeyboardEvent, type MouseEvent, memo, useId, useLayoutEffect, useRef } from 'react';
import { ScrollIntent } from './scroll_intent';

/** One wheel entry: the node's name, or the empty text when it has none. */
export interface WheelEntry {
  key: string;
  label: string;
}

/**
 * The height of one entry at the usual text size (`--area-entry-height` in area_picker.css). The
 * phone's text size makes entries taller; the wheel then counts in the height it measures.
 */
const DEFAULT_ENTRY_HEIGHT = 44;

/**
 * How long a column moved by something else than the merchant may stay off its selected entry before
 * it is put back (a script scrolling an option into view is followed by a tap on it).
 */
const RESTORE_AFTER_MS = 200;

interface WheelProps {
  label: string;
  entries: readonly WheelEntry[];
  index: number;
  onIndexChange: (index: number) => void;
}

/**
 * A native scroll-snap column: the browser does the scrolling and momentum, we only read which entry
 * is centred while the merchant scrolls. A position set from outside (a reset by the wheel above) is
 * applied by jumping, without animation, and is never read back as a choice.
 */
export const Wheel = memo(function Wheel({ label, entries, index, onIndexChange }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const wheelRef = useRef<HTMLDivElement>(null);
  const idPrefix = useId();
  // For the native listeners, attached once.
  const latest = useRef({ count: entries.length, index, onIndexChange });
  latest.current = { count: entries.length, index, onIndexChange };
  const reported = useRef(index);
  reported.current = index;
  // The scroll position as the last scroll event left it (or as we set it). Reading `scrollTop` right
  // after an update would force a layout in the middle of the frame.
  const scrolled = useRef<number | undefined>(undefined);
  // One entry's drawn height: the scroll position counts in these.
  const entryHeight = useRef(DEFAULT_ENTRY_HEIGHT);
  const entryWatch = useRef<{ observer: ResizeObserver; entry: Element | null } | undefined>(undefined);

  // Passive listeners: the compositor never waits for the page to start or continue a fling.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const intent = new ScrollIntent();
    let restore: ReturnType<typeof setTimeout> | undefined;
    const onTouch = (event: TouchEvent) => intent.touch(event.touches.length, event.timeStamp);
    const onInput = (event: Event) => intent.input(event.timeStamp);
    const centredAt = (top: number) =>
      Math.min(latest.current.count - 1, Math.max(0, Math.round(top / entryHeight.current)));
    const onScroll = (event: Event) => {
      const top = element.scrollTop;
      scrolled.current = top;
      if (latest.current.count === 0) return;
      if (!intent.scroll(event.timeStamp)) {
        // The engine moved the column (a snap after a layout), or a script did: not a choice. Unless
        // the merchant takes over, the selected entry goes back to the middle.
        const since = event.timeStamp;
        clearTimeout(restore);
        restore = setTimeout(() => {
          const selected = latest.current.index;
          if (!intent.idleSince(since) || scrolled.current === undefined) return;
          if (centredAt(scrolled.current) === selected) return;
          element.scrollTop = selected * entryHeight.current;
          scrolled.current = selected * entryHeight.current;
        }, RESTORE_AFTER_MS);
        return;
      }
      const centred = centredAt(top);
      if (centred !== reported.current) {
        reported.current = centred;
        latest.current.onIndexChange(centred);
      }
    };
    // The entries' height follows the phone's text size, which may change while the sheet is open.
    // Measured as laid out: the spacers and the band take it up, and the selected entry is put back
    // in the middle by a jump the scroll listener does not take for a choice.
    const wheel = wheelRef.current;
    const measure = () => {
      const entry = element.querySelector<HTMLElement>('.area-wheel__entry');
      const height = entry?.getBoundingClientRect().height ?? 0;
      if (!entry || !wheel || height <= 0 || Math.abs(height - entryHeight.current) < 0.01) return false;
      entryHeight.current = height;
      wheel.style.setProperty('--area-entry-height', `${height}px`);
      return true;
    };
    if (typeof ResizeObserver !== 'undefined')
      entryWatch.current = {
        observer: new ResizeObserver(() => {
          if (!measure() || latest.current.count === 0) return;
          const top = latest.current.index * entryHeight.current;
          element.scrollTop = top;
          scrolled.current = top;
        }),
        entry: null,
      };
    measure();
    const passive = { passive: true };
    element.addEventListener('touchstart', onTouch, passive);
    element.addEventListener('touchend', onTouch, passive);
    element.addEventListener('touchcancel', onTouch, passive);
    element.addEventListener('wheel', onInput, passive);
    element.addEventListener('pointerdown', onInput, passive);
    element.addEventListener('scroll', onScroll, passive);
    return () => {
      clearTimeout(restore);
      entryWatch.current?.observer.disconnect();
      entryWatch.current = undefined;
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('touchend', onTouch);
      element.removeEventListener('touchcancel', onTouch);
      element.removeEventListener('wheel', onInput);
      element.removeEventListener('pointerdown', onInput);
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  // Applied after the list or position changed. The spacers are there from the first layout, so the
  // position is valid at once.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const height = entryHeight.current;
    const target = index * height;
    // A shorter list clamps the position as the browser will (the spacers keep the range at one
    // entry per position).
    const maxTop = Math.max(0, entries.length - 1) * height;
    // Slots are reused when a list is swapped: the first entry stays while the list has one.
    const watch = entryWatch.current;
    const first = element.querySelector('.area-wheel__entry');
    if (watch && first !== watch.entry) {
      if (watch.entry) watch.observer.unobserve(watch.entry);
      if (first) watch.observer.observe(first);
      watch.entry = first;
    }
    // Read once after mounting; from then on the scroll events keep it.
    scrolled.current ??= element.scrollTop;
    const current = Math.min(scrolled.current, maxTop);
    if (Math.abs(current - target) > height / 2) {
      element.scrollTop = target;
      scrolled.current = target;
    }
  }, [index, entries]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = entries.length - 1;
    if (last < 0) return;
    const page = Math.max(1, Math.floor(event.currentTarget.clientHeight / entryHeight.current) - 1);
    const next = keyTarget(event.key, index, last, page);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== index) onIndexChange(next);
  };

  // A tapped entry is centred at once; the options delegate their taps to the listbox.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const option = (event.target as Element).closest('[data-position]');
    const position = Number(option?.getAttribute('data-position'));
    if (option && Number.isInteger(position) && position !== index) onIndexChange(position);
  };

  const selectedId = entries.length > 0 ? `${idPrefix}-${index}` : undefined;

  return (
    <div ref={wheelRef} className="area-wheel">
      <div
        ref={ref}
        role="listbox"
        aria-label={label}
        aria-activedescendant={selectedId}
        tabIndex={0}
        className="area-wheel__list"
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
        <div aria-hidden="true" className="area-wheel__spacer" />
        {entries.map((entry, position) => (
          <div
            key={entry.key}
            id={`${idPrefix}-${position}`}
            role="option"
            aria-selected={position === index}
            tabIndex={-1}
            data-position={position}
            className="area-wheel__entry"
          >
            {entry.label}
          </div>
        ))}
        <div aria-hidden="true" className="area-wheel__spacer" />
      </div>
      {/* Two hairlines mark the centred entry; they sit outside its text, so its contrast can be checked. */}
      <div aria-hidden="true" className="area-wheel__hairline area-wheel__hairline--above" />
      <div aria-hidden="true" className="area-wheel__hairline area-wheel__hairline--below" />
    </div>
  );
});

function keyTarget(key: string, index: number, last: number, page: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, index + 1);
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'PageDown':
      return Math.min(last, index + page);
    case 'PageUp':
      return Math.max(0, index - page);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
