// The request pipeline in Chromium against real local servers: envelope rules, the worker for long
// bodies, the login hand-over, addressing and bodies, the three time-outs, refused connections and
// cancellation.
import { expect, type Page, test } from '@playwright/test';
import type { Outcome, SetupOptions } from './harness';
import { openHarness, registerNetServers } from './net_fixture';
import { sendJson, sendText, sleep, TestServer } from './test_server';

/**
 * The returned object is empty until beforeAll has run, so `servers.gateway` and `servers.store`
 * may be read only inside a test or hook, never while the describe blocks are being collected.
 * Both servers are reset before each test, so the log assertions below count only that test's
 * requests.
 */
const servers = registerNetServers();
/**
 * Options are spread after the gateway's address in `openHarness`, so a test may replace even
 * `baseUrl`, as the refused connection test does.
 */
const open = (page: Page, options?: Partial<SetupOptions>) => openHarness(page, servers, options);

/** An envelope whose text is exactly `length` UTF-16 code units long. */
function envelopeOfLength(length: number): string {
  // The frame alone is 80 code units long, so a `length` below 80 makes `repeat` throw on a
  // negative count.
  const frame = '{"code":200,"message":"ok","data":{"realName":"","idCard":"110101199001011234"}}';
  // For 10240 the name gets 10240 - 80 = 10160 characters. Each is one UTF-16 unit but three bytes
  // in UTF-8, so the body is 30560 bytes on the wire: a limit counted in bytes would send it to
  // the worker and fail the boundary test.
  return frame.replace('"realName":""', `"realName":"${'张'.repeat(length - frame.length)}"`);
}

