// The pickers as the merchant meets them: inside the real licence step of the store wizard, in the
// development host against the reference gateway, with the CPU throttled 4x in Chromium. Each figure
// stands next to a baseline measured in the same run on the same screen:
// - opening the area picker with the gateway's national tree, next to the same sheet opened with a
//   tree of one city and one county per province (the screen answers city/info with it);
// - the longest frame while the province wheel moves one entry per frame, with both trees;
// - opening the date range picker, next to a tap on the long-term choice (the cheapest tap that
//   redraws the step).
// (bench/pickers.ts measures the controls alone on a harness page.) Prints plain lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { type AreaNode, buildAreaTree } from '../gateway/src/area_tree';
import {
  countNodes,
  flatTree,
  launchChromium,
  printMedianMax,
  startBenchStack,
  stats,
  throttleCpu,
} from './_support';

const RUNS = 5;
const THROTTLE = 4;

async function moduleFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 600; i++) {
    const frame = page.frames().find((f) => /^velto-container-\d+$/.test(f.name()));
    const ready =
      frame && (await frame.evaluate(() => document.documentElement.dataset.hostReady).catch(() => null));
    if (frame && ready === 'true') return frame;
    await page.waitForTimeout(50);
  }
  throw new Error('the module did not start in the development host');
}

/** Hub → type selection → enterprise wizard, with the area tree loaded. */
async function openLicenceStep(page: Page, devhost: string, user: string): Promise<Frame> {
  await page.goto(`${devhost}?open=authenticationPage&user=${user}&main_color=%23C04800`);
  const frame = await moduleFrame(page);
  await frame
    .getByRole('button', { name: /^数字店认证/ })
    .filter({ hasText: '未认证' })
    .click();
  await frame.getByRole('button', { name: '企业认证', exact: true }).click();
  const tree = page.waitForResponse((response) => response.url().includes('user/v1/city/info'));
  await frame.getByTestId('attestation-inc-page').waitFor();
  await tree;
  // The start requests' overlay must be gone before the rows take taps.
  await frame.locator('.velto-layer--modal').waitFor({ state: 'detached' });
  await areaTreeReady(frame);
  return frame;
}

/**
 * The shared overlay closes with the first start request, while a long tree's records may still be
 * built in slices: a tap before they are in place only asks for the tree again. Taps until the sheet
 * opens, then closes it.
 */
