// The hub ("authenticationPage") on a slow phone, measured at the top level as an Android WebView
// shows it (the host's VeltoNative object injected before the page's scripts), CPU throttled 4x,
// each figure next to its baseline from the same run:
// - container start (navigation start) → the end of the frame that paints both status labels, timed
//   in the page by its own mutation and frame callbacks, vs. a page without any framework that does the same handshake and the same status request
//   after its first frame, on the same origin and build;
// - the main thread's tasks over the same span, summed, and the longest of them, from a browser trace
//   (the Long Tasks API reports nothing under 50 ms), vs. the same for that page;
// - both labels painted → the end of the first frame the app paints after it took over the hub's
//   first screen (the app's chunk is fetched only after the labels, as the page does it), the time a
//   tap made on the first screen waits;
// - the gzip size of every file the hub fetched before both labels were painted, whatever its type
//   (scripts, modulepreloaded chunks, stylesheets, fonts, images, workers), vs. the budget, and vs.
//   the same for that page; the gateway's answers are listed apart.
// Both run on a local-release build (a production build that may reach the loopback gateway over
// HTTP). Prints plain lines. Run: npx tsx bench/hub.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  alternate,
  androidHostScript,
  type BenchStack,
  launchChromium,
  pageScript,
  printRatio,
  runBench,
  signIn,
  startBenchStack,
  stats,
  TASK_TRACE_CATEGORIES,
  taskTimeBetween,
  throttleCpu,
  traceEvents,
} from './_support';

const RUNS = 7;
/** Openings under a trace, after the timed ones (tracing slows the page down a little). */
const TRACED_RUNS = 3;
const THROTTLE = 4;
const BUDGET_KB = 30;
const BASELINE_PATH = 'bench_baseline_hub.html';

