// P3r: how long the real licence step holds the main thread while the gateway's real answers arrive,
// on a slow phone (CPU throttled 4x): the store wizard's licence step opened from the hub, its area
// tree answered by the reference gateway (the national tree of 31 provinces, then a tree of about
// 1 MB: the national tree repeated), and a real licence photo recognised by the gateway (the answer
// fills the form). The longest main-thread task of each window comes from a trace of the renderer
// (toplevel tasks, rendering and garbage collection included), counted from a mark the page sets:
// the area window starts right after the step's first frame (the step asks for the tree then), the
// recognition window as the photo is picked. Baseline of the same run: the step at rest for as long
// as the area window. BENCH_GAP_LOOP adds the earlier measure, a message loop in the page noting the
// longest gap between its turns (its own allocations bring collections of their own); BENCH_TRACE
// prints what the longest tasks ran. Local-release build at the top level with the Android
// transport, in Chromium without network inspection (bench/_bare_chromium.ts), as in a WebView.
// Follows the VELTO_*_PORT settings. Run: npx tsx bench/licence_step.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type AreaNode, buildAreaTree } from '../gateway/src/area_tree';
import { type BarePage, launchBareChromium } from './_bare_chromium';
import { androidHostScript, printRatio, runBench, signIn, startBenchStack } from './_support';
import {
  type CpuProfile,
  describeLongTasks,
  describeTaskSamples,
  TASK_TRACE_CATEGORIES,
  type TraceEvent,
} from './_task_trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const LICENCE = resolve('samples/licences/91330106MA3837427J.png');
const COMPANY_NAME_HINT = '请输入公司名称（全名）';
/** The user-timing mark that starts each measured window. */
const WINDOW_MARK = 'velto-bench-window';
/** The earlier measure, a message loop in the page, beside the trace's (its own allocations add collections). */
const GAP_LOOP = Boolean(process.env.BENCH_GAP_LOOP);

/** The national tree repeated with other ids until its JSON reaches `length` characters. */
function largeTree(length: number): AreaNode[] {
  const national = buildAreaTree();
  const tree: AreaNode[] = [];
  for (let copy = 0; JSON.stringify(tree).length < length; copy++) {
    const shift = (node: AreaNode, pid: number): AreaNode => ({
      ...node,
      id: node.id + copy * 1_000_000,
      pid,
      name: copy === 0 ? node.name : `${node.name}${copy + 1}`,
      childrenList: node.childrenList.map((child) => shift(child, node.id + copy * 1_000_000)),
    });
    tree.push(...national.map((province) => shift(province, 0)));
  }
  return tree;
}

/**
 * In the page before its scripts: `__gap.start()` marks the start of a window (a user-timing mark
 * the trace shows) and, with BENCH_GAP_LOOP set, runs the earlier measure too: a message loop
 * noting the longest gap between its turns; `__gap.stop()` ends it and gives that gap (ms, 0 without
 * the loop). `__button(label)` finds a button. A text: the runner adds helpers the page lacks.
 */
const PAGE_HOOKS = (withLoop: boolean) => `(() => {
  const withLoop = ${withLoop};
  let running = false;
  let last = 0;
  let longest = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  window.__gap = {
    start() {
      performance.mark('${WINDOW_MARK}');
      if (!withLoop) return;
      running = true;
      longest = 0;
      last = performance.now();
      channel.port2.postMessage(0);
    },
    // Starts the window right after the first frame that has \`selector\` in the document (the step
    // drawn): a task posted from that frame's animation callback runs after its rendering.
    startWhen(selector) {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => window.__gap.start(), 0));
      });
      observer.observe(document, { subtree: true, childList: true });
    },
    stop: () => new Promise((resolve) => setTimeout(() => {
      running = false;
      resolve(longest);
    }, 100)),
  };
  const text = (node) => (node.textContent || '').trim();
  // A photo slot's name ends with what a tap does ("营业执照，未上传照片，选择图片").
  const named = (b, label) => {
    const name = b.getAttribute('aria-label') || '';
    return name === label || name.endsWith('，' + label);
  };
  window.__button = (label) => [...document.querySelectorAll('button')]
    .filter((b) => text(b) === label || text(b).startsWith(label) || named(b, label)).pop();
})();`;