test.describe('envelope', () => {
  // Pins the limit from both sides: 10240 is the last length decoded on the main thread, 10241 the
  // first one handed over.
  test('10240 code units decode inline, 10241 on the worker, to the same entity', async ({ page }) => {
    const opened = await open(page);
    for (const length of [10240, 10241]) {
      servers.gateway.route('GET', `/api/pad/${length}`, (_request, res) =>
        sendText(res, 200, envelopeOfLength(length)),
      );
    }

    // The short body has to go first: the empty `workers` list proves something only while no long
    // body has been requested on this page.
    const inline = await opened.request({ url: 'pad/10240', type: 'AuthInfoModel' });
    expect(opened.console).toContain('isCompute:false');
    expect(opened.workers).toEqual([]);

    // A second id keeps this request's entry in the harness maps apart from that of `r1`, the
    // default.
    const onWorker = await opened.request({ id: 'r2', url: 'pad/10241', type: 'AuthInfoModel' });
    expect(opened.console).toContain('isCompute:true');
    expect(opened.workers).toEqual([expect.stringContaining('parse_worker')]);

    for (const [outcome, length] of [
      [inline, 10240],
      [onWorker, 10241],
    ] as const) {
      // The expectation is parsed from the same envelope, and the harness adds the record's class
      // name, so a plain map passed through undecoded would not match.
      const data = JSON.parse(envelopeOfLength(length)).data;
      expect(outcome).toEqual({ kind: 'success', data: { record: 'AuthInfoModel', json: data } });
    }
  });

  test("long bodies decode whole on the worker: the gateway's as bytes, the store's as text in pieces, a surrogate pair cut at a piece end", async ({
    page,
  }) => {
    // One page serves all the combinations, which is what lets the last assertion show that a
    // single worker is started and then reused.
    const opened = await open(page);
    // Text piece ends fall at multiples of 65536 code units: one lead character more or less puts
    // a pair's halves on either side of them. The store's answers come by XHR, as text.
    for (const via of ['gateway', 'store'] as const) {
      // The text before the first emoji is 46 units long. Without a lead, pairs start at even
      // offsets and the cut at 65536 falls between two of them; with one lead character they start
      // at 47, and the same cut separates the halves of a pair.
      for (const lead of ['', '张']) {
        const body = JSON.stringify({
          code: 200,
          message: 'ok',
          data: { fileUrl: `${lead}${'😀'.repeat(100_000)}` },
        });
        // The lead's length, 0 or 1, keeps the routes and request ids of the two bodies distinct.
        const path = `/pieces/${lead.length}`;
        let outcome: Outcome;
        if (via === 'gateway') {
          // The route has the `/api` prefix while the request below gives only the relative path;
          // the base URL supplies the rest.
          servers.gateway.route('GET', `/api${path}`, (_request, res) => sendText(res, 200, body));
          outcome = await opened.request({
            id: `g${lead.length}`,
            url: path.slice(1),
            type: 'OssResuleModel',
          });
        } else {
          // A POST route, because `requestNetwork` is called without a method here and sends a
          // POST. The absolute address takes the request past the gateway.
          servers.store.route('POST', path, (_request, res) => sendText(res, 200, body));
          outcome = await opened.request({
            id: `s${lead.length}`,
            via: 'request',
            url: `${servers.store.origin}${path}`,
            type: 'OssResuleModel',
            params: { a: 1 },
          });
        }
        // The second argument labels a failure with the transport and lead, since the loops share
        // one test.
        expect(outcome, `${via}, lead "${lead}"`).toEqual({
          kind: 'success',
          data: { record: 'OssResuleModel', json: JSON.parse(body).data },
        });
      }
    }
    // Checked after all the requests: exactly one entry means that no body caused a second worker
    // to start.
    expect(opened.workers).toEqual([expect.stringContaining('parse_worker')]);
  });

  // 1 + 6000 * 2 + 2 = 12003 code units, above the 10240 limit, so the envelope check is exercised
  // on the worker's result too.
  const longArray = `[${'0,'.repeat(6000)}0]`;
  // Status defaults to 200 and content type to JSON when a row omits them. The rows fix what
  // decides the outcome: a body that is no envelope gives 1001 whatever the HTTP status (the 502
  // page does not report 502), an absent `code` gives 9999, and a `code` of another type counts as
  // a parse error, not as absent.
  const rows: { name: string; status?: number; body: string; contentType?: string; outcome: Outcome }[] = [
    { name: 'code 200 without data', body: '{"code":200}', outcome: { kind: 'success', data: null } },
    {
      name: 'code 200 with data null',
      body: '{"code":200,"data":null}',
      outcome: { kind: 'success', data: null },
    },
    {
      name: 'code as a string',
      body: '{"code":"200"}',
      outcome: { kind: 'error', code: 1001, msg: '数据解析错误！' },
    },
    {
      name: 'a top-level array',
      body: '[{"code":200}]',
      outcome: { kind: 'error', code: 1001, msg: '数据解析错误！' },
    },
    {
      name: 'a long top-level array decoded on the worker',
      body: longArray,
      outcome: { kind: 'error', code: 1001, msg: '数据解析错误！' },
    },
    { name: 'an empty body', body: '', outcome: { kind: 'error', code: 1001, msg: '数据解析错误！' } },
    {
      name: 'an HTML error page',
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      contentType: 'text/html',
      outcome: { kind: 'error', code: 1001, msg: '数据解析错误！' },
    },
    {
      name: 'HTTP 500 with an envelope',
      status: 500,
      body: '{"code":500,"message":"x"}',
      outcome: { kind: 'error', code: 500, msg: 'x' },
    },
    {
      name: 'a missing code',
      body: '{"message":"x"}',
      outcome: { kind: 'error', code: 9999, msg: '未知异常' },
    },
    {
      name: 'another code without a message',
      body: '{"code":403}',
      outcome: { kind: 'error', code: 403, msg: '' },
    },
    {
      name: 'JSON declared as text',
      body: '{"code":200,"data":{"realNameAuthenticateStatus":2}}',
      contentType: 'text/plain',
      outcome: {
        kind: 'success',
        data: {
          record: 'AuthModel',
          json: { realNameAuthenticateStatus: 2, digitalStoreAuthenticateStatus: null },
        },
      },
    },
    {
      name: 'data of the wrong type for the record',
      body: '{"code":200,"data":{"realNameAuthenticateStatus":"1"}}',
      outcome: { kind: 'error', code: 1001, msg: '数据解析错误！' },
    },
  ];

  // Each row becomes a test of its own, so the names must stay unique: Playwright rejects
  // duplicate titles within a file.
  for (const row of rows) {
    test(`${row.name}`, async ({ page }) => {
      const opened = await open(page);
      servers.gateway.route('GET', '/api/envelope', (_request, res) =>
        sendText(res, row.status ?? 200, row.body, row.contentType ?? 'application/json'),
      );
      expect(await opened.request({ url: 'envelope', type: 'AuthModel' })).toEqual(row.outcome);
      // `request` resolves with the first outcome only. A second callback for the same request
      // would go unnoticed without this look at the recorded events.
      expect(await page.evaluate(() => window.netHarness.events('r1'))).toHaveLength(1);
    });
  }
});

