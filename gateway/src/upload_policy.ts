// POST upload policies: the gateway signs one per request, the object store checks an upload against it.
import { hmacBase64, sameText } from './secrets.ts';
import { textFault } from './text_rules.ts';

export const ACCESS_KEY_ID = 'velto-store';

/** What the store substitutes into the callback body (names as in the usual OSS callback templates). */
// biome-ignore lint/suspicious/noTemplateCurlyInString: callback variables that the store fills in
const CALLBACK_BODY = 'object=${object}&size=${size}&mimeType=${mimeType}';

export interface CallbackDescription {
  callbackUrl: string;
  callbackBody: string;
  callbackBodyType: 'application/x-www-form-urlencoded';
}

export interface IssuedPolicy {
  host: string;
  dir: string;
  accessKeyId: string;
  policy: string;
  signature: string;
  /** Seconds since the epoch, as text. */
  expire: string;
  callback: string;
}

export interface PolicyIssue {
  uploadUrl: string;
  callbackUrl: string;
  dir: string;
  maxBytes: number;
  ttlSeconds: number;
  secret: string;
  nowMs: number;
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

export function issuePolicy(issue: PolicyIssue): IssuedPolicy {
  const expireSeconds = Math.floor(issue.nowMs / 1000) + issue.ttlSeconds;
  const callback = encode({
    callbackUrl: issue.callbackUrl,
    callbackBody: CALLBACK_BODY,
    callbackBodyType: 'application/x-www-form-urlencoded',
  } satisfies CallbackDescription);
  const policy = encode({
    expiration: new Date(expireSeconds * 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', `${issue.dir}/`],
      ['content-length-range', 0, issue.maxBytes],
      ['eq', '$success_action_status', '200'],
      // The callback is covered by the signature, so nobody can point the store at another address.
      ['eq', '$callback', callback],
    ],
  });
  return {
    host: issue.uploadUrl,
    dir: issue.dir,
    accessKeyId: ACCESS_KEY_ID,
    policy,
    signature: hmacBase64(issue.secret, policy),
    expire: String(expireSeconds),
    callback,
  };
}

export interface UploadForm {
  policy: string;
  key: string;
  accessKeyId: string;
  signature: string;
  successActionStatus: string;
  callback: string;
  size: number;
}

export type UploadCheck =
  { ok: true; callback: CallbackDescription } | { ok: false; reason: UploadRefusal; message: string };

export type UploadRefusal = 'signature' | 'expired' | 'key' | 'size' | 'form';

const refuse = (reason: UploadRefusal, message: string): UploadCheck => ({ ok: false, reason, message });

// The module names objects after the picked file's extension, which may be any text (Chinese, blanks).
// What matters is that a key stays a path inside the objects folder that reads as what it is: no
// invisible or broken characters, no backslashes, no U+FFFD (the multipart reader's stand-in for bytes
// that are not UTF-8: such a key is refused, never stored under a changed name), no empty, hidden or
// parent segments, and each segment short enough for a file name.
const hasUnsafeCharacter = (key: string) =>
  textFault(key) !== null || key.includes('\\') || key.includes('\uFFFD');

export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 256 || hasUnsafeCharacter(key) || key.includes('..')) return false;
  return key
    .split('/')
    .every((segment) => segment !== '' && !segment.startsWith('.') && Buffer.byteLength(segment) <= 255);
}

/** The policy a form was posted with, or undefined when it does not read as one. */
function readPolicy(encoded: string): { expiresAt: number; conditions: unknown[] } | undefined {
  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof policy !== 'object' || policy === null) return undefined;
  const { expiration, conditions } = policy as { expiration?: unknown; conditions?: unknown };
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN;
  if (!Number.isFinite(expiresAt) || !Array.isArray(conditions)) return undefined;
  return { expiresAt, conditions };
}

/** The refusal one of the policy's conditions gives the form, or undefined when the form meets it. */
function conditionRefusal(condition: unknown, form: UploadForm): UploadCheck | undefined {
  if (!Array.isArray(condition)) return refuse('form', '上传策略无法解析');
  const [op, a, b] = condition as [unknown, unknown, unknown];
  if (op === 'starts-with' && a === '$key') {
    if (typeof b !== 'string' || !form.key.startsWith(b)) return refuse('key', '文件路径不在允许的目录内');
  } else if (op === 'content-length-range') {
    if (typeof a !== 'number' || typeof b !== 'number') return refuse('form', '上传策略无法解析');
    if (form.size > b) return refuse('size', `文件过大，不能超过${formatBytes(b)}`);
    if (form.size < a) return refuse('size', '文件过小');
  } else if (op === 'eq' && a === '$success_action_status') {
    if (form.successActionStatus !== b) return refuse('form', 'success_action_status 必须为 200');
  } else if (op === 'eq' && a === '$callback') {
    if (form.callback !== b) return refuse('form', '上传回调与策略不符');
  } else {
    return refuse('form', '上传策略含有不支持的条件');
  }
  return undefined;
}

/** The callback the form asks for once stored, or its refusal when it does not read as one. */
function readCallback(encoded: string): UploadCheck {
  try {
    const callback = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as CallbackDescription;
    if (typeof callback.callbackUrl !== 'string' || typeof callback.callbackBody !== 'string')
      throw new Error();
    return { ok: true, callback };
  } catch {
    return refuse('form', '上传回调无法解析');
  }
}

/** Checks a posted form against its policy, in the order an honest client's mistakes are most useful to hear. */
export function checkUpload(form: UploadForm, secret: string, nowMs: number): UploadCheck {
  if (form.accessKeyId !== ACCESS_KEY_ID) return refuse('signature', 'OSSAccessKeyId 无效');
  if (!sameText(hmacBase64(secret, form.policy), form.signature)) return refuse('signature', '上传签名无效');

  const policy = readPolicy(form.policy);
  if (!policy) return refuse('form', '上传策略无法解析');
  if (policy.expiresAt <= nowMs) return refuse('expired', '上传策略已过期，请重新获取');

  if (!isSafeObjectKey(form.key)) return refuse('key', '文件名不合法');
  for (const condition of policy.conditions) {
    const refusal = conditionRefusal(condition, form);
    if (refusal) return refusal;
  }
  return readCallback(form.callback);
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)}MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)}KB`;
  return `${bytes}B`;
}

/** Fills the callback body template; values are URL-encoded as the body type asks. */
export function renderCallbackBody(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{(\w+)\}/g, (whole, name: string) =>
    name in values ? encodeURIComponent(values[name] ?? '') : whole,
  );
}
