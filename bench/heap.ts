// What the module keeps per walk through its screens: the JS heap (after a forced collection through
// CDP), the DOM nodes and the event listeners (CDP's DOM counters), sampled once the page's delayed
// clean-ups have run (no short timer pending, no animation running), after each of 30 walks hub → store type → store wizard → area
// picker → date picker → back to the hub, as a slope per walk over the walks after the first few
// (first-use caches and compiled code stay out). Baseline of the same run and page: the same number
// of no-op rounds, the host telling the container it is shown again (the hub re-asks the statuses,
// nothing is built). Local-release build at the top level with the Android transport, not
// throttled (the heap does not depend on the CPU). Follows the VELTO_*_PORT settings.
// Run: npx tsx bench/heap.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { androidHostScript, launchChromium, runBench, signIn, startBenchStack } from './_support';

const WALKS = 30;
/** Walks before the slope starts: lazily loaded chunks, first-use compilation and caches settle. */
const SETTLE = 5;

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
}

/**
 * In the page before its scripts: counts the timers it has pending (a sheet's closing fallback, a
 * toast's end, a deferred clean-up), so that a sample can wait for the page's delayed work to run.
 * Timers set for longer than a minute (a token's refresh) are not waited for.
 */
const PENDING_TIMERS = `(() => {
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
  // Resolves once no short timer is pending and no animation runs, for two frames in a row.
  window.__veltoSettled = () => new Promise((resolve) => {
    let quiet = 0;
    const check = () => {
      const busy = pending.size > 0 || document.getAnimations().some((a) => a.playState === 'running');
      quiet = busy ? 0 : quiet + 1;
      if (quiet >= 2) resolve(undefined);
      else set.call(window, () => requestAnimationFrame(check), 50);
    };
    requestAnimationFrame(check);
  });
})();`;

/** Waits for the page's delayed clean-ups: its short timers and its animations (at most 10 s). */
async function settle(page: Page): Promise<void> {
  await Promise.race([page.evaluate('window.__veltoSettled()'), page.waitForTimeout(10_000)]);
}

async function sample(cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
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

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * Bytes of JS data in a heap snapshot (after a collection): what the page's scripts keep. The heap's
 * used size also counts compiled code (which grows while the engine optimises hot functions) and
 * the browser's own buffers of performance entries and, with a debugger attached, of XHR replay data.
 */
async function dataBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = (event: { chunk: string }) => {
    text += event.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? -1];
    if (type !== undefined && DATA_TYPES.has(type)) bytes += snapshot.nodes[i + sizeAt] ?? 0;
  }
  return bytes;
}

/** Least-squares slope of `values` per step. */
function slope(values: readonly number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

/**
 * Steps of the walk, run in the page's own world: Playwright's locators would keep their selector
 * caches in the same heap, and the walk would measure the tool. Each step taps by text or label and
 * resolves when the page's own mutation callbacks see the next screen.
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
  window.__veltoWalk = {
    toWizard: async () => {
      await until(() => hubEntry() && text(hubEntry()).endsWith('未认证'));
      hubEntry().click();
      await until(() => button('企业认证'));
      button('企业认证').click();
      await until(() => wizard());
    },
    pickers: async () => {
      // The step's area tree may still be decoding after the network went idle; until it is there
      // a tap asks for it again instead of opening the picker.
      do exactText('所在区域').click();
      while (!(await within(() => sheet(), 1000)));
      button('取消').click();
      await until(() => !sheet());
      exactText('有效期').click();
      await until(() => dates());
      button('关闭').click();
      await until(() => !dates());
    },
    back: async () => {
      button('返回').click();
      await until(() => !wizard() && button('企业认证'));
      button('返回').click();
      await until(() => !button('企业认证') && hubEntry() && text(hubEntry()).endsWith('未认证'));
    },
    shown: async () => {
      window.VeltoBridge.receive(JSON.stringify({ v: 1, kind: 'evt', name: 'container.shown', payload: {} }));
    },
  };
})();`;

type WalkStep = 'toWizard' | 'pickers' | 'back' | 'shown';

/** A step that does not reach its screen within this time names itself instead of hanging. */
const STEP_TIMEOUT_MS = 30_000;

async function step(page: Page, name: WalkStep): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`walk step ${name} did not finish`)), STEP_TIMEOUT_MS);
  });
  try {
    await Promise.race([page.evaluate(`window.__veltoWalk.${name}()`), stuck]);
  } finally {
    clearTimeout(timer);
  }
}

