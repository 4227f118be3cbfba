// The development host's home screen opens the module's web page with an address the user types.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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

test('an address that never answers: after the load time-out the page says so, and 重试 loads it again', async ({
  page,
}) => {
  // On loopback: the first request is held open for ever, later ones are answered.
  let requests = 0;
  const held: ServerResponse[] = [];
  const server = createServer((_request, response) => {
    requests += 1;
    if (requests === 1) {
      held.push(response);
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><h1>终于打开了</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow.html`;
  try {
    // A short time-out through the page's path, as a host may pass one.
    const path = `/webView?url=${encodeURIComponent(address)}&loadTimeoutMs=1500`;
    await page.goto(devhostUrl({ open: 'homePage', path }));
    const frame = await waitForModuleReady(page);
    const web = frame.locator('[data-page^="/webView"]');
    // No check of the progress bar before the notice: on a busy machine the module's frame can take
    // longer than the time-out to report ready, and the bar is already gone by then.
    const notice = web.getByRole('alert');
    await expect(notice).toContainText('网页无法打开');
    await expect(notice).toContainText('网页长时间没有响应，请检查网络后重试。');
    await expect(web.getByRole('progressbar')).toHaveCount(0);

    await notice.getByRole('button', { name: '重试' }).click();
    await expect(
      frame.frameLocator('iframe').first().getByRole('heading', { name: '终于打开了' }),
    ).toBeVisible();
    await expect(web.getByRole('alert')).toHaveCount(0);
    await expect(web.getByRole('progressbar')).toHaveCount(0);
  } finally {
    for (const response of held) response.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
