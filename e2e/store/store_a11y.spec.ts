// Every store screen passes the accessibility scan, in both subject wordings and with its sheets open.
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../support/a11y';
import { waitForModuleReady } from '../support/devhost';
import {
  completeLicenceStep,
  datePicker,
  enterpriseCompany,
  individualCompany,
  juridicalStep,
  nextButton,
  openAreaSheet,
  openHub,
  openWizard,
  row,
  screenTitle,
  setStoreStatus,
  settled,
  storeEntry,
  titleBarBack,
  uploadLicence,
} from './store_flow';

// White button text needs an accent of at least 4.5:1; the host's colour is outside these screens' control.
const ACCENT = '#C04800';
const JURIDICAL = '[data-testid="attestation-juridical-page"]';

test('the type selection, both wizard steps, the area sheet and the date picker pass the scan', async ({
  page,
}) => {
  const { frame } = await openHub(page, 'store_a11y_wizard', ACCENT);
  await storeEntry(frame).click();
  await expect(screenTitle(frame)).toHaveText('数字店认证');
  await settled(frame);
  await expectNoSeriousA11yViolations(frame, { expectExamined: ['.store-entry__label'] });

  await frame.getByRole('button', { name: '企业认证', exact: true }).click();
  await settled(frame);
  await uploadLicence(page, frame, enterpriseCompany);
  await expectNoSeriousA11yViolations(frame, { expectExamined: ['.attest-section', '.attest-tip__line'] });

  await openAreaSheet(frame);
  await expectNoSeriousA11yViolations(frame, { expectExamined: ['[data-testid="area-selection"] button'] });
  await frame.getByRole('button', { name: '取消' }).click();
  await expect(frame.getByTestId('area-selection')).toBeHidden();

  await row(frame, '有效期').click();
  await expect(datePicker(frame)).toBeVisible();
  await expectNoSeriousA11yViolations(frame);
  await frame.getByRole('button', { name: '切换到输入' }).click();
  await expectNoSeriousA11yViolations(frame);
  await frame.getByRole('button', { name: '取消' }).click();
  await expect(datePicker(frame)).toBeHidden();

  await titleBarBack(frame).click();
  await frame.getByRole('button', { name: '个体户认证', exact: true }).click();
  await settled(frame);
  await completeLicenceStep(page, frame, individualCompany, { enterprise: false });
  await expectNoSeriousA11yViolations(frame);
  await nextButton(frame).click();
  await expect(juridicalStep(frame)).toBeVisible();
  await expectNoSeriousA11yViolations(frame, {
    // Step 1 stays mounted, hidden, beneath step 2: only the step on show is examined.
    expectExamined: [`${JURIDICAL} .attest-photo__caption`, `${JURIDICAL} .velto-row__title`],
  });
});

test('the enterprise legal person step passes the scan', async ({ page }) => {
  const { frame } = await openHub(page, 'store_a11y_legal', ACCENT);
  await openWizard(frame, '企业认证');
  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  await nextButton(frame).click();
  await expect(frame.getByRole('heading', { name: '法人信息' })).toBeVisible();
  await expectNoSeriousA11yViolations(frame, {
    expectExamined: [`${JURIDICAL} .attest-section`, `${JURIDICAL} .attest-choice__option`],
  });
});

test.describe('the result screen passes the scan in every state', () => {
  for (const { status, title } of [
    { status: 1, title: '企业资料审核中' },
    { status: 2, title: '企业资料认证成功' },
    { status: 3, title: '企业资料认证失败' },
  ] as const) {
    test(`status ${status}`, async ({ page }) => {
      const { user } = await openHub(page, `store_a11y_${status}`, ACCENT);
      await setStoreStatus(user, status);
      // The hub asks again when it is shown again.
      await page.reload();
      const reloaded = await waitForModuleReady(page);
      await storeEntry(reloaded).click();
      await expect(reloaded.getByRole('heading', { name: title })).toBeVisible();
      await settled(reloaded);
      await expectNoSeriousA11yViolations(reloaded, {
        expectExamined: ['.store-result__title', '.store-result__description'],
      });
    });
  }
});
