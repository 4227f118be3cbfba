// A gateway answer that redirects is never followed: no request, and so no token, reaches the
// address it names, and the answer is refused as a protocol failure.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { openDevhost, uniqueUser } from '../support/devhost';
import type { SetupOptions } from './harness';
import { openHarness, registerNetServers } from './net_fixture';
import { sendJson } from './test_server';

/**
 * The table tests send a request from the harness page to the gateway server, answer it with a
 * redirect, and then read both servers' logs to see where traffic went. The last test opens the
 * devhost page instead, intercepts its status request and brings a plain HTTP server as the
 * redirect target. The logs are compared by exact contents, so an entry left from another test
 * would fail them.
 */
const servers = registerNetServers();
const open = (page: Page, options?: Partial<SetupOptions>) =>
  openHarness(page, servers, { prefs: { userToken: 'user-token-1', refreshToken: 'refresh-1' }, ...options });

const protocolFailure = { kind: 'error', code: 1003, msg: '服务器异常，请稍后重试！' };

function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { Location: location }).end();
}

test.describe('a gateway answer that redirects is refused without following it', () => {
  // The servers listen on ports picked at start, so a row holds a function that builds its address
  // only once a request has arrived.
  const rows: { name: string; status: number; location: (store: string, gateway: string) => string }[] = [
    { name: 'to another origin that allows CORS', status: 302, location: (store) => `${store}/status` },
    { name: 'to another origin that refuses CORS', status: 302, location: (store) => `${store}/no-cors` },
    { name: 'with 307, which would repeat the body', status: 307, location: (store) => `${store}/status` },
    { name: 'to its own address (a loop)', status: 302, location: (_store, gateway) => `${gateway}redirect` },
    { name: 'to a javascript: address', status: 302, location: () => 'javascript:alert(1)' },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      const opened = await open(page);
      servers.gateway.route('POST', '/api/redirect', (_request, res) =>
        redirect(res, row.status, row.location(servers.store.origin, servers.gateway.baseUrl)),
      );
      const answer = (_request: unknown, res: ServerResponse) => sendJson(res, 200, { code: 200, data: {} });
      // Both store routes would answer with a success, so a followed redirect would change the
      // outcome. The store also logs requests that match no route, such as the GET a browser makes
      // of a POST after a 302.
      servers.store.route('POST', '/status', answer);
      servers.store.route('POST', '/no-cors', answer, { cors: false });

      expect(
        await opened.request({ method: 'post', url: 'redirect', type: 'Map', params: { a: 1 } }),
      ).toEqual(protocolFailure);
      // Not even a preflight: the browser stopped at the redirect.
      expect({ requests: servers.store.log, preflights: servers.store.preflights }).toEqual({
        requests: [],
        preflights: [],
      });
      // One entry proves the request was really sent, so the empty store log means something. In
      // the loop row, where the address is /api/redirect again, following would add more entries.
      expect(servers.gateway.requestsTo('/api/redirect')).toHaveLength(1);
    });
  }
});

test('a status answer redirected to another origin never takes the token there, and its data is not shown', async ({
  page,
}) => {
  // The other origin answers as if both verifications were done.
  const seen: { method: string; headers: IncomingHttpHeaders }[] = [];
  // Requests are recorded before they are answered, preflights included, so even an OPTIONS would
  // show up in the list.
  const other = createServer((request, response) => {
    seen.push({ method: request.method ?? '', headers: request.headers });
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
  // Port 0 lets the system choose, so the address can be built only after listening has begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}/status`;
  try {
    await page.route(/\/api\/user\/v1\/authen\/status$/, async (route) => {
      // Only the real request gets the redirect; a redirected preflight would fail in the browser
      // before that request was sent.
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
    // The name pattern matches by prefix, so the button is found even with a status after its
    // label; the exact text check then fails.
    await expect(frame.getByRole('button', { name: /^实名认证/ })).toHaveText('实名认证');
    await expect(frame.getByRole('button', { name: /^数字店认证/ })).toHaveText('数字店认证');
    expect(seen).toEqual([]);
  } finally {
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});
