// The photo quality check in the module: a photo that fails is held back with a sheet, the merchant
// picks again or uses it anyway, the host may turn the check off or take "仍然使用" away.
import { readFileSync } from 'node:fs';
import { expect, type Frame, type Page, test } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { origins, serviceSettings } from '../../settings/service_settings';
import { enterpriseCompany, licenceInputs, licenceSample, openHub, openWizard } from '../store/store_flow';
import { expectNoSeriousA11yViolations } from '../support/a11y';
import { killModule, openDevhost, uniqueUser } from '../support/devhost';
import { installTextZoom, layoutProblems } from '../support/text_zoom';
import { addresses, blurredJpeg, prepareUser } from './real_support';

const UPLOAD_URL = `${addresses.store}/upload`;
/**
 * Serves as the sheet's accessible name as well, through which `sheet` finds the dialog.
 */
const BLURRED = '照片模糊，请对准证件重新拍摄';
/**
 * The path is relative to the directory the run is started from. The file is read once on loading
 * and shared by the tests.
 */
const sharpCard = readFileSync('samples/photos/idcard_front.jpg');

/**
 * Made from the same picture as `goodCard`, with the same name and type, so sharpness is what
 * separates the two.
 */
const blurredCard = { name: 'card.jpg', mimeType: 'image/jpeg', buffer: blurredJpeg(sharpCard, 4) };
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const goodCard: PickedFile = { name: 'card.jpg', mimeType: 'image/jpeg', buffer: sharpCard };

/**
 * Slots are told apart by position: 0 is the front, 1 the back.
 */
const slot = (frame: Frame, index: number) => frame.getByRole('button', { name: '选择图片' }).nth(index);
/**
 * Finds the sheet by the blur message only. A count of 0 therefore says that this message is not
 * shown; a sheet naming another problem would not be found.
 */
const sheet = (frame: Frame) => frame.getByRole('dialog', { name: BLURRED });

/**
 * Returns an object because a plain number would be copied on return and stay 0. Uploads count
 * when they are sent, whatever the store answers.
 */
function countUploads(page: Page): { count: number } {
  const uploads = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === UPLOAD_URL) uploads.count++;
  });
  return uploads;
}

/**
 * `query` comes last and can replace `main_color` or pass host settings in `args`. The form counts
 * as ready when the second slot is visible.
 */
async function openManualForm(page: Page, query: Record<string, string> = {}): Promise<Frame> {
  const user = uniqueUser('check');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, {
    open: 'authenticationPage',
    user,
    main_color: '#FF6A00',
    ...query,
  });
  await frame.getByRole('button', { name: /^实名认证/ }).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  await expect(slot(frame, 1)).toBeVisible();
  return frame;
}

/**
 * Returns when the file is handed over, before the photo has been judged, so callers wait for the
 * sheet or for the stored image.
 */
async function pick(page: Page, frame: Frame, index: number, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot(frame, index).click();
  await (await chooser).setFiles(file);
}

/**
 * Hands back the assertion's promise; without `await` at the call a failure would not stop the
 * test.
 */
const stored = (frame: Frame, index: number) =>
  expect(slot(frame, index).locator('img')).toHaveAttribute('src', new RegExp(`^${addresses.store}/`));

