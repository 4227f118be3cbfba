// The object store's side of uploads: a good upload through the callback, and each refusal.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signCallback } from './store_callback.ts';
import {
  call,
  MODULE_ORIGIN,
  postUpload,
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  TEST_STORE_SECRET,
  type TestServices,
} from './test_support.ts';
import { issuePolicy } from './upload_policy.ts';

const MAX_BYTES = 200 * 1024;
const photo = sampleFile('photos/idcard_front.jpg');

let services: TestServices;
let user: SignedInUser;

beforeAll(async () => {
  services = await startTestServices({ maxUploadBytes: MAX_BYTES });
  user = await signIn(services);
});
afterAll(() => services.close());

async function policy(): Promise<{
  host: string;
  dir: string;
  accessKeyId: string;
  policy: string;
  signature: string;
  callback: string;
}> {
  return (await user.api.get('message/v1/oss/signature?callback=true')).json.data;
}

let keyCounter = 0;
const freshKey = (dir: string) => `${dir}/velto-Store${++keyCounter}Test.jpg`;
const storedFiles = () => {
  const root = path.join(services.dataDir, 'objects', 'u');
  return fs.existsSync(root)
    ? fs.readdirSync(root, { recursive: true }).filter((f) => String(f).includes('.'))
    : [];
};

