// Opening and turning the pickers on a slow phone (CPU throttled 4x in Chromium), each next to a
// baseline taken in the same run:
// - area picker with the national tree vs. an empty sheet of the same height;
// - longest frame while the province wheel moves one entry per frame (each move swaps the city and
//   county lists) vs. the same on a tree with one city and one county per province;
// - date range picker vs. an empty full-screen modal.
// Prints plain lines. Uses a production build of the harness page.
import type { Page } from 'playwright-core';
import { startHarnessPreview } from '../e2e/pickers/harness_server';
import { type AreaNode, buildAreaTree } from '../gateway/src/area_tree';
import { countNodes, flatTree, launchChromium, printMedianMax, stats, throttleCpu } from './_support';

const RUNS = 7;
const THROTTLE = 4;

async function timeSheet(page: Page, open: 'openArea' | 'openEmptySheet'): Promise<number> {
  const elapsed = await page.evaluate((name) => window.pickerHarness[name](), open);
  await page.evaluate(() => window.pickerHarness.closeSheet());
  return elapsed;
}

async function timeModal(page: Page, open: 'openDates' | 'openEmptyModal'): Promise<number> {
  const elapsed = await page.evaluate((name) => window.pickerHarness[name](), open);
  await page.evaluate(() => window.pickerHarness.closeModal());
  return elapsed;
}

async function turn(page: Page, tree: AreaNode[], runs: number) {
  await page.evaluate((list) => window.pickerHarness.setTree(list), tree);
  const frames: number[] = [];
  const tasks: number[] = [];
  let report: Awaited<ReturnType<typeof window.pickerHarness.turnProvinceWheel>> | undefined;
  for (let run = 0; run < runs; run++) {
    await page.evaluate(() => window.pickerHarness.openArea());
    report = await page.evaluate(() => window.pickerHarness.turnProvinceWheel());
    frames.push(report.longestFrame);
    tasks.push(report.longestTask);
    await page.evaluate(() => window.pickerHarness.closeSheet());
  }
  // Back at the first province, the city wheel must show its first city, or nothing was linked.
  const expected = tree[0]?.childrenList[0]?.name;
  if (report?.cityShown !== expected)
    throw new Error(`city wheel shows ${report?.cityShown}, expected ${expected}`);
  return { frames: stats(frames), tasks: stats(tasks), moves: report?.frames ?? 0 };
}

async function main(): Promise<void> {
  const nationalTree = buildAreaTree();
  const server = await startHarnessPreview();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await page.goto(server.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await throttleCpu(page, THROTTLE);
    await page.evaluate((list) => window.pickerHarness.setTree(list), nationalTree);

    // One untimed round so that first-use costs (code compilation, fonts) do not land on one side.
    await timeSheet(page, 'openArea');
    await timeSheet(page, 'openEmptySheet');
    await timeModal(page, 'openDates');
    await timeModal(page, 'openEmptyModal');

    const area: number[] = [];
    const emptySheet: number[] = [];
    const dates: number[] = [];
    const emptyModal: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      area.push(await timeSheet(page, 'openArea'));
      emptySheet.push(await timeSheet(page, 'openEmptySheet'));
      dates.push(await timeModal(page, 'openDates'));
      emptyModal.push(await timeModal(page, 'openEmptyModal'));
    }

    const national = await turn(page, nationalTree, 3);
    const flat = flatTree(nationalTree);
    const baseline = await turn(page, flat, 3);

    console.log(
      `pickers: Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, production build, ${RUNS} runs per opening`,
    );
    printMedianMax(`area picker open, national tree (${countNodes(nationalTree)} nodes)`, stats(area));
    printMedianMax('  baseline: empty sheet 300 high', stats(emptySheet));
    printMedianMax(
      `province wheel turn, longest frame (${national.moves} moves, one per frame, national tree)`,
      national.frames,
    );
    printMedianMax('  longest task over 50 ms (0: none)', national.tasks);
    printMedianMax(
      `  baseline: longest frame, tree of ${countNodes(flat)} nodes (one city, one county each)`,
      baseline.frames,
    );
    printMedianMax('  baseline: longest task over 50 ms (0: none)', baseline.tasks);
    printMedianMax('date range picker open (calendar, 1970-01 .. 2039-01)', stats(dates));
    printMedianMax('  baseline: empty full-screen modal', stats(emptyModal));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
