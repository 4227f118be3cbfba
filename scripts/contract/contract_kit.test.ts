// The contract document, the reference gateway and the module must name the same calls, and the
// kit must both pass the reference gateway and catch a gateway that breaks the module's rules.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MODULE_ORIGIN,
  startTestServices,
  TEST_CONSOLE_PASSWORD,
  type TestServices,
} from '../../gateway/src/test_support.ts';
import { developmentCertificate } from '../../gateway/src/tls.ts';
import {
  type CheckResult,
  formatReport,
  GATEWAY_REQUEST_HEADERS,
  runContract,
  STORE_REQUEST_HEADERS,
} from './contract_kit.ts';
import {
  answerWith,
  type Breakage,
  changeData,
  type Exchange,
  startBrokenGateway,
} from './fixture_gateways.ts';
import { ContractSchemas, loadOpenApi } from './openapi_schemas.ts';
import { type ContractSteps, referenceSteps } from './steps.ts';

const document = loadOpenApi();
const failing = (results: CheckResult[]) => results.filter((r) => r.outcome === 'fails');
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
    // An optional call may be documented before the module makes it; every other one is called.
    const optional = Object.entries(document.paths)
      .filter(([, item]) =>
        Object.values(item).some((op) => (op as { 'x-optional'?: boolean })['x-optional']),
      )
      .map(([path]) => path.slice(1));
    expect([...called].filter((p) => !documentedPaths.includes(p))).toEqual([]);
    expect(documentedPaths.filter((p) => !called.has(p) && !optional.includes(p))).toEqual([]);
  });

  it('describes every field the module reads from a gateway answer', () => {
    // Each model's fromJson reads its fields by name; the document must say what each one is for.
    const models = [
      'src/authentication/models/auth_model.ts',
      'src/authentication/models/auth_info_model.ts',
      'src/authentication/models/license_model.ts',
      'src/photo/oss_key_model.ts',
      'src/photo/oss_resule_model.ts',
      'src/controls/area_model.ts',
    ];
    const undescribed: string[] = [];
    for (const file of models) {
      const source = readFileSync(file, 'utf8');
      const model = /static readonly typeName = '(\w+)'/.exec(source)?.[1] ?? file;
      const schema = document.components.schemas[model] as
        | { properties?: Record<string, { description?: string }> }
        | undefined;
      for (const m of source.matchAll(/read\w+\(object, '(\w+)'/g)) {
        const field = m[1] ?? '';
        if (!schema?.properties?.[field]?.description) undescribed.push(`${model}.${field}`);
      }
    }
    expect(undescribed).toEqual([]);
  });

  it('knows the headers the module sends, to the gateway and to the store', () => {
    // The interceptors and the gateway headers they (and the hub's first screen) set.
    const sources = ['src/net/intercept.ts', 'src/net/gateway_headers.ts'].map((file) =>
      readFileSync(file, 'utf8'),
    );
    const sent = sources
      .flatMap((source) => [...source.matchAll(/headers\.set\('([\w-]+)'/g)])
      .map((m) => (m[1] ?? '').toLowerCase());
    expect(sent.length).toBeGreaterThan(0);
    for (const header of sent) expect(GATEWAY_REQUEST_HEADERS).toContain(header);
    // Only the token stays behind: it never leaves for the store.
    expect(sent.filter((h) => h !== 'usertoken' && h !== 'authorization').sort()).toEqual(
      [...STORE_REQUEST_HEADERS].sort(),
    );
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
      // Rejections through the review console, as a reviewer makes them.
      steps: referenceSteps(services.gatewayBaseUrl, {
        url: services.console,
        password: TEST_CONSOLE_PASSWORD,
      }),
      moduleOrigin: services.options.moduleOrigins[0],
    });
    expect(
      results.filter((r) => r.outcome !== 'holds'),
      formatReport(results),
    ).toEqual([]);
    expect(results.length).toBeGreaterThan(20);
    // A whole run, Chromium included, on a machine that may be busy.
  }, 120_000);
});

