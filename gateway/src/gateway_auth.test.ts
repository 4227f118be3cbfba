// Sign-in, tokens, the refresh exchange and CORS, against running services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  call,
  MODULE_ORIGIN,
  signIn,
  startTestServices,
  type TestServices,
} from './test_support.ts';

/**
 * Shared by the tests in this file, so users and their states persist from one test to the next.
 * Tests that need short token lifetimes start services of their own.
 */
let services: TestServices;
let anonymous: ApiClient;

// The client can only be built once the services are up. It is given no token, which suits the
// sign-in and dev hooks it is used for.
beforeAll(async () => {
  services = await startTestServices();
  anonymous = new ApiClient(services);
});
afterAll(() => services.close());

/**
 * Sends only a content type, with no UserToken or Authorization, so the outcome depends on the
 * refresh token in the body alone. The address is read at call time, after beforeAll has set
 * services.
 */
const refresh = (body: unknown) =>
  call(`${services.gatewayBaseUrl}lgn/refreshToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('development sign-in', () => {
  it('creates a new user with both review states 0 and gives both tokens', async () => {
    const answer = await anonymous.post('dev/signIn', { userName: 'fresh-user_1' });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 200, data: { userName: 'fresh-user_1' } });
    // Both tokens must be exactly 43 characters from the URL-safe alphabet, so they fit in a
    // header without escaping.
    expect(answer.json.data.userToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.json.data.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Using the returned token proves that it works, and toEqual also fails if the status answer
    // gains an extra field.
    const status = await new ApiClient(services, answer.json.data.userToken).get('user/v1/authen/status');
    expect(status.json).toEqual({
      code: 200,
      message: expect.any(String),
      data: { realNameAuthenticateStatus: 0, digitalStoreAuthenticateStatus: 0 },
    });
  });

  // State 3 is set after the first sign-in and read through the second. Seeing 3 instead of the
  // initial 0 shows that both sessions belong to one user, while the differing tokens show that
  // the sessions are separate.
  it('signs the same name in as the same user, with a new session', async () => {
    const first = await signIn(services, 'same-name');
    await first.api.post('dev/setStatus', { userName: 'same-name', realNameAuthenticateStatus: 3 });
    const second = await signIn(services, 'same-name');
    expect(second.userToken).not.toBe(first.userToken);
    expect((await second.api.get('user/v1/authen/status')).json.data.realNameAuthenticateStatus).toBe(3);
  });

  // The messages are fragments, matched with toContain. The 33-character name is one over the
  // limit of 32. The last two bodies are already text and must reach the server as they stand:
  // encoded again, the broken JSON would become a valid JSON string.
  it.each([
    { name: 'empty name', body: { userName: '' }, message: '用户名不能为空' },
    { name: 'name of 33 characters', body: { userName: 'a'.repeat(33) }, message: '用户名不能超过32个字符' },
    { name: 'name with a space', body: { userName: 'a b' }, message: '用户名只能包含' },
    { name: 'name with Chinese characters', body: { userName: '张三' }, message: '用户名只能包含' },
    { name: 'name as a number', body: { userName: 42 }, message: '必须是文本' },
    { name: 'no name', body: {}, message: '缺少用户名' },
    { name: 'body that is not an object', body: '"demo"', message: '请求体必须是 JSON 对象' },
    { name: 'broken JSON', body: '{"userName":', message: '请求体不是有效的 JSON' },
  ])('refuses $name with a Chinese envelope error', async ({ body, message }) => {
    const answer = await anonymous.post('dev/signIn', body);
    expect(answer.json.code).toBe(400);
    expect(answer.json.message).toContain(message);
    // The answer must not carry stack frames or raw error names from the server.
    expect(answer.text).not.toMatch(/at .*\.ts|Error:/);
  });
});

describe('access tokens', () => {
  // The word "refresh" is a placeholder: the real refresh token exists only after the sign-in
  // inside the test, so it is swapped in there. null means that no token header is sent, and the
  // 43 x's have the right shape but belong to no session.
  it.each([
    { name: 'no token', token: null },
    { name: 'an unknown token', token: 'x'.repeat(43) },
    { name: 'a refresh token in place of an access token', token: 'refresh' },
  ])('$name gets HTTP 200 with envelope code 402', async ({ token }) => {
    const user = await signIn(services);
    const value = token === 'refresh' ? user.refreshToken : token;
    const sent: Record<string, string> = value === null ? {} : { UserToken: value };
    const answer = await call(`${services.gatewayBaseUrl}user/v1/authen/status`, { headers: sent });
    // The HTTP status stays 200 and only the envelope code reports the refusal, unlike an expired
    // token, which also changes the HTTP status.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ code: 402, message: expect.stringMatching(/登录/) });
  });

  // Expires the tokens through the dev hook, so no waiting is needed. The 401 pair is what tells a
  // client to try the refresh exchange, so it must stay distinct from 402.
  it('an expired token gets HTTP 401 with envelope code 401 and a Chinese message', async () => {
    const user = await signIn(services);
    await anonymous.post('dev/expireTokens', { userName: user.userName });
    const answer = await user.api.get('user/v1/authen/status');
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ code: 401, message: '登录已过期，请重新登录' });
  });

  // Two sessions of one user make the scope visible. After logout the first gets 402 and its
  // refresh token is refused, while the second still gets 200; that 200 is needed to show that the
  // later 402 comes from revoking the user's sessions and not from the logout.
  it('a revoked session gets 402, and logout revokes only its own session', async () => {
    const user = await signIn(services);
    const other = await signIn(services, user.userName);
    expect((await user.api.post('lgn/logout', {})).json.code).toBe(200);
    expect((await user.api.get('user/v1/authen/status')).json.code).toBe(402);
    expect((await other.api.get('user/v1/authen/status')).json.code).toBe(200);
    expect((await refresh({ refresh_token: user.refreshToken })).status).toBe(401);
    await anonymous.post('dev/revokeSessions', { userName: user.userName });
    expect((await other.api.get('user/v1/authen/status')).json.code).toBe(402);
  });

  // Checks the real clock, not the dev hook: with a lifetime of 1 second, the token works at once
  // and is expired after a wait of 1100 ms. The finally block closes the extra services even when
  // an expectation fails.
  it('an access token runs out after its configured lifetime', async () => {
    const shortLived = await startTestServices({ accessTokenTtlSeconds: 1 });
    try {
      const user = await signIn(shortLived);
      expect((await user.api.get('user/v1/authen/status')).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await user.api.get('user/v1/authen/status')).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});

describe('refresh exchange', () => {
  it('gives a plain {"access_token"} object; the retry with old UserToken and new Authorization is accepted', async () => {
    const user = await signIn(services);
    await anonymous.post('dev/expireTokens', { userName: user.userName });
    const answer = await refresh({ refresh_token: user.refreshToken });
    expect(answer.status).toBe(200);
    // The exchange must answer with this one key and no envelope around it, so code or message
    // would fail here.
    expect(Object.keys(answer.json)).toEqual(['access_token']);
    const renewed = answer.json.access_token as string;
    expect(renewed).not.toBe(user.userToken);

    // user.api still sends the expired token as UserToken, so the 200 shows that the Authorization
    // header was the one used. The next request sends the renewed token as UserToken, which must
    // work too.
    const retry = await user.api.get('user/v1/authen/status', { Authorization: `Bearer ${renewed}` });
    expect(retry.status).toBe(200);
    expect(retry.json.code).toBe(200);
    const next = await new ApiClient(services, renewed).get('user/v1/authen/status');
    expect(next.json.code).toBe(200);
    // The refresh token itself stays valid: the module never receives a new one.
    expect((await refresh({ refresh_token: user.refreshToken })).status).toBe(200);
  });

  // Only bob is given store state 2, while alice keeps the initial 0. The request carries both
  // tokens, so an answer of 2 can only come from bob's, the one in Authorization.
  it('Authorization wins over a valid UserToken of another user', async () => {
    const alice = await signIn(services);
    const bob = await signIn(services);
    await anonymous.post('dev/setStatus', { userName: bob.userName, digitalStoreAuthenticateStatus: 2 });
    const answer = await alice.api.get('user/v1/authen/status', { Authorization: `Bearer ${bob.userToken}` });
    expect(answer.json.data.digitalStoreAuthenticateStatus).toBe(2);
  });

  // Text that is not an accepted refresh token gives 401 invalid_grant; a missing or non-text
  // value gives 400 before the session store is asked. "access" is a placeholder for the user's
  // real access token, filled in inside the test.
  it.each([
    { name: 'a forged token', body: { refresh_token: 'forged-token' }, status: 401, error: 'invalid_grant' },
    { name: 'an access token', body: 'access', status: 401, error: 'invalid_grant' },
    { name: 'no token', body: {}, status: 400, error: 'invalid_request' },
    { name: 'a token that is not text', body: { refresh_token: 7 }, status: 400, error: 'invalid_request' },
  ])('refuses $name with a JSON error object', async ({ body, status, error }) => {
    const user = await signIn(services);
    const answer = await refresh(body === 'access' ? { refresh_token: user.userToken } : body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error });
    expect(answer.json.access_token).toBeUndefined();
  });

  it('refuses an expired refresh token', async () => {
    // A wait of 1100 ms outlasts both lifetimes, 0.5 and 1 second. The request is written out
    // because the refresh helper above always addresses the shared services.
    const shortLived = await startTestServices({ accessTokenTtlSeconds: 0.5, refreshTokenTtlSeconds: 1 });
    try {
      const user = await signIn(shortLived);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const answer = await call(`${shortLived.gatewayBaseUrl}lgn/refreshToken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: user.refreshToken }),
      });
      expect(answer.status).toBe(401);
      // With nothing left to refresh with, the access token sends the user to sign in.
      expect((await user.api.get('user/v1/authen/status')).json.code).toBe(402);
    } finally {
      await shortLived.close();
    }
  });
});