/** Waits for a page condition (an expression) at most `ms`, then names what did not happen. */
async function until(page: BarePage, test: string, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await page.evaluate<boolean>(`Boolean(${test})`))) {
    if (Date.now() > deadline) {
      const shown = await page.evaluate<string>(
        'document.body.innerText.replace(/\\s+/g, " ").slice(0, 300)',
      );
      throw new Error(`${what} did not happen; the page shows: ${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const AREA_ANSWERED = `performance.getEntriesByType('resource').some((r) => r.name.includes('/city/info'))`;
const RECOGNISED = `[...document.querySelectorAll('input, textarea')].some((i) => (i.placeholder === ${JSON.stringify(COMPANY_NAME_HINT)} || i.getAttribute('aria-label') === ${JSON.stringify(COMPANY_NAME_HINT)}) && i.value !== '')`;

interface StepRun {
  /** The step drawn → its area answer arrived and turned into records: the longest task (ms). */
  area: Window;
  /** A licence photo picked → uploaded, recognised, the form filled (ms). */
  recognition: Window;
  /** The step at rest for as long as the area window. */
  idle: Window;
}

/** A window's longest main-thread task (trace) and, with BENCH_GAP_LOOP, the loop's longest gap. */
interface Window {
  task: number;
  /** The same task's thread CPU time: it leaves out a busy machine's descheduling and the throttling's pauses. */
  taskCpu: number;
  loop: number;
}

/** The longest main-thread task after the window's mark, from a trace; nested task events count once. */
function longestAfterMark(events: readonly TraceEvent[]): { task: number; taskCpu: number } {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = events.find((e) => e.name === WINDOW_MARK && main.has(`${e.pid}:${e.tid}`));
  if (!mark) throw new Error('the window was never marked in the page');
  let longest = { task: 0, taskCpu: 0 };
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`) || e.ts < mark.ts) continue;
    if (
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      (e.dur ?? 0) / 1000 > longest.task
    )
      longest = { task: (e.dur ?? 0) / 1000, taskCpu: (e.tdur ?? 0) / 1000 };
  }
  return longest;
}

/**
 * Runs `during` traced (the toplevel tasks; with BENCH_TRACE also what runs inside them and a CPU
 * profile, whose longest tasks are printed) and gives the window's longest main-thread task.
 */
async function traced(page: BarePage, label: string, during: () => Promise<number>): Promise<Window> {
  const detailed = Boolean(process.env.BENCH_TRACE);
  const events: TraceEvent[] = [];
  let collecting = true;
  page.on('Tracing.dataCollected', (params) => {
    if (collecting) events.push(...(params.value as TraceEvent[]));
  });
  const complete = new Promise((resolve) => page.on('Tracing.tracingComplete', resolve));
  const categories = detailed
    ? [...TASK_TRACE_CATEGORIES, 'blink.user_timing']
    : ['toplevel', '__metadata', 'blink.user_timing'];
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  });
  if (detailed) {
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.send('Profiler.start');
  }
  let loop = 0;
  try {
    loop = await during();
  } finally {
    const profile = detailed
      ? (await page.send<{ profile: CpuProfile }>('Profiler.stop')).profile
      : undefined;
    await page.send('Tracing.end');
    await complete;
    collecting = false;
    if (profile) {
      for (const line of describeLongTasks(events)) console.log(`  ${label}: ${line}`);
      for (const line of describeTaskSamples(events, profile)) console.log(`  ${label}: ${line}`);
    }
  }
  return { ...longestAfterMark(events), loop };
}

/** Picks the licence photo through the page's file input when the step asks for one. */
function answerFileChooser(page: BarePage): void {
  page.on('Page.fileChooserOpened', (params) => {
    void page.send('DOM.setFileInputFiles', { files: [LICENCE], backendNodeId: params.backendNodeId });
  });
}

