// What the module keeps per walk through its screens: the JS heap (after a forced collection through
// CDP), the DOM nodes and the event listeners (CDP's DOM counters), sampled once the page's delayed
// clean-ups have run (no short timer pending, no request in flight, no animation running), after
// each of 30 walks (BENCH_WALKS) hub → store type → store wizard → area picker → date picker → back
// to the hub. Baseline of the same run and page: as many no-op rounds, the host telling the
// container it is shown again (the hub re-asks the statuses, nothing is built). Walks and rounds
// come in alternating blocks of five; a step's growth is its own (the sample after it less the one
// before it), the first block of each kind is left out (lazily loaded chunks, first-use compilation
// and caches). A heap snapshot after every block says what each kind's growth is made of: the
// page's JS data, compiled code (the engine optimising hot functions, which takes dozens of walks
// to die down), the engine's shapes and internals, and the browser's objects outside the used size
// (DOM, style and selector caches, radio groups, network records, performance entries).
//
// The figure comes from Chromium driven over a bare DevTools connection (bench/_bare_chromium.ts):
// only the page's, the heap's, the emulation's and the input's domains, taps sent as touch input at
// the target's place once it is at rest. Playwright, measured beside it as this bench did before,
// enables network inspection, which keeps a record of every request inside the page's process, and
// its utility script keeps the page's performance buffer reachable: that run shows what the driver
// adds. Local-release build at the top level with the Android transport, not throttled (the heap
// does not depend on the CPU). Follows the VELTO_*_PORT settings and VELTO_BENCH_PORT_BASE.
// Run: npx tsx bench/heap.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBareChromium } from './_bare_chromium';
import {
  androidHostScript,
  type BenchStack,
  launchChromium,
  runBench,
  signIn,
  startBenchStack,
} from './_support';

/**
 * Steps of one kind in a row. The first block of each kind is not counted: lazily loaded chunks,
 * first-use compilation and caches settle.
 */
const BLOCK = 5;
/** Walks, and as many no-op rounds, of a run (BENCH_WALKS, rounded up to whole blocks). */
const WALKS = Math.max(2, Math.ceil((Number(process.env.BENCH_WALKS) || 30) / BLOCK)) * BLOCK;
const VIEWPORT = { width: 390, height: 844 };

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
}

/**
 * In the page before its scripts: counts the timers it has pending (a sheet's closing fallback, a
 * toast's end, a deferred clean-up) and the requests it has in flight, so that a sample can wait for
 * the page's delayed work to run. Timers set for longer than a minute (a token's refresh) are not
 * waited for.
 */
const PAGE_WATCH = `(() => {
  const pending = new Set();
  const set = window.setTimeout;
  const clear = window.clearTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (!(Number(delay) <= 60000) || typeof handler !== 'function') return set.call(window, handler, delay, ...rest);
    const id = set.call(window, (...args) => {
      pending.delete(id);
      handler(...args);
    }, delay, ...rest);
    pending.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    pending.delete(id);
    return clear.call(window, id);
  };
  let inFlight = 0;
  let lastDone = 0;
  const fetchFirst = window.fetch;
  window.fetch = function (...args) {
    inFlight += 1;
    const answer = fetchFirst.apply(this, args);
    const done = () => {
      inFlight -= 1;
      lastDone = performance.now();
    };
    answer.then(done, done);
    return answer;
  };
  // Resolves once no short timer is pending, no request is in flight and no animation runs, for two
  // frames in a row.
  window.__veltoSettled = () => new Promise((resolve) => {
    let quiet = 0;
    const check = () => {
      const busy = pending.size > 0 || inFlight > 0 || document.getAnimations().some((a) => a.playState === 'running');
      quiet = busy ? 0 : quiet + 1;
      if (quiet >= 2) resolve(undefined);
      else set.call(window, () => requestAnimationFrame(check), 50);
    };
    requestAnimationFrame(check);
  });
  // Resolves once no request has been in flight for half a second (as Playwright's network idle).
  window.__veltoNetworkIdle = () => new Promise((resolve) => {
    const check = () => {
      if (inFlight === 0 && performance.now() - lastDone >= 500) resolve(undefined);
      else set.call(window, check, 100);
    };
    set.call(window, check, 500);
  });
})();`;

