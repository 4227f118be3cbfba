// Checks a gateway against docs/gateway.openapi.json the way the module uses it: envelope shapes,
// the token rules (402, 401 → refresh → one retry with a bearer token), the upload policy and a real
// POST-policy upload to the object store the policy names. Each check is one row of the report.
import jpeg from 'jpeg-js';
import { ContractSchemas } from './openapi_schemas.ts';
import type { ContractSteps, SignedIn } from './steps.ts';

export type Outcome = 'holds' | 'fails' | 'skipped';

export interface CheckResult {
  area: string;
  check: string;
  outcome: Outcome;
  detail: string;
}

export interface ContractOptions {
  /** Gateway base URL, ending in "/", as the module is built with. */
  baseUrl: string;
  steps?: ContractSteps | undefined;
  /** The module's origin: when given, CORS preflights are checked for it. */
  moduleOrigin?: string | undefined;
  schemas?: ContractSchemas;
}

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

class Failure extends Error {}
const fail = (message: string): never => {
  throw new Failure(message);
};

const MODULE_HEADERS = { 'x-application-type': 'SAAS_APP' } as const;
const MODULE_REQUEST_HEADERS = ['usertoken', 'x-application-type', 'authorization', 'content-type'];

async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  // The module never follows a redirect to another address with its token: neither does the kit.
  const response = await fetch(url, { redirect: 'manual', ...init });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

const short = (text: string) => (text.length > 120 ? `${text.slice(0, 117)}...` : text);
const codeOf = (answer: Answer) => (answer.json as { code?: unknown } | undefined)?.code;
const dataOf = (answer: Answer) => (answer.json as { data?: unknown } | undefined)?.data;

/** A small real JPEG, as the module's photo scaling would make it. */
export function sampleJpeg(): Buffer {
  const width = 32;
  const height = 32;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 3) % 256, 128, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
const randomName = () =>
  Array.from({ length: 10 }, () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)]).join('');