/** The framework-free page: the same handshake, the same request after its first frame, two labels. */
function baselinePage(gatewayBaseUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>主体认证</title></head>
<body><h1 style="font-size:17px">主体认证</h1>
<p><strong>请先实名认证再进行数字店认证</strong></p>
<button type="button" id="real">实名认证</button>
<button type="button" id="digital">数字店认证</button>
<script>
(function () {
  var gateway = ${JSON.stringify(gatewayBaseUrl)};
  var labels = { 0: '未认证', 1: '审核中', 2: '认证成功', 3: '认证失败' };
  var id = 'b' + Math.random().toString(36).slice(2) + '-1';
  function show(entry, code) {
    var label = document.createElement('span');
    label.textContent = labels[code] || '';
    document.getElementById(entry).appendChild(label);
  }
  function query(token) {
    var xhr = new XMLHttpRequest();
    xhr.open('GET', gateway + 'user/v1/authen/status');
    xhr.setRequestHeader('UserToken', token);
    xhr.setRequestHeader('x-application-type', 'SAAS_APP');
    xhr.onload = function () {
      var data = JSON.parse(xhr.responseText).data || {};
      show('real', data.realNameAuthenticateStatus);
      show('digital', data.digitalStoreAuthenticateStatus);
    };
    xhr.send();
  }
  window.VeltoBridge = {
    receive: function (text) {
      var message = JSON.parse(text);
      if (message.kind !== 'res' || message.id !== id) return;
      var token = message.payload.launch.args.token || '';
      // After the first frame, as the hub's rules ask.
      requestAnimationFrame(function () { setTimeout(function () { query(token); }, 0); });
    }
  };
  window.VeltoNative.postMessage(JSON.stringify({ v: 1, kind: 'req', id: id, name: 'bridge.hello', payload: { protocol: 1 } }));
})();
</script></body></html>`;
}

/**
 * In the page before its scripts: watches the document (a mutation callback, which runs before the
 * next frame) until two status label texts are in it, then takes the end of the frame that paints
 * them: a message posted from that frame's animation callback runs right after its rendering. Resolves
 * `__veltoBench.labelsPainted` with that time (ms since navigation start) and every resource that
 * had arrived by then, of any type. Nothing polls: the page's own callbacks report.
 */
function watchLabels(): void {
  const texts = new Set(['未认证', '审核中', '认证成功', '认证失败']);
  let resolve: (value: HubRun) => void = () => {};
  const done = new Promise<HubRun>((r) => {
    resolve = r;
  });
  let takenOver: (at: number) => void = () => {};
  const takeover = new Promise<number>((r) => {
    takenOver = r;
  });
  (window as unknown as { __veltoBench: unknown }).__veltoBench = {
    labelsPainted: done,
    takenOver: takeover,
  };
  // The hub's first screen hands its screen to the app: the end of the frame that first paints the
  // app's own hub (its taps work from then on).
  const takeoverObserver = new MutationObserver(() => {
    if (document.documentElement?.dataset.firstScreen !== 'taken-over') return;
    takeoverObserver.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => takenOver(performance.now());
    requestAnimationFrame(() => channel.port2.postMessage(0));
  });
  // The document, not its root: before the page's scripts the root may not exist yet.
  takeoverObserver.observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-first-screen'],
  });
  const labelCount = () => {
    let count = 0;
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (texts.has((node.textContent ?? '').trim())) count++;
    }
    return count;
  };
  const observer = new MutationObserver(() => {
    if (labelCount() < 2) return;
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const at = performance.now();
      // Every fetch, whatever the browser calls its initiator: a modulepreloaded chunk is "other".
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd <= at)
        .map((r) => ({ name: r.name, end: r.responseEnd, type: r.initiatorType, bytes: r.encodedBodySize }));
      resolve({ painted: at, resources });
    };
    requestAnimationFrame(() => channel.port2.postMessage(0));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

interface HubResource {
  name: string;
  end: number;
  /** The browser's initiator type: script, link, css, other (a modulepreload, a worker), xmlhttprequest… */
  type: string;
  /** As transferred, before decoding (0 across origins without Timing-Allow-Origin). */
  bytes: number;
}

interface HubRun {
  painted: number;
  resources: HubResource[];
  /** The end of the first frame painted by the app after it took over the first screen (ms), if it did. */
  takenOver?: number;
}

/** What an earlier version of this bench counted: only the resources typed script, link or css. */
const countedBefore = (r: HubResource) => r.type === 'script' || r.type === 'link' || r.type === 'css';

/** A throttled page in a context of its own, launched as the hub by the Android host, its labels watched. */
async function hubContext(browser: Browser, stack: BenchStack, user: string) {
  const token = await signIn(stack, user);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(
      androidHostScript({
        name: 'authenticationPage',
        args: { token, main_color: '#FF6A00' },
        prefs: { userToken: token },
      }),
    );
    await context.addInitScript(pageScript(watchLabels));
    const page = await context.newPage();
    await throttleCpu(page, THROTTLE);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function openOnce(browser: Browser, stack: BenchStack, path: string, user: string): Promise<HubRun> {
  const { context, page } = await hubContext(browser, stack, user);
  try {
    await page.goto(`${stack.addr.module}/${path}`);
    const run = (await page.evaluate(
      () =>
        (window as unknown as { __veltoBench: { labelsPainted: Promise<HubRun> } }).__veltoBench
          .labelsPainted,
    )) as HubRun;
    if (path !== '') return run;
    const takenOver = (await page.evaluate(
      () => (window as unknown as { __veltoBench: { takenOver: Promise<number> } }).__veltoBench.takenOver,
    )) as number;
    return { ...run, takenOver };
  } finally {
    await context.close();
  }
}

interface MainThreadWork {
  /** The renderer's main-thread tasks from navigation start to the labels' frame, summed (ms). */
  total: number;
  /** The longest of those tasks (ms), from the trace: the Long Tasks API sees none under 50 ms. */
  longest: number;
}

/**
 * One opening under a browser trace: the tasks of the page's main thread (its RunTask events) from
 * the navigation start to the frame that painted both labels. Separate from the timed openings, which
 * run untraced.
 */
async function traceOnce(
  browser: Browser,
  stack: BenchStack,
  path: string,
  user: string,
): Promise<MainThreadWork> {
  const { context, page } = await hubContext(browser, stack, user);
  try {
    await browser.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
    const url = `${stack.addr.module}/${path}`;
    await page.goto(url);
    const run = (await page.evaluate(
      () =>
        (window as unknown as { __veltoBench: { labelsPainted: Promise<HubRun> } }).__veltoBench
          .labelsPainted,
    )) as HubRun;
    const events = traceEvents(await browser.stopTracing());
    const start = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.documentLoaderURL === url &&
        e.args.data.isLoadingMainFrame,
    );
    if (!start) throw new Error('the trace has no navigation start of the page');
    return taskTimeBetween(events, start, start.ts, start.ts + run.painted * 1000);
  } finally {
    await context.close();
  }
}

interface LoadSize {
  /** The module's own files (code, styles, fonts, images, workers), each gzipped at level 9, KB. */
  kb: number;
  /** Answers from other origins (the gateway's), as transferred, KB. */
  answersKb: number;
  files: string[];
}

/** The gzip size of every file the page fetched from `moduleOrigin`, and the other answers as sent. */
async function loadSize(resources: readonly HubResource[], moduleOrigin: string): Promise<LoadSize> {
  let bytes = 0;
  let answers = 0;
  const files: string[] = [];
  const seen = new Set<string>();
  for (const resource of resources) {
    if (seen.has(resource.name)) continue;
    seen.add(resource.name);
    const url = new URL(resource.name);
    if (url.origin !== moduleOrigin) {
      answers += resource.bytes;
      files.push(`${url.pathname} (${resource.type}, another origin) ${resource.bytes} bytes as sent`);
      continue;
    }
    const body = Buffer.from(await (await fetch(resource.name)).arrayBuffer());
    const gzip = gzipSync(body, { level: 9 }).length;
    bytes += gzip;
    files.push(`${url.pathname} (${resource.type}) ${(gzip / 1024).toFixed(1)} KB gzip`);
  }
  return { kb: bytes / 1024, answersKb: answers / 1024, files };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-bench-hub-'));
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const stack = await startBenchStack(
      work,
      { devhost: 13180, module: 13173, gateway: 13787, store: 13788, console: 13789 },
      { moduleFiles: (addr) => ({ [BASELINE_PATH]: baselinePage(addr.gatewayBaseUrl) }) },
    );
    closers.push(() => stack.close());
    const browser = await launchChromium();
    closers.push(() => browser.close());

    let user = 0;
    const name = () => `bench_hub_${Date.now().toString(36)}_${user++}`;
    // Warm the servers and the disk cache outside the measured runs.
    await openOnce(browser, stack, '', name());
    await openOnce(browser, stack, BASELINE_PATH, name());
    const runs = await alternate(
      RUNS,
      () => openOnce(browser, stack, '', name()),
      () => openOnce(browser, stack, BASELINE_PATH, name()),
    );

    console.log(
      `hub: Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, top level with the Android transport, local-release build`,
    );
    printRatio(
      'hub: container start → both status labels painted',
      runs.a.map((r) => r.painted),
      'the framework-free page',
      runs.b.map((r) => r.painted),
      '≤ 1.5x',
    );
    const takeovers = runs.a.map((r) => (r.takenOver ?? Number.NaN) - r.painted);
    const takeover = stats(takeovers);
    console.log(
      `hub: both labels painted → the app's first frame after taking the screen over: median ${takeover.median.toFixed(0)} ms` +
        ` (min ${takeover.min.toFixed(0)}, max ${takeover.max.toFixed(0)}); a tap meanwhile waits for it`,
    );
    const traced = await alternate(
      TRACED_RUNS,
      () => traceOnce(browser, stack, '', name()),
      () => traceOnce(browser, stack, BASELINE_PATH, name()),
    );
    printRatio(
      'hub: main-thread work from container start to both labels (trace, tasks summed)',
      traced.a.map((r) => r.total),
      'the framework-free page',
      traced.b.map((r) => r.total),
    );
    printRatio(
      'hub: longest main-thread task before both labels (trace)',
      traced.a.map((r) => r.longest),
      'the framework-free page',
      traced.b.map((r) => r.longest),
    );
    const moduleOrigin = new URL(stack.addr.module).origin;
    const hubResources = runs.a[0]?.resources ?? [];
    const hubLoad = await loadSize(hubResources, moduleOrigin);
    const hubBefore = await loadSize(hubResources.filter(countedBefore), moduleOrigin);
    const baseLoad = await loadSize(runs.b[0]?.resources ?? [], moduleOrigin);
    for (const file of hubLoad.files) console.log(`hub: fetched before the labels: ${file}`);
    console.log(
      `hub: P1 gzip of every file fetched before both labels: ${hubLoad.kb.toFixed(1)} KB = ${(hubLoad.kb / BUDGET_KB).toFixed(2)}x the ${BUDGET_KB} KB budget` +
        ` (plus ${hubLoad.answersKb.toFixed(1)} KB of gateway answers; the framework-free page: ${baseLoad.kb.toFixed(1)} KB of files, its script is inline,` +
        ` ${baseLoad.answersKb.toFixed(1)} KB of answers); goal ≤ ${BUDGET_KB} KB`,
    );
    console.log(
      `hub: P1 as counted before (only resources typed script, link or css): ${hubBefore.kb.toFixed(1)} KB gzip`,
    );
    const spread = stats(runs.a.map((r) => r.painted));
    if (!(spread.median > 0)) throw new Error('no label paint was observed');
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

runBench('hub', main);
