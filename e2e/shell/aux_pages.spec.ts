// The demonstration page and the web page in Chromium.
import { expect, type Page, test } from '@playwright/test';
import { openDevhost, topModuleFrame } from '../support/devhost';
import { openHarness } from './harness_page';

test('"homePage" pressed three times shows 3 and logs three answers, without the token', async ({ page }) => {
  const answers: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Android 返回值 :')) answers.push(message.text());
  });
  const frame = await openDevhost(page, { open: 'homePage', data: '酒店' });
  await expect(frame.getByRole('heading', { name: '酒店' })).toBeVisible();
  const increment = frame.getByRole('button', { name: 'Increment' });
  for (let i = 0; i < 3; i++) await increment.click();
  await expect(frame.getByText('3', { exact: true })).toBeVisible();
  await expect.poll(() => answers.length).toBe(3);
  for (const line of answers) {
    expect(line).toMatch(/^Android 返回值 :\{.*\}$/);
    expect(line).not.toMatch(/"token":"(?!\*\*\*)/);
  }
  expect(topModuleFrame(page)).toBe(frame);
});

test('"/home" opened by path shows the default title', async ({ page }) => {
  await openHarness(page, { path: '/home' });
  await expect(page.getByRole('heading', { name: 'Velto 演示页' })).toBeVisible();
  await expect(page.getByText('You have pushed the button this many times:')).toBeVisible();
});

const WEB = 'http://127.0.0.1:6198';

/** Two small pages on another origin; the first is slow, so its loading bar can be seen. */
async function serveWebPages(page: Page): Promise<{ releaseFirst: () => void }> {
  let releaseFirst: () => void = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  await page.route(`${WEB}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/first.html') await firstHeld;
    const body =
      path === '/first.html'
        ? '<!doctype html><title>第一页</title><h1>第一页</h1><a href="/second.html">下一页</a>'
        : '<!doctype html><title>第二页</title><h1>第二页</h1>';
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  return { releaseFirst };
}

test('the web page shows its loading bar until the load ends, and goes back through the frame first', async ({
  page,
}) => {
  const { releaseFirst } = await serveWebPages(page);
  await openHarness(page, {
    path: `/webView?url=${encodeURIComponent(`${WEB}/first.html`)}&title=x`,
    platform: 'android',
  });
  const bar = page.getByRole('progressbar', { name: '网页加载进度' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('height', '2px');
  await expect(bar).toHaveAttribute('aria-valuenow', /^(?:[0-9]|[1-8][0-9]|90)$/);

  releaseFirst();
  const web = page.frameLocator('iframe[title="网页"]');
  await expect(web.getByRole('heading', { name: '第一页' })).toBeVisible();
  await expect(bar).toHaveCount(0);

  await web.getByRole('link', { name: '下一页' }).click();
  await expect(web.getByRole('heading', { name: '第二页' })).toBeVisible();

  // First back: the frame returns to the first page and the web page stays.
  await page.evaluate(() => window.shellHarness.back());
  await expect(web.getByRole('heading', { name: '第一页' })).toBeVisible();
  expect(await page.evaluate(() => window.shellHarness.stack())).toHaveLength(2);

  // Second back (the title bar's arrow): nothing left in the frame, the page closes.
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await expect.poll(() => page.evaluate(() => window.shellHarness.stack())).toEqual(['harness']);
});

for (const row of [
  { name: 'the empty default', url: '', notice: '没有提供要打开的网页地址。' },
  {
    name: 'an address without a scheme',
    url: 'example.com/page',
    notice: '只能打开以 http:// 或 https:// 开头的网页地址。',
  },
  {
    name: 'a script address',
    url: 'javascript:alert(1)',
    notice: '只能打开以 http:// 或 https:// 开头的网页地址。',
  },
]) {
  test(`the web page loads nothing for ${row.name}`, async ({ page }) => {
    await openHarness(page, { path: `/webView?url=${encodeURIComponent(row.url)}` });
    await expect(page.getByRole('alert')).toContainText(row.notice);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The title is empty to the eye; a screen reader still hears which page this is.
    await expect(
      page.locator('[data-page^="/webView"]').getByRole('heading', { level: 1 }),
    ).toHaveAccessibleName('网页');
  });
}
