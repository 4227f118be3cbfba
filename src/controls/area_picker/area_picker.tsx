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
 *   ), { label: '请选择所在区域', height: 300 });
 *
 * The component fills its container. Each wheel is a keyboard-reachable listbox (arrow keys, Home,
 * End, Page Up/Down) whose options can also be tapped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AreaNode,
  type AreaResult,
  type AreaSelection as AreaSelectionModel,
  createAreaSelection,
  turnWheel,
} from './area_picker_state';
import { Wheel, type WheelEntry } from './wheel';
import './area_picker.css';

export interface AreaSelectionProps {
  areaList: readonly AreaNode[];
  provinceStart?: number | null | undefined;
  cityStart?: number | null | undefined;
  countyStart?: number | null | undefined;
  onResult: (result: AreaResult) => void;
  onClose: () => void;
}

/**
 * Province moves closer together than this are a fling: the city and county wheels keep drawing what
 * they drew until the province wheel has been still this long. The selection itself (and so the
 * result) follows every move at once.
 */
const SETTLE_MS = 120;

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

  // What the city and county wheels draw while the province wheel flings: the selection as it was
  // when the fling began. Each move would otherwise swap both lists, a layout a frame.
  const [settling, setSettling] = useState<AreaSelectionModel | undefined>();
  const drawn = useRef(selection);
  drawn.current = selection;
  const lastProvinceMove = useRef(Number.NEGATIVE_INFINITY);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onProvince = useCallback((index: number) => {
    const now = performance.now();
    if (now - lastProvinceMove.current < SETTLE_MS) {
      setSettling((held) => held ?? drawn.current);
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => setSettling(undefined), SETTLE_MS);
    }
    lastProvinceMove.current = now;
    setSelection((current) => turnWheel(current, 'province', index));
  }, []);
  const lower = settling ?? selection;
  // The lower wheels show older lists while settling: a turn of them then waits for the new ones.
  // Read through a ref, so that their listeners (and so the wheels) stay the same while it changes.
  const lowerLive = useRef(true);
  lowerLive.current = settling === undefined;
  const onCity = useCallback((index: number) => {
    if (lowerLive.current) setSelection((current) => turnWheel(current, 'city', index));
  }, []);
  const onCounty = useCallback((index: number) => {
    if (lowerLive.current) setSelection((current) => turnWheel(current, 'county', index));
  }, []);

  // Only the list of a level that changed is turned into entries again.
  const provinceEntries = useMemo(() => createEachItem(selection.areaList), [selection.areaList]);
  const cityEntries = useMemo(() => createEachItem(lower.cityList), [lower.cityList]);
  const countyEntries = useMemo(() => createEachItem(lower.countyList), [lower.countyList]);

  const confirm = () => {
    onResult(selection.result);
    onClose();
  };

  return (
    <div className="area-selection" data-testid="area-selection">
      <div className="area-selection__top">
        <button
          type="button"
          className="area-selection__action area-selection__action--cancel"
          onClick={onClose}
        >
          取消
        </button>
        <button type="button" className="area-selection__action" onClick={confirm}>
          确认
        </button>
      </div>
      <div className="area-selection__wheels">
        <Wheel
          label="省份"
          entries={provinceEntries}
          index={selection.provinceIndex}
          onIndexChange={onProvince}
        />
        <Wheel label="城市" entries={cityEntries} index={lower.cityIndex} onIndexChange={onCity} />
        <Wheel label="区县" entries={countyEntries} index={lower.countyIndex} onIndexChange={onCounty} />
      </div>
    </div>
  );
}
