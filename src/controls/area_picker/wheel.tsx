// One wheel of the area picker: a keyboard-reachable listbox over a native scroll-snap column.
import { type KeyboardEvent, type MouseEvent, memo, useId, useLayoutEffect, useRef } from 'react';
import { useWheelColumn } from './use_wheel_column';
import { keyTarget } from './wheel_column';

/** One wheel entry: the node's name, or the empty text when it has none. */
export interface WheelEntry {
  key: string;
  label: string;
}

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
  const column = useWheelColumn(wheelRef, ref, entries, index, onIndexChange);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = entries.length - 1;
    if (last < 0) return;
    const page = column.pageSize(event.currentTarget.clientHeight);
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
  // The entries are drawn once per list; a turn moves only the selected mark, in two attributes.
  const selected = useRef<Element | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: marked again on each new list (new options)
  useLayoutEffect(() => {
    const option = ref.current?.querySelector(`[data-position="${index}"]`) ?? null;
    if (option === selected.current && option?.getAttribute('aria-selected') === 'true') return;
    selected.current?.setAttribute('aria-selected', 'false');
    option?.setAttribute('aria-selected', 'true');
    selected.current = option;
  }, [index, entries]);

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
        <WheelEntries entries={entries} idPrefix={idPrefix} />
        <div aria-hidden="true" className="area-wheel__spacer" />
      </div>
      {/* Two hairlines mark the centred entry; they sit outside its text, so its contrast can be checked. */}
      <div aria-hidden="true" className="area-wheel__hairline area-wheel__hairline--above" />
      <div aria-hidden="true" className="area-wheel__hairline area-wheel__hairline--below" />
    </div>
  );
});

/**
 * The options of one list, drawn again only when the list changes. Each is drawn unselected; the
 * wheel marks the selected one itself, so a fling that moves the selection every frame does not
 * draw the whole list every frame.
 */
const WheelEntries = memo(function WheelEntries({
  entries,
  idPrefix,
}: {
  entries: readonly WheelEntry[];
  idPrefix: string;
}) {
  return (
    <>
      {entries.map((entry, position) => (
        <div
          key={entry.key}
          id={`${idPrefix}-${position}`}
          role="option"
          aria-selected="false"
          tabIndex={-1}
          data-position={position}
          className="area-wheel__entry"
        >
          {entry.label}
        </div>
      ))}
    </>
  );
});