test.describe('a worker the page cannot start', () => {
  const rows: { name: string; csp?: string; block?: (page: Page) => Promise<unknown> }[] = [
    { name: 'a content policy that forbids workers', csp: "worker-src 'none'" },
    {
      name: 'a worker script that does not load',
      // Aborting the script request lets the page try to start the worker and fail at loading, a
      // different failure from the policy above.
      block: (page) => page.route(/parse_worker.*worker_file/, (route) => route.abort('failed')),
    },
  ];
  for (const row of rows) {
    test(`long bodies are decoded inline, with one development line: ${row.name}`, async ({ page }) => {
      // Must come before the page is opened: a route handler affects only requests made after it
      // is installed.
      await row.block?.(page);
      // Calls `openHarness` directly because the `open` shorthand takes no policy.
      const opened = await openHarness(page, servers, {}, row.csp);
      // All three lengths are above 10240, so each would go to the worker if one could be started.
      const lengths = [10241, 40_000, 200_000];
      for (const length of lengths) {
        servers.gateway.route('GET', `/api/long/${length}`, (_request, res) =>
          sendText(res, 200, envelopeOfLength(length)),
        );
      }
      for (const length of lengths) {
        expect(
          await opened.request({ id: `l${length}`, url: `long/${length}`, type: 'AuthInfoModel' }),
        ).toEqual({
          kind: 'success',
          data: { record: 'AuthInfoModel', json: JSON.parse(envelopeOfLength(length)).data },
        });
      }
      // Three long bodies but a single line: the failure is reported once, not again for every
      // later body.
      expect(opened.console.filter((line) => line.includes('decoding worker unavailable'))).toHaveLength(1);
    });
  }
});

