// A gateway message that echoes a token is shown and logged with the token hidden.
import { expect, test } from '@playwright/test';
import { openDevhost, uniqueUser } from '../support/devhost';

/**
 * Each row names one stored preference and gives one test. The intercepted status answer reads
 * that preference from the page's local storage and puts it into an error message, after which the
 * toast, the frame's markup and the console are searched for it.
 */
const rows: { name: string; key: 'userToken' | 'refreshToken' }[] = [
  { name: 'the user token', key: 'userToken' },
  { name: 'the refresh token', key: 'refreshToken' },
];

for (const row of rows) {
  test(`a status answer whose message echoes ${row.name} shows "***" in its place`, async ({ page }) => {
    const consoleLines: string[] = [];
    // The listener is attached before the page opens, so lines logged while loading count too.
    page.on('console', (message) => consoleLines.push(message.text()));
    let echoed = '';
    await page.route(/\/api\/user\/v1\/authen\/status$/, async (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue();
      // The devhost (the top page) keeps the shared preference store.
      echoed =
        (await page.evaluate((key) => localStorage.getItem(`velto.prefs.${key}`), row.key)) ?? 'missing';
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers().origin ?? '*' },
        body: JSON.stringify({ code: 500, message: `身份校验失败：${echoed}` }),
      });
    });
    const frame = await openDevhost(page, { open: 'authenticationPage', user: uniqueUser('echo') });
    await expect(frame.locator('.velto-toast')).toHaveText('身份校验失败：***');
    // The fallback "missing" has 7 characters and fails here, so the two searches below look for a
    // stored value.
    expect(echoed.length).toBeGreaterThan(20);
    expect(await frame.evaluate(() => document.documentElement.outerHTML)).not.toContain(echoed);
    expect(consoleLines.filter((line) => line.includes(echoed))).toEqual([]);
  });
}
