// The red "*" of every screen, real-name and store alike, is one colour that reads at 4.5:1 on what
// lies behind it, in light and in dark mode: measured from the colours Chromium computed.
import { expect, type Frame, test } from '@playwright/test';
import { type MeasuredContrast, measureContrast } from '../support/contrast';
import { openHub, openWizard, settled, storeEntry, titleBarBack } from './store_flow';

/**
 * Ties the two halves of the measurement together: elements found inside the browser are stamped
 * with this attribute, and locators outside find them again by it.
 */
const MARK = 'data-required-mark';

/** Every "*" on show in the top page, measured. */
async function measureMarks(
  frame: Frame,
  screen: string,
): Promise<Array<MeasuredContrast & { where: string }>> {
  // This function runs in the browser and cannot see the spec's variables, so the attribute name
  // is handed in as an argument.
  const count = await frame.evaluate((attribute) => {
    // Covered pages stay mounted with the numbers they got earlier; left in place, "#0" would
    // match on two pages at once.
    for (const earlier of document.querySelectorAll(`[${attribute}]`)) earlier.removeAttribute(attribute);
    const top = [...document.querySelectorAll('[data-page]')].pop() ?? document.body;
    // Only a leaf element whose whole trimmed text is "*" counts, so neither its wrappers nor a
    // star inside a longer label is measured.
    const marks = [...top.querySelectorAll('*')].filter(
      (element) =>
        element.children.length === 0 &&
        element.textContent?.trim() === '*' &&
        element.getBoundingClientRect().width > 0 &&
        !element.closest('[hidden]'),
    );
    marks.forEach((element, index) => {
      element.setAttribute(attribute, String(index));
    });
    return marks.length;
  }, MARK);
  // With no marks found, the contrast and colour checks further on would have nothing to reject
  // for this screen.
  expect(count, `${screen} shows its required marks`).toBeGreaterThan(0);
  const measured: Array<MeasuredContrast & { where: string }> = [];
  for (let index = 0; index < count; index++)
    measured.push({
      where: `${screen} #${index}`,
      ...(await measureContrast(frame.locator(`[${MARK}="${index}"]`))),
    });
  return measured;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });
    test('the required marks of the hub, the real-name form and the store screens', async ({
      page,
    }, info) => {
      const { frame } = await openHub(page, 'required_marks', '#002FA7');
      const marks = await measureMarks(frame, 'hub');

      await frame.getByRole('button', { name: /^实名认证/ }).click();
      await expect(frame.getByLabel('请输入姓名')).toBeVisible();
      // A page still fading in would be measured in blended colours.
      await settled(frame);
      marks.push(...(await measureMarks(frame, 'automatic form')));
      await titleBarBack(frame).click();

      await storeEntry(frame).click();
      await settled(frame);
      marks.push(...(await measureMarks(frame, 'store type')));
      await titleBarBack(frame).click();
      await openWizard(frame, '企业认证');
      await settled(frame);
      marks.push(...(await measureMarks(frame, 'licence step')));

      await info.attach('marks', { body: JSON.stringify(marks, null, 2), contentType: 'application/json' });
      // A ratio of exactly 4.5 passes; 4.49 is listed, with its screen and index in "where".
      const faint = marks.filter((mark) => mark.ratio < 4.5);
      expect(faint, 'marks that read below 4.5:1').toEqual([]);
      // Compared within one colour scheme, since each scheme runs as a test of its own.
      expect(new Set(marks.map((mark) => mark.text)), 'one colour for every mark').toHaveProperty('size', 1);
    });
  });
}
