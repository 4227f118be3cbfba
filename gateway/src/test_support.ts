// Helpers for tests that talk to real running services over loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_COMPANIES } from './registry.ts';
import { type RunningServices, type ServiceOptions, startServices } from './services.ts';

export const MODULE_ORIGIN = 'http://127.0.0.1:6173';
export const TEST_STORE_SECRET = 'test-store-secret';
export const TEST_CONSOLE_PASSWORD = 'test-console-password';

export const SAMPLES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../samples');
export const sampleFile = (relative: string) => fs.readFileSync(path.join(SAMPLES_DIR, relative));

export interface TestServices extends RunningServices {
  dataDir: string;
  options: ServiceOptions;
}

const createdDataDirs = new Set<string>();

/** A fresh data folder, removed by removeTempDataDirs when the test file ends. */
export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-gateway-'));
  createdDataDirs.add(dir);
  return dir;
}

export function removeTempDataDirs(): void {
  for (const dir of createdDataDirs) fs.rmSync(dir, { recursive: true, force: true });
  createdDataDirs.clear();
}

export async function startTestServices(overrides: Partial<ServiceOptions> = {}): Promise<TestServices> {
  const options: ServiceOptions = {
    host: '127.0.0.1',
    gatewayPort: 0,
    storePort: 0,
    consolePort: 0,
    dataDir: overrides.dataDir ?? tempDataDir(),
    devMode: true,
    moduleOrigins: [MODULE_ORIGIN],
    storeSecret: TEST_STORE_SECRET,
    consolePassword: TEST_CONSOLE_PASSWORD,
    // A loaded test machine may take many times longer for a recognition than a server would.
    recognition: { timeLimitMs: 60_000, maxWaitMs: 30_000 },
    ...overrides,
  };
  const running = await startServices(options);
  return { ...running, dataDir: options.dataDir, options };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer bodies of many shapes
  json: any;
}

/** The error of a kept-alive connection that the server closed just as the client reused it. */
function isReusedConnectionReset(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code === 'ECONNRESET' || cause?.code === 'UND_ERR_SOCKET';
}

export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const send = () => fetch(url, { redirect: 'manual', ...init });
  let response: Response;
  try {
    response = await send();
  } catch (error) {
    // The servers end idle kept-alive connections after 5 s; on a loaded machine the client may
    // pick one up in that instant. Browsers send again on a new connection then, and so does this.
    if (!isReusedConnectionReset(error)) throw error;
    response = await send();
  }
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer is JSON (console pages, images).
  }
  return { status: response.status, headers: response.headers, text, json };
}

export class ApiClient {
  constructor(
    readonly services: TestServices,
    public userToken = '',
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      'x-application-type': 'SAAS_APP',
      ...(this.userToken === '' ? {} : { UserToken: this.userToken }),
      ...extra,
    };
  }

  get(apiPath: string, extra?: Record<string, string>): Promise<Answer> {
    return call(`${this.services.gatewayBaseUrl}${apiPath}`, { headers: this.headers(extra) });
  }

  post(apiPath: string, body: unknown, extra?: Record<string, string>): Promise<Answer> {
    return call(`${this.services.gatewayBaseUrl}${apiPath}`, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/json', ...extra }),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }
}

export interface SignedInUser {
  api: ApiClient;
  userName: string;
  userToken: string;
  refreshToken: string;
}

let userCounter = 0;

export async function signIn(
  services: TestServices,
  userName = `user_${process.pid}_${++userCounter}`,
): Promise<SignedInUser> {
  const answer = await new ApiClient(services).post('dev/signIn', { userName });
  if (answer.json?.code !== 200) throw new Error(`sign-in failed: ${answer.text}`);
  const { userToken, refreshToken } = answer.json.data as { userToken: string; refreshToken: string };
  return { api: new ApiClient(services, userToken), userName, userToken, refreshToken };
}

export interface UploadFields {
  file: Buffer;
  fileName?: string;
  policy: string;
  key: string;
  OSSAccessKeyId: string;
  signature: string;
  success_action_status?: string;
  callback: string;
}

/** Posts the upload form in the module's field order. */
export function postUpload(
  host: string,
  fields: UploadFields,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(fields.file)], { type: 'image/jpeg' }),
    fields.fileName ?? 'photo.jpg',
  );
  form.append('policy', fields.policy);
  form.append('key', fields.key);
  form.append('OSSAccessKeyId', fields.OSSAccessKeyId);
  form.append('signature', fields.signature);
  form.append('success_action_status', fields.success_action_status ?? '200');
  form.append('callback', fields.callback);
  return call(host, { method: 'POST', body: form, headers });
}

let objectCounter = 0;

/** Asks for a policy and uploads one file with it, as the module does; gives the store's answer. */
export async function uploadPhoto(user: SignedInUser, file: Buffer, extension = 'jpg'): Promise<Answer> {
  const policy = await user.api.get('message/v1/oss/signature?callback=true');
  if (policy.json?.code !== 200) throw new Error(`no upload policy: ${policy.text}`);
  const p = policy.json.data;
  return postUpload(p.host, {
    file,
    policy: p.policy,
    key: `${p.dir}/velto-test${++objectCounter}${process.pid}.${extension}`,
    OSSAccessKeyId: p.accessKeyId,
    signature: p.signature,
    callback: p.callback,
  });
}

/** Uploads and gives the stored photo's address. */
export async function uploadedAddress(user: SignedInUser, file: Buffer, extension = 'jpg'): Promise<string> {
  const answer = await uploadPhoto(user, file, extension);
  if (answer.json?.code !== 200) throw new Error(`upload failed: ${answer.text}`);
  return answer.json.data.fileUrl as string;
}

/** A manual real-name body with two photos the user uploaded. */
export async function manualBody(user: SignedInUser): Promise<Record<string, string | number>> {
  return {
    realName: '王小明',
    idCard: 'E7654321',
    certificateType: 2,
    idImg1: await uploadedAddress(user, sampleFile('photos/idcard_front.jpg')),
    idImg2: await uploadedAddress(user, sampleFile('photos/idcard_back.jpg')),
  };
}

/** A complete store application of a demo company of this kind, photos uploaded by the user. */
export async function storeBody(
  user: SignedInUser,
  kind: 'enterprise' | 'individual',
): Promise<Record<string, string | number>> {
  const company = DEMO_COMPANIES.find((c) => c.kind === kind) as (typeof DEMO_COMPANIES)[number];
  const body: Record<string, string | number> = {
    realName: company.legalPerson,
    idCardNo: company.legalPersonIdCard,
    phone: '13800138000',
    termLong: 0,
    termStart: '2016-05-01',
    termEnd: company.legalPersonIdCardTermEnd,
    idCardFront: await uploadedAddress(user, sampleFile('photos/idcard_front.jpg')),
    idCardBack: await uploadedAddress(user, sampleFile('photos/idcard_back.jpg')),
    businessLicenseType: kind === 'enterprise' ? '2' : '1',
    companyName: company.companyName,
    businessLic: company.uscc,
    businessLicPic: await uploadedAddress(user, sampleFile(`licences/${company.uscc}.png`), 'png'),
    address: company.address,
    businessScope: company.businessScope,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
  };
  if (kind === 'enterprise') {
    body.businessLicTermLong = 1;
    body.businessLicTermStart = company.establishedOn;
    body.businessLicTermEnd = '2039-01-01';
  }
  return body;
}
