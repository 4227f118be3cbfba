// One wheel of the area picker: a keyboard-reachable listbox over a native scroll-snap column.
import { type KeyboardEvent, type MouseEvent, memo, useId, useLayoutEffect, useRef, useState } from 'react';

/** One wheel entry: the node's name, or the empty text when it has none. */
export interface WheelEntry {
  key: string;
  label: string;
}

/** The height of one entry, as `.area-wheel__entry` draws it; the scroll position counts in these. */
const ENTRY_HEIGHT = 44;

interface WheelProps {
  label: string;
  entries: readonly WheelEntry[];
  index: number;
  onIndexChange: (index: number) => void;
}

/**
 * A native scroll-snap column: the browser does the scrolling and momentum, we only read which entry
 * is centred. A position set from outside (a reset by the wheel above) is applied by jumping, without
 * animation.
 */
export const Wheel = memo(function Wheel({ label, entries, index, onIndexChange }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const idPrefix = useId();
  const [viewportHeight, setViewportHeight] = useState(0);
  const reported = useRef(index);
  reported.current = index;
  // The scroll position as the last scroll event left it (or as we set it). Reading `scrollTop` right
  // after an update would force a layout in the middle of the frame.
  const scrolled = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let height: number | undefined;
    const measure = () => {
      if (element.clientHeight === height) return;
      height = element.clientHeight;
      // A new height moves the padding, hence the scroll range: the position is read afresh.
      scrolled.current = undefined;
      setViewportHeight(height);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Applied after the list or position changed, and once the height (hence the padding) is known.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const target = index * ENTRY_HEIGHT;
    // A shorter list clamps the position as the browser will (the padding keeps the range at
    // one entry per position).
    const maxTop = Math.max(0, entries.length - 1) * ENTRY_HEIGHT;
    // Read once after mounting or a resize; from then on the scroll events keep it.
    scrolled.current ??= element.scrollTop;
    const current = Math.min(scrolled.current, maxTop);
    if (Math.abs(current - target) > ENTRY_HEIGHT / 2) {
      element.scrollTop = target;
      // Before the height is known there is no padding yet and the browser may cut the position short.
      scrolled.current = viewportHeight > 0 ? target : undefined;
    }
  }, [index, entries, viewportHeight]);

  const onScroll = () => {
    const element = ref.current;
    if (!element) return;
    const top = element.scrollTop;
    scrolled.current = top;
    if (entries.length === 0) return;
    const centred = Math.min(entries.length - 1, Math.max(0, Math.round(top / ENTRY_HEIGHT)));
    if (centred !== reported.current) {
      reported.current = centred;
      onIndexChange(centred);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = entries.length - 1;
    if (last < 0) return;
    const page = Math.max(1, Math.floor(viewportHeight / ENTRY_HEIGHT) - 1);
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

  const padding = Math.max(0, (viewportHeight - ENTRY_HEIGHT) / 2);
  const selectedId = entries.length > 0 ? `${idPrefix}-${index}` : undefined;

  return (
    <div className="area-wheel">
      <div
        ref={ref}
        role="listbox"
        aria-label={label}
        aria-activedescendant={selectedId}
        tabIndex={0}
        className="area-wheel__list"
        style={{ paddingTop: padding, paddingBottom: padding }}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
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
