// The WebView killed while a form or the wizard is open (the devhost's "结束进程"): the host
// reloads the same launch and the merchant finds the screen as they left it.
import { test as base, expect, type Frame, type Page } from '@playwright/test';
import { prepareUser } from '../real/real_support';
import {
  chooseLongTerm,
  completeLicenceStep,
  enterpriseCompany,
  idCardBack,
  idCardFront,
  individualCompany,
  input,
  juridicalStep,
  licenceInputs,
  licenceStep,
  nextButton,
  openAreaSheet,
  openWizard,
  pickPhoto,
  pickRangeByEntry,
  row,
  screenTitle,
  selectedIn,
  storeEntry,
  submitButton,
  titleBarBack,
  uploadLicence,
} from '../store/store_flow';
import { killModule, nativePage, openDevhost, uniqueUser } from '../support/devhost';
import { ToastLog } from '../support/toast_log';

const test = base.extend<{ toasts: ToastLog }>({
  toasts: async ({ page }, use) => {
    await use(await ToastLog.record(page));
  },
});

const DRAFT_KEY = 'velto.prefs.veltoDraft';
const RESTORED = '已恢复未提交的内容';

const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });
const tabsPage = (frame: Frame) => frame.locator('[data-page="/realAuthenticationPage"]');
const restoredToast = (frame: Frame) => frame.locator('.velto-toast', { hasText: RESTORED });
const photoSlots = (scope: Frame | ReturnType<Frame['locator']>) =>
  scope.getByRole('button', { name: '选择图片' });
const STORED_PHOTO = /^http:\/\/127\.0\.0\.1:\d+\/objects\//;

/** The draft as the host's preference store holds it ('' when there is none). */
async function storedDraft(page: Page): Promise<string> {
  return page.evaluate((key) => localStorage.getItem(key) ?? '', DRAFT_KEY);
}

/** Waits until the host holds a draft with every one of `texts` in it. */
async function draftHolds(page: Page, ...texts: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const draft = await storedDraft(page);
      return texts.filter((text) => !draft.includes(text));
    })
    .toEqual([]);
}

async function openHubAs(page: Page, user: string): Promise<Frame> {
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#FF6A00' });
  await expect(realEntry(frame)).toHaveText(/未认证|认证失败/);
  return frame;
}

async function freshHub(page: Page, prefix: string): Promise<{ user: string; frame: Frame }> {
  const user = uniqueUser(prefix);
  await prepareUser(user, { real: 0, store: 0 });
  return { user, frame: await openHubAs(page, user) };
}

async function openTabs(frame: Frame): Promise<void> {
  await realEntry(frame).click();
  await expect(tabsPage(frame)).toBeVisible();
}