/**
 * The walk's targets and screens, found in the page's own world: Playwright's locators would keep
 * their selector caches in the same heap, and the walk would measure the tool. A target is found by
 * text or label; a screen is waited for with the page's own mutation callbacks. `at` gives the place
 * a finger taps once the target is at rest (inside the viewport, in the same place two frames in a
 * row, on top there); `click` is the in-page click the Playwright run keeps.
 */
const WALK_STEPS = `(() => {
  const text = (node) => (node.textContent || '').trim();
  const find = (selector, test) => [...document.querySelectorAll(selector)].filter(test);
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Resolves when test() holds, or after ms with false.
  const within = (test, ms) => Promise.race([
    until(test).then(() => true),
    new Promise((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
  const exactText = (label) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (text(node) === label && node.parentElement) return node.parentElement;
    }
    return undefined;
  };
  const button = (label) =>
    find('button', (b) => text(b) === label || b.getAttribute('aria-label') === label).pop();
  const hubEntry = () => find('button.hub-entry', (b) => text(b).startsWith('数字店认证'))[0];
  const wizard = () => document.querySelector('[data-testid="attestation-inc-page"]');
  const sheet = () => document.querySelector('[data-testid="area-selection"]');
  const dates = () => find('[role="dialog"]', (d) => d.getAttribute('aria-label') === '请选择日期区间')[0];
  const targets = {
    unverifiedEntry: () => {
      const entry = hubEntry();
      return entry && text(entry).endsWith('未认证') ? entry : undefined;
    },
    enterprise: () => button('企业认证'),
    area: () => exactText('所在区域'),
    cancel: () => button('取消'),
    validity: () => exactText('有效期'),
    close: () => button('关闭'),
    back: () => button('返回'),
  };
  const screens = {
    storeType: () => !wizard() && !!button('企业认证'),
    wizard: () => !!wizard(),
    sheet: () => !!sheet(),
    noSheet: () => !sheet(),
    dates: () => !!dates(),
    noDates: () => !dates(),
    hub: () => !button('企业认证') && !!targets.unverifiedEntry(),
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const at = async (name) => {
    let last = '';
    for (;;) {
      await until(() => targets[name]());
      const element = targets[name]();
      await frame();
      const box = element.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      const inside = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const top = inside ? document.elementFromPoint(x, y) : null;
      const place = x + ',' + y;
      if (place === last && top && (element.contains(top) || top.contains(element))) return { x, y };
      last = place;
    }
  };
  window.__veltoWalk = {
    at,
    click: async (name) => {
      await until(() => targets[name]());
      targets[name]().click();
    },
    until: (name, ms) => (ms ? within(screens[name], ms) : until(screens[name]).then(() => true)),
    shown: async () => {
      window.VeltoBridge.receive(JSON.stringify({ v: 1, kind: 'evt', name: 'container.shown', payload: {} }));
    },
  };
})();`;

type Target = 'unverifiedEntry' | 'enterprise' | 'area' | 'cancel' | 'validity' | 'close' | 'back';
type Screen = 'storeType' | 'wizard' | 'sheet' | 'noSheet' | 'dates' | 'noDates' | 'hub';

/** What the walk needs of a browser: the page's world, DevTools commands of its page and a finger. */
interface WalkDriver {
  label: string;
  version: string;
  evaluate<T>(expression: string): Promise<T>;
  send<T>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The text of a heap snapshot (the engine collects first). */
  snapshot(): Promise<string>;
  tap(target: Target): Promise<void>;
  networkIdle(): Promise<void>;
  close(): Promise<void>;
}

/** A step that does not reach its screen within this time names itself instead of hanging. */
const STEP_TIMEOUT_MS = 30_000;

async function named<T>(name: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`walk step ${name} did not finish`)), STEP_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

const tap = (driver: WalkDriver, target: Target) => named(`tap ${target}`, driver.tap(target));

/** Waits for `screen`; with `ms`, gives false when it has not come by then. */
const until = (driver: WalkDriver, screen: Screen, ms = 0) =>
  named(`until ${screen}`, driver.evaluate<boolean>(`window.__veltoWalk.until('${screen}', ${ms})`));

async function collectSnapshot(
  send: (method: string, params?: Record<string, unknown>) => Promise<unknown>,
  chunks: string[],
): Promise<string> {
  await send('HeapProfiler.collectGarbage');
  chunks.length = 0;
  await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const text = chunks.join('');
  chunks.length = 0;
  return text;
}