async function walk(page: Page): Promise<void> {
  await step(page, 'toWizard');
  // The step asks for the area tree and the upload policy after its first frame.
  await page.waitForLoadState('networkidle');
  await step(page, 'pickers');
  await step(page, 'back');
  await page.waitForLoadState('networkidle');
}

/** The host says the container is shown again: the hub asks for both statuses, no page is built. */
async function noOpRound(page: Page): Promise<void> {
  await step(page, 'shown');
  await page.waitForLoadState('networkidle');
}

function report(
  label: string,
  samples: readonly Sample[],
  data: readonly number[],
): { heap: number; data: number } {
  const settled = samples.slice(SETTLE);
  const per = (pick: (s: Sample) => number) => slope(settled.map(pick));
  const heap = per((s) => s.heap);
  const dataPerWalk = ((data[1] ?? 0) - (data[0] ?? 0)) / Math.max(1, samples.length - SETTLE);
  const first = samples[0];
  const last = samples.at(-1);
  console.log(
    `heap: ${label}: ${(heap / 1024).toFixed(2)} KB a walk (walks ${SETTLE + 1}–${samples.length}),` +
      ` DOM nodes ${per((s) => s.nodes).toFixed(1)} a walk, listeners ${per((s) => s.listeners).toFixed(1)} a walk;` +
      ` heap ${((first?.heap ?? 0) / 1024).toFixed(0)} → ${((last?.heap ?? 0) / 1024).toFixed(0)} KB;` +
      ` JS data (heap snapshot, no code or native buffers) ${(dataPerWalk / 1024).toFixed(2)} KB a walk`,
  );
  return { heap, data: dataPerWalk };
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
    const browser = await launchChromium(['--js-flags=--expose-gc']);
    closers.push(() => browser.close());
    const token = await signIn(stack, `bench_heap_${Date.now().toString(36)}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript({ content: PENDING_TIMERS });
    await context.addInitScript({ content: WALK_STEPS });
    await context.addInitScript(
      androidHostScript({
        name: 'authenticationPage',
        args: { token, main_color: '#FF6A00' },
        prefs: { userToken: token },
      }),
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${stack.addr.module}/`);
    await page.waitForLoadState('networkidle');

    // Alternating blocks, so both meet the same machine and the same heap age.
    const walks: Sample[] = [];
    const rounds: Sample[] = [];
    // The same samples taken at once after each walk or round, as an earlier version of this bench did.
    const walksAtOnce: Sample[] = [];
    const roundsAtOnce: Sample[] = [];
    const walkData: number[] = [];
    const roundData: number[] = [];
    const block = SETTLE;
    for (let done = 0; done < WALKS; done += block) {
      for (let i = 0; i < block; i++) {
        await walk(page);
        walksAtOnce.push(await sample(cdp));
        await settle(page);
        walks.push(await sample(cdp));
        if (walks.length === SETTLE || walks.length === WALKS) walkData.push(await dataBytes(cdp));
      }
      for (let i = 0; i < block; i++) {
        await noOpRound(page);
        roundsAtOnce.push(await sample(cdp));
        await settle(page);
        rounds.push(await sample(cdp));
        if (rounds.length === SETTLE || rounds.length === WALKS) roundData.push(await dataBytes(cdp));
      }
    }
    console.log(
      `heap: Chromium ${browser.version()}, ${WALKS} walks and ${WALKS} no-op rounds, local-release build`,
    );
    const subject = report('hub → store wizard → area and date pickers → back', walks, walkData);
    const baseline = report('baseline, the hub shown again (no page built)', rounds, roundData);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
    const atOnce = (samples: readonly Sample[]) => {
      const settled = samples.slice(SETTLE);
      const per = (pick: (s: Sample) => number) => slope(settled.map(pick));
      return `${kb(per((s) => s.heap))}, DOM nodes ${per((s) => s.nodes).toFixed(1)}, listeners ${per((s) => s.listeners).toFixed(1)}`;
    };
    console.log(
      `heap: as measured before (sampled at once, before the page's delayed clean-ups): a walk ${atOnce(walksAtOnce)}; a round ${atOnce(roundsAtOnce)}`,
    );
    console.log(
      `heap: used size a walk ${kb(subject.heap)} = ${(subject.heap / baseline.heap).toFixed(2)}x the baseline's ${kb(baseline.heap)} a round;` +
        ` JS data a walk ${kb(subject.data)} vs the baseline's ${kb(baseline.data)} a round; goal ≤ 1 KB a walk`,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

runBench('heap', main);
