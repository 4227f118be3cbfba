// A 12-megapixel camera-like JPEG picked through a file input and taken by the photo flow as a photo
// slot takes it (scaled to 800 px wide, upright, JPEG, and judged where the check is on), next to
// the browser's own decode of the same file (createImageBitmap) in the same run; runs alternate,
// medians of 7, at CPU 1x and throttled 4x (a low-end phone). A run is timed in the page from the
// file input's change to the photo reaching the upload (or the sheet, for a photo that fails). The
// longest main-thread task comes from a browser trace of the run, from the tap on the slot to that
// point: every task of the page's main thread, and nothing the measuring adds to it (a message loop
// in the page would keep the page from ever being idle, and Chromium's canvas encodes a JPEG in idle
// time: it would wait a second for it and then encode in one task).
// The main-thread path (engines without a 2D OffscreenCanvas in workers) is shown for comparison,
// with the check in the photo worker (as there) and on the main thread (no worker at all).
// The quality check runs on the scaled picture where the scaling ran: its cost is the difference
// between scaling with and without it, both measured in the same run (budget: 30 ms at 4x, and no
// main-thread task over 50 ms). Note that the throttling slows the page's main thread only, not
// its workers: the worker figures are those of a fast processor with a slow main thread.
// Uses a build made like the production one (mode local-release) of the photo harness page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHOTO_BENCH_MARKS } from '../e2e/real/photo_bench_marks';
import type { BenchRun, BenchWork } from '../e2e/real/photo_harness';
import {
  launchChromium,
  longestTaskBetween,
  ms,
  runBench,
  startHarnessPreview,
  stats,
  TASK_TRACE_CATEGORIES,
  throttleCpu,
} from './_support';

const RUNS = 7;
const PHOTO = { width: 4000, height: 3000 };
const HARNESS = 'e2e/real/photo_harness.html';
const WORKS: readonly BenchWork[] = [
  'decode',
  'scale',
  'scale-check',
  'scale-main',
  'scale-check-main',
  'scale-check-inline',
];

/** One run of `work`: the photo file picked through the flow's file input (decode: from memory). */
async function runOnce(page: Page, work: BenchWork, photoFile: string): Promise<BenchRun> {
  if (work === 'decode') return page.evaluate(() => window.photoHarness.timeDecode());
  await page.evaluate((w) => window.photoHarness.armBenchPick(w), work);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#bench-pick');
  // As a finger leaves the screen after the tap: until the pointer moves on, headless Chromium runs
  // no idle-time work, which its canvas encodes a JPEG in (it would wait a second for it).
  await page.mouse.move(0, 0);
  await page.mouse.move(1, 1);
  await (await chooser).setFiles(photoFile);
  return page.evaluate(() => window.photoHarness.benchPickDone());
}

async function tracedRun(
  browser: Browser,
  page: Page,
  work: BenchWork,
  photoFile: string,
): Promise<BenchRun & { longestTask: number }> {
  await browser.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
  const run = await runOnce(page, work, photoFile);
  const trace = await browser.stopTracing();
  return { ...run, longestTask: longestTaskBetween(trace, PHOTO_BENCH_MARKS.start, PHOTO_BENCH_MARKS.end) };
}

async function measure(browser: Browser, page: Page, throttle: number, photoFile: string): Promise<void> {
  await throttleCpu(page, throttle);
  const samples = new Map<BenchWork, { elapsed: number[]; tasks: number[]; verdicts: Set<string> }>(
    WORKS.map((w) => [w, { elapsed: [], tasks: [], verdicts: new Set() }]),
  );
  // One untimed run of each: the worker starts and probes its decoders outside the measured runs.
  for (const work of WORKS) await runOnce(page, work, photoFile);
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? WORKS : [...WORKS].reverse();
    for (const work of order) {
      const result = await tracedRun(browser, page, work, photoFile);
      if (work !== 'decode' && (result.width !== 800 || result.height !== 600))
        throw new Error(`${work} gave ${result.width} x ${result.height}, not 800 x 600`);
      const sample = samples.get(work);
      sample?.elapsed.push(result.elapsed);
      sample?.tasks.push(result.longestTask);
      sample?.verdicts.add(result.verdict);
    }
  }
  const median = (work: BenchWork, key: 'elapsed' | 'tasks') => stats(samples.get(work)?.[key] ?? []).median;
  const decode = median('decode', 'elapsed');
  const line = (label: string, work: BenchWork) => {
    const s = stats(samples.get(work)?.elapsed ?? []);
    const tasks = stats(samples.get(work)?.tasks ?? []);
    const verdicts = [...(samples.get(work)?.verdicts ?? [])].join(', ');
    console.log(
      `photo @${throttle}x: ${label}: median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}), ` +
        `${(s.median / decode).toFixed(2)}x the decode; longest main-thread task median ` +
        `${ms(tasks.median)} (max ${ms(tasks.max)})${work === 'decode' ? '' : `; verdict ${verdicts}`}`,
    );
  };
  line('baseline, createImageBitmap decode of the file', 'decode');
  line('scale to 800 px, upright, JPEG (as the photo flow did before the check)', 'scale');
  line('scale and check the quality (as the photo flow does)', 'scale-check');
  line('  main-thread path (engines without worker canvas)', 'scale-main');
  line('  main-thread path, scale and check (the check in the photo worker)', 'scale-check-main');
  line('  main-thread path, scale and check on the main thread (no worker)', 'scale-check-inline');
  const added = (withCheck: BenchWork, without: BenchWork) =>
    `${ms(median(withCheck, 'elapsed') - median(without, 'elapsed'))} median ` +
    `(${(median(withCheck, 'elapsed') / median(without, 'elapsed')).toFixed(2)}x the scaling alone)`;
  console.log(
    `photo @${throttle}x: the quality check adds ${added('scale-check', 'scale')} on the worker path, ` +
      `${added('scale-check-main', 'scale-main')} on the main-thread path, ` +
      `${added('scale-check-inline', 'scale-main')} there without a worker`,
  );
}

async function main(): Promise<void> {
  const harness = await startHarnessPreview(HARNESS);
  const browser = await launchChromium();
  const folder = mkdtempSync(join(tmpdir(), 'velto-photo-bench-'));
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const base64 = await page.evaluate(
      ({ width, height }) => window.photoHarness.prepareBenchPhoto(width, height),
      PHOTO,
    );
    const photoFile = join(folder, 'photo.jpg');
    writeFileSync(photoFile, Buffer.from(base64, 'base64'));
    const decoder = await page.evaluate(() => window.photoHarness.workerDecoder());
    console.log(
      `photo: Chromium ${browser.version()}, local-release build, ${PHOTO.width} x ${PHOTO.height} ` +
        `(${(PHOTO.width * PHOTO.height) / 1e6} MP), ${(Buffer.byteLength(base64, 'base64') / 1024 / 1024).toFixed(1)} MB JPEG, ` +
        `worker decoder: ${decoder}, ${RUNS} runs each, alternating`,
    );
    await measure(browser, page, 1, photoFile);
    await measure(browser, page, 4, photoFile);
  } finally {
    await browser.close();
    await harness.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

runBench('photo', main);
