// The pickers of the real licence step on a slow phone (Chromium, CPU throttled 4x), as a thumb uses
// them: a touch-enabled mobile context (as a WebView is), taps with touch events, a fling of the
// province wheel. Each figure next to a baseline measured in the same run, alternating, medians:
// - P4a touch tap "所在区域" → the end of the first frame that paints the three wheels' selected
//   entries inside the viewport (read right after each frame's rendering), while the area picker
//   opens with the national tree, and tap → the end of the slide-in (the sheet at rest); the
//   earlier figures beside them: tap → next paint (Event Timing) and → the wheels in the DOM;
//   baseline: a touch tap on the "是" option of the same step (a redraw of the step alone);
// - P4b the same for "有效期": the first frame with the calendar's days inside the viewport;
// - P4c a touch fling of the province wheel (touch events dispatched through the input pipeline, the
//   finger moving 32 px a frame) down through every province and back: the longest frame (requestAnimationFrame
//   times in the page) and the longest main-thread task (from a trace: the Long Tasks API sees none
//   under 50 ms); baseline: the same frames and round trips to the page without a touch;
// - the wheel turned one entry per frame (scrollTop after a wheel event), longest frame and task;
//   baseline: the same frame loop without turning.
// The module is a local-release build (a production build that may reach the loopback gateway over
// HTTP), shown at the top level with the Android transport (window.VeltoNative) injected before the
// page's scripts, as an Android WebView does: no development host, no bridge log on the measured
// thread. Follows the VELTO_*_PORT settings (test profile defaults).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { devSignIn } from '../devhost/gateway_client';
import { buildAreaTree } from '../gateway/src/area_tree';
import { startServices } from '../gateway/src/services';
import { appConfigs, serviceOptions } from '../scripts/stack_apps';
import { origins, serviceSettings, viteEnv } from '../settings/service_settings';
import { androidHostScript, launchChromium, ms, runBench, stats, throttleCpu } from './_support';
import {
  describeBeforeMarks,
  describeLongTasks,
  TASK_TRACE_CATEGORIES,
  type TraceEvent,
} from './_task_trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_TRACE: what ran before each late frame and in the longest tasks of the motions, printed. */
const TRACE = Boolean(process.env.BENCH_TRACE);
const FLINGS = Number(process.env.BENCH_FLINGS ?? 5);
const THROTTLE = 4;

/**
 * In the page before its scripts: Event Timing entries of every tap (the observer's own buffer keeps
 * only 150), and `__complete(test)`, which resolves with the end of the frame that first paints a
 * document where `test()` holds (a task posted from that frame's animation callback runs right after
 * its rendering). A text, not a function: the TypeScript runner adds helpers the page does not have.
 */
