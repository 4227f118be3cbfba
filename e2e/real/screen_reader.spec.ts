// What a screen reader meets on each screen: the accessibility tree (roles, names, states and
// descriptions) as the browser builds it, in Chinese, beyond what axe's rules look at.
import { expect, type Frame, test } from '@playwright/test';
import { pickPhoto, storeEntry } from '../store/store_flow';
import { openDevhost, uniqueUser } from '../support/devhost';
import { prepareUser } from './real_support';

const topPage = (frame: Frame) => frame.locator('[data-page]').last();
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

async function openHub(page: import('@playwright/test').Page, real: number, store: number): Promise<Frame> {
  const user = uniqueUser('reader');
  await prepareUser(user, { real, store });
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#002FA7' });
  await expect(storeEntry(frame)).toContainText(/未认证|审核中|认证成功|认证失败/);
  return frame;
}

test('the hub names both entries with their states', async ({ page }) => {
  const frame = await openHub(page, 2, 1);
  await expect(topPage(frame)).toMatchAriaSnapshot(`
    - banner:
      - heading "主体认证" [level=1]
      - button "返回"
    - main:
      - paragraph:
        - strong: 请先实名认证再进行数字店认证
      - button "实名认证 认证成功"
      - button "数字店认证 审核中"
  `);
});

test.describe('the real-name result page speaks its outcome as its heading', () => {
  for (const { real, tree } of [
    { real: 1, tree: '- heading "实名认证审核中，请耐心等待" [level=2]' },
    { real: 2, tree: '- heading "实名认证已成功" [level=2]\n- paragraph: 实名信息认证后不可修改' },
    { real: 3, tree: '- heading "实名认证失败，请重新提交" [level=2]\n- button "重新提交"' },
  ]) {
    test(`status ${real}`, async ({ page }) => {
      const frame = await openHub(page, real, 0);
      await realEntry(frame).click();
      await expect(frame.locator('[data-page]')).toHaveCount(2);
      await expect(topPage(frame).getByRole('main')).toMatchAriaSnapshot(tree);
      // The picture of the outcome repeats the heading: left out, not read twice.
      await expect(topPage(frame).getByRole('img')).toHaveCount(0);
    });
  }
});

test.describe('the store result page speaks its outcome and its one action', () => {
  for (const { store, tree } of [
    {
      store: 1,
      tree: '- heading "企业资料审核中" [level=2]\n- paragraph: 您的企业资料已提交审核\n- paragraph\n- button "返回"',
    },
    {
      store: 2,
      tree: '- heading "企业资料认证成功" [level=2]\n- paragraph: 您的企业资料审核成功\n- button "返回"',
    },
    {
      store: 3,
      tree: '- heading "企业资料认证失败" [level=2]\n- paragraph: 您的企业资料审核失败，请重新提交\n- button "重新提交"',
    },
  ]) {
    test(`status ${store}`, async ({ page }) => {
      const frame = await openHub(page, 2, store);
      await storeEntry(frame).click();
      await expect(frame.locator('[data-page]')).toHaveCount(2);
      await expect(topPage(frame).getByRole('main')).toMatchAriaSnapshot(tree);
    });
  }
});

test('photo slots say which photo they hold and whether it is there; a toast is announced', async ({
  page,
}) => {
  const frame = await openHub(page, 0, 0);
  await realEntry(frame).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  const slots = frame.getByRole('button', { name: '选择图片' });
  await expect(slots).toHaveCount(2);
  await expect(frame.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  // The name says which photo and whether it is there; the description what a tap does.
  await expect(slots.nth(0)).toHaveAccessibleName('证件照正面，未上传照片，选择图片');
  await expect(slots.nth(1)).toHaveAccessibleName('证件照反面，未上传照片，选择图片');
  await expect(slots.nth(0)).toHaveAccessibleDescription('跳转相册选择图片');
  await pickPhoto(page, slots.nth(0), 'samples/photos/idcard_front.jpg');
  await expect(slots.nth(0)).toHaveAccessibleName('证件照正面，已上传照片，选择图片');
  await expect(slots.nth(1)).toHaveAccessibleName('证件照反面，未上传照片，选择图片');

  // The toast host is a polite live region that exists before the toast, so the toast is announced.
  const live = frame.locator('[aria-live="polite"][role="status"]', { has: frame.locator('.velto-toast') });
  await frame.getByRole('button', { name: '提交' }).filter({ visible: true }).first().click();
  await expect(live).toHaveText('请选择证件类型');
  await expect(live).toMatchAriaSnapshot('- status: 请选择证件类型');
});

test('the real-name forms: tabs a finger high, required fields said so, the type sheet a named dialog', async ({
  page,
}) => {
  const frame = await openHub(page, 0, 0);
  await realEntry(frame).click();
  const tabs = frame.getByRole('tab');
  await expect(tabs).toHaveCount(2);
  // Measured at rest: the page zooms in as it opens.
  for (const tab of await tabs.all())
    await expect.poll(async () => (await tab.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);

  for (const name of ['请输入姓名', '请输入身份证号码'])
    await expect(frame.getByRole('textbox', { name, exact: true })).toHaveAttribute('aria-required', 'true');
  await frame.getByRole('tab', { name: '人工审核' }).click();
  for (const name of ['请输入持证人姓名', '请输入证件号码'])
    await expect(frame.getByRole('textbox', { name, exact: true })).toHaveAttribute('aria-required', 'true');

  await frame.getByRole('button', { name: /^证件类型/ }).click();
  const sheet = frame.getByRole('dialog', { name: '请选择证件类型' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet.getByRole('heading', { name: '请选择证件类型' })).toBeVisible();
});
