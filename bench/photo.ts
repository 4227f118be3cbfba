// A 12-megapixel camera-like JPEG scaled to 800 px wide (upright, JPEG) as the photo flow does it,
// next to the browser's own decode of the same file (createImageBitmap) in the same run; runs
// alternate, medians of 7, at CPU 1x and throttled 4x (a low-end phone). Timed in the page itself;
// the longest main-thread task meanwhile comes from a message loop in the page (any length).
// The main-thread path (engines without a 2D OffscreenCanvas in workers) is shown for comparison.
// The quality check runs on the scaled picture where the scaling ran: its cost is the difference
// between scaling with and without it, both measured in the same run (budget: 30 ms at 4x, and no
// main-thread task over 50 ms on the worker path).
// Uses a build made like the production one (mode local-release) of the photo harness page.
import type { Page } from 'playwright-core';
import type { BenchWork } from '../e2e/real/photo_harness';
import { launchChromium, ms, runBench, startHarnessPreview, stats, throttleCpu } from './_support';

const RUNS = 7;
const PHOTO = { width: 4000, height: 3000 };
const HARNESS = 'e2e/real/photo_harness.html';
const WORKS: readonly BenchWork[] = ['decode', 'scale', 'scale-check', 'scale-main', 'scale-check-main'];

async function measure(page: Page, throttle: number): Promise<void> {
  await throttleCpu(page, throttle);
  const samples = new Map<BenchWork, { elapsed: number[]; tasks: number[] }>(
    WORKS.map((w) => [w, { elapsed: [], tasks: [] }]),
  );
  // One untimed run of each: the worker starts and probes its decoders outside the measured runs.
  for (const work of WORKS) await page.evaluate((w) => window.photoHarness.timeBenchPhoto(w), work);
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? WORKS : [...WORKS].reverse();
    for (const work of order) {
      const result = await page.evaluate((w) => window.photoHarness.timeBenchPhoto(w), work);
      if (work !== 'decode' && (result.width !== 800 || result.height !== 600))
        throw new Error(`${work} gave ${result.width} x ${result.height}, not 800 x 600`);
      samples.get(work)?.elapsed.push(result.elapsed);
      samples.get(work)?.tasks.push(result.longestTask);
    }
  }
  const median = (work: BenchWork, key: 'elapsed' | 'tasks') => stats(samples.get(work)?.[key] ?? []).median;
  const decode = median('decode', 'elapsed');
  const line = (label: string, work: BenchWork) => {
    const s = stats(samples.get(work)?.elapsed ?? []);
    console.log(
      `photo @${throttle}x: ${label}: median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}), ` +
        `${(s.median / decode).toFixed(2)}x the decode; longest main-thread task ${ms(median(work, 'tasks'))}`,
    );
  };
  line('baseline, createImageBitmap decode of the file', 'decode');
  line('scale to 800 px, upright, JPEG (as the photo flow did before the check)', 'scale');
  line('scale and check the quality (as the photo flow does)', 'scale-check');
  line('  main-thread path (engines without worker canvas)', 'scale-main');
  line('  main-thread path, scale and check', 'scale-check-main');
  const added = (withCheck: BenchWork, without: BenchWork) =>
    `${ms(median(withCheck, 'elapsed') - median(without, 'elapsed'))} median ` +
    `(${(median(withCheck, 'elapsed') / median(without, 'elapsed')).toFixed(2)}x the scaling alone)`;
  console.log(
    `photo @${throttle}x: the quality check adds ${added('scale-check', 'scale')} on the worker path, ` +
      `${added('scale-check-main', 'scale-main')} on the main-thread path`,
  );
}

async function main(): Promise<void> {
  const harness = await startHarnessPreview(HARNESS);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const bytes = await page.evaluate(
      ({ width, height }) => window.photoHarness.prepareBenchPhoto(width, height),
      PHOTO,
    );
    const decoder = await page.evaluate(() => window.photoHarness.workerDecoder());
    console.log(
      `photo: Chromium ${browser.version()}, local-release build, ${PHOTO.width} x ${PHOTO.height} ` +
        `(${(PHOTO.width * PHOTO.height) / 1e6} MP), ${(bytes / 1024 / 1024).toFixed(1)} MB JPEG, ` +
        `worker decoder: ${decoder}, ${RUNS} runs each, alternating`,
    );
    await measure(page, 1);
    await measure(page, 4);
  } finally {
    await browser.close();
    await harness.close();
  }
}

runBench('photo', main);
