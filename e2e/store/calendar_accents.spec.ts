// The calendar's chosen range shows on every host accent: measured on the pixels Chromium draws.
// The band's outer rows stand out from the page at 3:1, and so does the start circle's outer ring
// from the page on one side and from the band on the other (WCAG non-text contrast).
import { expect, type Frame, type Locator, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { contrastRatio } from '../../src/res/accent_colours';
import { datePicker, openHub, openWizard, row, settled } from './store_flow';

// The default accent, the extremes, and light accents of real host apps (lime, yellow, pale blue).
const ACCENTS = [
  '#002FA7',
  '#FFFFFF',
  '#FFD400',
  '#B3F74A',
  '#000000',
  '#FF6A00',
  '#00C853',
  '#808080',
  '#E6F0FF',
  '#FF4081',
];

type Pixels = { png: PNG; at(x: number, y: number): number };

async function snapshot(page: Page): Promise<Pixels> {
  const png = PNG.sync.read(await page.screenshot());
  return {
    png,
    at(x, y) {
      const i = (Math.round(y) * png.width + Math.round(x)) * 4;
      const [r, g, b] = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    },
  };
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

const hex = (colour: number) => `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
const ratio = (a: number, b: number) => Math.round(contrastRatio(a, b) * 100) / 100;

async function openCalendar(page: Page, accent: string): Promise<Frame> {
  const { frame } = await openHub(page, 'calendar_accent', accent);
  await openWizard(frame, '企业认证');
  await settled(frame);
  await row(frame, '有效期').click();
  await expect(datePicker(frame)).toBeVisible();
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  return frame;
}

/** What the range looks like against the page: the colours at the boundaries that show it. */
async function measureRange(page: Page, frame: Frame) {
  const start = frame.locator('[data-state="start"]').first();
  const inside = frame.locator('[data-state="inside"]').first();
  // The month's title row, right of its text: the page.
  const title = start.locator('xpath=ancestor::*[@data-month][1]').locator('.drp-month-title');
  await expect(start).toBeInViewport();
  await expect(inside).toBeInViewport();
  const [startBox, circleBox, insideBox, titleBox] = await Promise.all([
    box(start),
    box(start.locator('.drp-circle')),
    box(inside),
    box(title),
  ]);
  const pixels = await snapshot(page);
  const pageColour = pixels.at(titleBox.x + titleBox.width - 6, titleBox.y + titleBox.height / 2);
  const bandMiddle = pixels.at(insideBox.x + 3, insideBox.y + insideBox.height / 2);
  const bandTop = pixels.at(insideBox.x + 3, insideBox.y + 0.5);
  const middle = circleBox.y + circleBox.height / 2;
  // The start circle's outer pixel toward the page (left) and toward the band (right).
  const circleLeft = pixels.at(circleBox.x + 1, middle);
  const circleRight = pixels.at(circleBox.x + circleBox.width - 2, middle);
  const bandBesideCircle = pixels.at(startBox.x + startBox.width - 3, middle);
  return {
    page: hex(pageColour),
    band: hex(bandMiddle),
    bandEdge: hex(bandTop),
    circleEdge: hex(circleLeft),
    bandAgainstPage: ratio(bandTop, pageColour),
    circleAgainstPage: ratio(circleLeft, pageColour),
    circleAgainstBand: ratio(circleRight, bandBesideCircle),
  };
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });
    for (const accent of ACCENTS) {
      test(`the range on ${accent} stands out at 3:1`, async ({ page }, info) => {
        const frame = await openCalendar(page, accent);
        const measured = await measureRange(page, frame);
        await info.attach('measured', {
          body: JSON.stringify(measured, null, 2),
          contentType: 'application/json',
        });
        console.log(`[calendar-accent] ${colorScheme} ${accent} ${JSON.stringify(measured)}`);
        expect(
          measured.bandAgainstPage,
          `band edge ${measured.bandEdge} on ${measured.page}`,
        ).toBeGreaterThanOrEqual(3);
        expect(
          measured.circleAgainstPage,
          `circle ${measured.circleEdge} on ${measured.page}`,
        ).toBeGreaterThanOrEqual(3);
        expect(measured.circleAgainstBand, `circle against the band ${measured.band}`).toBeGreaterThanOrEqual(
          3,
        );
      });
    }
  });
}
