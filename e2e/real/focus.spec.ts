// Where the keyboard focus goes as sheets, pages and uploads come and go, on current Chromium
// (the Chromium 83 lane covers the engines without inert). Each step runs from the keyboard.
import { expect, type Frame, type Locator, type Page, test } from '@playwright/test';
import { contrastRatio } from '../../src/res/accent_colours';
import { openDevhost, uniqueUser } from '../support/devhost';
import { prepareUser } from './real_support';

/**
 * The accessible name is the title followed by the state, such as 实名认证未认证, so the pattern anchors
 * on the title and keeps matching when the state changes.
 */
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });
/**
 * An opened page is added while the one below stays in the document, so the last one is on top.
 * The locator is resolved anew at each use, so the same call finds the new top page after a move.
 */
const topPage = (frame: Frame) => frame.locator('[data-page]').last();
const typeRow = (frame: Frame) => frame.getByRole('button', { name: /^证件类型/ });
const typeSheet = (frame: Frame) => frame.getByRole('dialog', { name: '请选择证件类型' });

/**
 * Ends on the manual form with its type row visible. The wait for 未认证 matters because a tap on the
 * entry before its state has arrived opens nothing.
 */
async function openManualForm(page: Page): Promise<Frame> {
  const user = uniqueUser('focus');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#002FA7' });
  await expect(realEntry(frame)).toContainText('未认证');
  await realEntry(frame).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  await expect(typeRow(frame)).toBeVisible();
  return frame;
}

/** Presses a control from the keyboard: focused, then Enter. */
async function pressWithKeyboard(page: Page, control: Locator): Promise<void> {
  // The key goes to whatever holds the focus, not to the control, so the focus is confirmed first;
  // otherwise Enter could land elsewhere.
  await control.focus();
  await expect(control).toBeFocused();
  await page.keyboard.press('Enter');
}

/**
 * An element contains itself, so the focus counts as inside on the dialog's own node as well as on
 * a descendant.
 */
const focusIsIn = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

test('the certificate-type sheet takes the focus, closes on Escape and gives the focus back to its row', async ({
  page,
}) => {
  const frame = await openManualForm(page);
  await pressWithKeyboard(page, typeRow(frame));
  await expect(typeSheet(frame)).toBeVisible();
  // The reading is taken once and does not retry by itself, so it is polled: the sheet may be
  // visible before the focus has moved.
  await expect.poll(() => focusIsIn(typeSheet(frame))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(typeSheet(frame)).toBeHidden();
  await expect(typeRow(frame)).toBeFocused();
  await expect(typeRow(frame)).toHaveAccessibleName('证件类型，请选择证件类型');

  // A type picked with Enter closes the sheet and the focus is back on the row that shows it.
  await page.keyboard.press('Enter');
  // No focus call precedes this Enter: the sheet opens only because Escape left the focus on the
  // row. Waiting for the focus to enter keeps the sheet's own focus move from undoing the next
  // step.
  await expect.poll(() => focusIsIn(typeSheet(frame))).toBe(true);
  await typeSheet(frame).getByRole('button', { name: '护照' }).focus();
  await page.keyboard.press('Enter');
  await expect(typeSheet(frame)).toBeHidden();
  await expect(typeRow(frame)).toHaveAccessibleName('证件类型，护照');
  await expect(typeRow(frame)).toBeFocused();
});

test('a page opened takes the focus on its heading; back gives it to the control that opened it', async ({
  page,
}) => {
  const user = uniqueUser('focus_page');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#002FA7' });
  await expect(realEntry(frame)).toContainText('未认证');
  await pressWithKeyboard(page, realEntry(frame));
  await expect(frame.locator('[data-page]')).toHaveCount(2);
  const heading = topPage(frame).getByRole('heading', { level: 1 });
  await expect(heading).toBeFocused();
  // Not a control: no ring around the title.
  await expect(heading).toHaveCSS('outline-style', 'none');

  // Without exact, a name given as a string also matches longer names that contain it.
  await pressWithKeyboard(page, topPage(frame).getByRole('button', { name: '返回', exact: true }));
  await expect(frame.locator('[data-page]')).toHaveCount(1);
  await expect(realEntry(frame)).toBeFocused();
});

test('after an upload the focus is back on the photo slot', async ({ page }) => {
  const frame = await openManualForm(page);
  const front = frame.getByRole('button', { name: /^证件照正面，/ });
  // Listening starts before the key press, so the event cannot be missed. It is awaited only
  // afterwards, since waiting here would block the press that causes it.
  const chooser = page.waitForEvent('filechooser');
  await pressWithKeyboard(page, front);
  await (await chooser).setFiles('samples/photos/idcard_front.jpg');
  await expect(front).toHaveAccessibleName('证件照正面，已上传照片，选择图片');
  await expect(frame.getByRole('status').filter({ hasText: '正在加载...' })).toHaveCount(0);
  await expect(front).toBeFocused();
});

test('a single-line field shows a ring of at least 3:1 while it holds the focus', async ({ page }) => {
  const frame = await openManualForm(page);
  const field = frame.getByRole('textbox', { name: '请输入持证人姓名' });
  // Yields the ring's colour and the fill behind it, or undefined when neither the field nor its
  // row has an outline at least 2px wide. The field is looked at first.
  const ring = () =>
    field.evaluate((element) => {
      // The field or its row draws the ring; the card behind is what it must stand out from.
      const row = element.closest('.velto-row') as HTMLElement;
      const drawn = [element, row]
        .map((node) => getComputedStyle(node))
        .find((style) => style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2);
      // Climbs from the row to the nearest ancestor with a fill; if none has one, white stands.
      let node: Element | null = row;
      let background = 'rgb(255, 255, 255)';
      while (node) {
        const fill = getComputedStyle(node).backgroundColor;
        // A computed rgba(0, 0, 0, 0) is skipped as see-through, while an alpha of 0.5 still
        // counts as a fill.
        if (fill && !/^rgba\(.*,\s*0\)$/.test(fill) && fill !== 'transparent') {
          background = fill;
          break;
        }
        node = node.parentElement;
      }
      return drawn ? { colour: drawn.outlineColor, background } : undefined;
    });
  // Without this reading before the focus, a permanent outline would pass for a focus ring.
  expect(await ring()).toBeUndefined();
  await field.focus();
  const shown = await ring();
  expect(shown, 'a ring on the focused field').toBeDefined();
  const rgb = (css: string) => {
    const [r, g, b] = (/rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css) ?? []).slice(1).map(Number);
    // Packs opaque ARGB: rgb(0, 47, 167) becomes 0xff002fa7. The bitwise operators give a signed
    // number, negative here because the top bit is set, and the unsigned shift makes it positive
    // again. A string that does not parse ends as opaque black.
    return (0xff000000 | ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)) >>> 0;
  };
  expect(contrastRatio(rgb(shown?.colour ?? ''), rgb(shown?.background ?? ''))).toBeGreaterThanOrEqual(3);
});