test.describe('login hand-over on code 402', () => {
  test('opens the host login page once, calls no callback and prints the result', async ({ page }) => {
    const opened = await open(page, { loginResult: { loggedIn: true } });
    servers.gateway.route('GET', '/api/user/v1/authen/status', (_request, res) =>
      sendJson(res, 200, { code: 402, message: '请登录' }),
    );

    // The `login` outcome comes from `onLoginHandOver`. If the pipeline called no callback at all,
    // this promise would never settle and the test would time out.
    expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
      kind: 'login',
    });
    // Polled because the hand-over is reported separately from the login page's answer, which may
    // be printed later.
    await expect.poll(() => opened.console).toContain('retval:{"loggedIn":true}');
    expect(await page.evaluate(() => window.netHarness.hostCalls())).toEqual([{ name: 'login', args: {} }]);
    expect(await page.evaluate(() => window.netHarness.events('r1'))).toEqual([{ kind: 'login' }]);
  });

  test('402s that arrive while the login page is open hand over to that page instead of opening another', async ({
    page,
  }) => {
    // `holdLogin` keeps the page open, so the second 402 is sure to arrive while it is showing,
    // whichever answer comes first.
    const opened = await open(page, { loginResult: { loggedIn: true }, holdLogin: true });
    servers.gateway.route('GET', '/api/user/v1/authen/status', (_request, res) =>
      sendJson(res, 200, { code: 402, message: '请登录' }),
    );
    servers.gateway.route('GET', '/api/user/v1/area', (_request, res) =>
      sendJson(res, 200, { code: 402, message: '请登录' }),
    );

    // Both requests use the default id `r1`, so the later one replaces the earlier in the harness
    // maps. That does no harm here, as each outcome is taken from its own promise.
    const together = await Promise.all([
      opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' }),
      opened.request({ url: 'user/v1/area', type: 'AreaList' }),
    ]);
    expect(together).toEqual([{ kind: 'login' }, { kind: 'login' }]);
    expect(await page.evaluate(() => window.netHarness.hostCalls())).toEqual([{ name: 'login', args: {} }]);

    await page.evaluate(() => window.netHarness.closeLogins());
    // Waiting for the printed result makes sure the login page counts as closed before the next
    // 402. Two requests were handed over, yet only one result is printed.
    await expect
      .poll(() => opened.console.filter((line) => line.startsWith('retval:')))
      .toEqual(['retval:{"loggedIn":true}']);
    // Once that page has closed, the next 402 opens the login page again.
    expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
      kind: 'login',
    });
    // The second login page is still held open at this point; the request above settled anyway,
    // because a hand-over does not wait for the page to close.
    expect(await page.evaluate(() => window.netHarness.hostCalls())).toHaveLength(2);
  });

  test('the printed result of the login page never shows a token it may carry', async ({ page }) => {
    const opened = await open(page, {
      loginResult: { loggedIn: true, userToken: 'tok-from-login', refreshToken: 'ref-from-login' },
    });
    servers.gateway.route('GET', '/api/user/v1/authen/status', (_request, res) =>
      sendJson(res, 200, { code: 402, message: '请登录' }),
    );

    expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
      kind: 'login',
    });
    // Values are masked while the keys stay, so the line still shows which fields the page
    // returned.
    await expect
      .poll(() => opened.console.filter((line) => line.startsWith('retval:')))
      .toEqual(['retval:{"loggedIn":true,"userToken":"***","refreshToken":"***"}']);
    // Both sample tokens end in `-from-login`, so one filter finds either of them in any console
    // line, not just in the `retval:` one.
    expect(opened.console.filter((line) => line.includes('-from-login'))).toEqual([]);
  });

  test('requestNetwork has no login rule: 402 is an error like any other', async ({ page }) => {
    const opened = await open(page);
    servers.gateway.route('POST', '/api/upload', (_request, res) =>
      sendJson(res, 200, { code: 402, message: '请登录' }),
    );

    // The 402 reaches `onError` with the envelope's own code and message, and the empty host call
    // list below confirms that no login page was opened.
    expect(await opened.request({ via: 'request', url: 'upload', type: 'OssResuleModel' })).toEqual({
      kind: 'error',
      code: 402,
      msg: '请登录',
    });
    expect(await page.evaluate(() => window.netHarness.hostCalls())).toEqual([]);
  });
});

