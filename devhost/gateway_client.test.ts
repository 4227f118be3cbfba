/*
 * Runs devSignIn with the real fetch against a loopback HTTP server, covering both the request on
 * the wire and the reading of the answer. The user name in the request body picks the canned
 * answer, and `seen` records what arrived. beforeAll must finish first, because it sets the
 * `baseUrl` the tests use.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devSignIn } from './gateway_client';

// A local stand-in for the gateway's dev sign-in that answers per user name.
const answers: Record<string, { status: number; body: string }> = {
  alice: {
    status: 200,
    body: JSON.stringify({ code: 200, message: '登录成功', data: { userToken: 'u1', refreshToken: 'r1' } }),
  },
  bad_name: { status: 200, body: JSON.stringify({ code: 1005, message: '用户名只能包含字母' }) },
  no_tokens: { status: 200, body: JSON.stringify({ code: 200, message: 'ok', data: {} }) },
  html: { status: 502, body: '<html>bad gateway</html>' },
};

let server: Server;
let baseUrl: string;
const seen: unknown[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const parsed = JSON.parse(body) as { userName: string };
      seen.push({
        method: request.method,
        url: request.url,
        type: request.headers['content-type'],
        body: parsed,
      });
      const answer = answers[parsed.userName] ?? { status: 500, body: '' };
      // The HTML answer is labelled JSON too; signInAt ignores the header and fails on parsing the
      // text.
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, readable from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('devSignIn', () => {
  it('posts the user name and returns the token pair', async () => {
    await expect(devSignIn(baseUrl, 'alice')).resolves.toEqual({
      userName: 'alice',
      userToken: 'u1',
      refreshToken: 'r1',
    });
    // The base's trailing slash matters: without it `dev/signIn` would replace `api` and give
    // `/dev/signIn`.
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/api/dev/signIn',
      type: 'application/json',
      body: { userName: 'alice' },
    });
  });

  // bad_name arrives with HTTP 200, so its refusal comes from envelope code 1005, not the status.
  it.each([
    { name: 'a refusal of the gateway', user: 'bad_name', error: /登录失败（1005）：用户名只能包含字母/ },
    { name: 'an answer without tokens', user: 'no_tokens', error: /缺少 userToken 或 refreshToken/ },
    { name: 'an HTML error page', user: 'html', error: /不是 JSON（HTTP 502）/ },
  ])('explains $name', async ({ user, error }) => {
    await expect(devSignIn(baseUrl, user)).rejects.toThrow(error);
  });

  it('names the address it could not reach', async () => {
    // Opening and closing a server yields a port that just became free, so the connection is
    // refused and fetch rejects.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(devSignIn(`http://127.0.0.1:${port}/api/`, 'alice')).rejects.toThrow(
      `无法连接网关 http://127.0.0.1:${port}/api/dev/signIn`,
    );
  });
});