describe('a good upload', () => {
  it('is stored, recorded through the callback and answered with the gateway envelope', async () => {
    const p = await policy();
    const key = freshKey(p.dir);
    const answer = await postUpload(
      p.host,
      {
        file: photo,
        policy: p.policy,
        key,
        OSSAccessKeyId: p.accessKeyId,
        signature: p.signature,
        callback: p.callback,
      },
      { Origin: MODULE_ORIGIN, UserToken: user.userToken, 'x-application-type': 'SAAS_APP' },
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      code: 200,
      message: expect.any(String),
      data: { fileUrl: `${services.store}/objects/${key}` },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);

    const served = await fetch(answer.json.data.fileUrl, { headers: { Origin: MODULE_ORIGIN } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each([
    { name: 'a Chinese extension', ending: '照片' },
    { name: 'blanks, "#" and "?"', ending: 'my photo #1?' },
  ])(
    'takes a key whose file name ending has $name, serves it back and the gateway accepts its address',
    async ({ ending }) => {
      const p = await policy();
      const key = `${p.dir}/velto-Ending${++keyCounter}Test.${ending}`;
      const answer = await postUpload(p.host, {
        file: photo,
        fileName: ending,
        policy: p.policy,
        key,
        OSSAccessKeyId: p.accessKeyId,
        signature: p.signature,
        callback: p.callback,
      });
      expect(answer.json.code).toBe(200);
      const fileUrl: string = answer.json.data.fileUrl;
      expect(decodeURIComponent(new URL(fileUrl).pathname)).toBe(`/objects/${key}`);

      const served = await fetch(fileUrl);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
      // An address of this store's own object: recognition reads it (and finds no QR code in an ID photo).
      const recognition = await user.api.get(
        `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(fileUrl)}`,
      );
      expect(recognition.json.code).toBe(422);
    },
  );

  it('policy has the documented shape: absolute host, per-user dir, expire as text, decodable callback', async () => {
    const p = (await user.api.get('message/v1/oss/signature?callback=true')).json.data;
    expect(Object.keys(p)).toEqual([
      'host',
      'dir',
      'accessKeyId',
      'policy',
      'signature',
      'expire',
      'callback',
    ]);
    expect(p.host).toBe(`${services.store}/upload`);
    expect(p.dir).toMatch(/^u\/\d+$/);
    expect(p.expire).toMatch(/^\d+$/);
    const conditions = JSON.parse(Buffer.from(p.policy, 'base64').toString()).conditions;
    expect(conditions).toContainEqual(['content-length-range', 0, MAX_BYTES]);
    expect(JSON.parse(Buffer.from(p.callback, 'base64').toString()).callbackUrl).toBe(
      `${services.gateway}/api/oss/callback`,
    );
  });

  it.each([
    { name: 'callback other than true', query: '?callback=false', message: 'callback=true' },
    { name: 'no callback parameter', query: '', message: '缺少回调参数' },
  ])('policy request refuses $name', async ({ query, message }) => {
    const answer = await user.api.get(`message/v1/oss/signature${query}`);
    expect(answer.json.code).toBe(400);
    expect(answer.json.message).toContain(message);
  });
});

describe('refusals', () => {
  const bigPng = Buffer.concat([sampleFile('licences/91330106MA3837427J.png'), Buffer.alloc(MAX_BYTES)]);

  it.each([
    {
      name: 'bad signature',
      form: async () => {
        const p = await policy();
        return { ...base(p), signature: Buffer.from('not the signature').toString('base64') };
      },
      code: 403,
      message: '上传签名无效',
    },
    {
      name: 'expired policy',
      form: async () => {
        const p = await policy();
        const old = issuePolicy({
          uploadUrl: p.host,
          callbackUrl: `${services.gateway}/api/oss/callback`,
          dir: p.dir,
          maxBytes: MAX_BYTES,
          ttlSeconds: 60,
          secret: TEST_STORE_SECRET,
          nowMs: Date.now() - 120_000,
        });
        return { ...base(p), policy: old.policy, signature: old.signature, callback: old.callback };
      },
      code: 403,
      message: '上传策略已过期',
    },
    {
      name: 'key outside dir',
      form: async () => {
        const p = await policy();
        return { ...base(p), key: `u/999999/velto-${keyCounter++}.jpg` };
      },
      code: 403,
      message: '不在允许的目录内',
    },
    {
      name: 'key climbing out of dir',
      form: async () => {
        const p = await policy();
        return { ...base(p), key: `${p.dir}/../999999/x.jpg` };
      },
      code: 403,
      message: '文件名不合法',
    },
    {
      name: 'too large',
      form: async () => ({ ...base(await policy()), file: bigPng }),
      code: 413,
      message: '文件过大，不能超过200KB',
    },
    {
      name: 'success_action_status 201',
      form: async () => ({ ...base(await policy()), success_action_status: '201' }),
      code: 400,
      message: 'success_action_status',
    },
    {
      name: 'a file that is not an image',
      form: async () => ({ ...base(await policy()), file: Buffer.from('<script>alert(1)</script>') }),
      code: 400,
      message: '只能上传',
    },
  ])('$name: store envelope error, nothing stored', async ({ form, code, message }) => {
    const before = storedFiles().length;
    const answer = await postUpload((await policy()).host, await form());
    expect(answer.status).toBe(code);
    expect(answer.json.code).toBe(code);
    expect(answer.json.message).toContain(message);
    expect(storedFiles()).toHaveLength(before);
  });

  it('a form without the policy field is refused', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)]), 'a.jpg');
    form.append('key', 'u/1/a.jpg');
    const answer = await call(`${services.store}/upload`, { method: 'POST', body: form });
    expect(answer.json).toEqual({ code: 400, message: '上传表单缺少字段 policy' });
  });

  it('a body that is not a multipart form is refused', async () => {
    const answer = await call(`${services.store}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer.json.code).toBe(400);
  });

  it('the same key twice is refused and the first file stays', async () => {
    const p = await policy();
    const fields = { ...base(p), key: freshKey(p.dir) };
    expect((await postUpload(p.host, fields)).json.code).toBe(200);
    const second = await postUpload(p.host, { ...fields, file: sampleFile('photos/idcard_back.jpg') });
    expect(second.json).toEqual({ code: 409, message: '文件已存在' });
    const served = Buffer.from(await (await fetch(`${services.store}/objects/${fields.key}`)).arrayBuffer());
    expect(served.equals(photo)).toBe(true);
  });

  it('the gateway callback refuses a sender without the store signature', async () => {
    const body = `object=${encodeURIComponent(`u/1/forged.jpg`)}&size=10&mimeType=image%2Fjpeg`;
    const unsigned = await call(`${services.gateway}/api/oss/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(unsigned.status).toBe(403);
    const wrongSecret = await call(`${services.gateway}/api/oss/callback`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...signCallback('other-secret', Date.now(), body),
      },
      body,
    });
    expect(wrongSecret.status).toBe(403);
    const stale = await call(`${services.gateway}/api/oss/callback`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...signCallback(TEST_STORE_SECRET, Date.now() - 600_000, body),
      },
      body,
    });
    expect(stale.status).toBe(403);
  });

  it('an upload with a policy from before a restart with another secret is refused', async () => {
    const p = await policy();
    const other = await startTestServices({ storeSecret: 'rotated-secret', maxUploadBytes: MAX_BYTES });
    try {
      const answer = await postUpload(`${other.store}/upload`, base(p));
      expect(answer.json.code).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('serving objects', () => {
  it.each([
    { name: 'a missing object', path: '/objects/u/1/none.jpg' },
    { name: 'an encoded parent step', path: '/objects/u/1/%2e%2e/%2e%2e/gateway.sqlite' },
    { name: 'the database file', path: '/objects/../gateway.sqlite' },
  ])('answers 404 for $name', async ({ path: p }) => {
    const answer = await call(`${services.store}${p}`);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('SQLite');
  });
});

let fileCounter = 0;
function base(p: { dir: string; policy: string; accessKeyId: string; signature: string; callback: string }) {
  return {
    file: photo,
    fileName: `photo${++fileCounter}.jpg`,
    policy: p.policy,
    key: freshKey(p.dir),
    OSSAccessKeyId: p.accessKeyId,
    signature: p.signature,
    callback: p.callback,
  };
}
