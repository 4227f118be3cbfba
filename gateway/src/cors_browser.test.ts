// The cross-origin contract as a browser enforces it: a page on the module's origin calls the gateway and
// the store with the module's headers, uploads a photo and shows it; a page on another origin cannot.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  type TestServices,
} from './test_support.ts';

let pageServers: http.Server[] = [];
let moduleOrigin: string;
let otherOrigin: string;
let services: TestServices;
let browser: Browser;
let user: SignedInUser;

function startPageServer(): Promise<string> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>module</title><body></body>');
  });
  pageServers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  moduleOrigin = await startPageServer();
  otherOrigin = await startPageServer();
  services = await startTestServices({ moduleOrigins: [moduleOrigin] });
  user = await signIn(services);
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await services?.close();
  for (const server of pageServers) server.close();
  pageServers = [];
});

async function pageOn(origin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  return page;
}

describe('from the module origin', () => {
  it('reads the status with UserToken and x-application-type, and an expired token reads as 401', async () => {
    const page = await pageOn(moduleOrigin);
    const base = services.gatewayBaseUrl;
    const first = await page.evaluate(
      async ({ base, token }) => {
        const r = await fetch(`${base}user/v1/authen/status`, {
          headers: { UserToken: token, 'x-application-type': 'SAAS_APP' },
        });
        return { status: r.status, body: await r.text() };
      },
      { base, token: user.userToken },
    );
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body).data).toEqual({
      realNameAuthenticateStatus: 0,
      digitalStoreAuthenticateStatus: 0,
    });

    const fresh = await signIn(services);
    await fresh.api.post('dev/expireTokens', { userName: fresh.userName });
    const expired = await page.evaluate(
      async ({ base, token, refreshToken }) => {
        const r = await fetch(`${base}user/v1/authen/status`, {
          headers: { UserToken: token, 'x-application-type': 'SAAS_APP' },
        });
        const refresh = await fetch(`${base}lgn/refreshToken`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshToken }),
        });
        const { access_token } = (await refresh.json()) as { access_token: string };
        const retry = await fetch(`${base}user/v1/authen/status`, {
          headers: {
            UserToken: token,
            'x-application-type': 'SAAS_APP',
            Authorization: `Bearer ${access_token}`,
          },
        });
        return { status: r.status, body: await r.text(), retry: retry.status };
      },
      { base, token: fresh.userToken, refreshToken: fresh.refreshToken },
    );
    expect(expired.status).toBe(401);
    expect(JSON.parse(expired.body)).toMatchObject({ code: 401 });
    expect(expired.retry).toBe(200);
    await page.close();
  });

  it('uploads a photo to the store with the policy and shows it in an <img>', async () => {
    const page = await pageOn(moduleOrigin);
    const photo = [...sampleFile('photos/idcard_front.jpg')];
    const result = await page.evaluate(
      async ({ base, token, photo }) => {
        const headers = { UserToken: token, 'x-application-type': 'SAAS_APP' };
        const policy = (
          await (await fetch(`${base}message/v1/oss/signature?callback=true`, { headers })).json()
        ).data;
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
        form.append('policy', policy.policy);
        form.append('key', `${policy.dir}/velto-BrowserTst.jpg`);
        form.append('OSSAccessKeyId', policy.accessKeyId);
        form.append('signature', policy.signature);
        form.append('success_action_status', '200');
        form.append('callback', policy.callback);
        const answer = await (await fetch(policy.host, { method: 'POST', headers, body: form })).json();
        const img = document.createElement('img');
        document.body.append(img);
        await new Promise((resolve, reject) => {
          img.onload = resolve;
          img.onerror = reject;
          img.src = answer.data.fileUrl;
        });
        return { answer, width: img.naturalWidth };
      },
      { base: services.gatewayBaseUrl, token: user.userToken, photo },
    );
    expect(result.answer).toMatchObject({
      code: 200,
      data: { fileUrl: expect.stringContaining('/objects/u/') },
    });
    expect(result.width).toBe(856);
    await page.close();
  });
});

it('a page on another origin cannot read gateway answers', async () => {
  const page = await pageOn(otherOrigin);
  const outcome = await page.evaluate(
    async ({ base, token }) => {
      try {
        await fetch(`${base}user/v1/authen/status`, { headers: { UserToken: token } });
        return 'read';
      } catch (error) {
        return error instanceof TypeError ? 'blocked' : 'other error';
      }
    },
    { base: services.gatewayBaseUrl, token: user.userToken },
  );
  expect(outcome).toBe('blocked');
  await page.close();
});