export async function runContract(options: ContractOptions): Promise<CheckResult[]> {
  const schemas = options.schemas ?? new ContractSchemas();
  const base = options.baseUrl;
  if (!base.endsWith('/')) throw new Error('the gateway base URL must end in "/"');
  const results: CheckResult[] = [];

  const check = async (area: string, name: string, body: () => Promise<string>, skip?: string) => {
    if (skip !== undefined) {
      results.push({ area, check: name, outcome: 'skipped', detail: skip });
      return;
    }
    try {
      results.push({ area, check: name, outcome: 'holds', detail: await body() });
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      results.push({ area, check: name, outcome: 'fails', detail: short(detail) });
    }
  };

  const api = (path: string, token: string | null, init: RequestInit & { bearer?: string } = {}) => {
    const headers: Record<string, string> = { ...MODULE_HEADERS };
    if (token !== null && token !== '') headers.UserToken = token;
    if (init.bearer !== undefined) headers.Authorization = `Bearer ${init.bearer}`;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    return send(`${base}${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string>) },
    });
  };
  const envelope = (answer: Answer, schema = 'Envelope'): Answer => {
    if (answer.json === undefined) fail(`HTTP ${answer.status}, not JSON: ${short(answer.text)}`);
    const mismatch = schemas.mismatch(schema, answer.json);
    if (mismatch !== null) fail(`HTTP ${answer.status}: ${schema} ${mismatch}`);
    return answer;
  };
  const success = (answer: Answer, schema: string): Answer => {
    envelope(answer, schema);
    if (answer.status !== 200 || codeOf(answer) !== 200) {
      fail(`HTTP ${answer.status} code ${String(codeOf(answer))}: ${short(answer.text)}`);
    }
    return answer;
  };
  const refresh = (refreshToken: string) =>
    // The module's refresh client sends no UserToken and no x-application-type.
    send(`${base}lgn/refreshToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });

  // Without sign-in.
  await check('envelope', 'no token: HTTP 200 with envelope code 402', async () => {
    const answer = envelope(await api('user/v1/authen/status', null));
    if (answer.status !== 200 || codeOf(answer) !== 402)
      fail(`HTTP ${answer.status} code ${String(codeOf(answer))}`);
    return `"${(answer.json as { message: string }).message}"`;
  });
  await check('envelope', 'unknown token: envelope code 402', async () => {
    const answer = envelope(await api('user/v1/authen/status', 'not-a-real-token-0000000000000000000000000'));
    if (codeOf(answer) !== 402) fail(`HTTP ${answer.status} code ${String(codeOf(answer))}`);
    return `HTTP ${answer.status}`;
  });
  await check('refresh', 'forged refresh token: no access token', async () => {
    const answer = await refresh('forged-refresh-token-00000000000000000000000');
    if (answer.status === 200 && schemas.mismatch('RefreshAnswer', answer.json) === null) {
      fail('HTTP 200 with an access_token for a forged refresh token');
    }
    return `HTTP ${answer.status}`;
  });
  const preflightSkip = options.moduleOrigin === undefined ? 'no module origin given (--origin)' : undefined;
  for (const [name, path, method, requested] of [
    ['CORS preflight of a module call', 'user/v1/authen/status', 'GET', MODULE_REQUEST_HEADERS],
    ['CORS preflight of the refresh exchange', 'lgn/refreshToken', 'POST', ['content-type']],
  ] as const) {
    await check(
      'cors',
      name,
      async () => {
        const origin = options.moduleOrigin ?? '';
        const answer = await send(`${base}${path}`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': method,
            'Access-Control-Request-Headers': requested.join(','),
          },
        });
        if (answer.status < 200 || answer.status > 299) fail(`HTTP ${answer.status}`);
        if (answer.headers.get('access-control-allow-origin') !== origin) {
          fail(
            `Access-Control-Allow-Origin is ${answer.headers.get('access-control-allow-origin') ?? 'missing'}`,
          );
        }
        const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        const missing = requested.filter((h) => allowed !== '*' && !allowed.split(/\s*,\s*/).includes(h));
        if (missing.length > 0) fail(`headers not allowed: ${missing.join(', ')}`);
        return `allows ${origin}`;
      },
      preflightSkip,
    );
  }

  const steps = options.steps;
  let session: SignedIn | undefined;
  await check(
    'sign-in',
    'sign-in steps give a token pair',
    async () => {
      session = await (steps as ContractSteps).signIn();
      if (!session.userToken || !session.refreshToken) fail('empty userToken or refreshToken');
      return steps?.description ?? '';
    },
    steps === undefined
      ? 'no sign-in steps (--steps, or VELTO_CONTRACT_USER_TOKEN and _REFRESH_TOKEN)'
      : undefined,
  );
  const signedIn = () => session ?? fail('not signed in');
  const needsSession = session === undefined ? 'needs a signed-in session' : undefined;

  await check(
    'calls',
    'user/v1/authen/status: AuthModel',
    async () => {
      const data = dataOf(
        success(await api('user/v1/authen/status', signedIn().userToken), 'AuthModelEnvelope'),
      );
      return JSON.stringify(data);
    },
    needsSession,
  );
  await check(
    'calls',
    'user/v1/city/info: list of AreaModel',
    async () => {
      const answer = success(await api('user/v1/city/info', signedIn().userToken), 'AreaListEnvelope');
      const provinces = dataOf(answer) as unknown[];
      if (!Array.isArray(provinces) || provinces.length === 0) fail('no provinces');
      return `${provinces.length} provinces`;
    },
    needsSession,
  );
  await check(
    'calls',
    'user/v1/authen/get: envelope (AuthInfoModel once verified)',
    async () => {
      const answer = envelope(await api('user/v1/authen/get', signedIn().userToken), 'AuthInfoModelEnvelope');
      if (codeOf(answer) === 402 || answer.status === 401)
        fail(`code ${String(codeOf(answer))} for a valid token`);
      return `code ${String(codeOf(answer))}`;
    },
    needsSession,
  );
  for (const [path, body] of [
    ['user/v1/authen/auto', { realName: '测试', idCard: '110101199003072237' }],
    ['user/v1/authen/manual', {}],
    ['merchant/v1/shop/auth/companyApply', {}],
  ] as const) {
    await check(
      'calls',
      `${path}: an invalid body is refused with an envelope`,
      async () => {
        const answer = envelope(
          await api(path, signedIn().userToken, { method: 'POST', body: JSON.stringify(body) }),
        );
        if (codeOf(answer) === 200) fail('code 200 for an invalid submission');
        if (codeOf(answer) === 402 || answer.status === 401)
          fail(`code ${String(codeOf(answer))} for a valid token`);
        return `code ${String(codeOf(answer))} "${(answer.json as { message: string }).message}"`;
      },
      needsSession,
    );
  }
  await check(
    'tokens',
    'Authorization: Bearer counts over a stale UserToken (the retry)',
    async () => {
      const answer = await api('user/v1/authen/status', 'stale-token-000000000000000000000000000000', {
        bearer: signedIn().userToken,
      });
      success(answer, 'AuthModelEnvelope');
      return 'code 200';
    },
    needsSession,
  );

  // The upload policy and a real upload to the store it names.
  let policy: Record<string, string> | undefined;
  let fileUrl: string | undefined;
  await check(
    'upload',
    'message/v1/oss/signature?callback=true: OssKeyModel',
    async () => {
      const answer = success(
        await api('message/v1/oss/signature?callback=true', signedIn().userToken),
        'OssKeyModelEnvelope',
      );
      policy = dataOf(answer) as Record<string, string>;
      const host = new URL(policy.host ?? '');
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(host.hostname);
      if (host.protocol !== 'https:' && !loopback) fail(`upload host ${host.href} is not HTTPS`);
      return `host ${host.href}, dir ${policy.dir}`;
    },
    needsSession,
  );
  const uploadForm = (p: Record<string, string>, overrides: Record<string, string> = {}) => {
    const form = new FormData();
    const name = `contract-${randomName()}.jpg`;
    form.append('file', new Blob([new Uint8Array(sampleJpeg())], { type: 'image/jpeg' }), name);
    const fields: Record<string, string> = {
      policy: p.policy ?? '',
      key: `${p.dir}/${name}`,
      OSSAccessKeyId: p.accessKeyId ?? '',
      signature: p.signature ?? '',
      success_action_status: '200',
      callback: p.callback ?? '',
      ...overrides,
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    return form;
  };
  const noPolicy = session === undefined ? needsSession : undefined;
  await check(
    'upload',
    'POST-policy upload to the policy host: envelope with fileUrl',
    async () => {
      const p = policy ?? fail('no policy');
      const answer = success(
        await send(p.host ?? '', { method: 'POST', headers: { ...MODULE_HEADERS }, body: uploadForm(p) }),
        'OssResuleModelEnvelope',
      );
      fileUrl = (dataOf(answer) as { fileUrl?: string }).fileUrl ?? fail('no data.fileUrl');
      return fileUrl;
    },
    noPolicy,
  );
  await check(
    'upload',
    'the stored photo loads from its fileUrl',
    async () => {
      const url = fileUrl ?? fail('no fileUrl');
      const response = await fetch(url, { redirect: 'manual' });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200) fail(`HTTP ${response.status}`);
      if (!bytes.equals(sampleJpeg())) fail('the stored bytes differ from the uploaded photo');
      return `${response.headers.get('content-type') ?? 'no content type'}, ${bytes.length} bytes`;
    },
    noPolicy,
  );
  await check(
    'upload',
    'an upload with a wrong signature is refused (not 401/402)',
    async () => {
      const p = policy ?? fail('no policy');
      const answer = envelope(
        await send(p.host ?? '', {
          method: 'POST',
          headers: { ...MODULE_HEADERS },
          body: uploadForm(p, { signature: 'AAAA' }),
        }),
      );
      const code = codeOf(answer);
      if (code === 200) fail('accepted');
      if (code === 401 || code === 402 || answer.status === 401)
        fail(`code ${String(code)}: the module would take it for a sign-in problem`);
      return `code ${String(code)}`;
    },
    noPolicy,
  );
  await check(
    'calls',
    'merchant/v1/shop/auth/getLicenseByUrl: envelope for an uploaded photo',
    async () => {
      const url = fileUrl ?? fail('no uploaded photo');
      const answer = envelope(
        await api(
          `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(url)}`,
          signedIn().userToken,
        ),
        'LicenseModelEnvelope',
      );
      if (codeOf(answer) === 402 || answer.status === 401)
        fail(`code ${String(codeOf(answer))} for a valid token`);
      return `code ${String(codeOf(answer))}`;
    },
    noPolicy,
  );

  // Expiry and the refresh exchange, on a session of its own.
  const expirySkip =
    needsSession ?? (steps?.expireAccessToken ? undefined : 'the sign-in steps cannot expire a token');
  let expired: SignedIn | undefined;
  let fresh: string | undefined;
  await check(
    'refresh',
    'an expired access token gets HTTP 401 (envelope)',
    async () => {
      expired = await (steps as ContractSteps).signIn();
      await steps?.expireAccessToken?.(expired);
      const answer = await api('user/v1/authen/status', expired.userToken);
      if (answer.status !== 401) fail(`HTTP ${answer.status} code ${String(codeOf(answer))}`);
      envelope(answer, 'ErrorEnvelope');
      return `"${(answer.json as { message: string }).message}"`;
    },
    expirySkip,
  );
  await check(
    'refresh',
    'lgn/refreshToken gives HTTP 200 {"access_token"} (no envelope, no module headers)',
    async () => {
      const answer = await refresh((expired ?? fail('no expired session')).refreshToken);
      if (answer.status !== 200) fail(`HTTP ${answer.status}: ${short(answer.text)}`);
      const mismatch = schemas.mismatch('RefreshAnswer', answer.json);
      if (mismatch !== null) fail(`RefreshAnswer ${mismatch}`);
      fresh = (answer.json as { access_token: string }).access_token;
      return 'new access token';
    },
    expirySkip,
  );
  await check(
    'refresh',
    'the retry (old UserToken + Bearer new) succeeds',
    async () => {
      success(
        await api('user/v1/authen/status', (expired ?? fail('no session')).userToken, {
          bearer: fresh ?? fail('no new token'),
        }),
        'AuthModelEnvelope',
      );
      return 'code 200';
    },
    expirySkip,
  );
  await check(
    'refresh',
    'the new token alone works as UserToken',
    async () => {
      success(await api('user/v1/authen/status', fresh ?? fail('no new token')), 'AuthModelEnvelope');
      return 'code 200';
    },
    expirySkip,
  );
  await check(
    'refresh',
    'the refresh token stays usable (the module never receives a new one)',
    async () => {
      const answer = await refresh((expired ?? fail('no session')).refreshToken);
      if (answer.status !== 200 || schemas.mismatch('RefreshAnswer', answer.json) !== null) {
        fail(`second exchange: HTTP ${answer.status}`);
      }
      return 'HTTP 200';
    },
    expirySkip,
  );

  const revokeSkip =
    needsSession ?? (steps?.revokeSession ? undefined : 'the sign-in steps cannot end a session');
  let revoked: SignedIn | undefined;
  await check(
    'tokens',
    'an ended session: envelope code 402',
    async () => {
      revoked = await (steps as ContractSteps).signIn();
      await steps?.revokeSession?.(revoked);
      const answer = envelope(await api('user/v1/authen/status', revoked.userToken));
      if (codeOf(answer) !== 402) fail(`HTTP ${answer.status} code ${String(codeOf(answer))}`);
      return `HTTP ${answer.status}`;
    },
    revokeSkip,
  );
  await check(
    'tokens',
    "an ended session's refresh token gives no access token",
    async () => {
      const answer = await refresh((revoked ?? fail('no session')).refreshToken);
      if (answer.status === 200) fail('HTTP 200');
      return `HTTP ${answer.status}`;
    },
    revokeSkip,
  );

  return results;
}

const MARK: Record<Outcome, string> = { holds: 'holds', fails: 'FAILS', skipped: 'skipped' };

/** A plain-text table: one row per check. */
export function formatReport(results: readonly CheckResult[]): string {
  const rows = results.map((r, i) => [String(i + 1), r.area, r.check, MARK[r.outcome], r.detail]);
  const head = ['#', 'area', 'check', 'result', 'detail'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => (row[c] ?? '').length)));
  widths[4] = Math.min(widths[4] ?? 0, 80);
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => cell.padEnd(widths[c] ?? 0))
      .join(' | ')
      .trimEnd();
  const count = (o: Outcome) => results.filter((r) => r.outcome === o).length;
  return [
    line(head),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...rows.map(line),
    '',
    `${count('holds')} passed, ${count('fails')} failed, ${count('skipped')} skipped`,
  ].join('\n');
}
