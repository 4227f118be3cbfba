// What every row of the kit works with: the gateway's address and the module's origin, the report
// being written, the requests the module makes (with its headers), the answers' shapes, and what one
// row leaves for the next (the session, the area tree, the upload policy, the stored photo).
import { codeOf, dataOf, messageOf, said, short } from './answer_reading.ts';
import type { CheckResult } from './check_results.ts';
import {
  type Answer,
  describeFetchError,
  Failure,
  fail,
  NothingToCheck,
  send,
  Warning,
} from './http_answers.ts';
import { cacheableBecause } from './http_caching.ts';
import { type Photo, randomName } from './kit_photos.ts';
import { ContractSchemas } from './openapi_schemas.ts';
import type { ContractSteps, SignedIn } from './steps.ts';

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

export type Side = 'gateway' | 'store';

export interface AuthStatus {
  realNameAuthenticateStatus: number;
  digitalStoreAuthenticateStatus: number;
}

export class KitContext {
  readonly schemas: ContractSchemas;
  readonly base: string;
  readonly origin: string | undefined;
  readonly steps: ContractSteps | undefined;
  readonly results: CheckResult[] = [];
  /** Access-Control-Allow-Origin of each real (not preflight) answer, by call. */
  readonly corsSeen: Record<Side, Map<string, string | null>> = { gateway: new Map(), store: new Map() };
  /** For each kind of GET answer of the gateway: why the HTTP cache could answer it in its place, or null. */
  readonly cachingSeen = new Map<string, string | null>();
  /** Left by the rows for the ones after them. */
  session: SignedIn | undefined;
  areaTree: unknown;
  policy: Record<string, string> | undefined;
  fileUrl: string | undefined;

  constructor(readonly options: ContractOptions) {
    this.schemas = options.schemas ?? new ContractSchemas();
    this.base = options.baseUrl;
    if (!this.base.endsWith('/')) throw new Error('the gateway base URL must end in "/"');
    this.origin = options.moduleOrigin;
    this.steps = options.steps;
  }

  /** One row: skipped with the reason, or the body's outcome ("holds" with its text, or "fails" with why). */
  async check(area: string, name: string, body: () => Promise<string>, skip?: string): Promise<void> {
    if (skip !== undefined) {
      this.results.push({ area, check: name, outcome: 'skipped', detail: skip });
      return;
    }
    try {
      this.results.push({ area, check: name, outcome: 'holds', detail: await body() });
    } catch (error) {
      if (error instanceof NothingToCheck || error instanceof Warning) {
        const outcome = error instanceof Warning ? 'warns' : 'skipped';
        this.results.push({ area, check: name, outcome, detail: short(error.message) });
        return;
      }
      const text = error instanceof Error ? error.message : String(error);
      // Anything but a Failure is the kit tripping over an answer it did not expect.
      const detail =
        error instanceof Failure
          ? text
          : text === 'fetch failed'
            ? describeFetchError(error)
            : `unexpected answer (${text})`;
      this.results.push({ area, check: name, outcome: 'fails', detail: short(detail) });
    }
  }

  get originSkip(): string | undefined {
    return this.origin === undefined ? 'no module origin given (--origin)' : undefined;
  }

  get needsSession(): string | undefined {
    return this.session === undefined ? 'needs a signed-in session' : undefined;
  }

