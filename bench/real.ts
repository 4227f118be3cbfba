// Real-name screens in Chromium, next to a baseline measured in the same run: scaling a
// 12-megapixel camera-like JPEG to 800 px wide (upright, JPEG) vs. only decoding it. (The hub's
// start is measured by bench/hub.ts.) Prints plain lines. Run: npx tsx bench/real.ts
import type { Browser } from 'playwright-core';
import { launchChromium, ms, stats } from './_support';

const PHOTO_RUNS = 8;
const PHOTO = { width: 4000, height: 3000 };

function line(label: string, samples: number[]): void {
  const s = stats(samples);
  console.log(
    `${label}: median ${ms(s.median)}, min ${ms(s.min)}, max ${ms(s.max)} (${samples.length} runs)`,
  );
}

async function photoBench(browser: Browser): Promise<void> {
  const { startHarnessServer } = await import('../e2e/real/harness_server');
  const harness = await startHarnessServer();
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const bytes = await page.evaluate(
      ({ width, height }) => window.photoHarness.prepareBenchPhoto(width, height),
      PHOTO,
    );
    const megapixels = (PHOTO.width * PHOTO.height) / 1e6;
    console.log(
      `photo: ${PHOTO.width} x ${PHOTO.height} (${megapixels} MP), ${(bytes / 1024 / 1024).toFixed(1)} MB JPEG`,
    );
    // One of each first: the decoder probe and the canvas warm up outside the measured runs.
    await page.evaluate(() => window.photoHarness.timeBenchPhoto(1, 'scale'));
    const decode: number[] = [];
    const scale: number[] = [];
    for (let i = 0; i < PHOTO_RUNS; i++) {
      decode.push(...(await page.evaluate(() => window.photoHarness.timeBenchPhoto(1, 'decode'))));
      scale.push(...(await page.evaluate(() => window.photoHarness.timeBenchPhoto(1, 'scale'))));
    }
    line('decode 12 MP JPEG (baseline)', decode);
    line('scale 12 MP JPEG to 800 px wide, upright, JPEG', scale);
    console.log(`scaling costs ${(stats(scale).median / stats(decode).median).toFixed(2)}x the decode alone`);
    await page.close();
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    await photoBench(browser);
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('real bench failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
