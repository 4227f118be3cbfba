// Real-name screens in Chromium, each next to a baseline measured in the same run (photo scaling:
// bench/photo.ts):
// - the hub's time from container start (the frame's navigation start) to both status labels shown,
//   CPU throttled 4x through the DevTools protocol, vs. a blank page in the same container frame.
// Prints plain lines. Run: npx tsx bench/real.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { type BenchStack, launchChromium, ms, startBenchStack, stats, throttleCpu } from './_support';

const HUB_RUNS = 7;
const THROTTLE = 4;

function line(label: string, samples: number[]): void {
  const s = stats(samples);
  console.log(
    `${label}: median ${ms(s.median)}, min ${ms(s.min)}, max ${ms(s.max)} (${samples.length} runs)`,
  );
}

const BLANK_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head>
<body><script>addEventListener('load', () => requestAnimationFrame(() => { window.__shownAt = performance.now(); }));</script></body></html>`;

async function containerFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const frame = page
      .frames()
      .find((f) => /^velto-container-\d+$/.test(f.name()) && f.url() !== 'about:blank');
    if (frame) return frame;
    await page.waitForTimeout(20);
  }
  throw new Error('no container frame appeared');
}

/** Milliseconds from the container frame's navigation start until `shown` holds there. */
async function timeContainer(
  browser: Browser,
  stack: BenchStack,
  query: string,
  shown: (frame: Frame) => Promise<number>,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await throttleCpu(page, THROTTLE);
    await page.goto(`${stack.addr.devhost}/?${query}`);
    return await shown(await containerFrame(page));
  } finally {
    await context.close();
  }
}

const hubShown = async (frame: Frame): Promise<number> => {
  const handle = await frame.waitForFunction(
    () => {
      const texts = Array.from(document.querySelectorAll('button'), (b) => b.textContent);
      return texts.includes('实名认证未认证') && texts.includes('数字店认证未认证') ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
};

const blankShown = async (frame: Frame): Promise<number> => {
  const handle = await frame.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt ?? 0,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
};

async function hubBench(browser: Browser, work: string): Promise<void> {
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const stack = await startBenchStack(work, {
      devhost: 13180,
      module: 13173,
      gateway: 13787,
      store: 13788,
      console: 13789,
    });
    closers.push(() => stack.close());
    const { host } = stack.settings;

    const blank = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(BLANK_PAGE);
    });
    await new Promise<void>((resolve) => blank.listen(0, host, resolve));
    closers.push(() => new Promise((resolve) => blank.close(resolve)));
    const blankUrl = `http://${host}:${(blank.address() as AddressInfo).port}/`;

    const hub: number[] = [];
    const empty: number[] = [];
    // Warm the servers once, then alternate so that both see the same machine state.
    await timeContainer(
      browser,
      stack,
      `open=authenticationPage&user=bench_warm&main_color=%23FF6A00`,
      hubShown,
    );
    for (let i = 0; i < HUB_RUNS; i++) {
      const user = `bench_${Date.now().toString(36)}_${i}`;
      hub.push(
        await timeContainer(
          browser,
          stack,
          `open=authenticationPage&user=${user}&main_color=%23FF6A00`,
          hubShown,
        ),
      );
      empty.push(
        await timeContainer(
          browser,
          stack,
          `open=authenticationPage&user=${user}&module=${encodeURIComponent(blankUrl)}`,
          blankShown,
        ),
      );
    }
    line(`blank page in the container frame, CPU ${THROTTLE}x slower (baseline)`, empty);
    line(`hub from container start to both labels, CPU ${THROTTLE}x slower`, hub);
    console.log(
      `the hub needs ${ms(stats(hub).median - stats(empty).median)} more than the blank page (medians)`,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-real-bench-'));
  const browser = await launchChromium();
  try {
    await hubBench(browser, work);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('real bench failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
