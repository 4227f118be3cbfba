// Answers to requests that go wrong before any route runs: each must still be an envelope that
// echoes nothing of the request, and broken text must be refused rather than stored.
import fs from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { buildGatewayApp } from './gateway_app.ts';
import { DEFAULT_RECOGNITION, LicenceRecognizer } from './licence_recognition.ts';
import { ObjectRecords } from './object_records.ts';
import { Registry } from './registry.ts';
import { Reviews } from './reviews.ts';
import { SessionStore } from './sessions.ts';
import { call, signIn, startTestServices, type TestServices, tempDataDir } from './test_support.ts';
import { Users } from './users.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services.close());

/** One request written byte for byte, so that nothing between the test and the server repairs it. */
function rawRequest(origin: string, request: string | Buffer): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
  });
}

describe('envelopes for requests that never reach a route', () => {
  it.each([
    { name: 'an undecodable address', path: '/api/%zz', status: 400, message: '请求地址不正确' },
    { name: 'an unknown path', path: '/api/no/such/call', status: 404, message: '接口不存在' },
  ])('$name', async ({ path, status, message }) => {
    const answer = await call(`${services.gateway}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ code: status, message });
    expect(answer.text).not.toContain(path.split('/').pop());
  });

  it('headers larger than Node takes get a 431 envelope', async () => {
    const answer = await rawRequest(
      services.gateway,
      `GET /api/user/v1/authen/status HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ code: 413, message: '请求头过大' });
  });

  it('a request line Node cannot parse gets a 400 envelope', async () => {
    const answer = await rawRequest(services.gateway, 'NOT A REQUEST\r\n\r\n');
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, message: '请求格式不正确' });
  });

  it('the store answers an undecodable address with an envelope too', async () => {
    const answer = await call(`${services.store}/objects/%zz`);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: 400, message: '请求地址不正确' });
  });
});

describe('JSON bodies', () => {
  const post = (token: string, body: Buffer) =>
    call(`${services.gatewayBaseUrl}user/v1/authen/auto`, {
      method: 'POST',
      headers: { UserToken: token, 'content-type': 'application/json' },
      body: new Uint8Array(body),
    });

  it.each([
    { name: 'a lone continuation byte', bytes: Buffer.from([0x80]) },
    { name: 'a truncated sequence', bytes: Buffer.from([0xe5, 0xbc]) },
    { name: 'an overlong encoding', bytes: Buffer.from([0xc0, 0xaf]) },
  ])('refuses $name in a text with a 400 envelope and stores nothing', async ({ bytes }) => {
    const user = await signIn(services);
    const body = Buffer.concat([
      Buffer.from('{"realName":"张'),
      bytes,
      Buffer.from('","idCard":"110101199003072236"}'),
    ]);
    const answer = await post(user.userToken, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: 400, message: '请求体不是有效的 UTF-8 文本' });
    const status = await user.api.get('user/v1/authen/status');
    expect(status.json.data.realNameAuthenticateStatus).toBe(0);
  });

  it('still takes valid UTF-8 and still refuses a "__proto__" key', async () => {
    const user = await signIn(services);
    const good = await post(user.userToken, Buffer.from('{"realName":"张伟","idCard":"110101199003072236"}'));
    expect(good.json.code).toBe(200);
    const poisoned = await post(user.userToken, Buffer.from('{"__proto__":{"x":1},"realName":"a"}'));
    expect(poisoned.status).toBe(400);
    expect(poisoned.json.code).toBe(400);
  });
});

describe('a request without Host', () => {
  it.each([
    { server: 'gateway', origin: () => services.gateway, path: '/api/user/v1/authen/status' },
    { server: 'store', origin: () => services.store, path: '/objects/u/1/a.jpg' },
  ])('the $server answers it with a 400 envelope', async ({ origin, path }) => {
    const answer = await rawRequest(origin(), `GET ${path} HTTP/1.1\r\nConnection: close\r\n\r\n`);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, message: '请求缺少 Host 头' });
  });
});

describe('a body of a type the call does not take', () => {
  it('is HTTP 415 with code 415, as the documented table says', async () => {
    const user = await signIn(services);
    const answer = await call(`${services.gatewayBaseUrl}user/v1/authen/auto`, {
      method: 'POST',
      headers: { UserToken: user.userToken, 'content-type': 'text/xml' },
      body: '<a/>',
    });
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ code: 415, message: '不支持的请求体类型' });
    const documented = fs.readFileSync(path.join(REPO_ROOT, 'docs/gateway.md'), 'utf8');
    expect(documented).toMatch(/^\| 415 +\| 415 +\|/m);
  });
});

describe('the refresh exchange answers in its own form, also when it fails', () => {
  const refresh = (body: string | Uint8Array<ArrayBuffer>, type: string) =>
    call(`${services.gatewayBaseUrl}lgn/refreshToken`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });

  it.each([
    { name: 'broken JSON', body: '{"refresh_token":', type: 'application/json' },
    { name: 'a form body', body: 'refresh_token=abc', type: 'text/plain' },
    {
      name: 'broken UTF-8',
      body: new Uint8Array(
        Buffer.concat([Buffer.from('{"refresh_token":"'), Buffer.from([0xff]), Buffer.from('"}')]),
      ),
      type: 'application/json',
    },
  ])('$name gets HTTP 400 invalid_request', async ({ body, type }) => {
    const answer = await refresh(body, type);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: 'invalid_request' });
    expect(answer.json.code).toBeUndefined();
  });

  it('a full disk gets HTTP 500 server_error, not an envelope', async () => {
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    const sessions = new SessionStore(db, 60_000, 600_000);
    const recognizer = new LicenceRecognizer(DEFAULT_RECOGNITION);
    const app = buildGatewayApp({
      users: new Users(db),
      sessions,
      registry: new Registry(db),
      reviews: new Reviews(db),
      objects: new ObjectRecords(db),
      areaTree: [],
      endpoints: {
        gateway: 'http://127.0.0.1:1',
        store: 'http://127.0.0.1:2',
        console: 'http://127.0.0.1:3',
      },
      objectsDir: path.join(dataDir, 'objects'),
      storeSecret: 'secret',
      moduleOrigins: [],
      devMode: true,
      uploadPolicyTtlSeconds: 300,
      maxUploadBytes: 1024,
      now: Date.now,
      recognizer,
    });
    try {
      const user = new Users(db).findOrCreate('full');
      const { refreshToken } = sessions.signIn(user.id);
      // SQLite reports "database or disk is full" once the file may not grow any more.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      let answer = await app.inject({
        method: 'POST',
        url: '/api/lgn/refreshToken',
        payload: { refresh_token: refreshToken },
      });
      for (let i = 0; i < 2000 && answer.statusCode === 200; i++) {
        answer = await app.inject({
          method: 'POST',
          url: '/api/lgn/refreshToken',
          payload: { refresh_token: refreshToken },
        });
      }
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({
        error: 'server_error',
        error_description: '服务器内部错误，请稍后再试',
      });
    } finally {
      await app.close();
      await recognizer.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