const INIT_SCRIPTS = (token: string) => [
  PAGE_WATCH,
  WALK_STEPS,
  androidHostScript({
    name: 'authenticationPage',
    args: { token, main_color: '#FF6A00' },
    prefs: { userToken: token },
  }).content,
];

/** The module in Chromium over a bare DevTools connection, tapped with touch input. */
async function bareDriver(stack: BenchStack, token: string): Promise<WalkDriver> {
  const page = await launchBareChromium(['--js-flags=--expose-gc']);
  try {
    const chunks: string[] = [];
    page.on('HeapProfiler.addHeapSnapshotChunk', (params) => {
      chunks.push(String(params.chunk));
    });
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...VIEWPORT,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    for (const source of INIT_SCRIPTS(token))
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await page.goto(`${stack.addr.module}/`);
    return {
      label: 'bare DevTools connection, touch taps',
      version: page.version,
      evaluate: (expression) => page.evaluate(expression),
      send: (method, params) => page.send(method, params),
      snapshot: () => collectSnapshot(page.send, chunks),
      async tap(target) {
        const { x, y } = await page.evaluate<{ x: number; y: number }>(`window.__veltoWalk.at('${target}')`);
        await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
      networkIdle: () => page.evaluate('window.__veltoNetworkIdle()'),
      close: () => page.close(),
    };
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** The module in Playwright's Chromium, as this bench measured it before: in-page clicks. */
async function playwrightDriver(stack: BenchStack, token: string): Promise<WalkDriver> {
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    for (const content of INIT_SCRIPTS(token)) await context.addInitScript({ content });
    const page: Page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp: CDPSession = await context.newCDPSession(page);
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => {
      chunks.push(event.chunk);
    });
    await page.goto(`${stack.addr.module}/`);
    const send = <T>(method: string, params?: Record<string, unknown>) =>
      // Playwright types each command; the bench sends a few by name.
      (cdp.send as (m: string, p?: Record<string, unknown>) => Promise<T>)(method, params);
    return {
      label: 'Playwright (network inspection on), in-page clicks',
      version: browser.version(),
      evaluate: (expression) => page.evaluate(expression),
      send,
      snapshot: () => collectSnapshot(send, chunks),
      tap: (target) => page.evaluate(`window.__veltoWalk.click('${target}')`),
      // As this bench waited before: the load's network idle, which has come once and for all, so
      // that only the taps' own waits pace the walk (see the samples taken at once).
      networkIdle: () => page.waitForLoadState('networkidle'),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Waits for the page's delayed clean-ups: its short timers, requests and animations (at most 10 s). */
async function settle(driver: WalkDriver): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, 10_000);
  });
  await Promise.race([driver.evaluate('window.__veltoSettled()'), cap]);
  clearTimeout(timer);
}

async function sample(driver: WalkDriver): Promise<Sample> {
  await driver.send('HeapProfiler.collectGarbage');
  await driver.send('HeapProfiler.collectGarbage');
  const { usedSize } = await driver.send<{ usedSize: number }>('Runtime.getHeapUsage');
  const counters = await driver.send<{ nodes: number; jsEventListeners: number }>('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** JS values a snapshot types as the page's own data; code, engine shapes and native objects are not. */
const DATA_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'bigint',
  'symbol',
]);

/** What a heap snapshot holds, in bytes, by the parts a growth is told apart by. */
interface Composition {
  /** The page's JS values: what its scripts keep. */
  data: number;
  /** Compiled code and its feedback: grows while the engine optimises hot functions. */
  code: number;
  /** The engine's own objects: object shapes, scopes, internal arrays. */
  engine: number;
  /** The browser's objects (DOM, style, network records, performance entries): outside the used size. */
  browser: number;
  /** Bytes by object name, for naming what grew. */
  byName: Map<string, number>;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** A native object's name without its attributes ("<div class=…>" → "<div"). */
const shortName = (name: string) => (name.startsWith('<') ? (name.split(' ')[0] ?? name) : name).slice(0, 60);

function composition(text: string): Composition {
  const snapshot = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const parts: Composition = { data: 0, code: 0, engine: 0, browser: 0, byName: new Map() };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? -1] ?? '';
    const name = snapshot.strings[snapshot.nodes[i + nameAt] ?? -1] ?? '';
    const size = snapshot.nodes[i + sizeAt] ?? 0;
    if (DATA_TYPES.has(type)) parts.data += size;
    else if (type === 'code') parts.code += size;
    else if (type === 'native' && !name.startsWith('system /')) parts.browser += size;
    else if (type !== 'synthetic') parts.engine += size;
    const key = `${type} ${shortName(name)}`;
    parts.byName.set(key, (parts.byName.get(key) ?? 0) + size);
  }
  return parts;
}

