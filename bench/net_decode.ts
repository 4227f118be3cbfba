// How long a 1 MB answer holds the UI thread on the module's real request path: the harness page
// (built like the release, mode local-release) sends it through the facade to a loopback server;
// fetch reads the bytes, the worker decodes text and JSON, the UI thread rebuilds the records in
// slices that yield. A message loop in the page notes the longest gap between its turns. Baseline
// of the same run: JSON.parse of the same text alone, in one task. At 1x and with the CPU
// throttled 4x. Chromium runs without network inspection (bench/_bare_chromium.ts), as in a WebView.
// Prints plain lines.
import type { ParseTiming, RequestTiming } from '../e2e/net/harness';
import { sendText, TestServer } from '../e2e/net/test_server';
import { benchPorts } from '../settings/service_settings';
import { type BarePage, launchBareChromium } from './_bare_chromium';
import { alternate, ms, printRatio, runBench, startHarnessPreview, stats } from './_support';

const targetLength = 1024 * 1024;
const RUNS = 7;
const GOALS: Record<number, string> = { 4: '≤ 16 ms' };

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

const call = <T>(page: BarePage, method: string, arg: string) =>
  page.evaluate<T>(`window.netHarness.${method}(${JSON.stringify(arg)})`);

async function measure(page: BarePage, provinces: number, throttle: number): Promise<void> {
  await page.throttleCpu(throttle);
  // Starts the worker and compiles the request path once, so that no measured run pays for either.
  await call<RequestTiming>(page, 'benchRequest', 'area');
  const runs = await alternate<RequestTiming | ParseTiming>(
    RUNS,
    () => call<RequestTiming>(page, 'benchRequest', 'area'),
    () => call<ParseTiming>(page, 'benchParse', 'area'),
  );
  const requests = runs.a as RequestTiming[];
  const parses = runs.b as ParseTiming[];
  if (requests.some((run) => run.areas !== provinces)) {
    throw new Error(`the request path gave ${requests.map((run) => run.areas)} provinces, not ${provinces}`);
  }
  printRatio(
    `net_decode at ${throttle}x CPU: longest main-thread task while the answer comes through the facade`,
    requests.map((run) => run.longestTaskMs),
    'JSON.parse of the same text alone',
    parses.map((run) => run.parseMs),
    GOALS[throttle],
  );
  const fromArrival = stats(requests.map((run) => run.fromArrivalMs)).median;
  const whole = stats(requests.map((run) => run.endToEndMs)).median;
  const idle: number[] = [];
  for (let run = 0; run < RUNS; run++)
    idle.push(await page.evaluate<number>(`window.netHarness.benchIdle(${Math.round(whole)})`));
  console.log(
    `net_decode at ${throttle}x CPU: from the answer's first byte to the records ${ms(fromArrival)}, whole request ${ms(whole)} (medians);` +
      ` the same loop on the idle page for as long: longest gap median ${ms(stats(idle).median)} (max ${ms(stats(idle).max)}), what the machine adds`,
  );
}

async function main(): Promise<void> {
  const body = areaEnvelope(targetLength);
  const provinces = (JSON.parse(body) as { data: unknown[] }).data.length;
  const gateway = await TestServer.start(benchPorts().answers);
  gateway.route('GET', '/api/area', (_request, res) => {
    // Lets the page read the answer's timing across origins.
    res.setHeader('Timing-Allow-Origin', '*');
    sendText(res, 200, body, 'application/json; charset=utf-8');
  });
  const server = await startHarnessPreview('e2e/net/harness.html');
  // gc() lets every run start from a collected heap, so one run's garbage never lands in the next.
  const page = await launchBareChromium(['--js-flags=--expose-gc']);
  try {
    await page.goto(server.url);
    await page.evaluate(`window.netHarness.setup({ baseUrl: ${JSON.stringify(gateway.baseUrl)} })`);
    console.log(
      `net_decode: ${page.version}, local-release build, an area envelope of ${body.length} UTF-16 code units` +
        ` (${Buffer.byteLength(body)} bytes) from a loopback server, ${provinces} provinces, ${RUNS} runs each;` +
        ' longest task from an in-page message loop',
    );
    await measure(page, provinces, 1);
    await measure(page, provinces, 4);
  } finally {
    await page.close();
    await server.close();
    await gateway.close();
  }
}

runBench('net_decode', main);
