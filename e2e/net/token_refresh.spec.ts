// Token headers and the refresh exchange in Chromium against a test server that plays the gateway:
// one refresh and one retry per 401, answers handled one at a time, tokens only on the gateway.
import { expect, type Page, test } from '@playwright/test';
import type { SetupOptions } from './harness';
import { openHarness, registerNetServers } from './net_fixture';
import { type LoggedRequest, sendJson, sendText, sleep } from './test_server';

const servers = registerNetServers();
const open = (page: Page, options?: Partial<SetupOptions>) =>
  openHarness(page, servers, { prefs: { userToken: 'old-token', refreshToken: 'refresh-1' }, ...options });

const statusPath = '/api/user/v1/authen/status';
const refreshPath = '/api/lgn/refreshToken';
const expired = { code: 401, message: '登录已过期' };
const verified = { code: 200, data: { realNameAuthenticateStatus: 2, digitalStoreAuthenticateStatus: 0 } };
const verifiedOutcome = {
  kind: 'success',
  data: { record: 'AuthModel', json: { realNameAuthenticateStatus: 2, digitalStoreAuthenticateStatus: 0 } },
};

/** A gateway that accepts only "Bearer <token>" from the refresh, or UserToken once it is the new token. */
function acceptOnly(token: string) {
  return (request: LoggedRequest) =>
    request.headers.authorization === `Bearer ${token}` || request.headers.usertoken === token;
}

function serveStatus(accepted: (request: LoggedRequest) => boolean) {
  servers.gateway.route('GET', statusPath, (request, res) =>
    sendJson(res, accepted(request) ? 200 : 401, accepted(request) ? verified : expired),
  );
}

function serveRefresh(...tokens: string[]) {
  let next = 0;
  servers.gateway.route('POST', refreshPath, (_request, res) =>
    sendJson(res, 200, { access_token: tokens[next++] }),
  );
}

test('a 401 is refreshed once and retried with Authorization; the next request carries the new token', async ({
  page,
}) => {
  const opened = await open(page);
  serveStatus(acceptOnly('new-token'));
  serveRefresh('new-token');
  servers.gateway.route('POST', '/api/user/v1/authen/manual', (request, res) =>
    acceptOnly('new-token')(request)
      ? sendJson(res, 200, { code: 200, data: 'ok' })
      : sendJson(res, 401, expired),
  );

  const params = { realName: '张三', idCard: '110101199001011234', certificateType: 1 };
  expect(
    await opened.request({ method: 'post', url: 'user/v1/authen/manual', type: 'Text', params }),
  ).toEqual({
    kind: 'success',
    data: 'ok',
  });

  const [first, refresh, retry] = servers.gateway.log;
  expect(first).toMatchObject({ path: '/api/user/v1/authen/manual', headers: { usertoken: 'old-token' } });
  expect(first?.headers.authorization).toBeUndefined();
  // The refresh client has no interceptors: no UserToken, no client type.
  expect(refresh?.path).toBe(refreshPath);
  expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh_token: 'refresh-1' });
  expect(refresh?.headers['content-type']).toMatch(/^application\/json/);
  expect(refresh?.headers.usertoken).toBeUndefined();
  expect(refresh?.headers['x-application-type']).toBeUndefined();
  // The retry repeats the first request's headers and body, plus Authorization.
  expect(retry).toMatchObject({
    method: 'POST',
    path: '/api/user/v1/authen/manual',
    body: JSON.stringify(params),
    headers: { usertoken: 'old-token', authorization: 'Bearer new-token', 'x-application-type': 'SAAS_APP' },
  });
  expect(servers.gateway.log).toHaveLength(3);

  expect(await page.evaluate(() => window.netHarness.storedToken())).toBe('new-token');
  expect(await page.evaluate(() => window.netHarness.prefWrites())).toEqual([['userToken', 'new-token']]);

  expect(await opened.request({ id: 'r2', url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual(
    verifiedOutcome,
  );
  const next = servers.gateway.log[3];
  expect(next?.headers.usertoken).toBe('new-token');
  expect(next?.headers.authorization).toBeUndefined();

  // No token or header value reaches the console.
  for (const secret of ['old-token', 'new-token', 'refresh-1']) {
    expect(opened.console.filter((line) => line.includes(secret))).toEqual([]);
  }
});

test.describe('a refresh that fails empties the token and hands the first answer on', () => {
  const rows = [
    { name: 'refresh answers HTTP 500', status: 500, body: '{"access_token":"x"}' },
    { name: 'refresh answers without access_token', status: 200, body: '{"token":"x"}' },
    { name: 'refresh answers a number as access_token', status: 200, body: '{"access_token":5}' },
    { name: 'refresh answers a body that is not JSON', status: 200, body: '<html></html>' },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      const opened = await open(page);
      serveStatus(() => false);
      servers.gateway.route('POST', refreshPath, (_request, res) => sendText(res, row.status, row.body));

      expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
        kind: 'error',
        code: 401,
        msg: '登录已过期',
      });
      expect(servers.gateway.requestsTo(statusPath)).toHaveLength(1);
      expect(servers.gateway.requestsTo(refreshPath)).toHaveLength(1);
      expect(await page.evaluate(() => window.netHarness.storedToken())).toBe('');

      await opened.request({ id: 'r2', url: 'user/v1/authen/status', type: 'AuthModel' });
      expect(servers.gateway.requestsTo(statusPath)[1]?.headers.usertoken).toBeUndefined();
    });
  }

  test('a 401 whose body is no envelope gives the parse error', async ({ page }) => {
    const opened = await open(page);
    servers.gateway.route('GET', statusPath, (_request, res) => sendText(res, 401, 'Unauthorized'));
    servers.gateway.route('POST', refreshPath, (_request, res) => sendText(res, 500, ''));
    expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
      kind: 'error',
      code: 1001,
      msg: '数据解析错误！',
    });
  });
});

