// Every screen at the phone's large text sizes (an Android WebView's text zoom at 130 % and 200 %):
// no text cut, no control over another, every button and row at least 44 high and reachable.
// Screenshots of each screen are attached to the test (and written to its output folder).
import { expect, type Frame, type Page, test } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';
import {
  completeLicenceStep,
  datePicker,
  enterpriseCompany,
  juridicalStep,
  nextButton,
  openAreaSheet,
  openWizard,
  row,
  settled,
  storeEntry,
  uploadLicence,
} from '../store/store_flow';
import { openDevhost, uniqueUser } from '../support/devhost';
import {
  installTextZoom,
  type LayoutProblem,
  layoutProblems,
  monthTitleFaults,
  textLineProblems,
  wheelDrawings,
} from '../support/text_zoom';
import { prepareUser } from './real_support';

const moduleOrigin = origins(serviceSettings('test')).module;
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

async function openHub(page: Page, factor: number, states: { real: number; store: number }): Promise<Frame> {
  await page.addInitScript(installTextZoom, { factor, origin: moduleOrigin });
  const user = uniqueUser('zoom');
  await prepareUser(user, states);
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#002FA7' });
  await expect(storeEntry(frame)).toContainText(/未认证|审核中|认证成功|认证失败/);
  await expect
    .poll(() => frame.evaluate(() => document.documentElement.dataset.textZoom))
    .toBe(String(factor));
  return frame;
}

/** The screen on show, photographed, then checked. */
async function check(page: Page, frame: Frame, screen: string, factor: number): Promise<void> {
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  const path = test.info().outputPath(`${screen}-${Math.round(factor * 100)}.png`);
  await page.screenshot({ path });
  await test.info().attach(`${screen} at ${Math.round(factor * 100)} %`, { path, contentType: 'image/png' });
  // The lines as the screen opens, then once more after the control check has scrolled every
  // control into view (a long form's lower part).
  const problems: LayoutProblem[] = await frame.evaluate(textLineProblems);
  problems.push(...(await frame.evaluate(layoutProblems)), ...(await frame.evaluate(textLineProblems)));
  const distinct = [
    ...new Map(problems.map((problem) => [`${problem.kind} ${problem.what}`, problem])).values(),
  ];
  // Soft: one run lists the faults of every screen of the walk, not only of the first.
  expect.soft(distinct, `${screen} at ${Math.round(factor * 100)} %`).toEqual([]);
}

for (const factor of [1.3, 2]) {
  test.describe(`text at ${Math.round(factor * 100)} %`, () => {
    test('the hub, the real-name tabs, both forms and the type sheet', async ({ page }) => {
      const frame = await openHub(page, factor, { real: 0, store: 0 });
      await check(page, frame, 'hub', factor);
      await realEntry(frame).click();
      await expect(frame.getByLabel('请输入姓名')).toBeVisible();
      await check(page, frame, 'automatic-form', factor);
      await frame.getByRole('tab', { name: '人工审核' }).click();
      await expect(frame.getByRole('button', { name: '选择图片' })).toHaveCount(2);
      await check(page, frame, 'manual-form', factor);
      await frame.getByRole('button', { name: /^证件类型/ }).click();
      await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toBeVisible();
      // The sheet ignores taps while it slides in.
      await expect(frame.locator('.velto-sheet__body')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      await check(page, frame, 'type-sheet', factor);
    });

    for (const real of [1, 2, 3]) {
      test(`the real-name result ${real}`, async ({ page }) => {
        const frame = await openHub(page, factor, { real, store: 0 });
        await realEntry(frame).click();
        await expect(frame.locator('[data-page]')).toHaveCount(2);
        await settled(frame);
        await check(page, frame, `real-result-${real}`, factor);
      });
    }

    for (const store of [1, 2, 3]) {
      test(`the store result ${store}`, async ({ page }) => {
        const frame = await openHub(page, factor, { real: 2, store });
        await storeEntry(frame).click();
        await expect(frame.locator('[data-page]')).toHaveCount(2);
        await settled(frame);
        await check(page, frame, `store-result-${store}`, factor);
      });
    }

    test('the store type, both wizard steps, the area sheet and the date picker', async ({ page }) => {
      const frame = await openHub(page, factor, { real: 2, store: 0 });
      await storeEntry(frame).click();
      await settled(frame);
      await check(page, frame, 'store-type', factor);
      await frame.locator('[data-page]').last().getByRole('button', { name: '返回', exact: true }).click();
      await openWizard(frame, '企业认证');
      await settled(frame);
      // Empty, the fields show their hints ("请输入公司名称（全名）" and the like).
      await check(page, frame, 'licence-step-empty', factor);
      await uploadLicence(page, frame, enterpriseCompany);
      await check(page, frame, 'licence-step', factor);
      await openAreaSheet(frame);
      await check(page, frame, 'area-sheet', factor);
      // The wheels are left out of the layout check (scrolling one into view would turn it): each
      // draws its selected entry in the band, whole, without a hand on it.
      await expect
        .poll(async () =>
          (await frame.evaluate(wheelDrawings)).map(({ wheel, selected, shown, fillsBand, faults }) => ({
            wheel,
            inBand: shown === selected ? 'the selected entry' : shown,
            fillsBand,
            faults,
          })),
        )
        .toEqual(
          ['省份', '城市', '区县'].map((wheel) => ({
            wheel,
            inBand: 'the selected entry',
            fillsBand: true,
            faults: [],
          })),
        );
      await frame.getByRole('button', { name: '取消' }).click();
      await expect(frame.getByTestId('area-selection')).toBeHidden();
      await row(frame, '有效期').click();
      await expect(datePicker(frame)).toBeVisible();
      await check(page, frame, 'date-calendar', factor);
      expect(await frame.evaluate(monthTitleFaults)).toEqual([]);
      await frame.getByRole('button', { name: '切换到输入' }).click();
      await check(page, frame, 'date-entry', factor);
      await frame.getByRole('button', { name: '取消' }).click();
      await expect(datePicker(frame)).toBeHidden();
      await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
      await nextButton(frame).click();
      await expect(juridicalStep(frame)).toBeVisible();
      await check(page, frame, 'legal-person-step', factor);
    });
  });
}
