import { expect, type Frame, type Locator, type Page, test } from '@playwright/test';
import { animationsSettled } from '../support/animations';
import { openDevhost, uniqueUser } from '../support/devhost';
import { prepareUser } from './real_support';

const INFO_URL = /\/api\/user\/v1\/authen\/get$/;
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

async function openResult(
  page: Page,
  real: number,
): Promise<{ frame: Frame; result: Locator; infoQueries: () => number }> {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && INFO_URL.test(request.url())) count += 1;
  });
  const user = uniqueUser('real');
  await prepareUser(user, { real, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#FF6A00' });
  await expect(realEntry(frame)).not.toHaveText('实名认证');
  await realEntry(frame).click();
  const result = frame.locator(`[data-page="/realResultPage?status=${real}"]`);
  await expect(result).toBeVisible();
  return { frame, result, infoQueries: () => count };
}

test('under review: the picture and the text, nothing below, no request', async ({ page }) => {
  // Every XHR the module's frames open, and its diagnostic lines, recorded as they happen.
  await page.context().addInitScript(() => {
    const w = window as unknown as { opened: string[]; debugLines: string[] };
    w.opened = [];
    w.debugLines = [];
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      w.opened.push(String(args[1]));
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    const debug = console.debug.bind(console);
    console.debug = (...parts: unknown[]) => {
      w.debugLines.push(parts.map(String).join(' '));
      debug(...parts);
    };
  });
  const { frame, result } = await openResult(page, 1);
  await expect(result.getByText('实名认证审核中，请耐心等待')).toBeVisible();
  await expect(result.locator('main img[src*="attestation-check"]')).toBeVisible();
  await expect(result.locator('main button')).toHaveCount(0);
  await expect(result.getByText('真实姓名：')).toHaveCount(0);
  // The page's start hook has run (it is logged right after initState): any request of it is open by now.
  const state = () =>
    frame.evaluate(() => {
      const w = window as unknown as { opened: string[]; debugLines: string[] };
      return {
        started: w.debugLines.some((line) => line.includes('RealResultPage ==> didChangeDependencies')),
        infoRequests: w.opened.filter((url) => url.includes('authen/get')).length,
      };
    });
  await expect.poll(async () => (await state()).started).toBe(true);
  expect((await state()).infoRequests).toBe(0);
});

test('verified: one request after the first frame; an absent number shows as nothing', async ({ page }) => {
  await page.route(INFO_URL, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { code: 200, message: 'ok', data: { realName: '赵敏' } } });
  });
  const { result, infoQueries } = await openResult(page, 2);
  await expect(result.locator('main img[src*="attestation-success"]')).toBeVisible();
  await expect(result.getByText('真实姓名：赵敏')).toBeVisible();
  await expect(result.getByText(/^身份证号：/)).toHaveText('身份证号：');
  expect(infoQueries()).toBe(1);
});

test('verified, but the request fails: its toast, and the labels with empty values', async ({ page }) => {
  // The account's state says verified without a verified person behind it: the gateway refuses.
  const { frame, result } = await openResult(page, 2);
  await expect(frame.locator('.velto-toast')).toHaveText('尚未完成实名认证');
  await expect(result.getByText(/^真实姓名：/)).toHaveText('真实姓名：');
  await expect(result.getByText(/^身份证号：/)).toHaveText('身份证号：');
});

test('rejected: the failure picture and the re-submit link', async ({ page }) => {
  const { frame, result } = await openResult(page, 3);
  await expect(result.locator('main img[src*="attestation-fail"]')).toBeVisible();
  await expect(result.getByText('实名认证失败，请重新提交')).toBeVisible();
  await expect(result.getByRole('button', { name: '重新提交', exact: true })).toHaveCSS('font-size', '14px');
  // Small text, but a target a finger can hit.
  const link = result.getByRole('button', { name: '重新提交', exact: true });
  await animationsSettled(frame);
  const box = await link.boundingBox();
  expect(Math.round(box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  expect(Math.round(box?.width ?? 0)).toBeGreaterThanOrEqual(44);
  // No request, so nothing to complain about.
  await expect(frame.locator('.velto-toast')).toHaveCount(0);
});