test('two 401s are refreshed one after the other, each with its own exchange', async ({ page }) => {
  await open(page);
  // Each token is good for one retry, so the second request cannot reuse the first refresh.
  const used = new Set<string>();
  servers.gateway.route('GET', statusPath, async (request, res) => {
    const bearer = request.headers.authorization?.replace('Bearer ', '');
    if (bearer && !used.has(bearer)) {
      used.add(bearer);
      await sleep(150);
      sendJson(res, 200, verified);
    } else {
      sendJson(res, 401, expired);
    }
  });
  let exchanges = 0;
  servers.gateway.route('POST', refreshPath, async (_request, res) => {
    exchanges += 1;
    await sleep(150);
    sendJson(res, 200, { access_token: `new-${exchanges}` });
  });

  const outcomes = await page.evaluate(() =>
    Promise.all([
      window.netHarness.request({ id: 'a', url: 'user/v1/authen/status', type: 'AuthModel' }),
      window.netHarness.request({ id: 'b', url: 'user/v1/authen/status', type: 'AuthModel' }),
    ]),
  );
  expect(outcomes).toEqual([verifiedOutcome, verifiedOutcome]);

  // Refresh and retry of one, then refresh and retry of the other. A busy renderer may send the
  // second first attempt only while the first refresh is on its way, so where it falls is left open,
  // as long as it comes before the refresh it causes.
  const sequence = servers.gateway.log.map((entry) =>
    entry.path === refreshPath
      ? 'refresh'
      : entry.headers.authorization
        ? `retry ${entry.headers.authorization}`
        : 'first',
  );
  expect(sequence.filter((step) => step !== 'first')).toEqual([
    'refresh',
    'retry Bearer new-1',
    'refresh',
    'retry Bearer new-2',
  ]);
  expect(sequence[0]).toBe('first');
  expect(sequence.filter((step) => step === 'first')).toHaveLength(2);
  expect(sequence.lastIndexOf('first')).toBeLessThan(sequence.lastIndexOf('refresh'));
  for (const refresh of servers.gateway.requestsTo(refreshPath)) {
    expect(JSON.parse(refresh.body)).toEqual({ refresh_token: 'refresh-1' });
  }
  expect(await page.evaluate(() => window.netHarness.storedToken())).toBe('new-2');
});

test('a retry that answers 401 again goes to the caller without a second refresh', async ({ page }) => {
  const opened = await open(page);
  serveStatus(() => false);
  serveRefresh('new-token', 'newer-token');
  expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
    kind: 'error',
    code: 401,
    msg: '登录已过期',
  });
  expect(servers.gateway.requestsTo(refreshPath)).toHaveLength(1);
  expect(servers.gateway.requestsTo(statusPath)).toHaveLength(2);
});

test('a retry cancelled through the token ends as a cancellation', async ({ page }) => {
  const opened = await open(page);
  servers.gateway.route('GET', statusPath, (request, res) => {
    // The retry hangs until the test cancels it.
    if (!request.headers.authorization) sendJson(res, 401, expired);
  });
  serveRefresh('new-token');

  const pending = opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' });
  await servers.gateway.waitForRequests(statusPath, 2);
  await page.evaluate(() => window.netHarness.cancel('r1'));
  expect(await pending).toEqual({ kind: 'error', code: 1007, msg: '取消请求' });
});

test('a 401 from another origin is handed on without a refresh', async ({ page }) => {
  const opened = await open(page);
  servers.store.route('POST', '/upload', (_request, res) =>
    sendJson(res, 401, { code: 401, message: '签名无效' }),
  );
  serveRefresh('new-token');

  expect(
    await opened.request({
      via: 'request',
      url: `${servers.store.origin}/upload`,
      type: 'OssResuleModel',
      params: { a: 1 },
    }),
  ).toEqual({ kind: 'error', code: 401, msg: '签名无效' });
  expect(servers.gateway.log).toEqual([]);
  expect(servers.store.log).toHaveLength(1);
  expect(servers.store.log[0]?.headers.authorization).toBeUndefined();
  expect(await page.evaluate(() => window.netHarness.storedToken())).toBe('old-token');
});

test('a refresh exchange that redirects is not followed: the refresh token stays with the gateway', async ({
  page,
}) => {
  const opened = await open(page);
  serveStatus(() => false);
  servers.gateway.route('POST', refreshPath, (_request, res) => {
    res.writeHead(307, { Location: `${servers.store.origin}/lgn/refreshToken` }).end();
  });
  servers.store.route('POST', '/lgn/refreshToken', (_request, res) =>
    sendJson(res, 200, { access_token: 'stolen' }),
  );

  expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
    kind: 'error',
    code: 401,
    msg: '登录已过期',
  });
  expect({ requests: servers.store.log, preflights: servers.store.preflights }).toEqual({
    requests: [],
    preflights: [],
  });
  expect(servers.gateway.requestsTo(refreshPath)).toHaveLength(1);
  expect(await page.evaluate(() => window.netHarness.storedToken())).toBe('');
});