test('a blurred photo waits in a sheet: nothing is uploaded until "仍然使用", then it is stored as any photo', async ({
  page,
}) => {
  const uploads = countUploads(page);
  const frame = await openManualForm(page);
  await pick(page, frame, 0, blurredCard);
  await expect(sheet(frame)).toBeVisible();
  // A blob address is local to the browser, so the preview needs nothing from the store.
  await expect(sheet(frame).locator('img')).toHaveAttribute('src', /^blob:/);
  // Focus is in the dialog, so a screen reader reads the problem out.
  await expect
    .poll(() => frame.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    .toBe(true);
  // Means something only after the sheet is visible: by then the photo has been judged, while
  // straight after the pick the count would be 0 in any case.
  expect(uploads.count).toBe(0);
  await sheet(frame).getByRole('button', { name: '仍然使用' }).click();
  await stored(frame, 0);
  await expect(sheet(frame)).toHaveCount(0);
  expect(uploads.count).toBe(1);
});

test('Escape closes the sheet without an upload and gives the focus back to the slot', async ({ page }) => {
  const uploads = countUploads(page);
  const frame = await openManualForm(page);
  await pick(page, frame, 1, blurredCard);
  await expect(sheet(frame)).toBeVisible();
  // The key goes to whatever has the focus, so the sheet has to be up before it is pressed.
  await page.keyboard.press('Escape');
  await expect(sheet(frame)).toHaveCount(0);
  await expect(slot(frame, 1)).toBeFocused();
  await expect(slot(frame, 1).locator('img')).toHaveAttribute('src', /idcard-back/);
  expect(uploads.count).toBe(0);
});

test('"重新选择" opens the picker again from the tap; a sharp photo then goes straight up', async ({
  page,
}) => {
  const uploads = countUploads(page);
  const frame = await openManualForm(page);
  await pick(page, frame, 0, blurredCard);
  // Browsers tie opening a file picker to a recent tap. If the sheet lost that link, no chooser
  // would appear and this wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await sheet(frame).getByRole('button', { name: '重新选择' }).click();
  await (await chooser).setFiles(goodCard);
  await stored(frame, 0);
  await expect(sheet(frame)).toHaveCount(0);
  // One upload for two picks: the blurred photo was never sent.
  expect(uploads.count).toBe(1);
});

test.describe('the host decides', () => {
  test('photo_check "strict" takes "仍然使用" away', async ({ page }) => {
    // Host settings travel as a JSON string inside a single query parameter.
    const frame = await openManualForm(page, { args: JSON.stringify({ photo_check: 'strict' }) });
    await pick(page, frame, 0, blurredCard);
    // Waits for the button that must be there first; the absence checked next would otherwise pass
    // before the sheet is drawn.
    await expect(sheet(frame).getByRole('button', { name: '重新选择' })).toBeVisible();
    await expect(sheet(frame).getByRole('button', { name: '仍然使用' })).toHaveCount(0);
  });

  test('photo_check "off" uploads a blurred photo as picked', async ({ page }) => {
    const frame = await openManualForm(page, { args: JSON.stringify({ photo_check: 'off' }) });
    await pick(page, frame, 0, blurredCard);
    // The stored image is awaited first, so the missing sheet is checked after the photo has gone
    // through and not before it was looked at.
    await stored(frame, 0);
    await expect(sheet(frame)).toHaveCount(0);
  });
});

test('the draft of a killed WebView holds nothing of a photo that was not accepted', async ({ page }) => {
  const frame = await openManualForm(page);
  await frame.getByLabel('请输入持证人姓名').fill('孙磊');
  await pick(page, frame, 0, blurredCard);
  await expect(sheet(frame)).toBeVisible();
  // The module comes back in a new frame; `frame` belongs to the killed one and must not be used
  // after this.
  const restored = await killModule(page);
  // The name shows that the draft was restored, so the empty slot below is not just the result of
  // a lost draft.
  await expect(restored.getByLabel('请输入持证人姓名')).toHaveValue('孙磊');
  await expect(slot(restored, 0).locator('img')).toHaveAttribute('src', /idcard-front/);
  await expect(sheet(restored)).toHaveCount(0);
});

test('on the licence step the recognition follows the accepted photo only', async ({ page }) => {
  const recognitions: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('getLicenseByUrl')) recognitions.push(request.url());
  });
  const { frame } = await openHub(page, 'check-licence');
  await openWizard(frame, '企业认证');
  // The sample is chosen by the company's own code, so the recognised name can be compared with
  // `enterpriseCompany` at the end.
  const licence = readFileSync(licenceSample(enterpriseCompany.uscc));
  const png = { name: 'licence.png', mimeType: 'image/png', buffer: licence };
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '选择图片' }).click();
  // A blurred licence: the sheet, no recognition.
  await (await chooser).setFiles({
    name: 'licence.jpg',
    mimeType: 'image/jpeg',
    buffer: blurredJpeg(toJpeg(png.buffer), 5),
  });
  await expect(sheet(frame)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(frame)).toHaveCount(0);
  // Neither showing the sheet nor closing it may start a recognition.
  expect(recognitions).toEqual([]);
  // The sharp one is recognised as before.
  const again = page.waitForEvent('filechooser');
  // Registered before the tap, so a quick answer is not missed.
  const recognised = page.waitForResponse((response) => response.url().includes('getLicenseByUrl'));
  await frame.getByRole('button', { name: '选择图片' }).click();
  await (await again).setFiles(png);
  await recognised;
  await expect(sheet(frame)).toHaveCount(0);
  await expect(licenceInputs(frame).companyName).toHaveValue(enterpriseCompany.companyName);
  // Only the sharp photo was recognised, and only once.
  expect(recognitions).toHaveLength(1);
});

/** The licence sample as a JPEG, for the blur above. */
function toJpeg(png: Buffer): Buffer {
  // The decoder yields four bytes per pixel, red, green, blue and alpha, which is the layout the
  // JPEG encoder takes, so the data passes over without conversion.
  const image = PNG.sync.read(png);
  return Buffer.from(jpeg.encode({ data: image.data, width: image.width, height: image.height }, 90).data);
}

test.describe('the sheet at large text and with a light accent', () => {
  const moduleOrigin = origins(serviceSettings('test')).module;
  for (const factor of [1.3, 2]) {
    test(`holds at ${Math.round(factor * 100)} % text`, async ({ page }) => {
      // Init scripts run when a page loads, so the zoom has to be installed before the form is
      // opened.
      await page.addInitScript(installTextZoom, { factor, origin: moduleOrigin });
      const frame = await openManualForm(page);
      await pick(page, frame, 0, blurredCard);
      await expect(sheet(frame)).toBeVisible();
      // Measuring during the sheet's entrance would report positions it only passes through.
      // `finished` rejects when an animation is cancelled, and the catch lets that count as ended.
      await frame.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      );
      // The function is sent to the frame as source text and runs there, so it cannot rely on
      // imports of its own module.
      expect(await frame.evaluate(layoutProblems)).toEqual([]);
    });
  }

  test('keeps its texts readable on a pale host colour', async ({ page }) => {
    // Replaces the default orange, as `query` is spread after it.
    const frame = await openManualForm(page, { main_color: '#FFE45C' });
    await pick(page, frame, 0, blurredCard);
    await expect(sheet(frame)).toBeVisible();
    await expectNoSeriousA11yViolations(frame, { expectExamined: ['.photo-check__choice'] });
  });
});
