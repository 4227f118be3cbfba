// The review console in a real browser: its own forms pass the origin and token checks, photos load
// from the store under the page's content security policy, and a decision reaches the module's status.
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  TEST_CONSOLE_PASSWORD,
  type TestServices,
  uploadedAddress,
} from './test_support.ts';

let services: TestServices;
let browser: Browser;
let user: SignedInUser;

beforeAll(async () => {
  services = await startTestServices();
  user = await signIn(services);
  const answer = await user.api.post('user/v1/authen/manual', {
    realName: '李华',
    idCard: '110101199003072236',
    certificateType: 1,
    idImg1: await uploadedAddress(user, sampleFile('photos/idcard_front.jpg')),
    idImg2: await uploadedAddress(user, sampleFile('photos/idcard_back.jpg')),
  });
  if (answer.json.code !== 200) throw new Error(answer.text);
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await services?.close();
});

it('a reviewer signs in, sees the photos and approves; the status becomes 2', async () => {
  const page = await browser.newPage();
  // The wrong password's 401 is logged too; only policy violations count here.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) blocked.push(message.text());
  });
  await page.goto(`${services.console}/`);
  expect(new URL(page.url()).pathname).toBe('/login');
  await page.getByLabel('审核员密码').fill('wrong');
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.getByRole('alert').textContent()).toContain('密码错误');

  await page.getByLabel('审核员密码').fill(TEST_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  const card = page.getByRole('article', { name: /实名认证申请/ }).filter({ hasText: user.userName });
  await card.waitFor();
  const widths = await card
    .locator('img')
    .evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map((img) =>
          img.complete
            ? img.naturalWidth
            : new Promise<number>((resolve) => img.addEventListener('load', () => resolve(img.naturalWidth))),
        ),
      ),
    );
  expect(widths).toEqual([856, 856]);

  await card.getByRole('button', { name: '通过' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('已通过该申请');
  expect((await user.api.get('user/v1/authen/status')).json.data.realNameAuthenticateStatus).toBe(2);
  expect(blocked).toEqual([]);
  await page.close();
});

it('on a 390 px phone screen nothing is wider than the screen, the reject reason of a decided application included', async () => {
  // The longest user name there is: 32 characters without a place to break the line.
  const applicant = await signIn(services, `merchant_${process.pid}`.padEnd(32, '0'));
  const submitted = await applicant.api.post('user/v1/authen/manual', {
    realName: '王小明',
    idCard: 'E99887766',
    certificateType: 2,
    idImg1: await uploadedAddress(applicant, sampleFile('photos/idcard_front.jpg')),
    idImg2: await uploadedAddress(applicant, sampleFile('photos/idcard_back.jpg')),
  });
  expect(submitted.json.code).toBe(200);
  const reason = '证件照片模糊，请重新拍摄清晰完整的证件正反面照片后再提交审核';
  const decided = await applicant.api.post('dev/review', {
    userName: applicant.userName,
    kind: 'real',
    decision: 'reject',
    reason,
  });
  expect(decided.json.code).toBe(200);

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${services.console}/login`);
  await page.getByLabel('审核员密码').fill(TEST_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  const cell = page.locator('td', { hasText: reason });
  await cell.waitFor();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  const box = await cell.boundingBox();
  expect(box).not.toBeNull();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  await page.close();
});

it('a reviewer picks reasons, writes a text, marks the front photo and forbids a retry; the merchant is told all of it', async () => {
  const applicant = await signIn(services);
  const body = {
    realName: '周杰',
    idCard: 'E11223344',
    certificateType: 2,
    idImg1: await uploadedAddress(applicant, sampleFile('photos/idcard_front.jpg')),
    idImg2: await uploadedAddress(applicant, sampleFile('photos/idcard_back.jpg')),
  };
  expect((await applicant.api.post('user/v1/authen/manual', body)).json.code).toBe(200);

  const page = await browser.newPage();
  await page.goto(`${services.console}/login`);
  await page.getByLabel('审核员密码').fill(TEST_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  const card = page.getByRole('article', { name: /实名认证申请/ }).filter({ hasText: applicant.userName });
  await card.waitFor();
  const reasons = card.getByRole('group', { name: '驳回原因（可多选）' });
  await reasons.getByLabel('照片模糊').check();
  await reasons.getByLabel('证件信息不清晰').check();
  await card.getByLabel('给商户的说明').fill('证件照片模糊，请重新上传');
  await card.getByRole('group', { name: '需修改的项目' }).getByLabel('证件照正面').check();
  await card.getByLabel('不允许重新提交（最终驳回）').check();
  await card.getByRole('button', { name: '驳回' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('已驳回该申请');
  const row = page.locator('tr', { hasText: '证件照片模糊，请重新上传' });
  await expect.poll(() => row.textContent()).toContain('需修改：证件照正面');
  expect(await row.textContent()).toContain('不可重新提交');

  expect((await applicant.api.get('user/v1/authen/lastApplication')).json.data).toEqual({
    status: 3,
    submittedAt: expect.any(Number),
    application: body,
    rejection: {
      message: '证件照片模糊，请重新上传',
      reasons: ['照片模糊', '证件信息不清晰'],
      items: ['idImg1'],
      retryAllowed: false,
    },
  });
  await page.close();
});

it('a reason typed past 200 characters is refused with a message, and the application stays pending', async () => {
  const applicant = await signIn(services);
  const submitted = await applicant.api.post('user/v1/authen/manual', {
    realName: '吴敏',
    idCard: 'E55667788',
    certificateType: 2,
    idImg1: await uploadedAddress(applicant, sampleFile('photos/idcard_front.jpg')),
    idImg2: await uploadedAddress(applicant, sampleFile('photos/idcard_back.jpg')),
  });
  expect(submitted.json.code).toBe(200);
  const page = await browser.newPage();
  await page.goto(`${services.console}/login`);
  await page.getByLabel('审核员密码').fill(TEST_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  const card = page.getByRole('article', { name: /实名认证申请/ }).filter({ hasText: applicant.userName });
  await card.waitFor();
  // A script or an old browser ignores maxlength: the console itself must not cut the text.
  const text = card.getByLabel('给商户的说明');
  await text.evaluate((area) => area.removeAttribute('maxlength'));
  await text.fill('模'.repeat(201));
  await card.getByRole('button', { name: '驳回' }).click();
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('驳回原因不能超过200个字符，未作处理');
  expect((await applicant.api.get('user/v1/authen/status')).json.data.realNameAuthenticateStatus).toBe(1);
  await page.close();
});
