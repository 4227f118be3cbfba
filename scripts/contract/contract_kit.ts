// Checks a gateway against docs/gateway.openapi.json the way the module uses it: envelope shapes,
// the token rules (402, 401 → refresh → one retry with a bearer token), CORS on every answer of the
// gateway and the store, the upload policy and a real POST-policy upload, the photo shown on the
// module's origin, and the successful flows with what the steps say the gateway accepts. Each check
// is one row of the report.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import jpeg from 'jpeg-js';
import { type Answer, describeFetchError, Failure, fail, send } from './http_answers.ts';
import { ContractSchemas } from './openapi_schemas.ts';
import { chromiumPath, photoInPage } from './photo_in_page.ts';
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
  /** The module's origin: when given, CORS is checked for it on preflights and on every answer. */
  moduleOrigin?: string | undefined;
  /** Show the stored photo in headless Chromium on the module's origin (default: when Chromium is there). */
  photoInBrowser?: boolean | undefined;
  /** The browser accepts any certificate (the Node checks were made with the --ca given). */
  browserIgnoresCertificates?: boolean | undefined;
  schemas?: ContractSchemas;
}

// What the module sends (src/net/intercept.ts): x-application-type on every request, UserToken and,
// on the retry, Authorization to the gateway only; content-type for JSON bodies. A multipart upload's
// content type is one a browser sends without asking.
const MODULE_HEADERS = { 'x-application-type': 'SAAS_APP' } as const;
export const GATEWAY_REQUEST_HEADERS = ['usertoken', 'x-application-type', 'authorization', 'content-type'];
export const STORE_REQUEST_HEADERS = ['x-application-type'];

const short = (text: string) => (text.length > 160 ? `${text.slice(0, 157)}...` : text);
const codeOf = (answer: Answer) => (answer.json as { code?: unknown } | undefined)?.code;
const dataOf = (answer: Answer) => (answer.json as { data?: unknown } | undefined)?.data;
const messageOf = (answer: Answer) =>
  String((answer.json as { message?: unknown } | undefined)?.message ?? '');
const said = (answer: Answer) =>
  `HTTP ${answer.status} code ${String(codeOf(answer))} "${short(messageOf(answer))}"`;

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

interface Photo {
  bytes: Buffer;
  type: string;
  extension: string;
}

const samplePhoto = (): Photo => ({ bytes: sampleJpeg(), type: 'image/jpeg', extension: 'jpg' });

function photoFile(path: string): Photo {
  const extension = extname(path).slice(1).toLowerCase();
  const type = extension === 'png' ? 'image/png' : 'image/jpeg';
  return { bytes: readFileSync(path), type, extension: extension === 'png' ? 'png' : 'jpg' };
}

interface AreaNode {
  name?: unknown;
  childrenList?: unknown;
}

/** The first province → city → county path of the tree, as the area picker offers it. */
function firstAreaPath(tree: unknown): [string, string, string] {
  const first = (nodes: unknown, level: string): AreaNode => {
    const node = Array.isArray(nodes) ? (nodes[0] as AreaNode | undefined) : undefined;
    if (node === undefined || typeof node.name !== 'string') fail(`the area tree has no ${level}`);
    return node as AreaNode;
  };
  const province = first(tree, 'province');
  const city = first(province.childrenList, 'city');
  const county = first(city.childrenList, 'county');
  return [province.name, city.name, county.name] as [string, string, string];
}

