// Every store screen passes the accessibility scan, in both subject wordings and with its sheets open.
import { expect, type Frame, test } from '@playwright/test';
import { type A11yScanOptions, expectNoSeriousA11yViolations } from '../support/a11y';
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

// The default accent and a light host accent that white text cannot read on.
const ACCENTS = ['#002FA7', '#FFD400'];
// Both appearances: the phone's light mode and its dark mode (which the module follows).
const SCHEMES = ['light', 'dark'] as const;
// The sample's caption lies on the picture, behind a veil.
const ON_PICTURE = ['.attest-sample__caption'];
const scan = (frame: Frame, options: A11yScanOptions = {}) =>
  expectNoSeriousA11yViolations(frame, { onPicture: ON_PICTURE, ...options });
const JURIDICAL = '[data-testid="attestation-juridical-page"]';

for (const [accent, colorScheme] of ACCENTS.flatMap((a) => SCHEMES.map((c) => [a, c] as const))) {
  test.describe(`accent ${accent}, ${colorScheme} mode`, () => {
    test.use({ colorScheme });
    test('the type selection, both wizard steps, the area sheet and the date picker pass the scan', async ({
      page,
    }) => {
      // Five full scans: each takes seconds on a busy machine.
      test.setTimeout(180_000);
      const { frame } = await openHub(page, 'store_a11y_wizard', accent);
      await storeEntry(frame).click();
      await expect(screenTitle(frame)).toHaveText('数字店认证');
      await settled(frame);
      await scan(frame, { expectExamined: ['.store-entry__label'] });

      await frame.getByRole('button', { name: '企业认证', exact: true }).click();
      await settled(frame);
      await uploadLicence(page, frame, enterpriseCompany);
      await scan(frame, {
        expectExamined: ['.attest-section', '.attest-tip__line'],
        onPicture: ON_PICTURE,
      });

      await openAreaSheet(frame);
      await scan(frame, {
        expectExamined: ['[data-testid="area-selection"] button'],
      });
      await frame.getByRole('button', { name: '取消' }).click();
      await expect(frame.getByTestId('area-selection')).toBeHidden();

      await row(frame, '有效期').click();
      await expect(datePicker(frame)).toBeVisible();
      await scan(frame);
      await frame.getByRole('button', { name: '切换到输入' }).click();
      await scan(frame);
      await frame.getByRole('button', { name: '取消' }).click();
      await expect(datePicker(frame)).toBeHidden();

      await titleBarBack(frame).click();
      await frame.getByRole('button', { name: '个体户认证', exact: true }).click();
      await settled(frame);
      await completeLicenceStep(page, frame, individualCompany, { enterprise: false });
      await scan(frame);
      await nextButton(frame).click();
      await expect(juridicalStep(frame)).toBeVisible();
      await scan(frame, {
        // Step 1 stays mounted, hidden, beneath step 2: only the step on show is examined.
        expectExamined: [`${JURIDICAL} .attest-photo__caption`, `${JURIDICAL} .velto-row__title`],
      });
    });

    test('the enterprise legal person step passes the scan', async ({ page }) => {
      const { frame } = await openHub(page, 'store_a11y_legal', accent);
      await openWizard(frame, '企业认证');
      await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
      await nextButton(frame).click();
      await expect(frame.getByRole('heading', { name: '法人信息' })).toBeVisible();
      await scan(frame, {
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
          const { user } = await openHub(page, `store_a11y_${status}`, accent);
          await setStoreStatus(user, status);
          // The hub asks again when it is shown again.
          await page.reload();
          const reloaded = await waitForModuleReady(page);
          await storeEntry(reloaded).click();
          await expect(reloaded.getByRole('heading', { name: title })).toBeVisible();
          await settled(reloaded);
          await scan(reloaded, {
            expectExamined: ['.store-result__title', '.store-result__description'],
          });
        });
      }
    });
  });
}

