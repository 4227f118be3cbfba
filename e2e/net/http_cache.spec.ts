// Gateway answers are never taken from the browser's HTTP cache, whatever caching headers the
// gateway or anything in front of it sends: a merchant just verified must see it on the next query.
import type { ServerResponse } from 'node:http';
import { expect, type Page, test } from '@playwright/test';
import type { SetupOptions } from './harness';
import { openHarness, registerNetServers } from './net_fixture';

/**
 * The object is empty until beforeAll fills it, so its members may be read only inside hooks,
 * tests and route handlers. Routes and logs are cleared before each test, so the request counts
 * below start from zero.
 */
const servers = registerNetServers();
/**
 * The spread comes last: a caller passing its own prefs replaces both tokens together, not key by
 * key.
 */
const open = (page: Page, options?: Partial<SetupOptions>) =>
  openHarness(page, servers, { prefs: { userToken: 'user-token-1', refreshToken: 'refresh-1' }, ...options });

const statusPath = '/api/user/v1/authen/status';
/**
 * 86,400,000 ms is 24 hours, and toUTCString gives the date form HTTP headers use. A tenth of that
 * age would keep an answer fresh for about 2.4 hours, far longer than the test runs.
 */
const dayAgo = () => new Date(Date.now() - 86_400_000).toUTCString();

function status(real: number) {
  return { code: 200, data: { realNameAuthenticateStatus: real, digitalStoreAuthenticateStatus: 0 } };
}
/**
 * The harness turns a decoded record into its constructor name plus its toJson() result, so this
 * must match that shape and not the gateway's code/data envelope.
 */
function outcome(real: number) {
  return {
    kind: 'success',
    data: {
      record: 'AuthModel',
      json: { realNameAuthenticateStatus: real, digitalStoreAuthenticateStatus: 0 },
    },
  };
}

function sendCacheable(res: ServerResponse, headers: Record<string, string>, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

test.describe('a cacheable status answer is asked for again', () => {
  // Headers are built by a function so that dates are computed when the answer is sent, not when
  // the file loads.
  const rows: { name: string; headers: () => Record<string, string> }[] = [
    {
      name: 'Cache-Control: public with a max-age',
      headers: () => ({ 'Cache-Control': 'public, max-age=600' }),
    },
    {
      name: 'Expires an hour ahead',
      headers: () => ({ Expires: new Date(Date.now() + 3_600_000).toUTCString() }),
    },
    // Without Cache-Control a browser may keep it for a tenth of its age: heuristic freshness.
    { name: 'Last-Modified a day ago and no Cache-Control', headers: () => ({ 'Last-Modified': dayAgo() }) },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      const opened = await open(page);
      let real = 0;
      // The handler reads `real` at answer time, so assigning it later changes the next answer
      // without a new route.
      servers.gateway.route('GET', statusPath, (_request, res) =>
        sendCacheable(res, row.headers(), status(real)),
      );

      const query = () => opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' });
      expect(await query()).toEqual(outcome(0));
      // Verified meanwhile.
      real = 2;
      // An answer reused from the first query would still carry 0 here.
      expect(await query()).toEqual(outcome(2));
      expect(servers.gateway.requestsTo(statusPath)).toHaveLength(2);
    });
  }
});

test.describe('a permanent redirect in front of the gateway is not kept', () => {
  for (const code of [301, 308]) {
    test(`${code}: refused once, and the next query reaches the gateway`, async ({ page }) => {
      const opened = await open(page);
      let moved = true;
      // While `moved` holds, the redirect may be kept for a day (86,400 s). A browser that
      // remembered it would send the second query straight to the store, leaving the gateway's log
      // at one request instead of two.
      servers.gateway.route('GET', statusPath, (_request, res) => {
        if (!moved) return sendCacheable(res, {}, status(2));
        res.writeHead(code, { Location: `${servers.store.origin}/status`, 'Cache-Control': 'max-age=86400' });
        res.end();
      });

      const query = () => opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' });
      expect(await query()).toEqual({ kind: 'error', code: 1003, msg: '服务器异常，请稍后重试！' });
      moved = false;
      expect(await query()).toEqual(outcome(2));
      expect(servers.gateway.requestsTo(statusPath)).toHaveLength(2);
    });
  }
});

test('the refresh exchange is marked for every cache on the way as not to be answered from one', async ({
  page,
}) => {
  const opened = await open(page);
  // Any token but new-1 gets a 401, so the single query below makes three logged requests: the
  // refused status, the refresh, and the repeated status.
  servers.gateway.route('GET', statusPath, (request, res) => {
    const fresh = request.headers.authorization === 'Bearer new-1';
    res.writeHead(fresh ? 200 : 401, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(fresh ? status(2) : { code: 401, message: '登录已过期' }));
  });
  servers.gateway.route('POST', '/api/lgn/refreshToken', (_request, res) =>
    sendCacheable(res, { 'Cache-Control': 'public, max-age=600' }, { access_token: 'new-1' }),
  );

  expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual(outcome(2));
  // The browser adds this to a request it will neither answer from its cache nor store.
  const requests = [
    ...servers.gateway.requestsTo('/api/lgn/refreshToken'),
    ...servers.gateway.requestsTo(statusPath),
  ];
  // The list puts the refresh first, not in order of arrival; this is harmless as all three values
  // are equal.
  expect(requests.map((request) => request.headers['cache-control'])).toEqual([
    'no-cache',
    'no-cache',
    'no-cache',
  ]);
});