describe('the reference steps at the end of a run', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  const consolePage = async () => {
    const login = await fetch(`${services.console}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: services.console },
      body: new URLSearchParams({ password: TEST_CONSOLE_PASSWORD }).toString(),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return (await fetch(`${services.console}/`, { headers: { cookie } })).text();
  };

  it("leave none of the run's users in the review console or the database", async () => {
    const steps = referenceSteps(services.gatewayBaseUrl);
    const results = await runContract({
      baseUrl: services.gatewayBaseUrl,
      steps,
      moduleOrigin: MODULE_ORIGIN,
    });
    expect(failing(results), formatReport(results)).toEqual([]);
    const before = await consolePage();
    expect(before).toContain('最近处理');
    expect(before).toMatch(/contract_\w+/);
    const session = await steps.signIn();
    const status = () =>
      fetch(`${services.gatewayBaseUrl}user/v1/authen/status`, { headers: { UserToken: session.userToken } })
        .then((r) => r.json() as Promise<{ code: number }>)
        .then((envelope) => envelope.code);
    expect(await status()).toBe(200);
    await steps.cleanUp?.();
    // Its sessions went with it, the gateway's memory of them included.
    expect(await status()).toBe(402);
    const after = await consolePage();
    expect(after).toContain('最近处理');
    expect(after).not.toMatch(/contract_/);
    const submissions = await fetch(
      `${services.gatewayBaseUrl}dev/submissions?userName=${/contract_\w+/.exec(before)?.[0]}`,
    );
    expect(((await submissions.json()) as { code: number }).code).toBe(404);
    // Their photos go with them.
    const photo = results.find((r) => r.check.startsWith('POST-policy upload'))?.detail ?? '';
    expect(photo).toMatch(/^http/);
    expect((await fetch(photo)).status).toBe(404);
  }, 60_000);
});

describe('a check with nothing to look at', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  it('is skipped with the reason: the reference gateway passes without sign-in steps', async () => {
    const results = await runContract({ baseUrl: services.gatewayBaseUrl, moduleOrigin: MODULE_ORIGIN });
    const report = formatReport(results);
    expect(failing(results), report).toEqual([]);
    const store = results.find((r) => r.check.startsWith('CORS on real answers: every object store answer'));
    expect(store, report).toMatchObject({
      outcome: 'skipped',
      detail: expect.stringMatching(/no upload was made/),
    });
    expect(
      results.find((r) => r.check.startsWith('CORS on real answers: every gateway answer'))?.outcome,
    ).toBe('holds');
  });

  it('skips the run-out row when the steps let only the refresh token run out, and names a step that failed', async () => {
    const steps = referenceSteps(services.gatewayBaseUrl);
    const alive: ContractSteps = {
      ...steps,
      // An operator route that ends the refresh token alone: the access token still works.
      expireRefreshToken: async () => {},
      revokeSession: async () => {
        throw new Error('dev/revokeSessions: 404 接口不存在');
      },
    };
    const results = await runContract({
      baseUrl: services.gatewayBaseUrl,
      steps: alive,
      moduleOrigin: MODULE_ORIGIN,
    });
    const report = formatReport(results);
    const row = (start: string) => results.find((r) => r.check.startsWith(start));
    expect(row("a run-out session's access token"), report).toMatchObject({
      outcome: 'skipped',
      detail: expect.stringMatching(/access token still works/),
    });
    expect(row('an ended session: envelope code 402'), report).toMatchObject({
      outcome: 'fails',
      detail: expect.stringMatching(/the steps' revokeSession failed: dev\/revokeSessions: 404/),
    });
    expect(row("an ended session's refresh token"), report).toMatchObject({ outcome: 'skipped' });
  }, 60_000);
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

describe('the upload callback of a gateway', () => {
  // A gateway whose policy names its own callback address; what that address answers varies by case.
  let app: FastifyInstance;
  let base: string;
  let callbackAnswer: { status: number; code: number };
  let callbackField: (url: string) => string;
  const seen: { signature: unknown; type: unknown }[] = [];
  beforeAll(async () => {
    app = Fastify();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    app.get('/api/message/v1/oss/signature', async () => ({
      code: 200,
      message: 'ok',
      data: {
        host: `${base}upload`,
        dir: 'u/1',
        accessKeyId: 'k',
        policy: 'p',
        signature: 's',
        expire: '1',
        callback: callbackField(`${base}oss/callback`),
      },
    }));
    app.post('/api/oss/callback', async (request, reply) => {
      seen.push({
        signature: request.headers['x-velto-store-signature'],
        type: request.headers['content-type'],
      });
      return reply
        .code(callbackAnswer.status)
        .send({ code: callbackAnswer.code, message: 'x', data: { fileUrl: 'f' } });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
  });
  afterAll(() => app.close());

  const ossCallback = (url: string) =>
    Buffer.from(
      JSON.stringify({
        callbackUrl: url,
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the store's own placeholders
        callbackBody: 'object=${object}&size=${size}&mimeType=${mimeType}',
        callbackBodyType: 'application/x-www-form-urlencoded',
      }),
    ).toString('base64');
  const row = (results: CheckResult[], start: string) => results.find((r) => r.check.startsWith(start));

  it.each([
    {
      name: 'refusing unsigned callbacks',
      answer: { status: 403, code: 403 },
      field: ossCallback,
      outcome: 'holds',
    },
    { name: 'taking any callback', answer: { status: 200, code: 200 }, field: ossCallback, outcome: 'fails' },
  ])('$name: the forged callback row $outcome', async ({ answer, field, outcome }) => {
    callbackAnswer = answer;
    callbackField = field;
    seen.length = 0;
    const steps: ContractSteps = {
      description: 'fixture',
      signIn: async () => ({ userToken: 't', refreshToken: 'r' }),
    };
    const results = await runContract({ baseUrl: base, steps });
    const report = formatReport(results);
    expect(row(results, 'upload callback: the policy names')?.outcome, report).toBe('holds');
    expect(row(results, 'upload callback: one without')?.outcome, report).toBe(outcome);
    // It was posted as the policy says, first without a signature.
    expect(seen[0], report).toEqual({ signature: undefined, type: 'application/x-www-form-urlencoded' });
  });

  it('fails on a callback field that is not base64 JSON', async () => {
    callbackField = () => 'c';
    const steps: ContractSteps = {
      description: 'fixture',
      signIn: async () => ({ userToken: 't', refreshToken: 'r' }),
    };
    const results = await runContract({ baseUrl: base, steps });
    expect(row(results, 'upload callback: the policy names')).toMatchObject({
      outcome: 'fails',
      detail: 'callback is not base64 of a JSON object',
    });
    expect(row(results, 'upload callback: one without')?.outcome).toBe('skipped');
  });
});

const MODULE = 'http://127.0.0.1:6173';

describe('broken gateways, each caught by the row it breaks', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ moduleOrigins: [MODULE] });
  });
  afterAll(() => services.close());

  const post = (x: { method: string; url: string }, path: RegExp) => x.method === 'POST' && path.test(x.url);
  const codeOf = (body: Buffer) => {
    try {
      return (JSON.parse(body.toString('utf8')) as { code?: unknown }).code;
    } catch {
      return undefined;
    }
  };
  const table: {
    name: string;
    gateway?: Breakage;
    store?: Breakage;
    rows: string[];
    /** What the first failing row says. */
    detail?: RegExp;
    warns?: string[];
    skips?: string[];
    photoInBrowser?: boolean;
  }[] = [
    { name: 'nothing (the proxy alone)', rows: [], photoInBrowser: true },
    {
      name: 'CORS only on preflights',
      gateway: (x) => {
        if (x.method !== 'OPTIONS') delete x.headers['access-control-allow-origin'];
      },
      rows: ["CORS on real answers: every gateway answer allows the module's origin"],
    },
    {
      name: 'an object store without CORS',
      store: (x) => {
        for (const name of Object.keys(x.headers))
          if (name.startsWith('access-control-')) delete x.headers[name];
      },
      rows: [
        'object store: CORS preflight of the upload',
        "CORS on real answers: every object store answer allows the module's origin",
      ],
    },
    {
      name: 'a store preflight that does not allow x-application-type',
      store: (x) => {
        if (x.method === 'OPTIONS') x.headers['access-control-allow-headers'] = 'content-type';
      },
      rows: ['object store: CORS preflight of the upload'],
    },
    {
      name: 'photos served with Cross-Origin-Resource-Policy: same-origin',
      store: (x) => {
        if (x.url.startsWith('/objects/')) x.headers['cross-origin-resource-policy'] = 'same-origin';
      },
      rows: [
        'the stored photo loads from its fileUrl',
        "the stored photo shows in an <img> of a page on the module's origin",
      ],
      photoInBrowser: true,
    },
    {
      name: 'every valid submission refused',
      gateway: (x) => {
        if (post(x, /authen\/(auto|manual)|companyApply/) && x.status === 200) {
          answerWith(x, 400, { code: 400, message: '参数错误' });
        }
      },
      rows: [
        'user/v1/authen/auto: the verified person is accepted',
        'user/v1/authen/manual: a complete submission is accepted',
        'merchant/v1/shop/auth/companyApply: a complete application is accepted',
      ],
    },
    {
      name: 'a recognition that always answers 500',
      gateway: (x) => {
        if (x.url.includes('getLicenseByUrl')) answerWith(x, 500, { code: 500, message: '服务器内部错误' });
      },
      rows: ['merchant/v1/shop/auth/getLicenseByUrl: the supplied licence'],
    },
    {
      name: 'authen/get only ever 404',
      gateway: (x) => {
        if (x.url.includes('authen/get')) answerWith(x, 404, { code: 404, message: '暂无认证信息' });
      },
      rows: ['user/v1/authen/get once verified', 'once the review approves it: realNameAuthenticateStatus 2'],
    },
    {
      name: 'status answering data: null',
      gateway: (x) => {
        if (x.url.includes('authen/status') && codeOf(x.body) === 200) changeData(x, () => null);
      },
      rows: ['user/v1/authen/status: AuthModel', 'Authorization: Bearer counts over a stale UserToken'],
    },
    {
      name: 'a repeat accepted instead of 409',
      gateway: (x) => {
        if (x.status === 409) answerWith(x, 200, { code: 200, message: '提交成功', data: '提交成功' });
      },
      rows: [
        'user/v1/authen/auto again once verified: code 409',
        'user/v1/authen/manual again under review: code 409',
        'merchant/v1/shop/auth/companyApply again under review: code 409',
      ],
    },
    {
      name: "a licence record whose realName is the legal person's name",
      gateway: (x) => {
        if (x.url.includes('getLicenseByUrl') && codeOf(x.body) === 200) {
          changeData(x, (data) => ({ ...data, realName: '张伟' }));
        }
      },
      rows: ['merchant/v1/shop/auth/getLicenseByUrl: the supplied licence gives its company name'],
    },
    {
      name: 'a cacheable status answer',
      gateway: (x) => {
        if (x.url.includes('authen/status')) x.headers['cache-control'] = 'public, max-age=60';
      },
      rows: ['no GET answer the module reads lets the HTTP cache answer'],
      detail: /GET user\/v1\/authen\/status \(HTTP 200\): Cache-Control: public, max-age=60/,
    },
    {
      name: 'an area tree with Last-Modified and no Cache-Control (heuristic freshness)',
      gateway: (x) => {
        if (x.url.includes('city/info')) x.headers['last-modified'] = 'Thu, 01 Jan 2026 00:00:00 GMT';
      },
      rows: ['no GET answer the module reads lets the HTTP cache answer'],
      detail: /city\/info.*heuristic/,
    },
    {
      name: 'Access-Control-Allow-Origin: * with credentials headers (the module sends none)',
      gateway: (x) => {
        x.headers['access-control-allow-origin'] = '*';
        x.headers['access-control-allow-credentials'] = 'true';
      },
      store: (x) => {
        if (x.url.startsWith('/upload')) x.headers['access-control-allow-origin'] = '*';
      },
      rows: [],
    },
    {
      name: 'a preflight allowing headers "*", which leaves out Authorization',
      gateway: (x) => {
        if (x.method === 'OPTIONS') x.headers['access-control-allow-headers'] = '*';
      },
      rows: ['CORS preflight of a module call'],
      detail: /headers not allowed: authorization$/,
    },
    {
      name: 'photos served as application/octet-stream that still show in an <img>',
      store: (x) => {
        if (x.url.startsWith('/objects/')) x.headers['content-type'] = 'application/octet-stream';
      },
      rows: [],
      warns: ['the stored photo loads from its fileUrl'],
      photoInBrowser: true,
    },
    {
      name: 'no lastApplication calls (HTTP 404)',
      gateway: (x) => {
        if (x.url.includes('lastApplication')) answerWith(x, 404, { code: 404, message: '接口不存在' });
      },
      rows: [],
      skips: [
        'user/v1/authen/lastApplication (optional): the signed-in',
        'user/v1/authen/lastApplication (optional): another',
        'user/v1/authen/lastApplication (optional): a rejection',
        'merchant/v1/shop/auth/lastApplication (optional): the signed-in',
        'merchant/v1/shop/auth/lastApplication (optional): a rejection',
      ],
    },
    {
      name: "lastApplication giving every token the first merchant's application",
      gateway: (() => {
        const first = new Map<string, Buffer>();
        return (x: Exchange) => {
          if (!x.url.includes('lastApplication') || x.status !== 200) return;
          const path = x.url.split('?')[0] ?? '';
          const kept = first.get(path);
          if (kept === undefined) first.set(path, x.body);
          else x.body = kept;
        };
      })(),
      rows: [
        "user/v1/authen/lastApplication (optional): another merchant's token never gets it",
        "merchant/v1/shop/auth/lastApplication (optional): another merchant's token never gets it",
      ],
      detail: /another merchant's token gets the signed-in merchant's application/,
    },
    {
      name: 'a rejection whose items are no body keys',
      gateway: (x) => {
        if (x.url.includes('authen/lastApplication') && codeOf(x.body) === 200) {
          changeData(x, (data) =>
            data.rejection
              ? { ...data, rejection: { ...(data.rejection as object), items: ['idPhotoFront'] } }
              : data,
          );
        }
      },
      rows: ['user/v1/authen/lastApplication (optional): a rejection'],
      detail: /rejection items that are no keys of the submitted body: idPhotoFront/,
    },
    {
      name: 'a last application whose status is a text',
      gateway: (x) => {
        if (x.url.includes('shop/auth/lastApplication') && codeOf(x.body) === 200) {
          changeData(x, (data) => ({ ...data, status: String(data.status) }));
        }
      },
      rows: ['merchant/v1/shop/auth/lastApplication (optional): the signed-in'],
      detail: /LastStoreApplicationEnvelope .*status/,
    },
    {
      name: 'a null upload policy',
      gateway: (x) => {
        if (x.url.includes('oss/signature') && codeOf(x.body) === 200) changeData(x, () => null);
      },
      rows: ['message/v1/oss/signature?callback=true: OssKeyModel'],
    },
  ];

  it.each(table)(
    '$name',
    async ({ gateway, store, rows, detail, warns, skips, photoInBrowser }) => {
      const broken = await startBrokenGateway(services, {
        ...(gateway ? { gateway } : {}),
        ...(store ? { store } : {}),
      });
      try {
        const results = await runContract({
          baseUrl: broken.baseUrl,
          steps: referenceSteps(broken.baseUrl),
          moduleOrigin: MODULE,
          photoInBrowser: photoInBrowser === true,
        });
        const report = formatReport(results);
        for (const row of rows) {
          expect(results.find((r) => r.check.startsWith(row))?.outcome, `${row}\n${report}`).toBe('fails');
        }
        if (rows.length === 0) expect(failing(results), report).toEqual([]);
        if (detail)
          expect(results.find((r) => r.check.startsWith(rows[0] ?? ''))?.detail, report).toMatch(detail);
        for (const row of skips ?? []) {
          expect(
            results.find((r) => r.check.startsWith(row)),
            `${row}\n${report}`,
          ).toMatchObject({
            outcome: 'skipped',
            detail: expect.stringMatching(/not offered|HTTP 404/),
          });
        }
        for (const row of warns ?? []) {
          expect(results.find((r) => r.check.startsWith(row))?.outcome, `${row}\n${report}`).toBe('warns');
        }
        // A failing row says what the gateway did, never what the kit tripped over.
        expect(
          results.filter((r) => /unexpected answer|Cannot read/.test(r.detail)),
          report,
        ).toEqual([]);
      } finally {
        await broken.close();
      }
    },
    120_000,
  );
});

describe('an HTTPS gateway with a self-signed certificate', () => {
  let services: TestServices;
  let work: string;
  let caFile: string;
  beforeAll(async () => {
    const tls = await developmentCertificate();
    services = await startTestServices({ moduleOrigins: [MODULE], tls: { cert: tls.cert, key: tls.key } });
    work = mkdtempSync(join(tmpdir(), 'velto-contract-ca-'));
    caFile = join(work, 'ca.pem');
    writeFileSync(caFile, tls.cert);
  });
  afterAll(async () => {
    await services.close();
    rmSync(work, { recursive: true, force: true });
  });

  const kit = (...args: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/contract/main.ts', ...args], {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: '' },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on('close', (code) => resolve({ code, output }));
    });

  it('names the TLS cause without --ca, and holds with it', async () => {
    const args = [services.gatewayBaseUrl, '--steps', 'reference', '--origin', MODULE];
    const without = await kit(...args);
    expect(without.code, without.output).toBe(1);
    expect(without.output).toMatch(/self[- ]signed certificate.*--ca/);
    expect(without.output).not.toMatch(/fetch failed \|/);
    const trusted = await kit(...args, '--ca', caFile);
    expect(trusted.output).toMatch(/passed, 0 failed/);
    expect(trusted.code, trusted.output).toBe(0);
  }, 120_000);
});
