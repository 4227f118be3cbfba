// The review console: sign-in, the pending lists with photos, approve and reject, and escaping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANIES } from './registry.ts';
import {
  type Answer,
  call,
  manualBody,
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  storeBody,
  TEST_CONSOLE_PASSWORD,
  type TestServices,
  uploadedAddress,
} from './test_support.ts';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services.close());

const front = sampleFile('photos/idcard_front.jpg');
const back = sampleFile('photos/idcard_back.jpg');
const HOSTILE = '<script>alert("x")</script>';

function postForm(
  pathname: string,
  fields: Record<string, string> | [string, string][],
  headers: Record<string, string> = {},
): Promise<Answer> {
  return call(`${services.console}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Origin: services.console, ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

async function reviewer(): Promise<{ cookie: string; csrf: string; page: () => Promise<Answer> }> {
  const login = await postForm('/login', { password: TEST_CONSOLE_PASSWORD });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const page = () => call(`${services.console}/`, { headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec((await page()).text)?.[1] ?? '';
  return { cookie, csrf, page };
}

async function submitManual(user: SignedInUser, realName: string): Promise<void> {
  const answer = await user.api.post('user/v1/authen/manual', {
    realName,
    idCard: 'E7654321',
    certificateType: 2,
    idImg1: await uploadedAddress(user, front),
    idImg2: await uploadedAddress(user, back),
  });
  if (answer.json.code !== 200) throw new Error(answer.text);
}

async function submitStore(user: SignedInUser, companyName: string): Promise<void> {
  const company = DEMO_COMPANIES[0] as (typeof DEMO_COMPANIES)[number];
  const answer = await user.api.post('merchant/v1/shop/auth/companyApply', {
    realName: company.legalPerson,
    idCardNo: company.legalPersonIdCard,
    phone: '13900139000',
    termLong: 1,
    termStart: '2016-05-01',
    termEnd: '2036-05-01',
    idCardFront: await uploadedAddress(user, front),
    idCardBack: await uploadedAddress(user, back),
    businessLicenseType: '2',
    companyName,
    businessLic: company.uscc,
    businessLicPic: await uploadedAddress(user, sampleFile(`licences/${company.uscc}.png`), 'png'),
    address: company.address,
    businessScope: company.businessScope,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    businessLicTermLong: 0,
    businessLicTermStart: '2018-03-15',
    businessLicTermEnd: '2038-03-14',
  });
  if (answer.json.code !== 200) throw new Error(answer.text);
}

const statusOf = async (user: SignedInUser) => (await user.api.get('user/v1/authen/status')).json.data;
/** The id of the pending application card that names this user. */
function cardId(pageText: string, label: '实名认证申请' | '数字店认证申请', userName: string): string {
  for (const m of pageText.matchAll(
    /<article class="card" aria-label="([^"]+) (\d+)">([\s\S]*?)<\/article>/g,
  )) {
    if (m[1] === label && m[3]?.includes(`<dd>${userName}</dd>`)) return m[2] ?? '';
  }
  throw new Error(`no ${label} card for ${userName}`);
}

describe('sign-in', () => {
  it('sends a visitor without a session to the login page', async () => {
    const answer = await call(`${services.console}/`);
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/login');
  });

  it('refuses a wrong password without a cookie', async () => {
    const answer = await postForm('/login', { password: 'wrong' });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.text).toContain('密码错误');
  });

  it('gives an HttpOnly, SameSite=Strict session cookie for the right password', async () => {
    const answer = await postForm('/login', { password: TEST_CONSOLE_PASSWORD });
    expect(answer.status).toBe(303);
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^velto_review=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
  });

  it('refuses a login posted from another origin', async () => {
    const answer = await postForm(
      '/login',
      { password: TEST_CONSOLE_PASSWORD },
      { Origin: 'http://evil.example' },
    );
    expect(answer.status).toBe(403);
  });

  it('logout ends the session', async () => {
    const r = await reviewer();
    await postForm('/logout', { csrf: r.csrf }, { cookie: r.cookie });
    expect((await r.page()).status).toBe(303);
  });

  it.each([
    { name: 'without the form token', csrf: null, origin: null },
    { name: 'with a wrong form token', csrf: 'forged', origin: null },
    { name: 'from another site', csrf: 'real', origin: 'http://evil.example' },
  ])('logout $name is refused and keeps the session and its cookie', async ({ csrf, origin }) => {
    const r = await reviewer();
    const body: Record<string, string> = csrf === null ? {} : { csrf: csrf === 'real' ? r.csrf : csrf };
    const answer = await postForm('/logout', body, {
      cookie: r.cookie,
      ...(origin === null ? {} : { Origin: origin }),
    });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect((await r.page()).status).toBe(200);
  });
});

describe('failed logins', () => {
  let throttled: TestServices;
  beforeAll(async () => {
    throttled = await startTestServices({
      consoleLoginThrottle: { perAddress: 3, overall: 100, lockoutMs: 1500, delayStepMs: 1, maxDelayMs: 1 },
    });
  });
  afterAll(() => throttled.close());

  const login = (password: string) =>
    call(`${throttled.console}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Origin: throttled.console },
      body: new URLSearchParams({ password }).toString(),
    });

  it('are refused with 429 for a while, even with the right password, which works after the wait', async () => {
    for (let i = 0; i < 3; i++) expect((await login('wrong')).status).toBe(401);
    const locked = await login(TEST_CONSOLE_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('set-cookie')).toBeNull();
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(locked.text).toMatch(/登录失败次数过多，请 \d+ 秒后再试/);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const after = await login(TEST_CONSOLE_PASSWORD);
    expect(after.status).toBe(303);
    expect(after.headers.get('set-cookie')).toMatch(/^velto_review=/);
  });
});

