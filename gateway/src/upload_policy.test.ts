import { describe, expect, it } from 'vitest';
import { hmacBase64 } from './secrets.ts';
import {
  checkUpload,
  isSafeObjectKey,
  issuePolicy,
  renderCallbackBody,
  type UploadForm,
} from './upload_policy.ts';

const SECRET = 'policy-test-secret';
const NOW = Date.UTC(2025, 0, 1, 12, 0, 0);

function issued(overrides: Partial<Parameters<typeof issuePolicy>[0]> = {}) {
  return issuePolicy({
    uploadUrl: 'http://127.0.0.1:9788/upload',
    callbackUrl: 'http://127.0.0.1:9787/api/oss/callback',
    dir: 'u/7',
    maxBytes: 1000,
    ttlSeconds: 300,
    secret: SECRET,
    nowMs: NOW,
    ...overrides,
  });
}

function formFor(policy = issued(), overrides: Partial<UploadForm> = {}): UploadForm {
  return {
    policy: policy.policy,
    key: 'u/7/velto-AbCdEfGhJk.jpg',
    accessKeyId: policy.accessKeyId,
    signature: policy.signature,
    successActionStatus: '200',
    callback: policy.callback,
    size: 500,
    ...overrides,
  };
}

const decode = (b64: string) => JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));

describe('issued policy', () => {
  it('has the fields the module reads, with expire as text and the conditions the store checks', () => {
    const policy = issued();
    expect(policy).toMatchObject({
      host: 'http://127.0.0.1:9788/upload',
      dir: 'u/7',
      expire: String(NOW / 1000 + 300),
    });
    expect(typeof policy.expire).toBe('string');
    const body = decode(policy.policy);
    expect(body.expiration).toBe(new Date(NOW + 300_000).toISOString());
    expect(body.conditions).toContainEqual(['starts-with', '$key', 'u/7/']);
    expect(body.conditions).toContainEqual(['content-length-range', 0, 1000]);
    expect(decode(policy.callback)).toMatchObject({ callbackUrl: 'http://127.0.0.1:9787/api/oss/callback' });
    expect(policy.signature).toBe(hmacBase64(SECRET, policy.policy));
  });
});

describe('checking an upload', () => {
  it('accepts the form of its own policy and gives the callback', () => {
    const result = checkUpload(formFor(), SECRET, NOW + 1000);
    expect(result).toMatchObject({
      ok: true,
      callback: { callbackUrl: 'http://127.0.0.1:9787/api/oss/callback' },
    });
  });

  const otherPolicy = issued({ dir: 'u/8' });
  const reSigned = (() => {
    const body = decode(issued().policy);
    body.conditions[1] = ['content-length-range', 0, 10_000_000];
    const policy = Buffer.from(JSON.stringify(body)).toString('base64');
    return { policy, signature: hmacBase64('guessed-secret', policy) };
  })();

  const foreignCallback = Buffer.from(
    JSON.stringify({
      callbackUrl: 'http://127.0.0.1:1/elsewhere',
      callbackBody: 'x',
      callbackBodyType: 'text/plain',
    }),
  ).toString('base64');

  it.each([
    {
      name: 'signature of another policy',
      form: formFor(issued(), { signature: otherPolicy.signature }),
      reason: 'signature',
    },
    {
      name: 'policy widened and signed with a guessed secret',
      form: formFor(issued(), reSigned),
      reason: 'signature',
    },
    {
      name: 'unknown access key id',
      form: formFor(issued(), { accessKeyId: 'someone' }),
      reason: 'signature',
    },
    { name: 'expired policy', form: formFor(issued({ ttlSeconds: 1 })), at: NOW + 1001, reason: 'expired' },
    {
      name: 'key in another user folder',
      form: formFor(issued(), { key: 'u/8/velto-x.jpg' }),
      reason: 'key',
    },
    { name: 'key with a parent step', form: formFor(issued(), { key: 'u/7/../8/x.jpg' }), reason: 'key' },
    { name: 'absolute key', form: formFor(issued(), { key: '/u/7/x.jpg' }), reason: 'key' },
    { name: 'key with a backslash', form: formFor(issued(), { key: 'u/7/a\\b.jpg' }), reason: 'key' },
    { name: 'key that is only the folder', form: formFor(issued(), { key: 'u/7/' }), reason: 'key' },
    { name: 'file larger than the range', form: formFor(issued(), { size: 1001 }), reason: 'size' },
    {
      name: 'success_action_status other than 200',
      form: formFor(issued(), { successActionStatus: '201' }),
      reason: 'form',
    },
    {
      name: 'callback swapped for another address',
      form: formFor(issued(), { callback: foreignCallback }),
      reason: 'form',
    },
  ])('refuses $name', ({ form, at, reason }) => {
    const result = checkUpload(form, SECRET, at ?? NOW);
    expect(result).toMatchObject({ ok: false, reason });
    if (!result.ok) expect(result.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts a file of exactly the largest size', () => {
    expect(checkUpload(formFor(issued(), { size: 1000 }), SECRET, NOW).ok).toBe(true);
  });
});

describe('object keys', () => {
  it.each([
    { key: 'u/1/velto-AbC2345678.jpeg', safe: true },
    { key: 'u/1/photo', safe: true },
    { key: 'u/1/.hidden', safe: false },
    { key: 'u/1/a..b.jpg', safe: false },
    { key: 'u//1/a.jpg', safe: false },
    { key: 'u/1/velto-AbC2345678.照片', safe: true },
    { key: 'u/1/velto-AbC2345678.my photo#1?', safe: true },
    { key: 'u/1/a\\b.jpg', safe: false },
    { key: 'u/1/a\nb.jpg', safe: false },
    { key: 'u/1/a\u0000.jpg', safe: false },
    { key: 'u/1/a\uD800.jpg', safe: false },
    { key: '/u/1/a.jpg', safe: false },
    { key: 'u/1/', safe: false },
    { key: `u/1/${'照'.repeat(90)}`, safe: false },
    { key: `u/1/${'a'.repeat(300)}`, safe: false },
  ])('$key → $safe', ({ key, safe }) => {
    expect(isSafeObjectKey(key)).toBe(safe);
  });
});

it('fills the callback body template with URL-encoded values', () => {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the template syntax under test
  const body = renderCallbackBody('object=${object}&size=${size}&x=${unknown}', {
    object: 'u/1/a b.jpg',
    size: '12',
  });
  // biome-ignore lint/suspicious/noTemplateCurlyInString: an unknown variable stays as written
  expect(body).toBe('object=u%2F1%2Fa%20b.jpg&size=12&x=${unknown}');
});
