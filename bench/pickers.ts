// The pickers of the real licence step on a slow phone (Chromium, CPU throttled 4x), each next to a
// baseline measured in the same run, alternating, medians of 7:
// - tap "所在区域" → next paint (Event Timing: the interaction's longest event duration) while the area
//   picker opens with the national tree; baseline: tap on the "是" option of the same step (a redraw
//   of the step and nothing else);
// - tap "有效期" → next paint while the date range picker opens; same baseline;
// - the longest frame while the province wheel turns one entry per frame through every province and
//   back (each move swaps the city and county lists), from requestAnimationFrame times in the page;
//   baseline: the longest frame while the page only runs the same frame loop without turning.
// The module is a local-release build (a production build that may reach the loopback gateway over
// HTTP), shown at the top level with the Android transport (window.VeltoNative) injected before the
// page's scripts, as an Android WebView does: no development host, no bridge log on the measured
// thread. Follows the VELTO_*_PORT settings (test profile defaults).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { devSignIn } from '../devhost/gateway_client';
import { buildAreaTree } from '../gateway/src/area_tree';
import { startServices } from '../gateway/src/services';
import { appConfigs, serviceOptions } from '../scripts/stack_apps';
import { origins, serviceSettings, viteEnv } from '../settings/service_settings';
import { androidHost, launchChromium, ms, pageScript, stats, throttleCpu } from './_support';

const RUNS = 7;
const THROTTLE = 4;

