// The page framework in Chromium: one overlay for requests that run together, the back key closing
// the overlay first, and nothing shown by a page that was closed while its request ran.
import { expect, type Page, test } from '@playwright/test';
import { HeldRequests, openHarness } from './harness_page';

const overlay = (page: Page) => page.locator('.velto-layer--modal');
const toast = (page: Page) => page.locator('.velto-toast');

async function openProbe(page: Page, held: HeldRequests): Promise<void> {
  await held.install(page);
  await openHarness(page);
  await page.getByRole('button', { name: '打开探针页' }).click();
  await expect(page.getByRole('heading', { name: '探针页' })).toBeVisible();
}

test('two requests started together share one overlay, which the first answer closes', async ({ page }) => {
  const held = new HeldRequests();
  await openProbe(page, held);
  await page.getByRole('button', { name: '同时请求两次' }).click();
  await held.arrived('a', 'b');
  await expect(overlay(page)).toHaveCount(1);
  await expect(page.getByText('正在加载...')).toHaveCount(1);

  await held.release('b', { code: 200, message: 'ok', data: {} });
  await expect(page.getByText('b 完成')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);

  await held.release('a', { code: 200, message: 'ok', data: {} });
  await expect(page.getByText('a 完成')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.shellHarness.stack())).toEqual(['harness', '/probe']);
});

test('the system back closes the overlay first and keeps the page; the answer still arrives', async ({
  page,
}) => {
  const held = new HeldRequests();
  await openProbe(page, held);
  await page.getByRole('button', { name: '请求一次' }).click();
  await held.arrived('a');
  await expect(overlay(page)).toHaveCount(1);
  await page.evaluate(() => window.shellHarness.back());
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '探针页' })).toBeVisible();
  await held.release('a', { code: 200, message: 'ok', data: {} });
  await expect(page.getByText('a 完成')).toBeVisible();
  expect(await page.evaluate(() => window.shellHarness.stack())).toEqual(['harness', '/probe']);
});

for (const row of [
  { name: 'a page still open shows the error toast', closeFirst: false, toasts: 1 },
  { name: 'a page closed mid-request shows no toast', closeFirst: true, toasts: 0 },
]) {
  test(row.name, async ({ page }) => {
    const held = new HeldRequests();
    await openProbe(page, held);
    await page.getByRole('button', { name: '请求一次' }).click();
    await held.arrived('a');
    if (row.closeFirst) {
      // The first back takes the overlay down, the second closes the page.
      await page.evaluate(() => window.shellHarness.back());
      await page.evaluate(() => window.shellHarness.back());
      await expect(page.getByRole('heading', { name: '测试台' })).toBeVisible();
    }
    await held.release('a', { code: 500, message: '服务繁忙' });
    if (row.toasts > 0) await expect(toast(page)).toHaveText('服务繁忙');
    else {
      // Give a late answer every chance to show up before looking.
      await page.waitForTimeout(500);
      await expect(toast(page)).toHaveCount(0);
      await expect(overlay(page)).toHaveCount(0);
    }
  });
}