describe('CORS', () => {
  // Imitates what a browser sends before a cross-origin POST with custom headers: the origin, the
  // intended method and the header names it wants to use.
  const preflight = (url: string, origin: string) =>
    call(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'usertoken,x-application-type,authorization,content-type',
      },
    });

  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has assigned services; reading them directly would fail.
  it.each([
    { service: 'gateway', url: () => `${services.gatewayBaseUrl}user/v1/authen/manual` },
    { service: 'store', url: () => `${services.store}/upload` },
  ])('the $service answers preflights of the module origin with the module headers', async ({ url }) => {
    const answer = await preflight(url(), MODULE_ORIGIN);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    // Header names are case-insensitive, so the list is lowered before comparing. A missing header
    // becomes an empty string, which fails the expectations below with a readable message.
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['usertoken', 'x-application-type', 'authorization', 'content-type']) {
      expect(allowed).toContain(header);
    }
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    { service: 'gateway', url: () => `${services.gatewayBaseUrl}user/v1/authen/status` },
    { service: 'store', url: () => `${services.store}/upload` },
  ])('the $service refuses preflights of other origins', async ({ url }) => {
    // This origin differs from the module's, so the preflight must fail outright and also lack the
    // allow-origin header.
    const answer = await preflight(url(), 'http://127.0.0.1:6666');
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A browser hides an answer without the allow-origin header from the page. The 401 needs it as
  // well, or the module could not see that its token had expired and start a refresh. The tokens
  // are expired only after the first two requests, which need a valid session.
  it('marks answers readable for the module origin, also a 401, and for no other origin', async () => {
    const user = await signIn(services);
    const ok = await user.api.get('user/v1/authen/status', { Origin: MODULE_ORIGIN });
    expect(ok.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    const foreign = await user.api.get('user/v1/authen/status', { Origin: 'http://evil.example' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    await anonymous.post('dev/expireTokens', { userName: user.userName });
    const expired = await user.api.get('user/v1/authen/status', { Origin: MODULE_ORIGIN });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
  });
});

// Here the HTTP status and the envelope code agree, and the body has no data field.
it('answers unknown paths with an envelope 404', async () => {
  const answer = await anonymous.get('user/v1/nothing');
  expect(answer.status).toBe(404);
  expect(answer.json).toEqual({ code: 404, message: '接口不存在' });
});
