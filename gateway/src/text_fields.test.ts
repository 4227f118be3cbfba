// Every text a reviewer reads is refused when it holds what would show differently from what was sent:
// invisible and direction-changing characters, and halves of surrogate pairs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANIES } from './registry.ts';
import {
  call,
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  TEST_CONSOLE_PASSWORD,
  type TestServices,
  uploadedAddress,
} from './test_support.ts';
import { textFault } from './text_rules.ts';

let services: TestServices;
let user: SignedInUser;
let photos: { front: string; back: string; licence: string };

beforeAll(async () => {
  services = await startTestServices();
  user = await signIn(services);
  const company = DEMO_COMPANIES[0] as (typeof DEMO_COMPANIES)[number];
  photos = {
    front: await uploadedAddress(user, sampleFile('photos/idcard_front.jpg')),
    back: await uploadedAddress(user, sampleFile('photos/idcard_back.jpg')),
    licence: await uploadedAddress(user, sampleFile(`licences/${company.uscc}.png`), 'png'),
  };
});
afterAll(async () => {
  await services.close();
  fs.rmSync(services.dataDir, { recursive: true, force: true });
});

const CHARACTERS = [
  { name: 'a lone high surrogate', char: '\ud800', message: '含有无效字符' },
  { name: 'a lone low surrogate', char: '\udc00', message: '含有无效字符' },
  { name: 'a C1 control (U+0085)', char: '\u0085', message: '含有不可见字符' },
  { name: 'a right-to-left override (U+202E)', char: '\u202e', message: '含有不可见字符' },
  { name: 'a right-to-left isolate (U+2067)', char: '\u2067', message: '含有不可见字符' },
  { name: 'a zero-width space (U+200B)', char: '\u200b', message: '含有不可见字符' },
  { name: 'a zero-width joiner (U+200D)', char: '\u200d', message: '含有不可见字符' },
  { name: 'a byte order mark (U+FEFF)', char: '\ufeff', message: '含有不可见字符' },
  { name: 'a line separator (U+2028)', char: '\u2028', message: '含有不可见字符' },
];

function storeApplication(): Record<string, string | number> {
  const company = DEMO_COMPANIES[0] as (typeof DEMO_COMPANIES)[number];
  return {
    realName: company.legalPerson,
    idCardNo: company.legalPersonIdCard,
    phone: '13900139000',
    termLong: 1,
    termStart: '2016-05-01',
    termEnd: '2036-05-01',
    idCardFront: photos.front,
    idCardBack: photos.back,
    businessLicenseType: '2',
    companyName: company.companyName,
    businessLic: company.uscc,
    businessLicPic: photos.licence,
    address: company.address,
    businessScope: company.businessScope,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    businessLicTermLong: 0,
    businessLicTermStart: '2018-03-15',
    businessLicTermEnd: '2038-03-14',
  };
}

const FIELDS = [
  {
    field: 'auto realName',
    label: '姓名',
    call: 'user/v1/authen/auto',
    body: (text: string) => ({ realName: text, idCard: '110101199003072236' }),
  },
  {
    field: 'manual realName',
    label: '持证人姓名',
    call: 'user/v1/authen/manual',
    body: (text: string) => ({
      realName: text,
      idCard: 'E1234567',
      certificateType: 2,
      idImg1: photos.front,
      idImg2: photos.back,
    }),
  },
  {
    field: 'manual idCard',
    label: '证件号码',
    call: 'user/v1/authen/manual',
    body: (text: string) => ({
      realName: '李华',
      idCard: `E12${text}34`,
      certificateType: 2,
      idImg1: photos.front,
      idImg2: photos.back,
    }),
  },
  {
    field: 'store companyName',
    label: '企业名称',
    call: 'merchant/v1/shop/auth/companyApply',
    body: (text: string) => ({ ...storeApplication(), companyName: `杭州${text}星河示范科技有限公司` }),
  },
  {
    field: 'store businessScope (multi-line)',
    label: '经营范围',
    call: 'merchant/v1/shop/auth/companyApply',
    body: (text: string) => ({ ...storeApplication(), businessScope: `技术服务\n${text}软件开发` }),
  },
];

describe('text fields of the submissions', () => {
  const rows = FIELDS.flatMap((f) => CHARACTERS.map((c) => ({ ...f, ...c })));
  it.each(rows)('$field with $name is refused and nothing is written', async (row) => {
    const text = `张${row.char}伟`;
    const answer = await user.api.post(row.call, row.body(text));
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: 400, message: `${row.label}${row.message}` });
    const states = (await user.api.get('user/v1/authen/status')).json.data;
    expect(states).toEqual({ realNameAuthenticateStatus: 0, digitalStoreAuthenticateStatus: 0 });
  });

  it('still takes line breaks in a multi-line field and text outside the basic plane', () => {
    expect(textFault('技术服务\n软件开发\r\n\t零售', true)).toBeNull();
    expect(textFault('𠀋张伟😀')).toBeNull();
    expect(textFault('张\n伟')).toBe('invisible');
  });
});

