// The two ways of personal verification as tabs over a swipeable page area. No requests of its own:
// each form has its own presenter.
import Swiper, { type SwiperRef } from 'antd-mobile/es/components/swiper';
import Tabs from 'antd-mobile/es/components/tabs';
import { type PointerEvent, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { VeltoAppBar } from '../../controls/velto_app_bar';
import { emitFlowEvent } from '../../host/flow_event';
import { ArtificialRealPage } from '../forms/artificial_real_page';
import { AutoRealPage } from '../forms/auto_real_page';
import { realScreenPrefill } from '../forms/resubmission_prefill';
import { formDrafts } from '../provider/draft_keeper';
import { RealProvider, RealProviderContext } from '../provider/real_provider';
import { resubmissions } from '../provider/resubmission';
import { pinScrollOffset } from './pager_offset';
import { type PageStep, SwipeRelease } from './swipe_release';
import './real_authentication_page.css';

const tabs = [
  { text: '自动审核', page: () => <AutoRealPage /> },
  { text: '人工审核', page: () => <ArtificialRealPage /> },
] as const;

/** `_TabView`: the tab's text alone, in a box 66 wide; the index is not shown. */
function _TabView({ text, selected }: { text: string; index: number; selected: boolean }) {
  return (
    <span className={selected ? 'real-tabs__tab real-tabs__tab--selected' : 'real-tabs__tab'}>{text}</span>
  );
}

/**
 * The page's height, kept when the on-screen keyboard takes part of the window: the keyboard then
 * covers the lower part of the page instead of squeezing it. A new width (rotation) starts over.
 */
function useKeyboardProofHeight(): number {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const resized = () =>
      setSize((current) =>
        current.width !== window.innerWidth
          ? { width: window.innerWidth, height: window.innerHeight }
          : { width: current.width, height: Math.max(current.height, window.innerHeight) },
      );
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return size.height;
}

/** How far a finger moves sideways before the move counts as a drag between the pages. */
const DRAG_START_PX = 8;

/** Whether a page other than `index` still shows a sliver inside the page area. */
function neighbourInView(area: HTMLElement, index: number): boolean {
  const bounds = area.getBoundingClientRect();
  const pages = area.querySelectorAll<HTMLElement>('.real-tabs__page');
  for (let i = 0; i < pages.length; i++) {
    if (i === index) continue;
    const box = pages[i]?.getBoundingClientRect();
    if (box && Math.min(box.right, bounds.right) - Math.max(box.left, bounds.left) >= 1) return true;
  }
  return false;
}

/**
 * Which neighbours of the page on show are built: none while the page area is still, both as soon
 * as a finger drags sideways, so that the incoming page is drawn while it slides in. Once the finger
 * is lifted they stay only while they are still in view: a drag that springs back drops them as
 * soon as the page area is at rest, together with their requests.
 */
function useDragNeighbours(index: number): {
  neighbours: boolean;
  areaRef: RefObject<HTMLElement>;
  settledOn: () => void;
  handlers: {
    onPointerDownCapture: (event: PointerEvent) => void;
    onPointerMoveCapture: (event: PointerEvent) => void;
    onPointerUpCapture: (event: PointerEvent) => void;
    onPointerCancelCapture: () => void;
  };
  /** The step the last lifted drag asked for, once: see `SwipeRelease`. */
  takeRelease: () => PageStep | undefined;
} {
  const [neighbours, setNeighbours] = useState(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const areaRef = useRef<HTMLElement>(null);
  const watch = useRef<number | undefined>(undefined);
  const indexRef = useRef(index);
  indexRef.current = index;
  const [release] = useState(() => new SwipeRelease());
  const released = useRef<PageStep | undefined>(undefined);

  const stopWatching = useCallback(() => {
    if (watch.current !== undefined) cancelAnimationFrame(watch.current);
    watch.current = undefined;
  }, []);
  // Each frame until the neighbours have left the view or a finger is down again.
  const dropWhenOutOfView = () => {
    stopWatching();
    const step = () => {
      watch.current = undefined;
      if (start.current) return;
      const area = areaRef.current;
      if (!area || !neighbourInView(area, indexRef.current)) {
        setNeighbours(false);
        return;
      }
      watch.current = requestAnimationFrame(step);
    };
    watch.current = requestAnimationFrame(step);
  };
  // The watch is stopped when the page goes.
  useEffect(() => stopWatching, [stopWatching]);

  return {
    neighbours,
    areaRef,
    // Every change of the page on show passes here: the page left behind goes once it is out of view.
    settledOn: dropWhenOutOfView,
    takeRelease: () => {
      const step = released.current;
      released.current = undefined;
      return step;
    },
    handlers: {
      onPointerDownCapture: (event) => {
        stopWatching();
        start.current = { x: event.clientX, y: event.clientY };
        released.current = undefined;
        release.begin(event.clientX, event.timeStamp);
      },
      onPointerMoveCapture: (event) => {
        const from = start.current;
        if (from) release.move(event.clientX, event.timeStamp);
        if (!from || neighbours) return;
        const dx = Math.abs(event.clientX - from.x);
        if (dx > DRAG_START_PX && dx > Math.abs(event.clientY - from.y)) setNeighbours(true);
      },
      onPointerUpCapture: (event) => {
        start.current = undefined;
        released.current = release.release(event.timeStamp, areaRef.current?.clientWidth ?? 0);
        release.end();
        dropWhenOutOfView();
      },
      onPointerCancelCapture: () => {
        start.current = undefined;
        released.current = undefined;
        release.end();
        dropWhenOutOfView();
      },
    },
  };
}

/**
 * The tabs' state: the tab on show (from a draft, a re-submission or the first), how a tap or a
 * swipe changes it, and the page area's drag.
 */
function useRealTabs() {
  const [provider] = useState(() => new RealProvider());
  // A draft brought back after the WebView was killed reopens its tab; "重新提交" after a rejection
  // opens the tab of the application, filled (unless a newer draft is waiting); otherwise the first.
  const [index, setIndex] = useState(() => {
    const resubmission = resubmissions.take('realName');
    const prefill = resubmission && {
      screen: realScreenPrefill(resubmission.application, resubmission.items),
      submittedAt: resubmission.submittedAt,
    };
    return formDrafts.openReal(prefill).tab;
  });
  // A tab tap jumps without a scrolling animation: the page area starts afresh on that page.
  const [jumps, setJumps] = useState(0);
  const height = useKeyboardProofHeight();
  const drag = useDragNeighbours(index);
  const pager = useRef<SwiperRef>(null);

  useEffect(() => () => provider.dispose(), [provider]);
  // A tab tap builds a new pager (see `jumps`): its clipping box is pinned afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `jumps` stands for the pager element
  useEffect(() => {
    const clip = drag.areaRef.current?.querySelector<HTMLElement>('.real-tabs__pager');
    return clip ? pinScrollOffset(clip) : undefined;
  }, [jumps]);
  // Leaving the tabs, by the back action or for the result page, ends the draft.
  useEffect(() => () => formDrafts.discard(), []);

  const settled = (page: number) => {
    if (page !== index)
      emitFlowEvent({
        type: 'screen.shown',
        screen: '/realAuthenticationPage',
        part: page === 0 ? 'auto' : 'manual',
      });
    setIndex(page);
    formDrafts.setTab(page);
    drag.settledOn();
    provider.notifyListeners();
  };

  // The pager judges a lifted drag by the finger's last move alone; where the drag's own release
  // asked for another page (see SwipeRelease), the pager goes there instead.
  const pagerChanged = (page: number, info: { source: string }) => {
    const step = info.source === 'swipe' ? drag.takeRelease() : undefined;
    const wanted = step === undefined ? page : Math.min(Math.max(index + step, 0), tabs.length - 1);
    if (wanted !== page) {
      // After the pager has finished its own move, which this one then overrides.
      queueMicrotask(() => pager.current?.swipeTo(wanted));
      return;
    }
    settled(page);
  };

  const tapTab = (key: string) => {
    const page = Number(key);
    if (page === index) return;
    setJumps((n) => n + 1);
    settled(page);
  };

  return { provider, index, jumps, height, drag, pager, pagerChanged, tapTab };
}

export function RealAuthenticationPage() {
  const { provider, index, jumps, height, drag, pager, pagerChanged, tapTab } = useRealTabs();
  return (
    <RealProviderContext.Provider value={provider}>
      {/* The height is the window's, measured: see useKeyboardProofHeight. */}
      <div className="real-tabs" style={{ height }}>
        <VeltoAppBar title="实名认证" />
        <div className="real-tabs__rule" />
        <div className="real-tabs__bar">
          <Tabs
            className="real-tabs__tabs"
            activeKey={String(index)}
            onChange={tapTab}
            activeLineMode="fixed"
          >
            {tabs.map((tab, i) => (
              <Tabs.Tab
                key={String(i)}
                title={<_TabView text={tab.text} index={i} selected={i === index} />}
              />
            ))}
          </Tabs>
        </div>
        <section
          ref={drag.areaRef}
          aria-label={tabs[index]?.text}
          className="real-tabs__pages"
          {...drag.handlers}
        >
          <Swiper
            key={jumps}
            defaultIndex={index}
            indicator={false}
            loop={false}
            rubberband={false}
            ref={pager}
            onIndexChange={pagerChanged}
            className="real-tabs__pager"
          >
            {tabs.map((tab, i) => (
              <Swiper.Item key={tab.text}>
                <div className="real-tabs__page">
                  {i === index || (drag.neighbours && Math.abs(i - index) === 1) ? tab.page() : null}
                </div>
              </Swiper.Item>
            ))}
          </Swiper>
        </section>
      </div>
    </RealProviderContext.Provider>
  );
}