/** Event Timing entries of every tap, kept in the page (the observer's own buffer would keep only 150). */
const EVENT_LOG = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => { window.__events.push(...list.getEntries()); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

interface TapTiming {
  /** Tap to the next paint: the longest event duration of the interaction. */
  duration: number;
  /** Of that event: waiting for the main thread, running the handlers, then rendering until the paint. */
  delay: number;
  handlers: number;
  render: number;
}

const breakdowns: Record<string, TapTiming[]> = {};

/** Taps the element with that text and gives the tap's duration to the next paint (Event Timing). */
async function tapToPaint(page: Page, text: string, opened: () => Promise<void>): Promise<number> {
  await page.evaluate('window.__events = []');
  await page.getByText(text, { exact: true }).first().click();
  await opened();
  // Event Timing reports an entry once its next paint has happened; give it a few frames.
  await page.waitForTimeout(300);
  const timing = (await page.evaluate(`(() => {
    const tap = window.__events.filter((e) => (e.interactionId || 0) > 0 || e.name === 'click');
    // Entries under the 16 ms threshold are not reported: the tap then took at most 16 ms.
    if (tap.length === 0) return { duration: 16, delay: 0, handlers: 0, render: 16 };
    const e = tap.reduce((a, b) => (b.duration > a.duration ? b : a));
    return {
      duration: e.duration,
      delay: e.processingStart - e.startTime,
      handlers: e.processingEnd - e.processingStart,
      render: e.startTime + e.duration - e.processingEnd,
    };
  })()`)) as TapTiming;
  breakdowns[text] ??= [];
  breakdowns[text]?.push(timing);
  return timing.duration;
}

const areaSheet = (page: Page) => page.getByTestId('area-selection');
const datePicker = (page: Page) => page.getByRole('dialog', { name: '请选择日期区间' });

async function openArea(page: Page): Promise<number> {
  const duration = await tapToPaint(page, '所在区域', () => areaSheet(page).waitFor());
  await areaSheet(page).getByRole('button', { name: '取消' }).click();
  await areaSheet(page).waitFor({ state: 'detached' });
  return duration;
}

async function openDates(page: Page): Promise<number> {
  const duration = await tapToPaint(page, '有效期', () => datePicker(page).first().waitFor());
  await page.getByRole('button', { name: '关闭' }).first().click();
  await datePicker(page).first().waitFor({ state: 'detached' });
  return duration;
}

async function tapOption(page: Page): Promise<number> {
  return tapToPaint(page, '是', async () => {});
}

/**
 * Longest requestAnimationFrame interval while the province wheel turns one entry per frame through
 * every province and back (or, for the baseline, while the same loop runs and the wheel stays).
 * A text, not a function: the TypeScript runner adds helpers to functions that the page does not have.
 */
async function wheelFrames(
  page: Page,
  turn: boolean,
): Promise<{ longest: number; frames: number; city: string }> {
  return page.evaluate(`(async () => {
    const turning = ${turn};
    const wheel = document.querySelector('[role="listbox"][aria-label="省份"]');
    if (!wheel) throw new Error('no province wheel');
    const entry = wheel.querySelector('[role="option"]').offsetHeight;
    const count = wheel.querySelectorAll('[role="option"]').length;
    const positions = [];
    for (let i = 1; i < count; i++) positions.push(i);
    for (let i = count - 2; i >= 0; i--) positions.push(i);
    const deltas = [];
    await new Promise((resolve) => {
      let last = 0;
      let step = 0;
      const onFrame = (time) => {
        if (last > 0) deltas.push(time - last);
        last = time;
        if (step >= positions.length) return resolve();
        if (turning) wheel.scrollTop = positions[step] * entry;
        step += 1;
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const city = document.querySelector('[role="listbox"][aria-label="城市"] [aria-selected="true"]');
    return { longest: Math.max(...deltas), frames: deltas.length, city: city ? city.textContent : '' };
  })()`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velto-pickers-bench-'));
  const settings = serviceSettings('test');
  const addr = origins(settings);
  Object.assign(process.env, viteEnv(settings));
  const apps = appConfigs(settings, { outRoot: work, mode: 'local-release', logLevel: 'error' });
  await build(apps.module);
  const services = await startServices(serviceOptions(settings, join(work, 'data')));
  const server = await preview(apps.module);
  const browser = await launchChromium();
  try {
    const tokens = await devSignIn(addr.gatewayBaseUrl, `bench_${Date.now().toString(36)}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(
      pageScript(androidHost, {
        name: 'authenticationPage',
        args: { token: tokens.userToken, main_color: '#FF6A00' },
        prefs: { userToken: tokens.userToken, refreshToken: tokens.refreshToken },
      }),
    );
    await context.addInitScript(EVENT_LOG);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (process.env.BENCH_VERBOSE) console.log('page:', message.text());
    });
    await page.goto(`${addr.module}/`);
    await page.getByRole('button', { name: /^数字店认证/ }).click();
    await page.getByRole('button', { name: '企业认证', exact: true }).click();
    await page.getByTestId('attestation-inc-page').waitFor();
    // The step asks for the area tree and the upload policy after its first frame.
    await page.waitForLoadState('networkidle');
    await throttleCpu(page, THROTTLE);

    // One untimed round: lazily loaded chunks and first-use compilation stay out of the figures.
    await openArea(page);
    await openDates(page);
    await tapOption(page);

    const area: number[] = [];
    const dates: number[] = [];
    const option: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
      for (const which of order) {
        if (which === 0) area.push(await openArea(page));
        if (which === 1) dates.push(await openDates(page));
        if (which === 2) option.push(await tapOption(page));
      }
    }

    const turning: number[] = [];
    const idle: number[] = [];
    let moves = 0;
    let cityShown = '';
    await tapToPaint(page, '所在区域', () => areaSheet(page).waitFor());
    await page.waitForTimeout(500);
    for (let run = 0; run < 5; run++) {
      const a = await wheelFrames(page, run % 2 === 0);
      const b = await wheelFrames(page, run % 2 !== 0);
      const [turned, stayed] = run % 2 === 0 ? [a, b] : [b, a];
      turning.push(turned.longest);
      idle.push(stayed.longest);
      moves = turned.frames;
      cityShown = turned.city;
    }
    // Back at the first province the city wheel must show that province's first city, or nothing was linked.
    const firstCity = buildAreaTree()[0]?.childrenList[0]?.name;
    if (cityShown !== firstCity) throw new Error(`after the turn the city wheel shows "${cityShown}"`);

    const line = (label: string, samples: number[], base?: number[]) => {
      const s = stats(samples);
      const ratio = base ? `, ${(s.median / stats(base).median).toFixed(2)}x the baseline` : '';
      console.log(`pickers: ${label}: median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)})${ratio}`);
    };
    console.log(
      `pickers: Chromium ${browser.version()}, CPU throttled ${THROTTLE}x, local-release build at the top level ` +
        `with the Android transport, real licence step, ${RUNS} runs alternating (Event Timing, 8 ms steps)`,
    );
    line('tap → next paint, area picker opens (national tree)', area, option);
    line('tap → next paint, date range picker opens', dates, option);
    line('  baseline: tap → next paint on the "是" option', option);
    for (const [text, list] of Object.entries(breakdowns)) {
      const median = (key: keyof TapTiming) => ms(stats(list.map((t) => t[key])).median);
      console.log(
        `pickers:   "${text}" tap, medians: input delay ${median('delay')}, handlers ${median('handlers')}, ` +
          `rendering to the paint ${median('render')}`,
      );
    }
    line(`longest frame, province wheel turning (${moves} frames, one entry each)`, turning, idle);
    line('  baseline: longest frame of the same loop, wheel still', idle);
  } finally {
    await browser.close();
    await server.close();
    await services.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('pickers bench failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
