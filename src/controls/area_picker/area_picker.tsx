/**
 * AreaSelection — three linked wheels (province, city, county) for a bottom sheet.
 *
 * Props:
 * - `areaList: AreaNode[]` — the provinces; each holds its cities in `childrenList`, each city its
 *   counties (an `AreaModel[]` from "user/v1/city/info" fits as is).
 * - `provinceStart?`, `cityStart?`, `countyStart?: number` — positions shown first (none counts as 0;
 *   out-of-range values are clamped). Pass "proviceIndex", "cityIndex", "countyIndex" of the last
 *   result to reopen where the user left off.
 * - `onResult(result: AreaResult)` — called on "确认" with the result map (keys in order "proviceId",
 *   "cityId", "countyId", "province", "city", "area", "address", "proviceIndex", "cityIndex",
 *   "countyIndex"), right before `onClose`.
 * - `onClose()` — called on "确认" (after `onResult`) and on "取消" (alone); it should remove the sheet.
 *
 * Open it in a sheet 300 high, for example:
 *   NavigatorUtils.showSheet(ctx, (close) => (
 *     <AreaSelection areaList={tree} provinceStart={last?.proviceIndex} ... onResult={save} onClose={close} />
 *   ), { height: 300 });
 *
 * The component fills its container. Each wheel is a keyboard-reachable listbox (arrow keys, Home,
 * End, Page Up/Down) whose options can also be tapped.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type AreaLevel,
  type AreaNode,
  type AreaResult,
  type AreaSelection as AreaSelectionModel,
  createAreaSelection,
  turnWheel,
} from './area_picker_state';

export type { AreaNode, AreaResult } from './area_picker_state';

export interface AreaSelectionProps {
  areaList: readonly AreaNode[];
  provinceStart?: number | null | undefined;
  cityStart?: number | null | undefined;
  countyStart?: number | null | undefined;
  onResult: (result: AreaResult) => void;
  onClose: () => void;
}

/** One wheel entry: the node's name, or the empty text when it has none. */
export interface WheelEntry {
  key: string;
  label: string;
}

/** Entry text 14 high with 14 of space above and 10 below. */
const ENTRY_FONT_SIZE = 14;
const ENTRY_LINE_HEIGHT = 20;
const ENTRY_HEIGHT = 14 + ENTRY_LINE_HEIGHT + 10;

/** The wheel entries for a list of nodes, in order. */
export function createEachItem(list: readonly AreaNode[]): WheelEntry[] {
  // Keyed by slot: a swapped list reuses the drawn entries and only changes their text.
  return list.map((node, index) => ({ key: String(index), label: node.name ?? '' }));
}

export function AreaSelection({
  areaList,
  provinceStart,
  cityStart,
  countyStart,
  onResult,
  onClose,
}: AreaSelectionProps) {
  // The start positions are read once, like a freshly opened sheet; the picker keeps nothing between openings.
  const [selection, setSelection] = useState<AreaSelectionModel>(() =>
    createAreaSelection(areaList, { provinceStart, cityStart, countyStart }),
  );

  const onTurn = useCallback((level: AreaLevel, index: number) => {
    setSelection((current) => turnWheel(current, level, index));
  }, []);
  const onProvince = useCallback((index: number) => onTurn('province', index), [onTurn]);
  const onCity = useCallback((index: number) => onTurn('city', index), [onTurn]);
  const onCounty = useCallback((index: number) => onTurn('county', index), [onTurn]);

  // Only the list of a level that changed is turned into entries again.
  const provinceEntries = useMemo(() => createEachItem(selection.areaList), [selection.areaList]);
  const cityEntries = useMemo(() => createEachItem(selection.cityList), [selection.cityList]);
  const countyEntries = useMemo(() => createEachItem(selection.countyList), [selection.countyList]);

  const confirm = () => {
    onResult(selection.result);
    onClose();
  };

  return (
    <div style={styles.sheet} data-testid="area-selection">
      <div style={styles.topRow}>
        <button type="button" style={{ ...styles.action, color: CANCEL_COLOUR }} onClick={onClose}>
          取消
        </button>
        <button type="button" style={{ ...styles.action, color: '#333333' }} onClick={confirm}>
          确认
        </button>
      </div>
      <div style={styles.wheels}>
        <Wheel
          label="省份"
          entries={provinceEntries}
          index={selection.provinceIndex}
          onIndexChange={onProvince}
        />
        <Wheel label="城市" entries={cityEntries} index={selection.cityIndex} onIndexChange={onCity} />
        <Wheel label="区县" entries={countyEntries} index={selection.countyIndex} onIndexChange={onCounty} />
      </div>
    </div>
  );
}

// 0xFF999999 on white is only 2.8:1; this is the lightest grey that reads at 4.5:1 for 14 px text.
const CANCEL_COLOUR = '#767676';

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
const Wheel = memo(function Wheel({ label, entries, index, onIndexChange }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const idPrefix = useId();
  const [viewportHeight, setViewportHeight] = useState(0);
  const reported = useRef(index);
  reported.current = index;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setViewportHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewportHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Applied after the list or position changed, and once the height (hence the padding) is known.
  // biome-ignore lint/correctness/useExhaustiveDependencies: entries and height move the scroll range
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const target = index * ENTRY_HEIGHT;
    if (Math.abs(element.scrollTop - target) > ENTRY_HEIGHT / 2) element.scrollTop = target;
  }, [index, entries, viewportHeight]);

  const onScroll = () => {
    const element = ref.current;
    if (!element || entries.length === 0) return;
    const centred = Math.min(entries.length - 1, Math.max(0, Math.round(element.scrollTop / ENTRY_HEIGHT)));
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
    <div style={styles.wheelFrame}>
      <div
        ref={ref}
        role="listbox"
        aria-label={label}
        aria-activedescendant={selectedId}
        tabIndex={0}
        style={{ ...styles.wheel, paddingTop: padding, paddingBottom: padding }}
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
            style={styles.entry}
          >
            {entry.label}
          </div>
        ))}
      </div>
      {/* Two hairlines mark the centred entry; they sit outside its text, so its contrast can be checked. */}
      <div aria-hidden="true" style={{ ...styles.hairline, marginTop: -ENTRY_HEIGHT / 2 }} />
      <div aria-hidden="true" style={{ ...styles.hairline, marginTop: ENTRY_HEIGHT / 2 - 1 }} />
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

const styles = {
  sheet: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: '#ffffff',
    boxSizing: 'border-box',
  },
  topRow: {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    flex: 'none',
  },
  action: {
    fontSize: 14,
    lineHeight: '20px',
    padding: 16,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
  },
  wheels: {
    display: 'flex',
    flex: '1 1 0',
    minHeight: 0,
  },
  wheelFrame: {
    position: 'relative',
    flex: '1 1 0',
    minWidth: 0,
  },
  wheel: {
    height: '100%',
    boxSizing: 'border-box',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    scrollSnapType: 'y mandatory',
    scrollbarWidth: 'none',
    touchAction: 'pan-y',
    outlineOffset: -2,
  },
  entry: {
    height: ENTRY_HEIGHT,
    boxSizing: 'border-box',
    paddingTop: 14,
    paddingBottom: 10,
    paddingLeft: 4,
    paddingRight: 4,
    fontSize: ENTRY_FONT_SIZE,
    lineHeight: `${ENTRY_LINE_HEIGHT}px`,
    color: '#333333',
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    scrollSnapAlign: 'center',
    cursor: 'pointer',
  },
  hairline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 1,
    background: '#e5e5e5',
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;
