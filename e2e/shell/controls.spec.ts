// Control looks that only a layout engine shows: two-line ellipsis, the input limit, the toast host.
import { expect, type Locator, test } from '@playwright/test';
import { installTextZoom } from '../support/text_zoom';
import { harnessUrl, openHarness } from './harness_page';

test.beforeEach(async ({ page }) => {
  await openHarness(page, { path: '/controls' });
  await expect(page.getByRole('heading', { name: '控件' })).toBeVisible();
});

test('a three-line selection content is shown whole, the row growing around it', async ({ page }) => {
  const row = page.getByRole('button', { name: /^经营范围，/ });
  const content = row.locator('.velto-row__content');
  const metrics = await content.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      lines: element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight),
      clipped: element.scrollHeight > element.clientHeight,
      rowHeight: (element.parentElement as HTMLElement).getBoundingClientRect().height,
      contentHeight: element.getBoundingClientRect().height,
    };
  });
  expect(metrics.lines).toBeGreaterThanOrEqual(3);
  expect(metrics.clipped).toBe(false);
  expect(metrics.rowHeight).toBeGreaterThanOrEqual(metrics.contentHeight);
});

test.describe('a value longer than its field limit', () => {
  const whole = '浙江省杭州市西湖区星河示范科技创新发展有限责任公司';

  test('loses one character per Backspace, and takes no new ones while over the limit', async ({ page }) => {
    const field = page.getByRole('textbox', { name: '请输入公司名称（全名）' });
    await expect(field).toHaveValue(whole);
    await field.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue(whole.slice(0, -1));
    await page.keyboard.type('司');
    await expect(field).toHaveValue(whole.slice(0, -1));
    for (let i = whole.length - 1; i > 18; i--) await page.keyboard.press('Backspace');
    await expect(field).toHaveValue(whole.slice(0, 18));
    await page.keyboard.type('有');
    await expect(field).toHaveValue(whole.slice(0, 18));
  });

  test('is shown whole on more lines, the row growing with it', async ({ page }) => {
    const field = page.getByRole('textbox', { name: '请输入公司名称（全名）' });
    const metrics = await field.evaluate((element) => ({
      hiddenAcross: element.scrollWidth > element.clientWidth,
      hiddenBelow: element.scrollHeight > element.clientHeight,
      height: element.getBoundingClientRect().height,
      rowHeight: (element.parentElement as HTMLElement).getBoundingClientRect().height,
    }));
    expect(metrics).toMatchObject({ hiddenAcross: false, hiddenBelow: false });
    expect(metrics.height).toBeGreaterThan(55);
    expect(metrics.rowHeight).toBeGreaterThanOrEqual(metrics.height);
    // A one-line value keeps the 55 high row.
    await expect(page.getByRole('textbox', { name: '请输入联系人电话' })).toHaveCSS('height', '55px');
  });
});

test.describe('a text field as tall as its text', () => {
  /** The field's lines on show, and the lines its text takes (laid out at no height, then put back). */
  const lineCounts = (field: Locator) =>
    field.evaluate((element) => {
      const area = element as HTMLTextAreaElement;
      const style = getComputedStyle(area);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      const line = Number.parseFloat(style.lineHeight);
      const shown = (area.clientHeight - padding) / line;
      const { height, minHeight } = area.style;
      area.style.height = '0px';
      area.style.minHeight = '0px';
      const text = (area.scrollHeight - padding) / line;
      Object.assign(area.style, { height, minHeight });
      return {
        shown: Math.round(shown * 10) / 10,
        text: Math.round(text),
        hidden: area.scrollHeight > area.clientHeight,
      };
    });

  for (const factor of [1, 2]) {
    test(`grows and shrinks with every new value, one line at least, nothing hidden, text at ${factor * 100} %`, async ({
      page,
    }) => {
      if (factor !== 1) {
        await page.addInitScript(installTextZoom, { factor, origin: new URL(harnessUrl()).origin });
        await openHarness(page, { path: '/controls' });
        await expect
          .poll(() => page.evaluate(() => document.documentElement.dataset.textZoom))
          .toBe(String(factor));
      }
      const field = page.getByRole('textbox', { name: '请输入公司名称（全名）' });
      const steps = [
        { name: 'the long value it opened with', text: undefined, lines: 'more' },
        { name: 'a short value', text: '杭州', lines: 'one' },
        { name: 'eighteen characters', text: '浙江省杭州市西湖区星河示范科技有限', lines: 'more' },
        { name: 'a short value again', text: '星河', lines: 'one' },
      ] as const;
      for (const step of steps) {
        if (step.text !== undefined) {
          await field.focus();
          await page.keyboard.press('Control+A');
          await page.keyboard.insertText(step.text);
          await expect(field).toHaveValue(step.text);
        }
        await expect
          .poll(
            async () => {
              const { shown, text, hidden } = await lineCounts(field);
              return { hidden, shown, lines: text > 1 ? 'more' : 'one' };
            },
            { message: step.name },
          )
          .toEqual({
            hidden: false,
            shown: (await lineCounts(field)).text,
            lines: step.lines,
          });
      }
    });
  }
});