test.describe('the real-name forms come back after a kill', () => {
  test('the automatic form', async ({ page, toasts }) => {
    const { frame } = await freshHub(page, 'resume_auto');
    await openTabs(frame);
    await frame.getByLabel('请输入姓名').fill('张伟');
    await frame.getByLabel('请输入身份证号码').fill('110101199003072236');
    await draftHolds(page, '张伟', '110101199003072236');

    const again = await killModule(page);
    await toasts.expectShown(again, RESTORED);
    await expect(tabsPage(again)).toBeVisible();
    await expect(again.getByRole('tab', { name: '自动审核' })).toHaveAttribute('aria-selected', 'true');
    await expect(again.getByLabel('请输入姓名')).toHaveValue('张伟');
    await expect(again.getByLabel('请输入身份证号码')).toHaveValue('110101199003072236');
    // No token in the draft, whichever was in force.
    const draft = await storedDraft(page);
    const tokens = await page.evaluate(() => [
      localStorage.getItem('velto.prefs.userToken') ?? '',
      localStorage.getItem('velto.prefs.refreshToken') ?? '',
    ]);
    for (const token of tokens) {
      expect(token).not.toBe('');
      expect(draft).not.toContain(token);
    }

    // Back on the hub the draft is gone: a second kill shows the hub alone.
    await tabsPage(again).getByRole('button', { name: '返回', exact: true }).click();
    await expect(tabsPage(again)).toHaveCount(0);
    await expect.poll(() => storedDraft(page)).toBe('');
  });

  test('the manual form, its type and both photos', async ({ page, toasts }) => {
    const { frame } = await freshHub(page, 'resume_manual');
    await openTabs(frame);
    await frame.getByRole('tab', { name: '人工审核' }).click();
    await frame.getByRole('button', { name: /^证件类型/ }).click();
    await frame.getByRole('button', { name: '护照', exact: true }).click();
    await frame.getByLabel('请输入持证人姓名').fill('孙磊');
    await frame.getByLabel('请输入证件号码').fill('E12345678');
    const slots = photoSlots(frame);
    await pickPhoto(page, slots.nth(0), idCardFront);
    await expect(slots.nth(0).locator('img')).toHaveAttribute('src', STORED_PHOTO);
    await pickPhoto(page, slots.nth(1), idCardBack);
    await expect(slots.nth(1).locator('img')).toHaveAttribute('src', STORED_PHOTO);
    const front = await slots.nth(0).locator('img').getAttribute('src');
    const back = await slots.nth(1).locator('img').getAttribute('src');
    await draftHolds(page, '孙磊', 'E12345678', front ?? '?', back ?? '?');
    // Addresses only: no picture data in the draft.
    expect(await storedDraft(page)).not.toContain('data:');

    const again = await killModule(page);
    await toasts.expectShown(again, RESTORED);
    await expect(again.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
    await expect(again.getByRole('button', { name: /^证件类型/ })).toContainText('护照');
    await expect(again.getByLabel('请输入持证人姓名')).toHaveValue('孙磊');
    await expect(again.getByLabel('请输入证件号码')).toHaveValue('E12345678');
    await expect(photoSlots(again).nth(0).locator('img')).toHaveAttribute('src', front ?? '');
    await expect(photoSlots(again).nth(1).locator('img')).toHaveAttribute('src', back ?? '');

    // What came back is what is sent; the submission deletes the draft.
    const sent = again.page().waitForRequest((r) => r.url().endsWith('/user/v1/authen/manual'));
    await again.getByRole('button', { name: '提交' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}');
    expect(body).toEqual({
      realName: '孙磊',
      idCard: 'E12345678',
      certificateType: 2,
      idImg1: front,
      idImg2: back,
    });
    await expect(again.locator('[data-page="/realResultPage?status=1"]')).toBeVisible();
    await expect.poll(() => storedDraft(page)).toBe('');
    const last = await killModule(page);
    await expect(realEntry(last)).toHaveText('实名认证审核中');
    await expect(restoredToast(last)).toHaveCount(0);
  });

  test("killed while the host's photo picker is in front, right after typing", async ({ page, toasts }) => {
    const user = uniqueUser('resume_picker');
    await prepareUser(user, { real: 0, store: 0 });
    const frame = await openDevhost(page, {
      open: 'authenticationPage',
      user,
      main_color: '#FF6A00',
      picker: 'native',
    });
    await openTabs(frame);
    await frame.getByRole('tab', { name: '人工审核' }).click();
    await frame.getByLabel('请输入持证人姓名').fill('孙磊');
    // No wait for the draft: going to the gallery writes it.
    await photoSlots(frame).nth(0).click();
    await expect(nativePage(page, 'picker')).toBeVisible();

    const again = await killModule(page);
    await expect(nativePage(page, 'picker')).toHaveCount(0);
    await toasts.expectShown(again, RESTORED);
    await expect(again.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
    await expect(again.getByLabel('请输入持证人姓名')).toHaveValue('孙磊');
  });

  test('another user finds nothing, and the draft stays for its owner', async ({ page }) => {
    const { frame } = await freshHub(page, 'resume_owner');
    await openTabs(frame);
    await frame.getByLabel('请输入姓名').fill('王芳');
    await draftHolds(page, '王芳');
    const owners = await storedDraft(page);

    const other = uniqueUser('resume_other');
    await prepareUser(other, { real: 0, store: 0 });
    const stranger = await openHubAs(page, other);
    await openTabs(stranger);
    await expect(stranger.getByLabel('请输入姓名')).toHaveValue('');
    await expect(restoredToast(stranger)).toHaveCount(0);
    expect(await storedDraft(page)).toBe(owners);
  });

  test('a draft older than a day is deleted unread', async ({ page }) => {
    const { frame } = await freshHub(page, 'resume_expired');
    await openTabs(frame);
    await frame.getByLabel('请输入姓名').fill('李强');
    await draftHolds(page, '李强');
    await page.evaluate((key) => {
      const draft = JSON.parse(localStorage.getItem(key) ?? '{}');
      draft.savedAt -= 25 * 60 * 60 * 1000;
      localStorage.setItem(key, JSON.stringify(draft));
    }, DRAFT_KEY);

    const again = await killModule(page);
    await expect(realEntry(again)).toHaveText('实名认证未认证');
    await expect.poll(() => storedDraft(page)).toBe('');
    await expect(tabsPage(again)).toHaveCount(0);
    await expect(restoredToast(again)).toHaveCount(0);
  });
});

test.describe('the store wizard comes back after a kill', () => {
  for (const { kind, company, enterprise, wording } of [
    { kind: '企业认证' as const, company: enterpriseCompany, enterprise: true, wording: '法人' },
    { kind: '个体户认证' as const, company: individualCompany, enterprise: false, wording: '经营者' },
  ]) {
    test(`${kind}: the licence step, then the ${wording} step`, async ({ page, toasts }) => {
      const { frame } = await freshHub(page, 'resume_store');
      await openWizard(frame, kind);
      await completeLicenceStep(page, frame, company, { enterprise });
      await licenceInputs(frame).scope.fill('软件开发；技术服务');
      const licencePhoto = await photoSlots(licenceStep(frame)).nth(0).locator('img').getAttribute('src');
      await draftHolds(page, company.companyName, '软件开发；技术服务', licencePhoto ?? '?', '西湖区');

      // Killed on step 1.
      let again = await killModule(page);
      await toasts.expectShown(again, RESTORED);
      await expect(screenTitle(again)).toHaveText(kind);
      const inputs = licenceInputs(again);
      await expect(inputs.companyName).toHaveValue(company.companyName);
      await expect(inputs.creditCode).toHaveValue(company.uscc);
      await expect(inputs.address).toHaveValue(company.address);
      await expect(inputs.scope).toHaveValue('软件开发；技术服务');
      await expect(photoSlots(licenceStep(again)).nth(0).locator('img')).toHaveAttribute(
        'src',
        licencePhoto ?? '',
      );
      await expect(row(again, '所在区域')).toContainText('浙江省 杭州市西湖区');
      if (enterprise) {
        await expect(
          again.getByRole('radiogroup', { name: '营业期限是否长期' }).getByRole('radio', { name: '是' }),
        ).toBeChecked();
        await expect(row(again, '有效期')).toContainText('2018-03-15~2038-03-14');
      }
      await openAreaSheet(again);
      await expect(selectedIn(again, '区县')).toHaveText('西湖区');
      await again.getByRole('button', { name: '取消' }).click();
      // Under the wizard the type selection lies, as when the merchant came that way.
      await nextButton(again).click();
      await expect(juridicalStep(again)).toBeVisible();

      // Killed on step 2.
      await input(again, `请输入${wording}姓名（全名）`).fill('刘洋');
      await input(again, `请输入${wording}证件号`).fill('510107199501016678');
      await chooseLongTerm(again, '证件期限是否长期', '否');
      await pickRangeByEntry(again, '证件有效期', '2020-01-01', '2030-01-01');
      await input(again, `请输入${wording}手机号`).fill('13800000000');
      const slots = photoSlots(juridicalStep(again));
      await pickPhoto(page, slots.nth(0), idCardFront);
      await expect(slots.nth(0).locator('img')).toHaveAttribute('src', STORED_PHOTO);
      const front = await slots.nth(0).locator('img').getAttribute('src');
      await draftHolds(page, '刘洋', '13800000000', '2030-01-01', front ?? '?');

      again = await killModule(page);
      await toasts.expectShown(again, RESTORED);
      await expect(juridicalStep(again)).toBeVisible();
      await expect(input(again, `请输入${wording}姓名（全名）`)).toHaveValue('刘洋');
      await expect(input(again, `请输入${wording}证件号`)).toHaveValue('510107199501016678');
      await expect(input(again, `请输入${wording}手机号`)).toHaveValue('13800000000');
      await expect(
        again.getByRole('radiogroup', { name: '证件期限是否长期' }).getByRole('radio', { name: '否' }),
      ).toBeChecked();
      await expect(row(again, '证件有效期')).toContainText('2020-01-01~2030-01-01');
      await expect(photoSlots(juridicalStep(again)).nth(0).locator('img')).toHaveAttribute(
        'src',
        front ?? '',
      );

      // The rest, then "提交": the restored company map goes with it, and the draft is deleted.
      const back = photoSlots(juridicalStep(again)).nth(1);
      await pickPhoto(page, back, idCardBack);
      await expect(back.locator('img')).toHaveAttribute('src', STORED_PHOTO);
      const sent = page.waitForRequest((r) => r.url().includes('merchant/v1/shop/auth/companyApply'));
      await submitButton(again).click();
      const body = JSON.parse((await sent).postData() ?? '{}');
      expect(body).toMatchObject({
        realName: '刘洋',
        phone: '13800000000',
        idCardFront: front,
        companyName: company.companyName,
        businessLicPic: licencePhoto,
        businessScope: '软件开发；技术服务',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
      });
      await expect(again.locator('[data-page="/enterpriseResultPage?status=1"]')).toBeVisible();
      await expect.poll(() => storedDraft(page)).toBe('');
    });
  }

  test('backing out of the wizard deletes the draft', async ({ page }) => {
    const { frame } = await freshHub(page, 'resume_leave');
    await openWizard(frame, '个体户认证');
    await uploadLicence(page, frame, individualCompany);
    await draftHolds(page, individualCompany.companyName);

    await titleBarBack(frame).click();
    await expect(screenTitle(frame)).toHaveText('数字店认证');
    await expect.poll(() => storedDraft(page)).toBe('');
    const again = await killModule(page);
    await expect(storeEntry(again)).toHaveText(/未认证/);
    await expect(restoredToast(again)).toHaveCount(0);
    await expect(again.locator('[data-page]')).toHaveCount(1);
  });
});

test('结束进程 loads the top container again and its new hello carries the same launch', async ({ page }) => {
  const { frame } = await freshHub(page, 'resume_kill');
  // Something only the first page had: gone with its process.
  await frame.evaluate(() => {
    (window as unknown as { firstLife?: boolean }).firstLife = true;
  });
  const again = await killModule(page);
  await expect(realEntry(again)).toHaveText('实名认证未认证');
  expect(await again.evaluate(() => (window as unknown as { firstLife?: boolean }).firstLife ?? false)).toBe(
    false,
  );
  await expect(page.locator('[data-screen="container"]')).toHaveCount(1);

  const launches = (await page.locator('#bridge-log li').allTextContents())
    .filter((line) => line.includes('宿主 → 模块') && line.includes('"uniqueId"'))
    .map((line) => /"uniqueId":"([^"]+)"/.exec(line)?.[1]);
  expect(launches).toHaveLength(2);
  expect(launches[1]).toBe(launches[0]);
});
