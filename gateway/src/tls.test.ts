// HTTPS: every address the services hand out is https://, and the certificate verifies for loopback.
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './test_support.ts';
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
