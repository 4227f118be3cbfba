// Every control drawn with the host's accent reads at 4.5:1 whatever accent the host passes, and
// every accent-filled button shows its shape at 3:1 against the page, in light and in dark mode:
// measured on the real controls, from the colours the browser computed.
import { expect, type Frame, type Locator, test } from '@playwright/test';
import { contrastRatio } from '../../src/res/accent_colours';
import { datePicker, openWizard, row, settled, storeEntry } from '../store/store_flow';
import { type MeasuredContrast, measureContrast } from '../support/contrast';
import { openDevhost, uniqueUser } from '../support/devhost';
import { prepareUser } from './real_support';

const ACCENTS = ['#002FA7', '#FF6A00', '#FFD400', '#00C853', '#FFFFFF', '#000000', '#808080'];

const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

async function expectReadable(label: string, locator: Locator, seen: Record<string, MeasuredContrast>) {
  await expect(locator).toBeVisible();
  const measured = await measureContrast(locator);
  seen[label] = measured;
  expect(measured.ratio, `${label}: ${measured.text} on ${measured.background}`).toBeGreaterThanOrEqual(4.5);
}

/**
 * The button's outline against the page behind it: its inset edge when it has one, else its fill,
 * against the first painted background of its parents.
 */
async function expectShape(label: string, locator: Locator, seen: Record<string, MeasuredContrast>) {
  const { outline, page } = await locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const edge = /^(rgba?\([^)]*\)).*inset/.exec(style.boxShadow)?.[1];
    let behind = 'rgb(255, 255, 255)';
    for (let node = element.parentElement; node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill && fill !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(fill)) {
        behind = fill;
        break;
      }
    }
    return { outline: edge ?? style.backgroundColor, page: behind };
  });
  const rgb = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return (0xff000000 | ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)) >>> 0;
  };
  const ratio = Math.round(contrastRatio(rgb(outline), rgb(page)) * 100) / 100;
  seen[`${label} shape`] = { text: outline, background: page, ratio };
  expect(ratio, `${label}: outline ${outline} on ${page}`).toBeGreaterThanOrEqual(3);
}

async function open(
  page: import('@playwright/test').Page,
  accent: string,
  states: { real: number; store: number },
) {
  const user = uniqueUser('accent');
  await prepareUser(user, states);
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: accent });
  await expect(storeEntry(frame)).toContainText(/未认证|审核中|认证成功|认证失败/);
  return frame;
}

for (const [accent, colorScheme] of ACCENTS.flatMap((a) =>
  (['light', 'dark'] as const).map((c) => [a, c] as const),
)) {
  test.describe(`accent ${accent}, ${colorScheme} mode`, () => {
    test.use({ colorScheme });
    test('the real-name forms, the type sheet and the tabs', async ({ page }, info) => {
      const seen: Record<string, MeasuredContrast> = {};
      const frame = await open(page, accent, { real: 0, store: 0 });
      await realEntry(frame).click();
      await expect(frame.getByLabel('请输入姓名')).toBeVisible();
      await expectReadable('自动 提交', frame.getByRole('button', { name: '提交' }).first(), seen);
      await expectShape('自动 提交', frame.getByRole('button', { name: '提交' }).first(), seen);
      await expectReadable('selected tab', frame.locator('.adm-tabs-tab-active'), seen);

      await frame.getByRole('tab', { name: '人工审核' }).click();
      await expect(frame.getByRole('button', { name: '选择图片' })).toHaveCount(2);
      const manualSubmit = frame.locator('[data-page="/realAuthenticationPage"] button', { hasText: '提交' });
      await expectReadable('人工 提交', manualSubmit.filter({ visible: true }).first(), seen);

      // The sheet marks the type in force: pick one, then open the sheet again.
      await frame.getByRole('button', { name: /^证件类型/ }).click();
      await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toBeVisible();
      await frame.locator('.card-type-sheet__row').first().click();
      await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toBeHidden();
      await frame.getByRole('button', { name: /^证件类型/ }).click();
      await expectReadable(
        'selected certificate type',
        frame.locator('.card-type-sheet__row--selected .card-type-sheet__label'),
        seen,
      );
      await info.attach('contrast', { body: JSON.stringify(seen, null, 2), contentType: 'application/json' });
      console.log(`[accent] ${accent} ${JSON.stringify(seen)}`);
    });

    test('the licence step and its date picker', async ({ page }, info) => {
      const seen: Record<string, MeasuredContrast> = {};
      const frame = await open(page, accent, { real: 0, store: 0 });
      await openWizard(frame, '企业认证');
      await settled(frame);
      await expectReadable('下一步', frame.getByRole('button', { name: '下一步' }), seen);
      await expectShape('下一步', frame.getByRole('button', { name: '下一步' }), seen);

      await row(frame, '有效期').click();
      await expect(datePicker(frame)).toBeVisible();
      await expectReadable('calendar header', datePicker(frame).locator('.drp-help'), seen);
      await frame.getByRole('button', { name: '切换到输入' }).click();
      await expectReadable(
        'date entry action',
        datePicker(frame).locator('.drp-actions .drp-text-button').last(),
        seen,
      );
      await info.attach('contrast', { body: JSON.stringify(seen, null, 2), contentType: 'application/json' });
      console.log(`[accent] ${accent} ${JSON.stringify(seen)}`);
    });

    for (const { store, button } of [
      { store: 3, button: '重新提交' },
      { store: 1, button: '返回' },
    ]) {
      test(`the store result's ${button}`, async ({ page }) => {
        const seen: Record<string, MeasuredContrast> = {};
        const frame = await open(page, accent, { real: 0, store });
        await storeEntry(frame).click();
        await settled(frame);
        // The page's own button, not the title bar's back, which is also "返回".
        const control = frame.getByRole('main').getByRole('button', { name: button, exact: true });
        await expectReadable(button, control, seen);
        await expectShape(button, control, seen);
        console.log(`[accent] ${accent} ${JSON.stringify(seen)}`);
      });
    }
  });
}