test.describe('addressing and bodies', () => {
  test('an absolute address ignores the base URL and gets no token', async ({ page }) => {
    // A token is stored on purpose: its absence from the upload's headers would prove nothing if
    // there were none to send.
    const opened = await open(page, { prefs: { userToken: 'user-token-1' } });
    servers.store.route('POST', '/upload', (_request, res) =>
      sendJson(res, 200, { code: 200, data: { fileUrl: 'https://s/a.jpg' } }),
    );

    const outcome = await opened.request({
      via: 'request',
      url: `${servers.store.origin}/upload`,
      type: 'OssResuleModel',
      form: {
        fields: [
          ['policy', 'p'],
          ['key', 'user/1/velto-abc.jpeg'],
        ],
        file: { name: 'photo.jpeg', bytes: 300_000 },
      },
    });

    expect(outcome).toEqual({
      kind: 'success',
      data: { record: 'OssResuleModel', json: { fileUrl: 'https://s/a.jpg' } },
    });
    expect(servers.gateway.log).toEqual([]);
    const [upload] = servers.store.log;
    // The boundary must be present, or the server could not split the form. It is generated when
    // the browser serialises the `FormData`.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload?.headers['x-application-type']).toBe('SAAS_APP');
    expect(upload?.headers.usertoken).toBeUndefined();
    expect(upload?.headers.authorization).toBeUndefined();
    // Form fields must keep the order they were appended in, here `policy` ahead of `key`.
    expect(upload?.body.indexOf('name="policy"')).toBeLessThan(upload?.body.indexOf('name="key"') ?? -1);
    expect(upload?.body).toContain('filename="photo.jpeg"');

    const fractions = await page.evaluate(() => window.netHarness.progress('r1'));
    expect(fractions.at(-1)).toBe(1);
    // Each fraction lies between 0 and 1 and never drops below the one before it; the first is
    // compared with 0.
    expect(
      fractions.every((fraction, i) => fraction >= 0 && fraction <= 1 && fraction >= (fractions[i - 1] ?? 0)),
    ).toBe(true);
  });

  test('a gateway GET carries the token, encoded query parameters and no body', async ({ page }) => {
    const opened = await open(page, { prefs: { userToken: 'user-token-1' } });
    servers.gateway.route('GET', '/api/merchant/v1/shop/auth/getLicenseByUrl', (_request, res) =>
      sendJson(res, 200, { code: 200, data: { companyName: '某公司' } }),
    );

    // Holds a space, Chinese characters and the delimiters `?`, `&` and `#`. Left unencoded,
    // `&b=2` would become a parameter of its own and `#x` would be cut off as a fragment.
    const address = 'https://store.example/user 1/执照.jpg?a=1&b=2#x';
    await opened.request({
      url: 'merchant/v1/shop/auth/getLicenseByUrl',
      type: 'Map',
      queryParameters: { url: address, callback: true },
    });

    const [request] = servers.gateway.log;
    // The server sees the address whole after decoding, and the boolean `true` as the text 'true'.
    expect(request?.query).toEqual({ url: address, callback: 'true' });
    expect(request?.headers.usertoken).toBe('user-token-1');
    expect(request?.headers['x-application-type']).toBe('SAAS_APP');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  test('a POST sends its parameters as JSON; with an empty token there is no UserToken', async ({ page }) => {
    const opened = await open(page, { prefs: { userToken: '' } });
    servers.gateway.route('POST', '/api/user/v1/authen/auto', (_request, res) =>
      sendJson(res, 200, { code: 200, data: 'ok' }),
    );

    // The spaces around the name are deliberate: the pipeline has to pass parameters on as given,
    // without trimming.
    const params = { realName: ' 张三 ', idCard: '110101199001011234' };
    expect(
      await opened.request({ method: 'post', url: 'user/v1/authen/auto', type: 'Text', params }),
    ).toEqual({
      kind: 'success',
      data: 'ok',
    });

    const [request] = servers.gateway.log;
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request?.body ?? '')).toEqual(params);
    // An empty token means the header is left out altogether, not sent with an empty value.
    expect(request?.headers.usertoken).toBeUndefined();
    expect(request?.headers['x-application-type']).toBe('SAAS_APP');
  });
});

