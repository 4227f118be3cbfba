// How much a 1 MB envelope blocks the UI thread: decoded inline versus on the decoding worker.
// Runs in Debian's Chromium against the harness page on a local Vite server; prints plain lines.
import { startHarnessServer } from '../e2e/net/harness_server';
import { launchChromium, ms } from './_support';

const targetLength = 1024 * 1024;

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

async function main(): Promise<void> {
  const body = areaEnvelope(targetLength);
  const server = await startHarnessServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const result = await page.evaluate((text) => window.netHarness.benchDecode(text), body);
    if (result.areas < 0) throw new Error('inline and worker decoding gave different lists');
    console.log(`net_decode envelope: ${body.length} UTF-16 code units, ${result.areas} provinces`);
    console.log(
      `net_decode inline: ${ms(result.inlineMs)} in one main-thread task` +
        ` (JSON.parse ${ms(result.inlineParseMs)}, records ${ms(result.inlineMs - result.inlineParseMs)})`,
    );
    console.log(
      `net_decode worker: longest main-thread task ${ms(Math.max(result.longestTaskMs, result.longestGapMs))}` +
        ` (longtask entries >= 50 ms: ${result.longTasks}, longest gap between queued messages ${ms(result.longestGapMs)}),` +
        ` ${ms(result.workerMs)} end to end`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error('net_decode failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