describe('upload keys', () => {
  async function policy() {
    return (await user.api.get('message/v1/oss/signature?callback=true')).json.data as Record<string, string>;
  }

  /** A multipart form written byte for byte, so a key can carry bytes that are not UTF-8. */
  function rawForm(p: Record<string, string>, key: Buffer): { body: Buffer; type: string } {
    const boundary = 'velto-text-boundary';
    const field = (name: string, value: Buffer | string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        Buffer.from(value),
        Buffer.from('\r\n'),
      ]);
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      sampleFile('photos/idcard_front.jpg'),
      Buffer.from('\r\n'),
      field('policy', p.policy ?? ''),
      field('key', key),
      field('OSSAccessKeyId', p.accessKeyId ?? ''),
      field('signature', p.signature ?? ''),
      field('success_action_status', '200'),
      field('callback', p.callback ?? ''),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    return { body, type: `multipart/form-data; boundary=${boundary}` };
  }

  const storedNames = () =>
    fs.readdirSync(path.join(services.dataDir, 'objects'), { recursive: true }).map(String);

  it.each([
    ...CHARACTERS.filter((c) => !c.name.includes('surrogate')).map((c) => ({
      name: c.name,
      bytes: Buffer.from(c.char, 'utf8'),
    })),
    { name: 'a byte that is not UTF-8', bytes: Buffer.from([0xff]) },
    { name: 'a cut-off UTF-8 sequence', bytes: Buffer.from([0xe5, 0xbc]) },
    { name: 'an encoded lone surrogate', bytes: Buffer.from([0xed, 0xa0, 0x80]) },
  ])('a key with $name is refused, not stored under another name', async ({ bytes }) => {
    const p = await policy();
    const before = storedNames();
    const key = Buffer.concat([Buffer.from(`${p.dir}/velto-Text`), bytes, Buffer.from('Key.jpg')]);
    const form = rawForm(p, key);
    const answer = await call(p.host ?? '', {
      method: 'POST',
      headers: { 'content-type': form.type },
      body: new Uint8Array(form.body),
    });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ code: 403, message: '文件名不合法' });
    expect(storedNames()).toEqual(before);
  });
});

describe('the console reject reason', () => {
  const postForm = (pathname: string, fields: Record<string, string>, cookie = '') =>
    call(`${services.console}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Origin: services.console, cookie },
      body: new URLSearchParams(fields).toString(),
    });

  async function pendingApplication() {
    const applicant = await signIn(services);
    const submitted = await applicant.api.post('user/v1/authen/manual', {
      realName: '李华',
      idCard: 'E7654321',
      certificateType: 2,
      idImg1: await uploadedAddress(applicant, sampleFile('photos/idcard_front.jpg')),
      idImg2: await uploadedAddress(applicant, sampleFile('photos/idcard_back.jpg')),
    });
    expect(submitted.json.code).toBe(200);
    const login = await postForm('/login', { password: TEST_CONSOLE_PASSWORD });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const page = (await call(`${services.console}/`, { headers: { cookie } })).text;
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const id = [...page.matchAll(/aria-label="实名认证申请 (\d+)">[\s\S]*?<\/article>/g)].find((m) =>
      m[0].includes(applicant.userName),
    )?.[1];
    const reject = (reason: string) => postForm(`/applications/real/${id}/reject`, { csrf, reason }, cookie);
    const realStatus = async () =>
      (await applicant.api.get('user/v1/authen/status')).json.data.realNameAuthenticateStatus;
    return { reject, realStatus, cookie };
  }

  it.each(CHARACTERS)('with $name is refused and the application stays pending', async ({ char }) => {
    const { reject, realStatus } = await pendingApplication();
    expect((await reject(`证件${char}模糊`)).headers.get('location')).toBe('/?notice=badReason');
    expect(await realStatus()).toBe(1);
  });

  it.each([
    { name: 'a leading U+FEFF', reason: '\uFEFF证件照片模糊', notice: 'badReason' },
    { name: 'a trailing U+2028', reason: '证件照片模糊\u2028', notice: 'badReason' },
    {
      name: 'a leading U+3000 and a trailing U+2029',
      reason: '\u3000证件照片模糊\u2029',
      notice: 'badReason',
    },
    { name: '201 characters', reason: '模'.repeat(201), notice: 'reasonTooLong' },
  ])('with $name at an end is refused, not trimmed or cut, and says so', async ({ reason, notice }) => {
    const { reject, realStatus, cookie } = await pendingApplication();
    const answer = await reject(reason);
    expect(answer.headers.get('location')).toBe(`/?notice=${notice}`);
    expect(await realStatus()).toBe(1);
    const page = (await call(`${services.console}/?notice=${notice}`, { headers: { cookie } })).text;
    expect(page).toMatch(/<p class="error" role="alert">驳回原因[^<]*未作处理<\/p>/);
  });
});