async function walk(driver: WalkDriver): Promise<void> {
  await tap(driver, 'unverifiedEntry');
  await until(driver, 'storeType');
  await tap(driver, 'enterprise');
  await until(driver, 'wizard');
  // The step asks for the area tree and the upload policy after its first frame.
  await driver.networkIdle();
  // The step's area tree may still be decoding after the network went idle; until it is there a tap
  // asks for it again instead of opening the picker.
  do await tap(driver, 'area');
  while (!(await until(driver, 'sheet', 1000)));
  await tap(driver, 'cancel');
  await until(driver, 'noSheet');
  await tap(driver, 'validity');
  await until(driver, 'dates');
  await tap(driver, 'close');
  await until(driver, 'noDates');
  await tap(driver, 'back');
  await until(driver, 'storeType');
  await tap(driver, 'back');
  await until(driver, 'hub');
  await driver.networkIdle();
}

/** The host says the container is shown again: the hub asks for both statuses, no page is built. */
async function noOpRound(driver: WalkDriver): Promise<void> {
  await named('shown', driver.evaluate('window.__veltoWalk.shown()'));
  await driver.networkIdle();
}

type StepKind = 'walk' | 'round';

interface Step {
  kind: StepKind;
  /** Block of steps this one belongs to; the first block of each kind settles the page. */
  block: number;
  /** The sample before the step (after the previous one's clean-ups, or after a snapshot). */
  before: Sample;
  /** Sampled at once after the step, as an earlier version of this bench did. */
  atOnce: Sample;
  /** Sampled after the page's delayed clean-ups. */
  settled: Sample;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** The growth of one part of the snapshots over the blocks of one kind, per step. */
function grewPerStep(
  blocks: ReadonlyArray<{ before: Composition; after: Composition; steps: number }>,
  pick: (c: Composition) => number,
): number {
  const steps = blocks.reduce((sum, block) => sum + block.steps, 0);
  return blocks.reduce((sum, block) => sum + pick(block.after) - pick(block.before), 0) / Math.max(1, steps);
}

/** What grew most over the blocks of one kind, per step, of the names `pick` keeps. */
function largestGrowth(
  blocks: ReadonlyArray<{ before: Composition; after: Composition; steps: number }>,
  pick: (name: string) => boolean,
): string {
  const names = new Set(blocks.flatMap((block) => [...block.after.byName.keys()].filter(pick)));
  return [...names]
    .map((name) => [name, grewPerStep(blocks, (c) => c.byName.get(name) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(', ');
}

function report(
  driver: WalkDriver,
  label: string,
  steps: readonly Step[],
  blocks: ReadonlyArray<{ before: Composition; after: Composition; steps: number }>,
): { used: number; code: number; data: number } {
  const grow = (pick: (s: Sample) => number, to: (step: Step) => Sample = (step) => step.settled) =>
    steps.map((step) => pick(to(step)) - pick(step.before));
  const heap = grow((s) => s.heap);
  const sorted = [...heap].sort((a, b) => a - b);
  const perStep = mean(heap);
  const one = (values: readonly number[]) => mean(values).toFixed(1);
  console.log(
    `heap (${driver.label}): ${label}: used size ${kb(perStep)} a step (mean of ${steps.length} steps after the first block;` +
      ` median ${kb(sorted[Math.floor(sorted.length / 2)] ?? 0)}, min ${kb(sorted[0] ?? 0)}, max ${kb(sorted.at(-1) ?? 0)}),` +
      ` DOM nodes ${one(grow((s) => s.nodes))}, listeners ${one(grow((s) => s.listeners))} a step;` +
      ` heap snapshots a step: JS data ${kb(grewPerStep(blocks, (c) => c.data))},` +
      ` compiled code ${kb(grewPerStep(blocks, (c) => c.code))},` +
      ` engine shapes and internals ${kb(grewPerStep(blocks, (c) => c.engine))},` +
      ` browser objects (outside the used size) ${kb(grewPerStep(blocks, (c) => c.browser))}`,
  );
  const byBlock = [...new Set(steps.map((step) => step.block))].map((block) =>
    mean(steps.filter((step) => step.block === block).map((step) => step.settled.heap - step.before.heap)),
  );
  console.log(
    `heap (${driver.label}): ${label}: used size a step block by block (KB): ${byBlock.map((b) => (b / 1024).toFixed(1)).join(' ')};` +
      ` compiled code a step block by block (KB): ${blocks.map((b) => ((b.after.code - b.before.code) / b.steps / 1024).toFixed(1)).join(' ')}`,
  );
  const isBrowserObject = (name: string) => name.startsWith('native ') && !name.startsWith('native system /');
  console.log(
    `heap (${driver.label}): ${label}: grew most a step: ${largestGrowth(blocks, () => true)};` +
      ` of the browser's objects: ${largestGrowth(blocks, isBrowserObject)}`,
  );
  const atOnce = (pick: (s: Sample) => number) => grow(pick, (step) => step.atOnce);
  console.log(
    `heap (${driver.label}): ${label}: sampled at once (before the page's delayed clean-ups): ${kb(mean(atOnce((s) => s.heap)))} a step,` +
      ` DOM nodes ${one(atOnce((s) => s.nodes))}, listeners ${one(atOnce((s) => s.listeners))}`,
  );
  return {
    used: perStep,
    code: grewPerStep(blocks, (c) => c.code),
    data: grewPerStep(blocks, (c) => c.data),
  };
}

/**
 * Walks and no-op rounds in alternating blocks, so both meet the same machine and the same heap
 * age. Each step's growth is its own: from the sample before it to the one after it. A heap snapshot
 * closes every block; the sample after it starts the next.
 */
async function measure(driver: WalkDriver): Promise<void> {
  await driver.networkIdle();
  await settle(driver);
  const steps: Step[] = [];
  const blocks: Array<{ kind: StepKind; before: Composition; after: Composition; steps: number }> = [];
  let before = await sample(driver);
  let snapshot = composition(await driver.snapshot());
  for (let block = 0; block < (2 * WALKS) / BLOCK; block++) {
    const kind: StepKind = block % 2 === 0 ? 'walk' : 'round';
    const run = kind === 'walk' ? walk : noOpRound;
    for (let i = 0; i < BLOCK; i++) {
      await run(driver);
      const atOnce = await sample(driver);
      await settle(driver);
      const settled = await sample(driver);
      steps.push({ kind, block, before, atOnce, settled });
      before = settled;
    }
    const after = composition(await driver.snapshot());
    blocks.push({ kind, before: snapshot, after, steps: BLOCK });
    snapshot = after;
    before = await sample(driver);
  }
  console.log(
    `heap (${driver.label}): ${driver.version}, ${WALKS} walks and ${WALKS} no-op rounds, local-release build`,
  );
  const of = (kind: StepKind) => ({
    steps: steps.filter((step) => step.kind === kind && step.block >= 2),
    blocks: blocks.filter((block, index) => block.kind === kind && index >= 2),
  });
  const walks = of('walk');
  const rounds = of('round');
  const walkHeap = report(
    driver,
    'walk hub → store wizard → area and date pickers → back',
    walks.steps,
    walks.blocks,
  );
  const roundHeap = report(
    driver,
    'no-op round, the hub shown again (no page built)',
    rounds.steps,
    rounds.blocks,
  );
  console.log(
    `heap (${driver.label}): used size a walk ${kb(walkHeap.used)} (compiled code ${kb(walkHeap.code)} of it,` +
      ` the rest ${kb(walkHeap.used - walkHeap.code)}, JS data ${kb(walkHeap.data)}),` +
      ` a no-op round ${kb(roundHeap.used)} (compiled code ${kb(roundHeap.code)}); goal ≤ 1 KB a walk`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-bench-heap-'));
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const stack = await startBenchStack(work, {
      devhost: 13190,
      module: 13174,
      gateway: 13797,
      store: 13798,
      console: 13799,
    });
    closers.push(() => stack.close());
    // Each run signs a user of its own in: both start from a hub with nothing verified.
    for (const start of [bareDriver, playwrightDriver]) {
      const token = await signIn(stack, `bench_heap_${Date.now().toString(36)}`);
      const driver = await start(stack, token);
      try {
        await measure(driver);
      } finally {
        await driver.close();
      }
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

runBench('heap', main);