  /** Runs one of the steps' operator actions; its failure is the steps', said as such. */
  async step<T>(what: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      return fail(`the steps' ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  signedIn(): SignedIn {
    return this.session ?? fail('not signed in');
  }

  /**
   * Whether an Access-Control-Allow-Origin lets the module read the answer. The module sends no
   * credentials, so "*" is enough, whatever Access-Control-Allow-Credentials says.
   */
  allowsOrigin(allowed: string | null): boolean {
    return allowed === this.origin || allowed?.trim() === '*';
  }

  note(side: Side, label: string, answer: Answer): void {
    const allowed = answer.headers.get('access-control-allow-origin');
    const map = this.corsSeen[side];
    if (!map.has(label) || this.allowsOrigin(map.get(label) ?? null)) map.set(label, allowed);
  }

  async api(
    path: string,
    token: string | null,
    init: RequestInit & { bearer?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...MODULE_HEADERS };
    if (this.origin !== undefined) headers.Origin = this.origin;
    if (token !== null && token !== '') headers.UserToken = token;
    if (init.bearer !== undefined) headers.Authorization = `Bearer ${init.bearer}`;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const answer = await send(`${this.base}${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string>) },
    });
    const label = `${init.method ?? 'GET'} ${path.split('?')[0]} (HTTP ${answer.status})`;
    this.note('gateway', label, answer);
    // Only GET answers are ever taken from the HTTP cache for a later request.
    if ((init.method ?? 'GET') === 'GET' && !this.cachingSeen.get(label)) {
      this.cachingSeen.set(label, cacheableBecause(answer.status, answer.headers, Date.now()));
    }
    return answer;
  }

  post(path: string, token: string, body: unknown): Promise<Answer> {
    return this.api(path, token, { method: 'POST', body: JSON.stringify(body) });
  }

  envelope(answer: Answer, schema = 'Envelope'): Answer {
    if (answer.json === undefined) fail(`HTTP ${answer.status}, not JSON: ${short(answer.text)}`);
    const mismatch = this.schemas.mismatch(schema, answer.json);
    if (mismatch !== null) fail(`HTTP ${answer.status}: ${schema} ${mismatch}`);
    return answer;
  }

  /** code 200 in HTTP 200, in the schema's shape, with data unless the call's data is a text nobody reads. */
  success(answer: Answer, schema: string, dataRequired = true): Answer {
    this.envelope(answer, schema);
    if (answer.status !== 200 || codeOf(answer) !== 200) fail(said(answer));
    if (dataRequired && (dataOf(answer) === null || dataOf(answer) === undefined)) {
      fail('code 200 without data: the module has nothing to show');
    }
    return answer;
  }

  refusedAsRepeat(answer: Answer): string {
    this.envelope(answer);
    if (codeOf(answer) !== 409) fail(`${said(answer)}, not code 409`);
    return `code 409 "${messageOf(answer)}"`;
  }

  async refresh(refreshToken: string): Promise<Answer> {
    // The module's refresh client sends no UserToken and no x-application-type.
    const answer = await send(`${this.base}lgn/refreshToken`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.origin !== undefined ? { Origin: this.origin } : {}),
      },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    this.note('gateway', `POST lgn/refreshToken (HTTP ${answer.status})`, answer);
    return answer;
  }

  async statusOf(session: SignedIn): Promise<AuthStatus> {
    const answer = await this.api('user/v1/authen/status', session.userToken);
    return dataOf(this.success(answer, 'AuthModelEnvelope')) as AuthStatus;
  }

  async policyFor(session: SignedIn): Promise<Record<string, string>> {
    const answer = await this.api('message/v1/oss/signature?callback=true', session.userToken);
    return dataOf(this.success(answer, 'OssKeyModelEnvelope')) as Record<string, string>;
  }

  uploadForm(p: Record<string, string>, photo: Photo, overrides: Record<string, string> = {}): FormData {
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
  }

  async postToStore(p: Record<string, string>, form: FormData): Promise<Answer> {
    const headers: Record<string, string> = { ...MODULE_HEADERS };
    if (this.origin !== undefined) headers.Origin = this.origin;
    const answer = await send(p.host ?? fail('the policy has no host'), {
      method: 'POST',
      headers,
      body: form,
    });
    this.note('store', `POST ${p.host} (HTTP ${answer.status})`, answer);
    return answer;
  }

  /** Uploads a photo as the module does and answers its fileUrl. */
  async upload(session: SignedIn, photo: Photo): Promise<string> {
    const p = await this.policyFor(session);
    const answer = this.success(
      await this.postToStore(p, this.uploadForm(p, photo)),
      'OssResuleModelEnvelope',
    );
    return (dataOf(answer) as { fileUrl?: string }).fileUrl ?? fail('no data.fileUrl');
  }

  /** A browser's preflight for the module's origin: what it allows, or why the browser would refuse. */
  async preflight(url: string, method: string, requested: readonly string[]): Promise<string> {
    const answer = await send(url, {
      method: 'OPTIONS',
      headers: {
        Origin: this.origin ?? '',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': requested.join(','),
      },
    });
    if (answer.status < 200 || answer.status > 299) fail(`HTTP ${answer.status}`);
    const allowedOrigin = answer.headers.get('access-control-allow-origin');
    if (!this.allowsOrigin(allowedOrigin))
      fail(`Access-Control-Allow-Origin is ${allowedOrigin ?? 'missing'}`);
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    // A "*" covers every header of a request without credentials but Authorization (the Fetch standard).
    const missing = requested.filter(
      (h) => !allowed.includes(h) && !(allowed.includes('*') && h !== 'authorization'),
    );
    if (missing.length > 0) fail(`headers not allowed: ${missing.join(', ')}`);
    const methods = (answer.headers.get('access-control-allow-methods') ?? '').toUpperCase();
    if (method !== 'GET' && method !== 'POST' && !methods.includes(method)) fail(`${method} not allowed`);
    return `allows ${this.origin} with ${requested.join(', ')}`;
  }
}