async function openStep(page: BarePage, url: string): Promise<StepRun> {
  await page.throttleCpu(1);
  await page.goto(url);
  await until(
    page,
    `window.__button('数字店认证') && /未认证/.test(window.__button('数字店认证').textContent)`,
    'the hub',
  );
  await page.evaluate(`window.__button('数字店认证').click()`);
  await until(page, `window.__button('企业认证')`, 'the store type page');
  await page.throttleCpu(THROTTLE);
  // The area window: from the step drawn (it asks for the tree after its first frame) to the records.
  const areaStart = Date.now();
  const area = await traced(page, 'area', async () => {
    await page.evaluate(
      `window.__gap.startWhen('[data-testid="attestation-inc-page"]'); window.__button('企业认证').click()`,
    );
    await until(
      page,
      `document.querySelector('[data-testid="attestation-inc-page"]') && ${AREA_ANSWERED}`,
      'the area answer',
    );
    // The records are rebuilt in slices after the answer: give them time to finish.
    await page.evaluate('new Promise((r) => setTimeout(r, 1500))');
    return page.evaluate<number>('window.__gap.stop()');
  });
  const windowMs = Date.now() - areaStart;
  // The same span on the step at rest.
  const idle = await traced(page, 'idle', async () => {
    await page.evaluate(`window.__gap.start(); new Promise((r) => setTimeout(r, ${windowMs}))`);
    return page.evaluate<number>('window.__gap.stop()');
  });
  // Recognition: the photo picked, uploaded to the store, read by the gateway, the form filled.
  const recognition = await traced(page, 'recognition', async () => {
    await page.evaluate(`window.__gap.start(); window.__button('选择图片').click()`);
    const picked = Date.now();
    await until(page, RECOGNISED, 'the recognition', 120_000);
    if (process.env.BENCH_VERBOSE) console.log(`recognised after ${Date.now() - picked} ms`);
    await page.evaluate('new Promise((r) => setTimeout(r, 1000))');
    return page.evaluate<number>('window.__gap.stop()');
  });
  await page.throttleCpu(1);
  return { area, recognition, idle };
}

async function measureTree(label: string, tree: readonly AreaNode[] | undefined): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-bench-licence-'));
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const stack = await startBenchStack(
      work,
      { devhost: 13200, module: 13175, gateway: 13807, store: 13808, console: 13809 },
      tree ? { areaTree: tree } : {},
    );
    closers.push(() => stack.close());
    const runs: StepRun[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // A browser of its own each run: a fresh page, the first chunk loaded and compiled anew.
      const page = await launchBareChromium();
      try {
        const token = await signIn(stack, `bench_licence_${Date.now().toString(36)}_${run}`);
        await page.send('Page.addScriptToEvaluateOnNewDocument', {
          source: androidHostScript({
            name: 'authenticationPage',
            args: { token, main_color: '#FF6A00' },
            prefs: { userToken: token },
          }).content,
        });
        await page.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_HOOKS(GAP_LOOP) });
        await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
        // A phone's screen.
        await page.send('Emulation.setDeviceMetricsOverride', {
          width: 390,
          height: 844,
          deviceScaleFactor: 3,
          mobile: true,
        });
        answerFileChooser(page);
        const result = await openStep(page, `${stack.addr.module}/`);
        // The first run warms the servers and the disk cache.
        if (run > 0) runs.push(result);
        if (run === 0) console.log(`licence_step: ${page.version}, CPU throttled ${THROTTLE}x, ${label}`);
      } finally {
        await page.close();
      }
    }
    const windows = [
      ['from the step drawn to its area records', 'area'],
      ['from the photo picked to the recognised form', 'recognition'],
    ] as const;
    for (const [what, key] of windows) {
      printRatio(
        `licence_step P3r (${label}): longest main-thread task ${what} (trace)`,
        runs.map((r) => r[key].task),
        'the step at rest',
        runs.map((r) => r.idle.task),
        '≤ 16 ms',
      );
      printRatio(
        '    the same task in thread CPU time',
        runs.map((r) => r[key].taskCpu),
        'the step at rest',
        runs.map((r) => r.idle.taskCpu),
      );
      if (GAP_LOOP)
        printRatio(
          `    as measured before, a message loop in the page (its allocations add collections)`,
          runs.map((r) => r[key].loop),
          'the same loop on the step at rest',
          runs.map((r) => r.idle.loop),
        );
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const national = buildAreaTree();
  const large = largeTree(1024 * 1024);
  await measureTree(`the gateway's national tree, ${national.length} provinces`, undefined);
  await measureTree(
    `a tree of ${(Buffer.byteLength(JSON.stringify(large)) / 1024 / 1024).toFixed(2)} MB, ${large.length} provinces`,
    large,
  );
}

runBench('licence_step', main);
