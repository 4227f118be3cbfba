// Answers to requests that go wrong before any route runs: each must still be an envelope that
// echoes nothing of the request, and broken text must be refused rather than stored.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startTestServices, type TestServices } from './test_support.ts';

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