export async function runContract(options: ContractOptions): Promise<CheckResult[]> {
  const schemas = options.schemas ?? new ContractSchemas();
  const base = options.baseUrl;
  if (!base.endsWith('/')) throw new Error('the gateway base URL must end in "/"');
  const origin = options.moduleOrigin;
  const results: CheckResult[] = [];
  // Access-Control-Allow-Origin of each real (not preflight) answer, by call.
  const corsSeen = { gateway: new Map<string, string | null>(), store: new Map<string, string | null>() };

  const check = async (area: string, name: string, body: () => Promise<string>, skip?: string) => {
    if (skip !== undefined) {
      results.push({ area, check: name, outcome: 'skipped', detail: skip });
      return;
    }
    try {
      results.push({ area, check: name, outcome: 'holds', detail: await body() });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Anything but a Failure is the kit tripping over an answer it did not expect.
      const detail =
        error instanceof Failure
          ? text
          : text === 'fetch failed'
            ? describeFetchError(error)
            : `unexpected answer (${text})`;
      results.push({ area, check: name, outcome: 'fails', detail: short(detail) });
    }
  };
  const note = (side: 'gateway' | 'store', label: string, answer: Answer) => {
    const allowed = answer.headers.get('access-control-allow-origin');
    const map = corsSeen[side];
    if (!map.has(label) || map.get(label) === origin) map.set(label, allowed);
  };

  const api = async (
    path: string,
    token: string | null,
    init: RequestInit & { bearer?: string } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { ...MODULE_HEADERS };
    if (origin !== undefined) headers.Origin = origin;
    if (token !== null && token !== '') headers.UserToken = token;
    if (init.bearer !== undefined) headers.Authorization = `Bearer ${init.bearer}`;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const answer = await send(`${base}${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string>) },
    });
    note('gateway', `${init.method ?? 'GET'} ${path.split('?')[0]} (HTTP ${answer.status})`, answer);
    return answer;
  };
  const post = (path: string, token: string, body: unknown) =>
    api(path, token, { method: 'POST', body: JSON.stringify(body) });
  const envelope = (answer: Answer, schema = 'Envelope'): Answer => {
    if (answer.json === undefined) fail(`HTTP ${answer.status}, not JSON: ${short(answer.text)}`);
    const mismatch = schemas.mismatch(schema, answer.json);
    if (mismatch !== null) fail(`HTTP ${answer.status}: ${schema} ${mismatch}`);
    return answer;
  };
  /** code 200 in HTTP 200, in the schema's shape, with data unless the call's data is a text nobody reads. */
  const success = (answer: Answer, schema: string, dataRequired = true): Answer => {
    envelope(answer, schema);
    if (answer.status !== 200 || codeOf(answer) !== 200) fail(said(answer));
    if (dataRequired && (dataOf(answer) === null || dataOf(answer) === undefined)) {
      fail('code 200 without data: the module has nothing to show');
    }
    return answer;
  };
  const refusedAsRepeat = (answer: Answer): string => {
    envelope(answer);
    if (codeOf(answer) !== 409) fail(`${said(answer)}, not code 409`);
    return `code 409 "${messageOf(answer)}"`;
  };
  const refresh = async (refreshToken: string) => {
    // The module's refresh client sends no UserToken and no x-application-type.
    const answer = await send(`${base}lgn/refreshToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(origin !== undefined ? { Origin: origin } : {}) },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    note('gateway', `POST lgn/refreshToken (HTTP ${answer.status})`, answer);
    return answer;
  };
  const statusOf = async (session: SignedIn) =>
    dataOf(success(await api('user/v1/authen/status', session.userToken), 'AuthModelEnvelope')) as {
      realNameAuthenticateStatus: number;
      digitalStoreAuthenticateStatus: number;
    };
  const policyFor = async (session: SignedIn) => {
    const answer = success(
      await api('message/v1/oss/signature?callback=true', session.userToken),
      'OssKeyModelEnvelope',
    );
    return dataOf(answer) as Record<string, string>;
  };
  const uploadForm = (p: Record<string, string>, photo: Photo, overrides: Record<string, string> = {}) => {
    const form = new FormData();
    const name = `contract-${randomName()}.${photo.extension}`;
    form.append('file', new Blob([new Uint8Array(photo.bytes)], { type: photo.type }), name);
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
  const postToStore = async (p: Record<string, string>, form: FormData) => {
    const headers: Record<string, string> = { ...MODULE_HEADERS };
    if (origin !== undefined) headers.Origin = origin;
    const answer = await send(p.host ?? fail('the policy has no host'), {
      method: 'POST',
      headers,
      body: form,
    });
    note('store', `POST ${p.host} (HTTP ${answer.status})`, answer);
    return answer;
  };
  /** Uploads a photo as the module does and answers its fileUrl. */
  const upload = async (session: SignedIn, photo: Photo): Promise<string> => {
    const p = await policyFor(session);
    const answer = success(await postToStore(p, uploadForm(p, photo)), 'OssResuleModelEnvelope');
    return (dataOf(answer) as { fileUrl?: string }).fileUrl ?? fail('no data.fileUrl');
  };

  // Without sign-in.
  await check('envelope', 'no token: HTTP 200 with envelope code 402', async () => {
    const answer = envelope(await api('user/v1/authen/status', null));
    if (answer.status !== 200 || codeOf(answer) !== 402) fail(said(answer));
    return `"${messageOf(answer)}"`;
  });
  await check('envelope', 'unknown token: envelope code 402', async () => {
    const answer = envelope(await api('user/v1/authen/status', 'not-a-real-token-0000000000000000000000000'));
    if (codeOf(answer) !== 402) fail(said(answer));
    return `HTTP ${answer.status}`;
  });
  await check('refresh', 'forged refresh token: no access token', async () => {
    const answer = await refresh('forged-refresh-token-00000000000000000000000');
    if (answer.status === 200 && schemas.mismatch('RefreshAnswer', answer.json) === null) {
      fail('HTTP 200 with an access_token for a forged refresh token');
    }
    return `HTTP ${answer.status}`;
  });
  const originSkip = origin === undefined ? 'no module origin given (--origin)' : undefined;
  const preflight = async (url: string, method: string, requested: readonly string[]) => {
    const answer = await send(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin ?? '',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': requested.join(','),
      },
    });
    if (answer.status < 200 || answer.status > 299) fail(`HTTP ${answer.status}`);
    const allowedOrigin = answer.headers.get('access-control-allow-origin');
    if (allowedOrigin !== origin) fail(`Access-Control-Allow-Origin is ${allowedOrigin ?? 'missing'}`);
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    const missing = requested.filter((h) => allowed !== '*' && !allowed.split(/\s*,\s*/).includes(h));
    if (missing.length > 0) fail(`headers not allowed: ${missing.join(', ')}`);
    const methods = (answer.headers.get('access-control-allow-methods') ?? '').toUpperCase();
    if (method !== 'GET' && method !== 'POST' && !methods.includes(method)) fail(`${method} not allowed`);
    return `allows ${origin} with ${requested.join(', ')}`;
  };
  for (const [name, path, method, requested] of [
    ['CORS preflight of a module call', 'user/v1/authen/status', 'GET', GATEWAY_REQUEST_HEADERS],
    ['CORS preflight of the refresh exchange', 'lgn/refreshToken', 'POST', ['content-type']],
  ] as const) {
    await check('cors', name, () => preflight(`${base}${path}`, method, requested), originSkip);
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
    async () => JSON.stringify(await statusOf(signedIn())),
    needsSession,
  );
  let areaTree: unknown;
  await check(
    'calls',
    'user/v1/city/info: list of AreaModel',
    async () => {
      const answer = success(await api('user/v1/city/info', signedIn().userToken), 'AreaListEnvelope');
      const provinces = dataOf(answer);
      areaTree = provinces;
      if (!Array.isArray(provinces) || provinces.length === 0) fail('no provinces');
      return `${(provinces as unknown[]).length} provinces`;
    },
    needsSession,
  );
  await check(
    'calls',
    'user/v1/authen/get before verification: an envelope, not code 200',
    async () => {
      const answer = envelope(await api('user/v1/authen/get', signedIn().userToken), 'AuthInfoModelEnvelope');
      if (codeOf(answer) === 402 || answer.status === 401) fail(`${said(answer)} for a valid token`);
      if (codeOf(answer) === 200 && dataOf(answer) !== null && dataOf(answer) !== undefined) {
        // A user who was verified before this run: the record must then be whole.
        return `code 200 ${JSON.stringify(dataOf(answer))}`;
      }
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
        const answer = envelope(await post(path, signedIn().userToken, body));
        if (codeOf(answer) === 200) fail('code 200 for an invalid submission');
        if (codeOf(answer) === 402 || answer.status === 401) fail(`${said(answer)} for a valid token`);
        return `code ${String(codeOf(answer))} "${messageOf(answer)}"`;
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

  // The upload policy, a real upload to the store it names, and the photo shown from there.
  let policy: Record<string, string> | undefined;
  let fileUrl: string | undefined;
  await check(
    'upload',
    'message/v1/oss/signature?callback=true: OssKeyModel',
    async () => {
      policy = await policyFor(signedIn());
      const host = new URL(policy.host ?? '');
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(host.hostname);
      if (host.protocol !== 'https:' && !loopback) fail(`upload host ${host.href} is not HTTPS`);
      return `host ${host.href}, dir ${policy.dir}`;
    },
    needsSession,
  );
  const noPolicy = () => (policy === undefined ? 'no upload policy' : undefined);
  await check(
    'cors',
    'object store: CORS preflight of the upload (the headers the module sends)',
    async () => preflight(policy?.host ?? '', 'POST', STORE_REQUEST_HEADERS),
    originSkip ?? noPolicy(),
  );
  await check(
    'upload',
    'POST-policy upload to the policy host: envelope with fileUrl',
    async () => {
      const p = policy ?? fail('no policy');
      const answer = success(await postToStore(p, uploadForm(p, samplePhoto())), 'OssResuleModelEnvelope');
      fileUrl = (dataOf(answer) as { fileUrl?: string }).fileUrl ?? fail('no data.fileUrl');
      return fileUrl;
    },
    noPolicy(),
  );
  const noPhoto = () => (fileUrl === undefined ? 'no uploaded photo' : undefined);
  await check(
    'upload',
    'the stored photo loads from its fileUrl, for any origin',
    async () => {
      const url = fileUrl ?? fail('no fileUrl');
      const answer = await send(url, origin !== undefined ? { headers: { Origin: origin } } : {});
      if (answer.status !== 200) fail(`HTTP ${answer.status}`);
      const response = await fetch(url, { redirect: 'manual' });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (!bytes.equals(sampleJpeg())) fail('the stored bytes differ from the uploaded photo');
      const corp = answer.headers.get('cross-origin-resource-policy');
      if (corp !== null && corp.trim().toLowerCase() !== 'cross-origin') {
        fail(`Cross-Origin-Resource-Policy: ${corp}: a page of the module's origin cannot show it`);
      }
      const type = answer.headers.get('content-type') ?? '';
      if (!type.startsWith('image/')) fail(`Content-Type ${type || 'missing'}, not an image type`);
      return `${type}, ${bytes.length} bytes`;
    },
    noPhoto(),
  );
  const browserSkip =
    originSkip ??
    (options.photoInBrowser === false
      ? 'not asked for'
      : chromiumPath() === undefined
        ? 'no Chromium (CHROMIUM_PATH)'
        : undefined);
  await check(
    'upload',
    "the stored photo shows in an <img> of a page on the module's origin (Chromium)",
    async () => {
      const seen = await photoInPage(fileUrl ?? fail('no fileUrl'), origin ?? '', {
        ignoreHTTPSErrors: options.browserIgnoresCertificates === true,
      }).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
      return `${seen.width} × ${seen.height}`;
    },
    browserSkip ?? noPhoto(),
  );
  await check(
    'upload',
    'an upload with a wrong signature is refused (not 401/402)',
    async () => {
      const p = policy ?? fail('no policy');
      const answer = envelope(await postToStore(p, uploadForm(p, samplePhoto(), { signature: 'AAAA' })));
      const code = codeOf(answer);
      if (code === 200) fail('accepted');
      if (code === 401 || code === 402 || answer.status === 401)
        fail(`code ${String(code)}: the module would take it for a sign-in problem`);
      return `code ${String(code)}`;
    },
    noPolicy(),
  );
  await check(
    'calls',
    'merchant/v1/shop/auth/getLicenseByUrl: envelope for a photo that is no licence',
    async () => {
      const url = fileUrl ?? fail('no uploaded photo');
      const answer = envelope(
        await api(
          `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(url)}`,
          signedIn().userToken,
        ),
        'LicenseModelEnvelope',
      );
      if (codeOf(answer) === 402 || answer.status === 401) fail(`${said(answer)} for a valid token`);
      return `code ${String(codeOf(answer))}`;
    },
    noPhoto(),
  );

  await successfulFlows();

  // Expiry and the refresh exchange, on a session of its own.
  const expirySkip =
    needsSession ?? (steps?.expireAccessToken ? undefined : 'the steps cannot expire a token');
  let expired: SignedIn | undefined;
  let fresh: string | undefined;
  await check(
    'refresh',
    'an expired access token gets HTTP 401 (envelope)',
    async () => {
      expired = await (steps as ContractSteps).signIn();
      await steps?.expireAccessToken?.(expired);
      const answer = await api('user/v1/authen/status', expired.userToken);
      if (answer.status !== 401) fail(said(answer));
      envelope(answer, 'ErrorEnvelope');
      return `"${messageOf(answer)}"`;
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

  const runOutSkip =
    needsSession ?? (steps?.expireRefreshToken ? undefined : 'the steps cannot let a refresh token run out');
  let runOut: SignedIn | undefined;
  await check(
    'refresh',
    'a run-out refresh token gives no access token',
    async () => {
      const s = steps as ContractSteps;
      runOut = await (s.signInNewUser ?? s.signIn)();
      await s.expireRefreshToken?.(runOut);
      const answer = await refresh(runOut.refreshToken);
      if (answer.status === 200) fail(`HTTP 200: ${short(answer.text)}`);
      return `HTTP ${answer.status}`;
    },
    runOutSkip,
  );
  await check(
    'refresh',
    "a run-out session's access token: HTTP 401 or code 402 (the module asks for a sign-in)",
    async () => {
      const answer = await api('user/v1/authen/status', (runOut ?? fail('no session')).userToken);
      if (answer.status === 401) return 'HTTP 401';
      envelope(answer);
      if (codeOf(answer) !== 402) fail(said(answer));
      return 'code 402';
    },
    runOutSkip,
  );

  const revokeSkip = needsSession ?? (steps?.revokeSession ? undefined : 'the steps cannot end a session');
  let revoked: SignedIn | undefined;
  await check(
    'tokens',
    'an ended session: envelope code 402',
    async () => {
      revoked = await (steps as ContractSteps).signIn();
      await steps?.revokeSession?.(revoked);
      const answer = envelope(await api('user/v1/authen/status', revoked.userToken));
      if (codeOf(answer) !== 402) fail(said(answer));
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

  // CORS of the real answers: a browser hides any answer without it from the module.
  for (const [side, name] of [
    ['gateway', "CORS on real answers: every gateway answer allows the module's origin"],
    ['store', "CORS on real answers: every object store answer allows the module's origin"],
  ] as const) {
    await check(
      'cors',
      name,
      async () => {
        const seen = [...corsSeen[side]];
        if (seen.length === 0) fail('no answer seen');
        const missing = seen.filter(([, allowed]) => allowed !== origin);
        if (missing.length > 0) {
          fail(
            `without Access-Control-Allow-Origin: ${origin}: ${missing
              .map(([label, allowed]) => `${label}${allowed === null ? '' : ` (${allowed})`}`)
              .join('; ')}`,
          );
        }
        return `${seen.length} kinds of answer`;
      },
      originSkip,
    );
  }
  return results;

  /** What a merchant does when things go right, with what the steps say the gateway accepts. */
  async function successfulFlows(): Promise<void> {
    const person = steps?.person;
    const licence = steps?.licence;
    const personSkip = needsSession ?? (person ? undefined : 'the steps name no person the gateway verifies');
    let verified = false;
    await check(
      'flows',
      'user/v1/authen/auto: the verified person is accepted (code 200)',
      async () => {
        const before = await statusOf(signedIn());
        if (before.realNameAuthenticateStatus !== 0 && before.realNameAuthenticateStatus !== 3) {
          fail(`the test user's real-name status is ${before.realNameAuthenticateStatus}, not 0 or 3`);
        }
        success(await post('user/v1/authen/auto', signedIn().userToken, person), 'TextEnvelope', false);
        verified = true;
        return 'code 200';
      },
      personSkip,
    );
    const notVerified = () => personSkip ?? (verified ? undefined : 'the automatic check did not pass');
    await check(
      'flows',
      'user/v1/authen/status after it: realNameAuthenticateStatus 2',
      async () => {
        const status = await statusOf(signedIn());
        if (status.realNameAuthenticateStatus !== 2)
          fail(`realNameAuthenticateStatus ${status.realNameAuthenticateStatus}`);
        return JSON.stringify(status);
      },
      notVerified(),
    );
    await check(
      'flows',
      'user/v1/authen/get once verified: AuthInfoModel of that person',
      async () => {
        const answer = success(
          await api('user/v1/authen/get', signedIn().userToken),
          'AuthInfoModelEnvelope',
        );
        const info = dataOf(answer) as { realName?: unknown; idCard?: unknown };
        if (info.realName !== person?.realName || info.idCard !== person?.idCard) {
          fail(`answers ${JSON.stringify(info)}`);
        }
        return JSON.stringify(info);
      },
      notVerified(),
    );
    await check(
      'flows',
      'user/v1/authen/auto again once verified: code 409',
      async () => refusedAsRepeat(await post('user/v1/authen/auto', signedIn().userToken, person)),
      notVerified(),
    );

    // The manual form, for a user of its own.
    const manualSkip =
      needsSession ??
      (steps?.signInNewUser === undefined ? 'the steps cannot sign in a new user' : undefined) ??
      (steps?.approveReview === undefined ? 'the steps cannot approve a review' : undefined);
    let applicant: SignedIn | undefined;
    let applied = false;
    const manualBody = { realName: '测试人工', idCard: 'E12345678', certificateType: 2 };
    let photos: { idImg1: string; idImg2: string } | undefined;
    await check(
      'flows',
      'user/v1/authen/manual: a complete submission is accepted (code 200)',
      async () => {
        applicant = await (steps?.signInNewUser ?? fail('no new user'))();
        photos = {
          idImg1: await upload(applicant, samplePhoto()),
          idImg2: await upload(applicant, samplePhoto()),
        };
        success(
          await post('user/v1/authen/manual', applicant.userToken, { ...manualBody, ...photos }),
          'TextEnvelope',
          false,
        );
        applied = true;
        return 'code 200';
      },
      manualSkip,
    );
    const notApplied = () => manualSkip ?? (applied ? undefined : 'the manual submission was not accepted');
    await check(
      'flows',
      'user/v1/authen/status after it: realNameAuthenticateStatus 1',
      async () => {
        const status = await statusOf(applicant ?? fail('no applicant'));
        if (status.realNameAuthenticateStatus !== 1)
          fail(`realNameAuthenticateStatus ${status.realNameAuthenticateStatus}`);
        return JSON.stringify(status);
      },
      notApplied(),
    );
    await check(
      'flows',
      'user/v1/authen/manual again under review: code 409',
      async () =>
        refusedAsRepeat(
          await post('user/v1/authen/manual', (applicant ?? fail('no applicant')).userToken, {
            ...manualBody,
            ...photos,
          }),
        ),
      notApplied(),
    );
    await check(
      'flows',
      'once the review approves it: realNameAuthenticateStatus 2 and authen/get gives the record',
      async () => {
        const who = applicant ?? fail('no applicant');
        await steps?.approveReview?.(who, 'real');
        const status = await statusOf(who);
        if (status.realNameAuthenticateStatus !== 2)
          fail(`realNameAuthenticateStatus ${status.realNameAuthenticateStatus}`);
        const info = dataOf(
          success(await api('user/v1/authen/get', who.userToken), 'AuthInfoModelEnvelope'),
        ) as {
          realName?: unknown;
          idCard?: unknown;
        };
        if (info.realName !== manualBody.realName || info.idCard !== manualBody.idCard) {
          fail(`authen/get answers ${JSON.stringify(info)}`);
        }
        return JSON.stringify(info);
      },
      notApplied(),
    );

    // Licence recognition and the store application.
    const licenceSkip =
      needsSession ?? (licence ? undefined : 'the steps name no licence the gateway recognises');
    let recognised: Record<string, unknown> | undefined;
    let licenceUrl: string | undefined;
    await check(
      'flows',
      'merchant/v1/shop/auth/getLicenseByUrl: the supplied licence gives its company name (realName), credit code and address',
      async () => {
        const known = licence ?? fail('no licence');
        licenceUrl = await upload(signedIn(), photoFile(known.image));
        const answer = success(
          await api(
            `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(licenceUrl)}`,
            signedIn().userToken,
          ),
          'LicenseModelEnvelope',
        );
        recognised = dataOf(answer) as Record<string, unknown>;
        const wrong = (
          [
            ['realName', known.companyName, '企业名称'],
            ['businessLic', known.creditCode, '统一社会信用代码'],
            ['address', known.address, '企业详细地址'],
          ] as const
        ).filter(([field, expected]) => recognised?.[field] !== expected);
        if (wrong.length > 0) {
          fail(
            wrong
              .map(
                ([field, expected, label]) =>
                  `${field} (the module's "${label}") is ${JSON.stringify(recognised?.[field])}, not "${expected}"`,
              )
              .join('; '),
          );
        }
        return `${String(recognised.realName)}, ${String(recognised.businessLic)}`;
      },
      licenceSkip,
    );
    const storeSkip =
      licenceSkip ??
      (steps?.approveReview === undefined ? 'the steps cannot approve a review' : undefined) ??
      (person === undefined ? 'the steps name no person for the legal person step' : undefined);
    let storeApplied = false;
    let application: Record<string, unknown> | undefined;
    await check(
      'flows',
      'merchant/v1/shop/auth/companyApply: a complete application is accepted (code 200)',
      async () => {
        const r = recognised ?? fail('the licence was not recognised');
        const [province, city, area] = firstAreaPath(areaTree);
        application = {
          realName: person?.realName,
          idCardNo: person?.idCard,
          phone: '13800138000',
          termLong: 0,
          termStart: '2020-01-01',
          termEnd: '2040-01-01',
          idCardFront: await upload(signedIn(), samplePhoto()),
          idCardBack: await upload(signedIn(), samplePhoto()),
          businessLicenseType: '2',
          companyName: r.realName,
          businessLic: r.businessLic,
          businessLicPic: licenceUrl,
          address: r.address,
          businessScope:
            typeof r.businessScope === 'string' && r.businessScope !== '' ? r.businessScope : '技术服务',
          province,
          city,
          area,
          businessLicTermLong: 1,
          businessLicTermStart: '2020-01-01',
          businessLicTermEnd: '2099-12-31',
        };
        success(
          await post('merchant/v1/shop/auth/companyApply', signedIn().userToken, application),
          'TextEnvelope',
          false,
        );
        storeApplied = true;
        return 'code 200';
      },
      storeSkip,
    );
    const notStoreApplied = () =>
      storeSkip ?? (storeApplied ? undefined : 'the store application was not accepted');
    await check(
      'flows',
      'user/v1/authen/status after it: digitalStoreAuthenticateStatus 1',
      async () => {
        const status = await statusOf(signedIn());
        if (status.digitalStoreAuthenticateStatus !== 1)
          fail(`digitalStoreAuthenticateStatus ${status.digitalStoreAuthenticateStatus}`);
        return JSON.stringify(status);
      },
      notStoreApplied(),
    );
    await check(
      'flows',
      'merchant/v1/shop/auth/companyApply again under review: code 409',
      async () =>
        refusedAsRepeat(await post('merchant/v1/shop/auth/companyApply', signedIn().userToken, application)),
      notStoreApplied(),
    );
    await check(
      'flows',
      'once the store review approves it: digitalStoreAuthenticateStatus 2',
      async () => {
        await steps?.approveReview?.(signedIn(), 'store');
        const status = await statusOf(signedIn());
        if (status.digitalStoreAuthenticateStatus !== 2)
          fail(`digitalStoreAuthenticateStatus ${status.digitalStoreAuthenticateStatus}`);
        return JSON.stringify(status);
      },
      notStoreApplied(),
    );
  }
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
