// HTTPS: every address the services hand out is https://, and the certificate verifies for loopback.
import { request } from 'node:https';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleFile, startTestServices, type TestServices } from './test_support.ts';
import { developmentCertificate } from './tls.ts';

let services: TestServices;
let ca: string;
beforeAll(async () => {
  const tls = await developmentCertificate();
  ca = tls.cert;
  services = await startTestServices({ tls: { cert: tls.cert, key: tls.key } });
});
afterAll(() => services?.close());

/** GET with the development certificate as the only trusted authority (hostname checked as usual). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    request(url, { ca, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('HTTPS services', () => {
  it('announce https addresses for all three servers', () => {
    expect(services.gateway).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(services.store).toMatch(/^https:\/\//);
    expect(services.console).toMatch(/^https:\/\//);
  });

  it('answer over a certificate valid for 127.0.0.1, and hand out an https upload address', async () => {
    // Sign-in through the HTTPS gateway itself (the helper uses fetch, which would not trust the certificate).
    const answer = await new Promise<{ userToken: string }>((resolve, reject) => {
      const req = request(
        `${services.gatewayBaseUrl}dev/signIn`,
        { ca, method: 'POST', headers: { 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () => resolve(JSON.parse(text).data));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ userName: 'tls_user' }));
    });
    const policy = await get(`${services.gatewayBaseUrl}message/v1/oss/signature?callback=true`, {
      UserToken: answer.userToken,
    });
    expect(policy.status).toBe(200);
    expect((policy.json as { data: { host: string } }).data.host).toBe(`${services.store}/upload`);
  });

  it('are refused by a client that does not trust the certificate', async () => {
    await expect(fetch(`${services.gatewayBaseUrl}user/v1/authen/status`)).rejects.toThrow();
  });
});

describe('HTTPS with a certificate issued by an authority', () => {
  let issued: TestServices;
  let authority: string;
  beforeAll(async () => {
    const root = await generate([{ name: 'commonName', value: 'Velto test authority' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true },
        { name: 'keyUsage', keyCertSign: true, digitalSignature: true },
      ],
    });
    const leaf = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      ca: { key: root.private, cert: root.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
      ],
    });
    authority = root.cert;
    issued = await startTestServices({ tls: { cert: leaf.cert, key: leaf.private } });
  });
  afterAll(() => issued?.close());

  /** One request trusting only the test authority. */
  const send = (
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
  ): Promise<{ code: unknown; data: Record<string, string> }> =>
    new Promise((resolve, reject) => {
      const req = request(
        url,
        { ca: authority, method: init.method ?? 'GET', headers: init.headers },
        (r) => {
          let text = '';
          r.setEncoding('utf8');
          r.on('data', (chunk) => {
            text += chunk;
          });
          r.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });

  it('store an upload: the store reaches the gateway callback over that certificate', async () => {
    const { userToken } = (
      await send(`${issued.gatewayBaseUrl}dev/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: 'tls_issued_user' }),
      })
    ).data as { userToken: string };
    const policy = (
      await send(`${issued.gatewayBaseUrl}message/v1/oss/signature?callback=true`, {
        headers: { UserToken: userToken },
      })
    ).data as Record<string, string>;
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(sampleFile('photos/idcard_front.jpg'))], { type: 'image/jpeg' }),
    );
    form.append('policy', policy.policy ?? '');
    form.append('key', `${policy.dir}/tls-issued.jpg`);
    form.append('OSSAccessKeyId', policy.accessKeyId ?? '');
    form.append('signature', policy.signature ?? '');
    form.append('success_action_status', '200');
    form.append('callback', policy.callback ?? '');
    const encoded = new Request('https://form.invalid/', { method: 'POST', body: form });
    const answer = await send(policy.host ?? '', {
      method: 'POST',
      headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(answer.code).toBe(200);
    expect(answer.data.fileUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/objects\/.*tls-issued\.jpg$/);
  });
});