test('the area sheet and the date picker take the focus, keep it and give it back to their rows', async ({
  page,
}) => {
  const { frame } = await openHub(page, 'store_keyboard');
  await openWizard(frame, '企业认证');
  await uploadLicence(page, frame, enterpriseCompany);
  const areaRow = row(frame, '所在区域');
  const sheet = frame.getByRole('dialog', { name: '请选择所在区域' });
  const focusIsIn = () => sheet.evaluate((element) => element.contains(document.activeElement));

  await areaRow.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expect.poll(focusIsIn).toBe(true);
  // Round the sheet both ways: the focus never falls out of it onto the page's body.
  const stops: string[] = [];
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press(step < 8 ? 'Tab' : 'Shift+Tab');
    stops.push(
      await frame.evaluate(() => {
        const active = document.activeElement;
        const inSheet = !!active?.closest('[role="dialog"]');
        return `${inSheet ? 'sheet' : 'outside'}:${active?.getAttribute('aria-label') || active?.textContent?.slice(0, 4) || active?.tagName}`;
      }),
    );
  }
  expect(stops.filter((stop) => stop.startsWith('outside'))).toEqual([]);
  expect(new Set(stops).size).toBeGreaterThan(2);
  await page.keyboard.press('Escape');
  await expect(frame.getByTestId('area-selection')).toBeHidden();
  await expect(areaRow).toBeFocused();

  const validityRow = row(frame, '有效期');
  await validityRow.focus();
  await page.keyboard.press('Enter');
  await expect(datePicker(frame)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(datePicker(frame)).toBeHidden();
  await expect(validityRow).toBeFocused();
});

test('the date picker closed at once, before its opening has settled, gives the focus back to its row', async ({
  page,
}) => {
  const { frame } = await openHub(page, 'store_keyboard_early');
  await openWizard(frame, '企业认证');
  const validityRow = row(frame, '有效期');
  await validityRow.focus();
  // Opened and dismissed within one task: the Escape reaches the picker before the effects that
  // follow its drawing have run, as it does for a quick hand on a busy phone.
  const escapedFrom = await validityRow.evaluate(async (opener: HTMLElement) => {
    opener.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const active = document.activeElement;
    active?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return active?.closest('[data-testid="date-range-picker"]') ? 'picker' : active?.tagName;
  });
  expect(escapedFrom).toBe('picker');
  await expect(datePicker(frame)).toBeHidden();
  await expect(validityRow).toBeFocused();
});

test('the page beneath the progress overlay is blocked and open again in the same commits as the overlay', async ({
  page,
}) => {
  const { frame } = await openHub(page, 'store_overlay_blocking');
  await openWizard(frame, '企业认证');
  // Read as each change of the layers is drawn: a frame later, keys would already have reached the
  // covered page, or the uncovered page would still refuse the focus.
  await frame.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { overlaySeen: seen });
    const pageBeneath = () => {
      const pages = document.querySelectorAll<HTMLElement>('[data-page]');
      return pages[pages.length - 1]?.inert ? 'blocked' : 'open';
    };
    const isOverlay = (node: Node) => node instanceof HTMLElement && node.matches('.velto-layer--modal');
    new MutationObserver((records) => {
      for (const record of records) {
        if ([...record.addedNodes].some(isOverlay)) seen.push(`overlay shown, page ${pageBeneath()}`);
        if ([...record.removedNodes].some(isOverlay)) seen.push(`overlay gone, page ${pageBeneath()}`);
      }
    }).observe(document.querySelector('.velto-stack') as Element, { childList: true });
  });
  await uploadLicence(page, frame, enterpriseCompany);
  const seen = await frame.evaluate(() => (window as unknown as { overlaySeen: string[] }).overlaySeen);
  expect(seen.length).toBeGreaterThanOrEqual(2);
  expect(new Set(seen)).toEqual(new Set(['overlay shown, page blocked', 'overlay gone, page open']));
});
