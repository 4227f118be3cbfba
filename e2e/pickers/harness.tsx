// Test page for the area and date range pickers: opens them the way the licence step does (the area
// picker in a 300-high bottom sheet, reopened at the last result), shows what they hand back, and
// offers timing hooks to the benchmark. `window.pickerHarness.setTree(json)` swaps in another tree.
import 'antd-mobile/es/global';
import { type ReactNode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AreaModel } from '../../src/controls/area_model';
import type { AreaResult } from '../../src/controls/area_picker';
import { AreaSelection } from '../../src/controls/area_picker';
import { type DateRange, DateRangePicker } from '../../src/controls/date_range_picker';
import SheetLayer from '../../src/routers/sheet_layer';

type Sheet = 'area' | 'empty' | undefined;
type Modal = 'dates' | 'empty' | undefined;

export interface TurnReport {
  /** Longest gap between two animation frames while turning, in ms. */
  longestFrame: number;
  /** Longest task the browser reported (0 when none over 50 ms). */
  longestTask: number;
  frames: number;
  /** Name on the city wheel when the turning ended, to prove the wheels were linked. */
  cityShown: string | undefined;
}

export interface PickerHarness {
  setTree(json: unknown[]): number;
  /** Milliseconds from the open call to the first frame drawn with the sheet in it. */
  openArea(): Promise<number>;
  openEmptySheet(): Promise<number>;
  closeSheet(): Promise<void>;
  /** Moves the province wheel one entry per frame, down to its end and back. */
  turnProvinceWheel(): Promise<TurnReport>;
  openDates(): Promise<number>;
  openEmptyModal(): Promise<number>;
  closeModal(): void;
}

declare global {
  interface Window {
    pickerHarness: PickerHarness;
  }
}

const json = (id: number, name: string, level: number, pid: number, childrenList: unknown[] = []) => ({
  id,
  name,
  level,
  pid,
  childrenList,
});

// Small enough to read in a test: two provinces, the second with two cities.
const smallTree = [
  json(110000, '北京市', 1, 0, [json(110100, '市辖区', 2, 110000, [json(110101, '东城区', 3, 110100)])]),
  json(440000, '广东省', 1, 0, [
    json(440100, '广州市', 2, 440000, [json(440103, '荔湾区', 3, 440100), json(440104, '越秀区', 3, 440100)]),
    json(440300, '深圳市', 2, 440000, [
      json(440303, '罗湖区', 3, 440300),
      json(440304, '福田区', 3, 440300),
      json(440305, '南山区', 3, 440300),
    ]),
  ]),
];

// The list the licence step gets from "user/v1/city/info", read through the same record type.
const toModels = (list: unknown[]) =>
  list.map((item) => new AreaModel().fromJson(item as Record<string, unknown>));

// ?today=YYYY-MM-DD pins the day the calendar marks, so tests do not depend on the clock.
const today = new URLSearchParams(location.search).get('today') ?? undefined;

let areaTree: AreaModel[] = toModels(smallTree);
let setSheet: (sheet: Sheet) => void = () => {};
let setModal: (modal: Modal) => void = () => {};
let sheetShown: (() => void) | undefined;
let sheetClosed: (() => void) | undefined;

