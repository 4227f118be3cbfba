// A gateway answer that a redirect brought from another origin is refused, not shown.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { openDevhost, uniqueUser } from '../support/devhost';

test('a status answer redirected to another origin is refused as 1003 and its data is not shown', async ({
  page,
}) => {
  // The other origin answers as if both verifications were done.
  const seen: IncomingHttpHeaders[] = [];
  const other = createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'content-type': 'application/json',
    });
    response.end(
      request.method === 'OPTIONS'
        ? ''
        : JSON.stringify({
            code: 200,
            message: 'ok',
            data: { realNameAuthenticateStatus: 2, digitalStoreAuthenticateStatus: 2 },
          }),
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}/status`;
  try {
    await page.route(/\/api\/user\/v1\/authen\/status$/, async (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue();
      await route.fulfill({
        status: 302,
        headers: {
          location: elsewhere,
          'access-control-allow-origin': route.request().headers().origin ?? '*',
        },
      });
    });
    const frame = await openDevhost(page, { open: 'authenticationPage', user: uniqueUser('redirect') });
    await expect(frame.locator('.velto-toast')).toHaveText('服务器异常，请稍后重试！');
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await expect(frame.getByRole('button', { name: /^实名认证/ })).toHaveText('实名认证');
    await expect(frame.getByRole('button', { name: /^数字店认证/ })).toHaveText('数字店认证');
  } finally {
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});