const PAGE_HOOKS = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => { window.__events.push(...list.getEntries()); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__complete = (test) => new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    if (test()) return painted();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Watches every frame from the next touch on. Right after each frame's rendering (a task posted from its
  // animation callback) it reads where the content and the moving layer are, as that frame painted
  // them. Resolves with the end of the first frame whose content (every element of \`content\`, or
  // with \`every\` false at least one) lies inside the viewport, and the end of the first frame at which the moving layer
  // (\`mover\`, or the content) reached the place it then kept for 10 frames: the end of the slide-in.
  window.__onScreen = (content, mover, every) => new Promise((resolve) => {
    const frameEnds = [];
    let contentAt = 0;
    let lastTop = NaN;
    let movedAt = 0;
    let still = 0;
    const inView = (element) => {
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0;
    };
    const afterPaint = () => {
      const at = performance.now();
      frameEnds.push(at);
      const shown = document.querySelectorAll(content);
      const test = every ? Array.prototype.every : Array.prototype.some;
      if (!contentAt && shown.length > 0 && test.call(shown, inView)) contentAt = at;
      const moving = document.querySelector(mover || content);
      const top = moving ? Math.round(moving.getBoundingClientRect().top * 10) / 10 : NaN;
      if (top === lastTop) still += 1;
      else {
        still = 0;
        movedAt = at;
      }
      lastTop = top;
      // Never on screen within 10 s: reported as such rather than waited for.
      const givenUp = at - frameEnds[0] > 10000;
      if ((contentAt && moving && still >= 10) || givenUp)
        resolve({ contentAt: contentAt || NaN, settledAt: movedAt, frameEnds });
      else requestAnimationFrame(onFrame);
    };
    const onFrame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = afterPaint;
      channel.port2.postMessage(0);
    };
    // From the finger's touch on: a loop running earlier would hold up the tool's own checks before the tap.
    const touched = () => {
      removeEventListener('touchstart', touched, true);
      removeEventListener('pointerdown', touched, true);
      requestAnimationFrame(onFrame);
    };
    addEventListener('touchstart', touched, true);
    addEventListener('pointerdown', touched, true);
  });
})();`;

interface TapTiming {
  /** Tap to the next paint: the longest event duration of the interaction. */
  duration: number;
  /** Tap (the interaction's first event) to the end of the frame that painted the complete content. */
  complete: number;
  /** Tap to the end of the first frame that painted the content inside the viewport. */
  onScreen: number;
  /** Frames painted after the tap up to and with that one (1: the content was in the tap's first frame). */
  onScreenFrame: number;
  /** Tap to the end of the frame at which the sheet (or the content) came to rest: the slide-in's end. */
  settled: number;
  /** Of the longest event: waiting for the main thread, running the handlers, then rendering until the paint. */
  delay: number;
  handlers: number;
  render: number;
}

const breakdowns: Record<string, TapTiming[]> = {};

/** Where the merchant's wait ends: the content that must be on screen, and the layer that moves in. */
interface ScreenTarget {
  content: string;
  mover?: string;
  /** Every element of `content` inside the viewport, not only one. */
  every: boolean;
}

interface OnScreen {
  contentAt: number;
  settledAt: number;
  frameEnds: number[];
}

/**
 * Taps the element with that text with a touch, and gives the tap's duration to the next paint (Event
 * Timing), to the paint of the complete content (`complete`, a page expression), and to the first
 * frame with the content inside the viewport and to the end of the slide-in (`target`).
 */
async function tapToPaint(
  page: Page,
  text: string,
  complete: string,
  target?: ScreenTarget,
): Promise<TapTiming> {
  await page.evaluate(
    `window.__events = []; window.__done = window.__complete(() => ${complete}); window.__tapAt = performance.now();` +
      (target
        ? `window.__screen = window.__onScreen(${JSON.stringify(target.content)}, ${JSON.stringify(target.mover ?? '')}, ${target.every});`
        : '') +
      // Not the promise: the evaluation would wait for it.
      ' 0',
  );
  await page.getByText(text, { exact: true }).first().tap();
  const done = (await page.evaluate('window.__done')) as number;
  const screen = target ? ((await page.evaluate('window.__screen')) as OnScreen) : undefined;
  // Event Timing reports an entry once its next paint has happened; give it a few frames.
  await page.waitForTimeout(300);
  const timing = (await page.evaluate(`(() => {
    const tap = window.__events.filter((e) => (e.interactionId || 0) > 0 || e.name === 'click');
    // Entries under the 16 ms threshold are not reported: the tap then took at most 16 ms.
    if (tap.length === 0) return { duration: 16, started: window.__tapAt, delay: 0, handlers: 0, render: 16 };
    const e = tap.reduce((a, b) => (b.duration > a.duration ? b : a));
    return {
      duration: e.duration,
      started: Math.min(...tap.map((t) => t.startTime)),
      delay: e.processingStart - e.startTime,
      handlers: e.processingEnd - e.processingStart,
      render: e.startTime + e.duration - e.processingEnd,
    };
  })()`)) as Omit<TapTiming, 'complete' | 'onScreen' | 'onScreenFrame' | 'settled'> & { started: number };
  const completeAfter = done - timing.started;
  const result = {
    ...timing,
    complete: completeAfter,
    onScreen: screen ? screen.contentAt - timing.started : completeAfter,
    onScreenFrame: screen
      ? screen.frameEnds.filter((end) => end > timing.started && end <= screen.contentAt).length
      : 1,
    settled: screen ? Math.max(screen.contentAt, screen.settledAt) - timing.started : completeAfter,
  };
  breakdowns[text] ??= [];
  breakdowns[text]?.push(result);
  return result;
}

const areaSheet = (page: Page) => page.getByTestId('area-selection');
const datePicker = (page: Page) => page.getByRole('dialog', { name: '请选择日期区间' });

/** All three wheels drawn, each with its selected entry. */
const AREA_COMPLETE = `document.querySelectorAll('[data-testid="area-selection"] [role="listbox"] [aria-selected="true"]').length === 3`;
/** The month list past its first frame: more than the start's month drawn. */
const DATES_COMPLETE = `document.querySelectorAll('[data-testid="month-list"] [data-month]').length > 1`;

/** The sheet's wheels: every selected entry inside the viewport; the sheet's body moves in. */
const AREA_ON_SCREEN: ScreenTarget = {
  content: '[data-testid="area-selection"] [role="listbox"] [aria-selected="true"]',
  mover: '[data-testid="area-selection"]',
  every: true,
};
/** The calendar: days of its month list inside the viewport (it does not slide). */
const DATES_ON_SCREEN: ScreenTarget = {
  content: '[data-testid="month-list"] [data-month] button',
  every: false,
};

async function openArea(page: Page): Promise<TapTiming> {
  const timing = await tapToPaint(page, '所在区域', AREA_COMPLETE, AREA_ON_SCREEN);
  await areaSheet(page).waitFor();
  await areaSheet(page).getByRole('button', { name: '取消' }).tap();
  await areaSheet(page).waitFor({ state: 'detached' });
  return timing;
}

async function openDates(page: Page): Promise<TapTiming> {
  const timing = await tapToPaint(page, '有效期', DATES_COMPLETE, DATES_ON_SCREEN);
  await datePicker(page).first().waitFor();
  await page.getByRole('button', { name: '关闭' }).first().tap();
  await datePicker(page).first().waitFor({ state: 'detached' });
  return timing;
}

/** The baseline: a redraw of the step alone, complete at its first paint. */
async function tapOption(page: Page): Promise<TapTiming> {
  const timing = await tapToPaint(page, '是', 'true');
  timing.complete = timing.duration;
  timing.onScreen = timing.duration;
  timing.settled = timing.duration;
  return timing;
}

interface TaskRecord {
  /** The longest main-thread task, wall time (what the goal is about), ms. */
  longest: number;
  /**
   * The same in thread CPU time, and all tasks' CPU time together: these leave out the throttling's
   * pauses and the other processes of a busy machine, so they compare builds more steadily.
   */
  longestCpu: number;
  busyCpu: number;
}

/** The main-thread tasks of the page's renderer while `during` runs, from a trace. */
async function longestTask(cdp: CDPSession, during: () => Promise<void>): Promise<TaskRecord> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const categories = TRACE ? [...TASK_TRACE_CATEGORIES, 'blink.user_timing'] : ['toplevel', '__metadata'];
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  });
  try {
    await during();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  if (TRACE) {
    for (const line of describeBeforeMarks(events, 'velto-late-frame', 40)) console.log(`  late: ${line}`);
    for (const line of describeLongTasks(events, 2)) console.log(`  longest: ${line}`);
  }
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const record = { longest: 0, longestCpu: 0, busyCpu: 0 };
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    record.longest = Math.max(record.longest, e.dur / 1000);
    record.longestCpu = Math.max(record.longestCpu, (e.tdur ?? 0) / 1000);
    record.busyCpu += (e.tdur ?? 0) / 1000;
  }
  return record;
}

/** Starts a frame recorder in the page; the returned function stops it and gives the longest frame. */
interface FrameRecord {
  longest: number;
  /** The 95th percentile frame: what a busy machine's odd hiccup does not move. */
  p95: number;
  frames: number;
  /** The province wheel's deepest scroll position, and how many times its selected entry changed. */
  deepest: number;
  provinces: number;
}

async function recordFrames(page: Page): Promise<() => Promise<FrameRecord>> {
  await page.evaluate(`(() => {
    const record = { deltas: [], on: true, deepest: 0, provinces: 0 };
    window.__frames = record;
    const wheel = document.querySelector('[role="listbox"][aria-label="省份"]');
    let last = 0;
    let province = '';
    const onFrame = (time) => {
      if (last > 0) record.deltas.push(time - last);
      ${TRACE ? "if (last > 0 && time - last > 25) performance.mark('velto-late-frame');" : ''}
      last = time;
      // How far the wheel went and how many provinces it selected on the way.
      record.deepest = Math.max(record.deepest, wheel ? wheel.scrollTop : 0);
      const selected = wheel && wheel.querySelector('[aria-selected="true"]');
      const name = selected ? selected.textContent : '';
      if (name !== province) record.provinces += 1;
      province = name;
      if (record.on) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  })()`);
  return async () =>
    (await page.evaluate(`(() => {
      const record = window.__frames;
      record.on = false;
      const sorted = record.deltas.slice().sort((a, b) => a - b);
      return {
        longest: Math.max(0, ...record.deltas),
        p95: sorted[Math.floor(sorted.length * 0.95)] || 0,
        frames: record.deltas.length,
        deepest: record.deepest,
        provinces: record.provinces,
      };
    })()`)) as FrameRecord;
}

/** Waits (in the page) until the province wheel has not moved for ten frames. */
const WHEEL_AT_REST = `new Promise((resolve) => {
  const wheel = document.querySelector('[role="listbox"][aria-label="省份"]');
  let last = -1;
  let still = 0;
  const onFrame = () => {
    const top = wheel.scrollTop;
    still = top === last ? still + 1 : 0;
    last = top;
    if (still >= 10) resolve(top);
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
})`;

interface Motion {
  longestFrame: number;
  p95Frame: number;
  longestTask: number;
  longestTaskCpu: number;
  busyCpu: number;
  frames: number;
  /** Provinces the wheel selected on the way (a fling skips some between two frames). */
  provinces?: number;
}

/** How far the finger moves between two frames of a fling, in CSS pixels (about 2,000 px/s at 60 Hz). */
const FLING_STEP = 32;
/** The longest stroke of the thumb, up from near the bottom of the screen. */
const STROKE = 640;

/**
 * A touch fling down through every province and back up on the province wheel (or, for the
 * baseline, the same frames without a touch): touch events dispatched through
 * the browser's input pipeline (CDP Input.dispatchTouchEvent), the finger moving FLING_STEP pixels a
 * frame and lifted at speed. (Input.synthesizeScrollGesture with a touch source scrolls nothing in
 * headless Chromium.)
 */
async function fling(page: Page, cdp: CDPSession, onWheel: boolean): Promise<Motion> {
  const box = await page.getByRole('listbox', { name: '省份' }).boundingBox();
  if (!box) throw new Error('nothing to fling on');
  const count = Number(
    await page.evaluate(
      `document.querySelectorAll('[role="listbox"][aria-label="省份"] [role="option"]').length`,
    ),
  );
  const distance = (count - 1) * 44;
  const x = box.x + box.width / 2;
  const low = box.y + box.height - 8;
  const nextFrame = () => page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  // The baseline runs the same frames and the same round trips without touching.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    onWheel ? cdp.send('Input.dispatchTouchEvent', { type, touchPoints }) : page.evaluate('0');
  const stroke = async (from: number, to: number) => {
    await touch('touchStart', [{ x, y: from }]);
    const direction = Math.sign(to - from);
    for (let y = from + direction * FLING_STEP; direction * (to - y) >= 0; y += direction * FLING_STEP) {
      await nextFrame();
      await touch('touchMove', [{ x, y }]);
    }
    await touch('touchEnd', []);
  };
  // Every stroke starts on the wheel: up to near the top of the screen, down to the screen's bottom.
  const high = box.y + 8;
  const up = Math.min(STROKE, low - 8);
  const down = low - high;
  const stop = await recordFrames(page);
  let frames: FrameRecord = { longest: 0, p95: 0, frames: 0, deepest: 0, provinces: 0 };
  const task = await longestTask(cdp, async () => {
    for (let i = 0; i < Math.ceil(distance / up); i++) await stroke(low, low - up);
    await page.evaluate(WHEEL_AT_REST);
    for (let i = 0; i < Math.ceil(distance / down); i++) await stroke(high, low);
    await page.evaluate(WHEEL_AT_REST);
    frames = await stop();
  });
  // The fling must have turned the wheel to its last province and back.
  if (onWheel && frames.deepest < distance - 44) {
    throw new Error(`the fling went down to ${frames.deepest} px and selected ${frames.provinces} provinces`);
  }
  return {
    longestFrame: frames.longest,
    p95Frame: frames.p95,
    longestTask: task.longest,
    longestTaskCpu: task.longestCpu,
    busyCpu: task.busyCpu,
    frames: frames.frames,
    provinces: frames.provinces,
  };
}

/**
 * The province wheel turned one entry per frame through every province and back (a wheel event, then
 * `scrollTop`: each move swaps the city and county lists), or, for the baseline, the same frame loop
 * with the wheel still.
 */
async function stepFrames(page: Page, cdp: CDPSession, turn: boolean): Promise<Motion> {
  let result = { longest: 0, p95: 0, frames: 0 };
  const task = await longestTask(cdp, async () => {
    result = (await page.evaluate(`(async () => {
      const turning = ${turn};
      const wheel = document.querySelector('[role="listbox"][aria-label="省份"]');
      if (!wheel) throw new Error('no province wheel');
      const first = wheel.querySelector('[role="option"]');
      const entry = first.offsetHeight;
      const count = Number(first.getAttribute('aria-setsize')) || wheel.querySelectorAll('[role="option"]').length;
      const positions = [];
      for (let i = 1; i < count; i++) positions.push(i);
      for (let i = count - 2; i >= 0; i--) positions.push(i);
      const deltas = [];
      await new Promise((resolve) => {
        let last = 0;
        let step = 0;
        const onFrame = (time) => {
          if (last > 0) deltas.push(time - last);
          last = time;
          if (step >= positions.length) return resolve();
          if (turning) {
            wheel.dispatchEvent(new WheelEvent('wheel', { deltaY: entry }));
            wheel.scrollTop = positions[step] * entry;
          }
          step += 1;
          requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      });
      const sorted = deltas.slice().sort((a, b) => a - b);
      return { longest: Math.max(...deltas), p95: sorted[Math.floor(sorted.length * 0.95)], frames: deltas.length };
    })()`)) as { longest: number; p95: number; frames: number };
    await page.evaluate(WHEEL_AT_REST);
  });
  return {
    longestFrame: result.longest,
    p95Frame: result.p95,
    longestTask: task.longest,
    longestTaskCpu: task.longestCpu,
    busyCpu: task.busyCpu,
    frames: result.frames,
  };
}

const cityShown = (page: Page) =>
  page.evaluate(
    `(document.querySelector('[role="listbox"][aria-label="城市"] [aria-selected="true"]') || {}).textContent || ''`,
  ) as Promise<string>;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-pickers-bench-'));
  const settings = serviceSettings('test');
  const addr = origins(settings);
  Object.assign(process.env, viteEnv(settings));
  const apps = appConfigs(settings, { outRoot: work, mode: 'local-release', logLevel: 'error' });
  await build(apps.module);
  const services = await startServices(serviceOptions(settings, join(work, 'data')));
  const server = await preview(apps.module);
  const browser = await launchChromium();
  try {
    const tokens = await devSignIn(addr.gatewayBaseUrl, `bench_${Date.now().toString(36)}`);

    // A phone's WebView: touch input and a mobile viewport.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(
      androidHostScript({
        name: 'authenticationPage',
        args: { token: tokens.userToken, main_color: '#FF6A00' },
        prefs: { userToken: tokens.userToken, refreshToken: tokens.refreshToken },
      }),
    );
    await context.addInitScript(PAGE_HOOKS);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (process.env.BENCH_VERBOSE) console.log('page:', message.text());
    });
    await page.goto(`${addr.module}/`);
    await page.getByRole('button', { name: /^数字店认证/ }).tap();
    await page.getByRole('button', { name: '企业认证', exact: true }).tap();
    await page.getByTestId('attestation-inc-page').waitFor();
    // The step asks for the area tree and the upload policy after its first frame.
    await page.waitForLoadState('networkidle');
    await throttleCpu(page, THROTTLE);
    const cdp = await context.newCDPSession(page);

    // One untimed round: lazily loaded chunks and first-use compilation stay out of the figures.
    await openArea(page);
    await openDates(page);
    await tapOption(page);

    const area: TapTiming[] = [];
    const dates: TapTiming[] = [];
    const option: TapTiming[] = [];
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
      for (const which of order) {
        if (which === 0) area.push(await openArea(page));
        if (which === 1) dates.push(await openDates(page));
        if (which === 2) option.push(await tapOption(page));
      }
    }

    await tapToPaint(page, '所在区域', AREA_COMPLETE);
    await areaSheet(page).waitFor();
    await page.waitForTimeout(500);
    const firstCity = buildAreaTree()[0]?.childrenList[0]?.name;
    const flings: Motion[] = [];
    const still: Motion[] = [];
    for (let run = 0; run < FLINGS; run++) {
      const [first, second] = run % 2 === 0 ? [true, false] : [false, true];
      const a = await fling(page, cdp, first);
      const b = await fling(page, cdp, second);
      flings.push(first ? a : b);
      still.push(first ? b : a);
      // Back at the first province the city wheel must show that province's first city, or nothing was linked.
      const shown = await cityShown(page);
      if (shown !== firstCity) throw new Error(`after the fling the city wheel shows "${shown}"`);
    }
    const steps: Motion[] = [];
    const idle: Motion[] = [];
    for (let run = 0; run < FLINGS; run++) {
      const a = await stepFrames(page, cdp, run % 2 === 0);
      const b = await stepFrames(page, cdp, run % 2 !== 0);
      steps.push(run % 2 === 0 ? a : b);
      idle.push(run % 2 === 0 ? b : a);
      const shown = await cityShown(page);
      if (shown !== firstCity) throw new Error(`after the turn the city wheel shows "${shown}"`);
    }

    const line = (label: string, samples: number[], base?: number[], goal?: string) => {
      const s = stats(samples);
      const ratio = base ? `, ${(s.median / stats(base).median).toFixed(2)}x the baseline` : '';
      console.log(
        `pickers: ${label}: median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)})${ratio}${goal ? `; goal ${goal}` : ''}`,
      );
    };
    const of = <T>(list: T[], key: keyof T) => list.map((item) => Number(item[key]));
    console.log(
      `pickers: Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, local-release build at the top level ` +
        `with the Android transport, touch-enabled mobile context, real licence step, ${RUNS} taps alternating ` +
        `(Event Timing, 8 ms steps), ${FLINGS} flings`,
    );
    line(
      'P4a touch tap "所在区域" → the first frame with the three wheels\' selected entries painted inside the viewport',
      of(area, 'onScreen'),
      of(option, 'onScreen'),
      '≤ 100 ms',
    );
    line("    of which frames after the tap (1: the tap's first frame)", of(area, 'onScreenFrame'));
    line(
      '    tap "所在区域" → the end of the slide-in (the sheet at rest)',
      of(area, 'settled'),
      of(option, 'settled'),
    );
    line(
      '    as measured before: tap "所在区域" → next paint (Event Timing)',
      of(area, 'duration'),
      of(option, 'duration'),
    );
    line(
      '    as measured before: tap "所在区域" → the three wheels in the DOM, painted',
      of(area, 'complete'),
      of(option, 'complete'),
    );
    line(
      'P4b touch tap "有效期" → the first frame with the calendar\'s days painted inside the viewport',
      of(dates, 'onScreen'),
      of(option, 'onScreen'),
      '≤ 100 ms',
    );
    line("    of which frames after the tap (1: the tap's first frame)", of(dates, 'onScreenFrame'));
    line('    tap "有效期" → the calendar at rest', of(dates, 'settled'), of(option, 'settled'));
    line(
      '    as measured before: tap "有效期" → next paint (Event Timing)',
      of(dates, 'duration'),
      of(option, 'duration'),
    );
    line(
      '    as measured before: tap "有效期" → the month list painted complete',
      of(dates, 'complete'),
      of(option, 'complete'),
    );
    line('    baseline: touch tap "是" → next paint', of(option, 'duration'));
    for (const [text, list] of Object.entries(breakdowns)) {
      const median = (key: keyof TapTiming) => ms(stats(list.map((t) => t[key])).median);
      console.log(
        `pickers:     "${text}" tap, medians: input delay ${median('delay')}, handlers ${median('handlers')}, ` +
          `rendering to the paint ${median('render')}`,
      );
    }
    const flingFrames = flings[0]?.frames ?? 0;
    const flingProvinces = flings[0]?.provinces ?? 0;
    line(
      `P4c touch fling through every province and back (${flingFrames} frames, ${flingProvinces} selections on the way): longest frame`,
      of(flings, 'longestFrame'),
      of(still, 'longestFrame'),
      '≤ 33 ms',
    );
    line(
      '    fling: longest main-thread task (trace)',
      of(flings, 'longestTask'),
      of(still, 'longestTask'),
      '≤ 16 ms',
    );
    line('    fling: 95th percentile frame', of(flings, 'p95Frame'), of(still, 'p95Frame'));
    line(
      '    fling: longest task in thread CPU time',
      of(flings, 'longestTaskCpu'),
      of(still, 'longestTaskCpu'),
    );
    line('    fling: main-thread CPU time in all', of(flings, 'busyCpu'), of(still, 'busyCpu'));
    line('    baseline: the same frames without a touch: longest frame', of(still, 'longestFrame'));
    line('    baseline: the same frames without a touch: longest task', of(still, 'longestTask'));
    line(
      `    one entry per frame (${steps[0]?.frames ?? 0} frames): longest frame`,
      of(steps, 'longestFrame'),
      of(idle, 'longestFrame'),
    );
    line(
      '    one entry per frame: longest main-thread task (trace)',
      of(steps, 'longestTask'),
      of(idle, 'longestTask'),
    );
    line('    one entry per frame: 95th percentile frame', of(steps, 'p95Frame'), of(idle, 'p95Frame'));
    line(
      '    one entry per frame: longest task in thread CPU time',
      of(steps, 'longestTaskCpu'),
      of(idle, 'longestTaskCpu'),
    );
    line('    one entry per frame: main-thread CPU time in all', of(steps, 'busyCpu'), of(idle, 'busyCpu'));
    line('    baseline: the same frame loop, wheel still: longest frame', of(idle, 'longestFrame'));
    line('    baseline: the same frame loop, wheel still: longest task', of(idle, 'longestTask'));
  } finally {
    await browser.close();
    await server.close();
    await services.close();
    rmSync(work, { recursive: true, force: true });
  }
}

runBench('pickers', main);
