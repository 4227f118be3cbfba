// The development host's home screen opens the module's web page with an address the user types.
import { expect, test } from '@playwright/test';
import { devhostUrl, pressHostBack, waitForModuleReady } from '../support/devhost';

// A page on another origin, answered by the browser context (nothing listens there).
const WEB = 'http://127.0.0.1:6199';

test('a typed address opens in the web page, whose back leads to the demonstration page', async ({
  page,
}) => {
  await page.route(`${WEB}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>输入的网页</h1>' }),
  );
  await page.goto(devhostUrl());
  await page.getByLabel('网页地址 url').fill(`${WEB}/typed.html?q=1`);
  await page.getByRole('button', { name: '网页', exact: true }).click();

  const frame = await waitForModuleReady(page);
  const web = frame.locator('[data-page^="/webView"]');
  await expect(web).toBeVisible();
  await expect(
    frame.frameLocator('iframe').first().getByRole('heading', { name: '输入的网页' }),
  ).toBeVisible();
  expect(page.frames().some((f) => f.url() === `${WEB}/typed.html?q=1`)).toBe(true);

  await pressHostBack(page);
  await expect(web).toHaveCount(0);
  await expect(frame.getByText('You have pushed the button this many times:')).toBeVisible();
});

for (const [typed, message] of [
  ['example.com', '请输入完整的网址，例如 https://example.com/'],
  ['javascript:alert(1)', '网页只能打开 http 或 https 网址'],
] as const) {
  test(`the address ${typed} is refused on the home screen`, async ({ page }) => {
    await page.goto(devhostUrl());
    await page.getByLabel('网页地址 url').fill(typed);
    await page.getByRole('button', { name: '网页', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: message })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });
}