async function areaTreeReady(frame: Frame): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await frame.getByRole('button', { name: /^所在区域/ }).click();
    const opened = await frame
      .getByTestId('area-selection')
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    if (opened) break;
    if (attempt === 4) throw new Error('the area picker did not open');
    await frame.locator('.velto-layer--modal').waitFor({ state: 'detached' });
  }
  await frame.locator('.adm-popup-body').evaluate(async (body) => {
    while (getComputedStyle(body).transform !== 'matrix(1, 0, 0, 1, 0, 0)') {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await frame.getByRole('button', { name: '取消' }).click();
  await frame.getByTestId('area-selection').waitFor({ state: 'detached' });
}

/** From the tap to the first frame that shows `selector`. */
function timeTap(frame: Frame, rowName: RegExp, selector: string): Promise<number> {
  // No named functions inside page code: the bench runner's transform would wrap them in a helper the page lacks.
  return frame.getByRole('button', { name: rowName }).evaluate(async (button, shown) => {
    const start = performance.now();
    (button as HTMLElement).click();
    while (!document.querySelector(shown)) await new Promise((resolve) => requestAnimationFrame(resolve));
    // The frame that paints it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, selector);
}

async function timeAreaOpening(frame: Frame): Promise<number> {
  const elapsed = await timeTap(frame, /^所在区域/, '[data-testid="area-selection"] [role="option"]');
  // antd-mobile ignores taps while the sheet slides in.
  await frame.locator('.adm-popup-body').evaluate(async (body) => {
    while (getComputedStyle(body).transform !== 'matrix(1, 0, 0, 1, 0, 0)') {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  return elapsed;
}

async function closeAreaSheet(frame: Frame): Promise<void> {
  await frame.getByRole('button', { name: '取消' }).click();
  await frame.getByTestId('area-selection').waitFor({ state: 'detached' });
}

interface TurnReport {
  longestFrame: number;
  frames: number;
  cityShown: string | null;
}

/** Moves the province wheel one entry per frame to the last province and back to the first. */
function turnProvinceWheel(frame: Frame): Promise<TurnReport> {
  return frame.getByRole('listbox', { name: '省份' }).evaluate(async (wheel) => {
    const element = wheel as HTMLElement;
    const options = element.querySelectorAll('[role="option"]');
    const entryHeight = (options[1] as HTMLElement | undefined)?.offsetTop ?? 0;
    const first = (options[0] as HTMLElement | undefined)?.offsetTop ?? 0;
    const step = entryHeight - first;
    const positions = [...Array(options.length).keys()];
    const path = [...positions.slice(1), ...positions.slice(0, -1).reverse()];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longest = 0;
    for (const position of path) {
      element.scrollTop = position * step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      longest = Math.max(longest, now - last);
      last = now;
    }
    // Let the last scroll event land, then read what the city wheel shows.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const city = document.querySelector(
      '[role="listbox"][aria-label="城市"] [role="option"][aria-selected="true"]',
    );
    return { longestFrame: longest, frames: path.length, cityShown: city?.textContent ?? null };
  });
}

async function measureArea(page: Page, devhost: string, tree: AreaNode[], served: 'gateway' | 'routed') {
  if (served === 'routed') {
    await page.route('**/api/user/v1/city/info', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ code: 200, message: 'ok', data: tree }),
      }),
    );
  }
  const frame = await openLicenceStep(page, devhost, `bench_${served}_${Date.now().toString(36)}`);
  // One untimed opening: the sheet's chunk and the first layout do not land on one side.
  await timeAreaOpening(frame);
  await closeAreaSheet(frame);
  const openings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    openings.push(await timeAreaOpening(frame));
    await closeAreaSheet(frame);
  }
  const frames: number[] = [];
  let report: TurnReport | undefined;
  for (let run = 0; run < 3; run++) {
    await timeAreaOpening(frame);
    report = await turnProvinceWheel(frame);
    frames.push(report.longestFrame);
    await closeAreaSheet(frame);
  }
  const expected = tree[0]?.childrenList[0]?.name ?? null;
  if (report?.cityShown !== expected)
    throw new Error(`city wheel shows ${report?.cityShown}, expected ${expected}`);
  if (served === 'routed') await page.unroute('**/api/user/v1/city/info');
  return { frame, openings: stats(openings), frames: stats(frames), moves: report?.frames ?? 0 };
}

async function measureDates(frame: Frame) {
  const page = frame.page();
  const open = async () => {
    const elapsed = await timeTap(frame, /^有效期/, '[data-testid="date-range-picker"] [data-day]');
    await page.keyboard.press('Escape');
    await frame.getByTestId('date-range-picker').waitFor({ state: 'detached' });
    return elapsed;
  };
  const choice = frame.getByRole('radiogroup', { name: '营业期限是否长期' });
  let option = 0;
  const tapChoice = () =>
    choice
      .locator('input')
      .nth(option++ % 2)
      .evaluate(async (input) => {
        const start = performance.now();
        (input as HTMLElement).click();
        while (!(input as HTMLInputElement).checked)
          await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      });
  await open();
  await tapChoice();
  const dates: number[] = [];
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    dates.push(await open());
    taps.push(await tapChoice());
  }
  return { dates: stats(dates), taps: stats(taps) };
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'velto-bench-store-'));
  const stack = await startBenchStack(workDir, 'free');
  const devhost = `${stack.addr.devhost}/`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 430, height: 932 }, locale: 'zh-CN' });
    // The module's frame shares the page's renderer (same site), so this throttles the screens too.
    await throttleCpu(page, THROTTLE);

    const nationalTree = buildAreaTree();
    const flat = flatTree(nationalTree);
    const national = await measureArea(page, devhost, nationalTree, 'gateway');
    const dates = await measureDates(national.frame);
    const baseline = await measureArea(page, devhost, flat, 'routed');

    console.log(
      `store screens: Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, licence step in the development host, ${RUNS} runs per opening`,
    );
    printMedianMax(
      `area picker open in the licence step, national tree (${countNodes(nationalTree)} nodes)`,
      national.openings,
    );
    printMedianMax(
      `  baseline: the same sheet, tree of ${countNodes(flat)} nodes (one city, one county each)`,
      baseline.openings,
    );
    printMedianMax(
      `province wheel turn, longest frame (${national.moves} moves, one per frame, national tree)`,
      national.frames,
    );
    printMedianMax(`  baseline: longest frame, tree of ${countNodes(flat)} nodes`, baseline.frames);
    printMedianMax('date range picker open in the licence step (calendar, 1970-01 .. 2039-01)', dates.dates);
    printMedianMax('  baseline: a tap on the long-term choice (the step redraws)', dates.taps);
  } finally {
    await browser.close();
    await stack.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