test.describe('transport failures', () => {
  // The three limits are equal, so the error code alone tells which phase was being timed: 1004
  // connect, 1005 send, 1006 receive.
  const timeouts = { connectTimeoutMs: 500, sendTimeoutMs: 500, receiveTimeoutMs: 500 };

  test('no answer begun after the request: connect time-out', async ({ page }) => {
    const opened = await open(page, timeouts);
    servers.gateway.route('GET', '/api/slow', async (_request, res) => {
      // Six times the limit, so the answer cannot win the race against the time-out.
      await sleep(3000);
      sendJson(res, 200, { code: 200 });
    });
    expect(await opened.request({ url: 'slow', type: 'Map' })).toEqual({
      kind: 'error',
      code: 1004,
      msg: '连接超时！',
    });
  });

  test('a body sent completely, then no answer: connect time-out, not send', async ({ page }) => {
    const opened = await open(page, timeouts);
    servers.gateway.route('POST', '/api/slow', async (_request, res) => {
      await sleep(3000);
      sendJson(res, 200, { code: 200 });
    });
    expect(await opened.request({ method: 'post', url: 'slow', type: 'Map', params: { a: 1 } })).toEqual({
      kind: 'error',
      code: 1004,
      msg: '连接超时！',
    });
    // Shows that the server had received the whole body, so the wait that ran out came after
    // sending.
    expect(servers.gateway.requestsTo('/api/slow')[0]?.body).toBe('{"a":1}');
  });

  test('a body the server stops reading: send time-out', async ({ page }) => {
    const opened = await open(page, timeouts);
    // The server never reads: once the socket buffers are full the upload stalls.
    servers.gateway.route('POST', '/api/stall', (_request, _res, raw) => void raw.pause(), {
      readBody: false,
    });
    // 64 MiB is meant to exceed what the socket buffers can take in, so the upload cannot finish
    // unread.
    expect(
      await opened.request({ via: 'request', url: 'stall', type: 'Map', blobBytes: 64 * 1024 * 1024 }),
    ).toEqual({
      kind: 'error',
      code: 1005,
      msg: '请求超时！',
    });
  });

  test('a body that stops arriving: receive time-out', async ({ page }) => {
    const opened = await open(page, timeouts);
    // Headers and the start of the body go out, but `end` is never called, so the client is left
    // waiting in the middle of the body.
    servers.gateway.route('GET', '/api/stall', (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":200,"data":');
    });
    expect(await opened.request({ url: 'stall', type: 'Map' })).toEqual({
      kind: 'error',
      code: 1006,
      msg: '响应超时！',
    });
  });

  test('headers, then silence: receive time-out, not connect', async ({ page }) => {
    const opened = await open(page, timeouts);
    servers.gateway.route('GET', '/api/silent', (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Node holds headers back until the first body write or `end`. Without the flush nothing
      // would leave the server, and the connect time-out would fire instead.
      res.flushHeaders();
    });
    expect(await opened.request({ url: 'silent', type: 'Map' })).toEqual({
      kind: 'error',
      code: 1006,
      msg: '响应超时！',
    });
  });

  test('a slow body that keeps arriving is no time-out', async ({ page }) => {
    // The limit applies to each silence, not to the whole body: gaps of about 200 ms stay below
    // 800, while the 12 pieces together take about 2400 ms, three times the limit.
    const opened = await open(page, { ...timeouts, receiveTimeoutMs: 800 });
    servers.gateway.route('GET', '/api/trickle', async (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":200,"data":{"parts":[');
      for (let i = 0; i < 12; i++) {
        await sleep(200);
        res.write(`${i},`);
      }
      res.end('12]}}');
    });
    const started = Date.now();
    const outcome = await opened.request({ url: 'trickle', type: 'Map' });
    // Guards the premise: had the body arrived in one go, the success below would say nothing
    // about the time-out being restarted.
    expect(Date.now() - started).toBeGreaterThan(2000);
    expect(outcome).toEqual({ kind: 'success', data: { parts: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] } });
  });

  test('a refused connection is a socket failure', async ({ page }) => {
    // Starting a server and closing it again yields a port that was just free, where nothing
    // should be listening.
    const closed = await TestServer.start();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const opened = await open(page, { baseUrl });
    expect(await opened.request({ url: 'user/v1/authen/status', type: 'AuthModel' })).toEqual({
      kind: 'error',
      code: 1002,
      msg: '网络异常，请检查你的网络！',
    });
  });

  test('cancelling a request in flight gives 1007 and names the path', async ({ page }) => {
    const opened = await open(page);
    servers.gateway.route('GET', '/api/hang', () => {});
    // Left unawaited, as it settles only after the cancellation below.
    const pending = opened.request({ url: 'hang', type: 'Map' });
    // The server must have seen the request before it is cancelled; otherwise this could turn into
    // the case of a token cancelled before the start.
    await servers.gateway.waitForRequests('/api/hang', 1);
    await page.evaluate(() => window.netHarness.cancel('r1'));
    expect(await pending).toEqual({ kind: 'error', code: 1007, msg: '取消请求' });
    // The line names the path as the caller passed it, relative and without the base URL.
    expect(opened.console.some((line) => line.includes('取消请求接口： hang'))).toBe(true);
  });

  test('a token cancelled before the request never reaches the server', async ({ page }) => {
    const opened = await open(page);
    // The route would answer with success, so a request that was sent despite the cancelled token
    // could not pass unnoticed.
    servers.gateway.route('GET', '/api/status', (_request, res) => sendJson(res, 200, { code: 200 }));
    expect(await opened.request({ url: 'status', type: 'Map', cancelFirst: true })).toEqual({
      kind: 'error',
      code: 1007,
      msg: '取消请求',
    });
    // Gives a request that was sent after all time to arrive; an empty log read at once would not
    // show that none was on its way.
    await sleep(200);
    expect(servers.gateway.log).toEqual([]);
  });
});