describe('pending applications', () => {
  it('lists a manual application with its photos from the store, everything escaped', async () => {
    const user = await signIn(services);
    await submitManual(user, HOSTILE);
    const { page } = await reviewer();
    const answer = await page();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toContain(`img-src ${services.store}`);
    expect(answer.text).toContain(user.userName);
    expect(answer.text).not.toContain(HOSTILE);
    expect(answer.text).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;');
    const photos = [...answer.text.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(photos.some((src) => src?.startsWith(`${services.store}/objects/u/`))).toBe(true);
  });

  it('approving a manual application turns the real-name status to 2', async () => {
    const user = await signIn(services);
    await submitManual(user, '李华');
    const r = await reviewer();
    const id = cardId((await r.page()).text, '实名认证申请', user.userName);
    const answer = await postForm(`/applications/real/${id}/approve`, { csrf: r.csrf }, { cookie: r.cookie });
    expect(answer.status).toBe(303);
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(2);
    expect((await user.api.get('user/v1/authen/get')).json.data).toEqual({
      realName: '李华',
      idCard: 'E7654321',
    });
  });

  it('rejecting a store application turns the store status to 3 and shows the reason escaped', async () => {
    const user = await signIn(services);
    await submitStore(user, '<b>恶意</b>公司');
    const r = await reviewer();
    const text = (await r.page()).text;
    expect(text).toContain('&#60;b&#62;恶意&#60;/b&#62;公司');
    const id = cardId(text, '数字店认证申请', user.userName);
    const answer = await postForm(
      `/applications/store/${id}/reject`,
      { csrf: r.csrf, reason: '<i>照片模糊</i>' },
      { cookie: r.cookie },
    );
    expect(answer.headers.get('location')).toBe('/?notice=rejected');
    expect(await statusOf(user)).toEqual({
      realNameAuthenticateStatus: 0,
      digitalStoreAuthenticateStatus: 3,
    });
    const after = (await r.page()).text;
    expect(after).toContain('&#60;i&#62;照片模糊&#60;/i&#62;');
    expect(after).not.toContain(`aria-label="数字店认证申请 ${id}"`);
  });

  it.each([
    { name: 'without the form token', token: null, headers: {} as Record<string, string> },
    { name: 'with another token', token: 'x'.repeat(43), headers: {} as Record<string, string> },
    { name: 'from another origin', token: 'own', headers: { Origin: 'http://evil.example' } },
    { name: 'from a cross-site fetch', token: 'own', headers: { 'Sec-Fetch-Site': 'cross-site' } },
  ])('a decision $name is refused and changes nothing', async ({ token, headers }) => {
    const user = await signIn(services);
    await submitManual(user, '王五');
    const r = await reviewer();
    const id = cardId((await r.page()).text, '实名认证申请', user.userName);
    const answer = await postForm(
      `/applications/real/${id}/approve`,
      token === null ? {} : { csrf: token === 'own' ? r.csrf : token },
      { cookie: r.cookie, ...headers },
    );
    expect(answer.status).toBe(403);
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(1);
  });

  it('a decision without a session goes to the login page and changes nothing', async () => {
    const user = await signIn(services);
    await submitManual(user, '赵六');
    const answer = await postForm('/applications/real/1/approve', { csrf: 'x' });
    expect(answer.headers.get('location')).toBe('/login');
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(1);
  });

  it('a second decision on the same application says it is already handled', async () => {
    const user = await signIn(services);
    await submitManual(user, '钱七');
    const r = await reviewer();
    const id = cardId((await r.page()).text, '实名认证申请', user.userName);
    await postForm(`/applications/real/${id}/reject`, { csrf: r.csrf }, { cookie: r.cookie });
    const again = await postForm(`/applications/real/${id}/approve`, { csrf: r.csrf }, { cookie: r.cookie });
    expect(again.headers.get('location')).toBe('/?notice=gone');
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(3);
  });
});

describe('a rejection with details', () => {
  /** The names and values of the checkboxes of one application's reject form. */
  const checkboxes = (pageText: string, label: string, id: string, name: string) => {
    const card = new RegExp(`aria-label="${label} ${id}">([\\s\\S]*?)</article>`).exec(pageText)?.[1] ?? '';
    return [...card.matchAll(new RegExp(`type="checkbox" name="${name}" value="([^"]+)"`, 'g'))].map(
      (m) => m[1],
    );
  };

  it('offers the common reasons and every key of that application as an item to change', async () => {
    const real = await signIn(services);
    await real.api.post('user/v1/authen/manual', await manualBody(real));
    const store = await signIn(services);
    await store.api.post('merchant/v1/shop/auth/companyApply', await storeBody(store, 'individual'));
    const text = (await (await reviewer()).page()).text;
    const realId = cardId(text, '实名认证申请', real.userName);
    const storeId = cardId(text, '数字店认证申请', store.userName);
    expect(checkboxes(text, '实名认证申请', realId, 'reasons')).toEqual([
      '照片模糊',
      '证件信息不清晰',
      '填写信息与证件不一致',
      '证件已过期',
      '营业执照与主体不符',
      '其他',
    ]);
    expect(checkboxes(text, '实名认证申请', realId, 'items')).toEqual([
      'realName',
      'idCard',
      'certificateType',
      'idImg1',
      'idImg2',
    ]);
    const storeItems = checkboxes(text, '数字店认证申请', storeId, 'items');
    expect(storeItems).toHaveLength(17);
    expect(storeItems).toContain('businessLicPic');
    expect(storeItems).not.toContain('businessLicTermEnd');
  });

  it('keeps the reasons, the text, the items and a final "no retry"; the merchant gets all of it', async () => {
    const user = await signIn(services);
    await user.api.post('merchant/v1/shop/auth/companyApply', await storeBody(user, 'enterprise'));
    const r = await reviewer();
    const id = cardId((await r.page()).text, '数字店认证申请', user.userName);
    const answer = await postForm(
      `/applications/store/${id}/reject`,
      [
        ['csrf', r.csrf],
        ['reasons', '照片模糊'],
        ['reasons', '营业执照与主体不符'],
        ['reason', '营业执照照片模糊，且名称与主体不符'],
        ['items', 'businessLicPic'],
        ['items', 'companyName'],
        ['retry', 'no'],
      ],
      { cookie: r.cookie },
    );
    expect(answer.headers.get('location')).toBe('/?notice=rejected');
    const last = (await user.api.get('merchant/v1/shop/auth/lastApplication')).json.data;
    expect(last.rejection).toEqual({
      message: '营业执照照片模糊，且名称与主体不符',
      reasons: ['照片模糊', '营业执照与主体不符'],
      items: ['businessLicPic', 'companyName'],
      retryAllowed: false,
    });
    const decided = (await r.page()).text;
    expect(decided).toContain('需修改：营业执照照片、企业名称');
    expect(decided).toContain('不可重新提交');
  });

  it.each([
    { name: 'an item of another kind', fields: [['items', 'businessLicPic']], notice: 'foreignItem' },
    { name: '"其他" without a text', fields: [['reasons', '其他']], notice: 'otherWithoutText' },
  ] as { name: string; fields: [string, string][]; notice: string }[])(
    'with $name is refused and the application stays pending',
    async ({ fields, notice }) => {
      const user = await signIn(services);
      await submitManual(user, '孙八');
      const r = await reviewer();
      const id = cardId((await r.page()).text, '实名认证申请', user.userName);
      const answer = await postForm(`/applications/real/${id}/reject`, [['csrf', r.csrf], ...fields], {
        cookie: r.cookie,
      });
      expect(answer.headers.get('location')).toBe(`/?notice=${notice}`);
      expect((await statusOf(user)).realNameAuthenticateStatus).toBe(1);
    },
  );
});
