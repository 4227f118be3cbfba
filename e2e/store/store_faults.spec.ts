// The store screens when an upload fails or an answer is lost: nothing repeated, nothing lost.
import { expect, type Page, test } from '@playwright/test';
import { bandedJpeg, blue, red, rowsWithColour } from '../real/real_support';
import {
  completeJuridicalStep,
  completeLicenceStep,
  enterpriseCompany,
  juridicalStep,
  licenceInputs,
  nextButton,
  openHub,
  openWizard,
  storeApplications,
  submitButton,
  toast,
  uploadLicence,
} from './store_flow';

const RECOGNITION = /\/api\/merchant\/v1\/shop\/auth\/getLicenseByUrl\?/;

function recognitionRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (RECOGNITION.test(request.url())) urls.push(request.url());
  });
  return urls;
}

test('a licence upload that failed asks for no recognition: one toast, and the next photo works', async ({
  page,
}) => {
  const recognitions = recognitionRequests(page);
  const { frame } = await openHub(page, 'store_badphoto');
  await openWizard(frame, '企业认证');
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles({
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: Buffer.from('no picture'),
  });
  await expect(toast(frame)).toHaveText('图片上传失败！');
  await expect(toast(frame)).toHaveCount(0, { timeout: 15_000 });

  // The next photo's recognition is the first and only one.
  await uploadLicence(page, frame, enterpriseCompany);
  expect(recognitions).toHaveLength(1);
  expect(new URL(recognitions[0] ?? '').searchParams.get('url')).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/objects\//,
  );
  await expect(licenceInputs(frame).creditCode).toHaveValue(enterpriseCompany.uscc);
});

test('an application whose answer was lost: the second "提交" is refused as a repeat and opens the result', async ({
  page,
}) => {
  const { user, frame } = await openHub(page, 'store_lost');
  await openWizard(frame, '企业认证');
  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  await nextButton(frame).click();
  await completeJuridicalStep(page, frame, '法人', {
    realName: '张伟',
    idCardNo: '110101199003072236',
    phone: '13800138000',
    termLong: '否',
    term: { start: '2016-05-01', end: '2036-05-01' },
  });

  // The gateway takes the application; its answer never reaches the module.
  await page.route(/\/api\/merchant\/v1\/shop\/auth\/companyApply$/, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submitButton(frame).click();
  await expect(toast(frame)).toBeVisible();
  await expect(juridicalStep(frame)).toBeVisible();
  expect(await storeApplications(user)).toHaveLength(1);
  await page.unrouteAll({ behavior: 'wait' });

  await submitButton(frame).click();
  await expect(frame.getByRole('heading', { name: '企业资料审核中' })).toBeVisible();
  await expect(toast(frame).filter({ hasText: '请勿重复提交' })).toHaveCount(0);
  expect(await storeApplications(user)).toHaveLength(1);
});

test('a portrait licence photo is shown whole in its landscape slot', async ({ page }) => {
  const { frame } = await openHub(page, 'store_portrait');
  await openWizard(frame, '个体户认证');
  const chooser = page.waitForEvent('filechooser');
  const slot = frame.getByRole('button', { name: '选择图片' });
  await slot.click();
  await (await chooser).setFiles({
    name: 'licence.jpg',
    mimeType: 'image/jpeg',
    buffer: bandedJpeg(600, 1000, blue, red),
  });
  const image = slot.locator('img');
  await expect(image).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/objects\//);
  await expect(toast(frame)).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).complete)).toBe(true);
  const shot = await image.screenshot();
  expect(rowsWithColour(shot, blue)).toBeGreaterThan(rowsWithColour(shot, red) / 4);
  expect(rowsWithColour(shot, red)).toBeGreaterThan(0);
});
