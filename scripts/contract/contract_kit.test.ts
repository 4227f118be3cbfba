// The contract document, the reference gateway and the module must name the same calls, and the
// kit must both pass the reference gateway and catch a gateway that breaks the module's rules.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../../gateway/src/test_support.ts';
import { type CheckResult, formatReport, runContract } from './contract_kit.ts';
import { ContractSchemas, loadOpenApi } from './openapi_schemas.ts';
import { type ContractSteps, referenceSteps } from './steps.ts';

const document = loadOpenApi();
const documentedPaths = Object.keys(document.paths).map((p) => p.slice(1));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('docs/gateway.openapi.json', () => {
  it('is OpenAPI 3.1 and its schemas compile', () => {
    expect(document.openapi).toBe('3.1.0');
    const schemas = new ContractSchemas(document);
    expect(schemas.mismatch('Envelope', { code: 402, message: '请登录' })).toBeNull();
    expect(
      schemas.mismatch('OssKeyModelEnvelope', { code: 200, message: 'ok', data: { host: 'x' } }),
    ).toMatch(/required|format/);
  });

  it('names exactly the gateway paths the module calls', () => {
    const called = new Set<string>();
    for (const file of sourceFiles('src')) {
      for (const m of readFileSync(file, 'utf8').matchAll(
        /'((?:user|message|merchant|lgn)\/[A-Za-z0-9/]+)'/g,
      )) {
        if (m[1] !== undefined) called.add(m[1]);
      }
    }
    expect([...called].sort()).toEqual([...documentedPaths].sort());
  });
});

describe('the reference gateway against the document', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  it('has a route for every documented call', async () => {
    for (const [path, item] of Object.entries(document.paths)) {
      for (const method of Object.keys(item)) {
        const response = await fetch(`${services.gatewayBaseUrl}${path.slice(1)}`, {
          method: method.toUpperCase(),
          ...(method === 'post' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
        });
        expect(`${method} ${path} ${response.status}`).not.toMatch(/ 404$/);
      }
    }
  });

  it('holds in every check of the kit', async () => {
    const results = await runContract({
      baseUrl: services.gatewayBaseUrl,
      steps: referenceSteps(services.gatewayBaseUrl),
      moduleOrigin: services.options.moduleOrigins[0],
    });
    expect(
      results.filter((r) => r.outcome !== 'holds'),
      formatReport(results),
    ).toEqual([]);
    expect(results.length).toBeGreaterThan(20);
  });
});

describe('a gateway that breaks the rules', () => {
  // Answers in its own shape, rotates refresh tokens, takes any token, and 401s on the upload.
  let app: FastifyInstance;
  let base: string;
  const outcome = (results: CheckResult[], check: string) =>
    results.find((r) => r.check.startsWith(check))?.outcome;

  beforeAll(async () => {
    app = Fastify();
    let refreshCount = 0;
    app.get('/api/user/v1/authen/status', async (request, reply) => {
      if (request.headers.usertoken === 'expired') return reply.code(401).send('expired');
      return { status: 'ok' };
    });
    app.post('/api/lgn/refreshToken', async (request, reply) => {
      const token = (request.body as { refresh_token?: string }).refresh_token;
      if (token === 'r' && ++refreshCount === 1) return { access_token: 'fresh' };
      return reply.code(401).send({ error: 'rotated' });
    });
    app.get('/api/message/v1/oss/signature', async () => ({
      code: 200,
      message: 'ok',
      data: {
        host: `${base.replace('/api/', '')}/upload`,
        dir: 'u',
        accessKeyId: 'k',
        policy: 'p',
        signature: 's',
        expire: 1,
        callback: 'c',
      },
    }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
  });
  afterAll(() => app.close());

  it('is reported row by row', async () => {
    const steps: ContractSteps = {
      description: 'fixture',
      signIn: async () => ({ userToken: 'expired', refreshToken: 'r' }),
      expireAccessToken: async () => {},
    };
    const results = await runContract({ baseUrl: base, steps });
    expect(outcome(results, 'no token: HTTP 200 with envelope code 402')).toBe('fails');
    expect(outcome(results, 'message/v1/oss/signature')).toBe('fails');
    expect(outcome(results, 'lgn/refreshToken gives HTTP 200')).toBe('holds');
    expect(outcome(results, 'the refresh token stays usable')).toBe('fails');
    expect(outcome(results, 'an ended session')).toBe('skipped');
    expect(outcome(results, 'CORS preflight of a module call')).toBe('skipped');
    expect(formatReport(results)).toMatch(/\d+ passed, \d+ failed, \d+ skipped$/);
  });
});
