// How long a 1 MB envelope holds the UI thread: decoded on the worker (the pipeline's path: the
// worker parses and hands back a flat tape, the UI thread rebuilds the map and the records in slices
// that yield) vs. the baseline of decoding it inline in one task, alternating, in the same run, at
// 1x and with the CPU throttled 4x. The harness page is built like the release (local-release) and
// times itself: a message loop in the page notes the longest gap between its turns. Prints plain lines.
import type { Page } from 'playwright-core';
import type { InlineDecodeTiming, WorkerDecodeTiming } from '../e2e/net/harness';
import {
  alternate,
  launchChromium,
  ms,
  printRatio,
  startHarnessPreview,
  stats,
  throttleCpu,
} from './_support';

const targetLength = 1024 * 1024;
const RUNS = 7;
const GOALS: Record<number, string> = { 1: '≤ 5 ms', 4: '≤ 12 ms' };

/** An area-list envelope of at least `length` UTF-16 code units, shaped like the gateway's tree. */
function areaEnvelope(length: number): string {
  const provinces: unknown[] = [];
  let size = 0;
  for (let p = 11; size < length; p++) {
    const cities = Array.from({ length: 12 }, (_, c) => {
      const cityId = p * 10000 + (c + 1) * 100;
      const counties = Array.from({ length: 10 }, (_, k) => ({
        id: cityId + k + 1,
        name: `县级行政区${k + 1}`,
        level: 3,
        pid: cityId,
      }));
      return { id: cityId, name: `地级市${c + 1}`, level: 2, pid: p * 10000, childrenList: counties };
    });
    provinces.push({ id: p * 10000, name: `省级行政区${p}`, level: 1, pid: 0, childrenList: cities });
    size = JSON.stringify(provinces).length;
  }
  return JSON.stringify({ code: 200, message: 'ok', data: provinces });
}

async function measure(page: Page, body: string, throttle: number): Promise<void> {
  await throttleCpu(page, throttle);
  await page.evaluate((text) => window.netHarness.warmDecode(text), body);
  const runs = await alternate<InlineDecodeTiming | WorkerDecodeTiming>(
    RUNS,
    () => page.evaluate((text) => window.netHarness.benchWorker(text), body),
    () => page.evaluate((text) => window.netHarness.benchInline(text), body),
  );
  const worker = runs.a as WorkerDecodeTiming[];
  const inline = runs.b as InlineDecodeTiming[];
  if (worker.some((run) => run.areas !== inline[0]?.areas)) {
    throw new Error('inline and worker decoding gave different lists');
  }
  printRatio(
    `net_decode at ${throttle}x CPU: longest main-thread task while decoded on the worker`,
    worker.map((run) => run.longestTaskMs),
    'decoding it inline',
    inline.map((run) => run.taskMs),
    GOALS[throttle],
  );
  console.log(
    `net_decode at ${throttle}x CPU: worker end to end ${ms(stats(worker.map((r) => r.endToEndMs)).median)},` +
      ` long tasks (>= 50 ms) seen ${worker.reduce((sum, r) => sum + r.longTasks, 0)};` +
      ` inline JSON.parse ${ms(stats(inline.map((r) => r.parseMs)).median)} of it`,
  );
}

async function main(): Promise<void> {
  const body = areaEnvelope(targetLength);
  const server = await startHarnessPreview('e2e/net/harness.html');
  // gc() lets every run start from a collected heap, so one run's garbage never lands in the next.
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const areas = await page.evaluate((text) => window.netHarness.benchInline(text).areas, body);
    console.log(
      `net_decode: Chromium ${browser.version()}, local-release build, envelope of ${body.length} UTF-16 code units, ${areas} provinces, ${RUNS} runs each`,
    );
    await measure(page, body, 1);
    await measure(page, body, 4);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error('net_decode failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