test('the 19th character typed into an 18-character field changes nothing', async ({ page }) => {
  const field = page.getByRole('textbox', { name: '请输入身份证号' });
  await field.click();
  await page.keyboard.type('11010519491231002X9');
  await expect(field).toHaveValue('11010519491231002X');
  await expect(field).toHaveCSS('text-align', 'end');
});

test('an input row types at 16 and shows its hint in the frame hint style, grey at 14', async ({ page }) => {
  const field = page.getByRole('textbox', { name: '请输入联系人电话' });
  await expect(field).toHaveValue('');
  const looks = await field.evaluate((element) => {
    const hint = getComputedStyle(element, '::placeholder');
    return {
      placeholder: (element as HTMLInputElement).placeholder,
      text: getComputedStyle(element).fontSize,
      hint: { fontSize: hint.fontSize, color: hint.color },
    };
  });
  expect(looks.placeholder).not.toBe('');
  expect(looks.text).toBe('16px');
  expect(looks.hint).toEqual({ fontSize: '14px', color: 'rgb(102, 102, 102)' });
});

test('buttons: enabled in the accent, disabled in the pale pair', async ({ page }) => {
  await expect(page.getByRole('button', { name: '提交' })).toHaveCSS('background-color', 'rgb(0, 47, 167)');
  const disabled = page.getByRole('button', { name: '不可用' });
  await expect(disabled).toBeDisabled();
  await expect(disabled).toHaveCSS('background-color', 'rgb(150, 187, 250)');
  await expect(disabled).toHaveCSS('color', 'rgb(212, 226, 250)');
});

test('one toast at a time, and taps go through it to the page beneath', async ({ page }) => {
  await page.evaluate(() => {
    window.shellHarness.toast('第一条');
    window.shellHarness.toast('第二条');
  });
  const toast = page.locator('.velto-toast');
  await expect(toast).toHaveText('第二条');
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveCSS('opacity', '1');
  await expect(toast).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  await expect(toast).toHaveCSS('border-radius', '20px');
  await expect(toast).toHaveCSS('font-size', '15px');
  const box = await toast.boundingBox();
  if (!box) throw new Error('the toast has no box');
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('.velto-toast') ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBeNull();
  // Centred on the screen.
  const viewport = page.viewportSize();
  expect(Math.abs(box.y + box.height / 2 - (viewport?.height ?? 0) / 2)).toBeLessThan(2);
});

test('the toast host covers nothing of the page: idle not at all, a toast only its own box', async ({
  page,
}) => {
  const host = page.locator('.velto-toast-host');
  const covered = () =>
    host.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return Math.round(box.width * box.height);
    });
  expect(await covered()).toBe(0);
  await page.evaluate(() => window.shellHarness.toast('第一条'));
  const toast = page.locator('.velto-toast');
  await expect(toast).toHaveCSS('opacity', '1');
  expect(await covered()).toBe(0);
  const box = await toast.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('the toast or the screen has no size');
  expect(box.width * box.height).toBeLessThan((viewport.width * viewport.height) / 10);
});

test.describe('a toast keeps 50 from every screen edge', () => {
  const rows = [
    { name: 'a long one-line message', message: '网络异常，请检查你的网络！'.repeat(6) },
    { name: 'a message taller than the screen', message: '服务器异常，请稍后重试！'.repeat(400) },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      await page.evaluate((message) => window.shellHarness.toast(message), row.message);
      const toast = page.locator('.velto-toast');
      await expect(toast).toHaveCSS('opacity', '1');
      const box = await toast.boundingBox();
      const viewport = page.viewportSize();
      if (!box || !viewport) throw new Error('the toast or the screen has no size');
      expect(box.x).toBeGreaterThanOrEqual(50);
      expect(box.y).toBeGreaterThanOrEqual(50);
      expect(viewport.width - (box.x + box.width)).toBeGreaterThanOrEqual(50);
      expect(viewport.height - (box.y + box.height)).toBeGreaterThanOrEqual(50);
    });
  }
});