function Harness() {
  const [sheet, showSheet] = useState<Sheet>();
  // What the sheet draws: kept while it slides out.
  const [drawnSheet, setDrawnSheet] = useState<Sheet>();
  if (sheet !== undefined && drawnSheet !== sheet) setDrawnSheet(sheet);
  const [modal, showModal] = useState<Modal>();
  const [area, setArea] = useState<AreaResult>();
  const [range, setRange] = useState<DateRange>();
  const [areaCloses, setAreaCloses] = useState(0);
  setSheet = showSheet;
  setModal = showModal;
  useEffect(() => {
    document.body.dataset.ready = 'true';
  }, []);

  let content: ReactNode = null;
  if (sheet === 'area') {
    content = (
      <AreaSelection
        areaList={areaTree}
        provinceStart={area?.proviceIndex ?? 0}
        cityStart={area?.cityIndex ?? 0}
        countyStart={area?.countyIndex ?? 0}
        onResult={setArea}
        onClose={() => {
          setAreaCloses((n) => n + 1);
          showSheet(undefined);
        }}
      />
    );
  }

  return (
    <main style={{ padding: 16, fontSize: 14, color: '#333333' }}>
      <h1 style={{ fontSize: 18 }}>选择器测试页</h1>
      <button type="button" onClick={() => showSheet('area')}>
        所在区域：{area?.address ?? '请选择所在区域'}
      </button>
      <output data-testid="area-result" style={{ display: 'block', whiteSpace: 'pre-wrap', marginTop: 8 }}>
        {area ? JSON.stringify(area) : ''}
      </output>
      <output data-testid="area-closes" style={{ display: 'block' }}>
        {areaCloses}
      </output>
      <button type="button" style={{ marginTop: 16 }} onClick={() => showModal('dates')}>
        有效期：{range ? `${range.start}~${range.end}` : '请选择营业执照有效期'}
      </button>
      <output data-testid="date-result" style={{ display: 'block', marginTop: 8 }}>
        {range ? JSON.stringify(range) : ''}
      </output>
      {drawnSheet !== undefined ? (
        <SheetLayer
          open={sheet !== undefined}
          height={300}
          label="请选择所在区域"
          onMaskClick={() => showSheet(undefined)}
          onEscape={() => showSheet(undefined)}
          onOpened={() => sheetShown?.()}
          onClosed={() => {
            setDrawnSheet(undefined);
            sheetClosed?.();
          }}
        >
          {drawnSheet === 'empty' ? <div style={{ height: '100%', background: '#ffffff' }} /> : content}
        </SheetLayer>
      ) : null}
      <DateRangePicker
        open={modal === 'dates'}
        currentDate={today}
        onConfirm={(picked) => {
          setRange(picked);
          showModal(undefined);
        }}
        onDismiss={() => showModal(undefined)}
      />
      {modal === 'empty' ? (
        <div
          style={{ position: 'fixed', inset: 0, zIndex: 1100, background: '#ffffff' }}
          data-testid="empty-modal"
        />
      ) : null}
    </main>
  );
}

function nextPaint(): Promise<void> {
  // A task queued from a frame callback runs once that frame has been drawn.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

async function timeOpen(open: () => void, shown?: Promise<void>): Promise<number> {
  const started = performance.now();
  flushSync(open);
  await nextPaint();
  const elapsed = performance.now() - started;
  await shown;
  return elapsed;
}

function whenSheetShown(): Promise<void> {
  return new Promise((resolve) => {
    sheetShown = resolve;
  });
}

async function turnProvinceWheel(): Promise<TurnReport> {
  const wheel = document.querySelector<HTMLElement>('[role="listbox"][aria-label="省份"]');
  if (!wheel) throw new Error('the area picker is not open');
  const entries = wheel.querySelectorAll('[role="option"]').length;
  const step = (wheel.querySelector('[role="option"]') as HTMLElement).offsetHeight;
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // Without long task timing the frame gaps still tell the story.
  }
  const positions = [
    ...Array.from({ length: entries - 1 }, (_, i) => i + 1),
    ...Array.from({ length: entries - 1 }, (_, i) => entries - 2 - i),
  ];
  let longestFrame = 0;
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (const position of positions) {
    // A turn of the mouse wheel: the scroll that follows is the merchant's.
    wheel.dispatchEvent(new WheelEvent('wheel', { deltaY: step }));
    wheel.scrollTop = position * step;
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
  }
  await nextPaint();
  observer.disconnect();
  const city = document.querySelector('[role="listbox"][aria-label="城市"] [aria-selected="true"]');
  return { longestFrame, longestTask, frames: positions.length, cityShown: city?.textContent ?? undefined };
}

window.pickerHarness = {
  setTree(list) {
    areaTree = toModels(list);
    return areaTree.length;
  },
  openArea: () => timeOpen(() => setSheet('area'), whenSheetShown()),
  openEmptySheet: () => timeOpen(() => setSheet('empty'), whenSheetShown()),
  closeSheet: () =>
    new Promise<void>((resolve) => {
      sheetClosed = resolve;
      setSheet(undefined);
    }),
  turnProvinceWheel,
  openDates: () => timeOpen(() => setModal('dates')),
  openEmptyModal: () => timeOpen(() => setModal('empty')),
  closeModal: () => flushSync(() => setModal(undefined)),
};

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
