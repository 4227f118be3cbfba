// Dark mode: every screen follows the phone's scheme (`prefers-color-scheme`), or the one the host
// forces with the preference `veltoColourScheme`. On each screen the page is dark, the page declares
// the schemes it draws (so that Android's automatic darkening leaves it alone), and no picture is
// filtered. Screenshots of each screen are attached to the test (and written to its output folder).
import { expect, type Frame, type Page, test } from '@playwright/test';
import { contrastRatio } from '../../src/res/accent_colours';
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
  titleBarBack,
  uploadLicence,
} from '../store/store_flow';
import { openDevhost, uniqueUser } from '../support/devhost';
import { prepareUser } from './real_support';

/**
 * Open at the end, because the state label is part of the button's name and the tests open the hub
 * in several states.
 */
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

/** The hub; `scheme` is the host's setting (the devhost writes it in its preferences before it starts). */
async function openHub(
  page: Page,
  accent: string,
  states: { real: number; store: number },
  scheme?: 'light' | 'dark',
): Promise<Frame> {
  const user = uniqueUser('dark');
  await prepareUser(user, states);
  const frame = await openDevhost(page, {
    open: 'authenticationPage',
    user,
    main_color: accent,
    ...(scheme ? { scheme } : {}),
  });
  // Any of the four labels will do, since the callers choose the state. What matters is that the
  // status answer is in before a screenshot is taken or an entry is tapped.
  await expect(storeEntry(frame)).toContainText(/未认证|审核中|认证成功|认证失败/);
  return frame;
}

interface SchemeState {
  /**
   * The scheme the page has settled on, read from the root's `data-colour-scheme`.
   */
  scheme: string | undefined;
  /**
   * Undefined when the page has no such meta element, which then fails the comparison in `check`.
   */
  declared: string | undefined;
  colorScheme: string;
  /** The background of the top page as drawn: the first painted one from its centre up. */
  background: string;
  /**
   * The start of the markup of each offending element, enough to find it from a failure message.
   */
  filtered: string[];
}

/** Runs in the page: what the screen on show declares and draws. */
function schemeState(): SchemeState {
  // The function is sent to the page as source text, so it may use nothing from this module. Pages
  // are stacked in document order, which makes the last layer the one on show.
  const layers = [...document.querySelectorAll('[data-page]')];
  const top = layers[layers.length - 1] ?? document.body;
  let background = '';
  // A layer may have no fill of its own and show its parent's, so the search climbs until
  // something is painted.
  for (let node: Element | null = top; node && !background; node = node.parentElement) {
    const fill = getComputedStyle(node).backgroundColor;
    // A computed colour with zero alpha, such as `rgba(0, 0, 0, 0)`, paints nothing and is passed
    // over. `rgba(0, 0, 0, 0.5)` does not match the pattern and counts as painted.
    if (fill && !/rgba\(.*,\s*0\)$/.test(fill) && fill !== 'transparent') background = fill;
  }
  const filtered = [...document.querySelectorAll('img, picture, canvas, video, [style*="background-image"]')]
    .filter((element) => {
      // A filter on an ancestor alters the picture just as one on the picture itself does, so the
      // whole chain up to the root is looked at.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.filter !== 'none' || style.mixBlendMode !== 'normal') return true;
      }
      return false;
    })
    .map((element) => element.outerHTML.slice(0, 80));
  return {
    scheme: document.documentElement.dataset.colourScheme,
    declared: document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content,
    colorScheme: getComputedStyle(document.documentElement).colorScheme,
    background,
    filtered,
  };
}

/**
 * Gives the contrast against black, not a luminance. By the WCAG formula, rgb(24, 25, 26) comes to
 * about 1.2 and rgb(245, 245, 245) to about 19, so the two schemes lie far apart on this scale.
 */
const luminanceOf = (css: string) => {
  // Takes the numbers out of the computed colour in order: `rgb(24, 25, 26)` gives 24, 25 and 26.
  // An alpha value, if there is one, comes fourth and is ignored.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // Packs the channels as opaque ARGB. The bitwise operators work on signed 32-bit numbers, so
  // with the top byte at ff the result would be negative; `>>> 0` makes it unsigned again.
  return contrastRatio((0xff000000 | ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)) >>> 0, 0xff000000);
};

/** The screen on show, photographed, then checked to be drawn dark and declared so. */
async function check(
  page: Page,
  frame: Frame,
  screen: string,
  expected: { scheme: 'dark' | 'light'; declared: string },
) {
  // Colours and positions are read only once nothing moves any more. An animation cancelled
  // meanwhile rejects its `finished` promise, which is swallowed. An endless animation on a screen
  // would keep this waiting until the test times out.
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  // The name goes into the file path, so within one test each screen needs its own.
  const path = test.info().outputPath(`${screen}.png`);
  await page.screenshot({ path });
  await test.info().attach(screen, { path, contentType: 'image/png' });
  const state = await frame.evaluate(schemeState);
  // Soft expectations let the test go on after a mismatch, so one run reports every screen and
  // property that is off. The test still fails at the end.
  expect.soft(state.scheme, `${screen}: the scheme in force`).toBe(expected.scheme);
  expect.soft(state.declared, `${screen}: <meta name="color-scheme">`).toBe(expected.declared);
  // The computed `color-scheme` has to say the same as the meta element, hence the one expected
  // value for both.
  expect.soft(state.colorScheme, `${screen}: color-scheme of the root`).toBe(expected.declared);
  // Dark: the page is near black (less than 1.5:1 against black); light: near white.
  const againstBlack = luminanceOf(state.background);
  if (expected.scheme === 'dark')
    expect.soft(againstBlack, `${screen}: page ${state.background}`).toBeLessThan(1.6);
  else expect.soft(againstBlack, `${screen}: page ${state.background}`).toBeGreaterThan(15);
  expect.soft(state.filtered, `${screen}: pictures drawn through a filter`).toEqual([]);
}

/**
 * With nothing forced the page declares both schemes and draws the one the phone asks for. That is
 * why `declared` names light too, although dark is in force.
 */
const DARK = { scheme: 'dark', declared: 'light dark' } as const;

// A dark accent and a bright one, so the screens are drawn with accents at both ends of the
// brightness range.
for (const accent of ['#002FA7', '#FFD400']) {
  test.describe(`the phone in dark mode, accent ${accent}`, () => {
    test.use({ colorScheme: 'dark' });
    // Without the `#`, as it becomes part of the screenshot names.
    const tag = accent.slice(1);

    test('the hub, the real-name tabs, both forms and the type sheet', async ({ page }) => {
      const frame = await openHub(page, accent, { real: 0, store: 0 });
      await check(page, frame, `hub-${tag}`, DARK);
      await realEntry(frame).click();
      await expect(frame.getByLabel('请输入姓名')).toBeVisible();
      // The field counts as visible while its page is still sliding in; `settled` comes before the
      // picture for that reason.
      await settled(frame);
      await check(page, frame, `automatic-form-${tag}`, DARK);
      await frame.getByRole('tab', { name: '人工审核' }).click();
      // The two picture buttons belong to the manual form, so their number tells that the tab
      // change has arrived.
      await expect(frame.getByRole('button', { name: '选择图片' })).toHaveCount(2);
      await check(page, frame, `manual-form-${tag}`, DARK);
      await frame.getByRole('button', { name: /^证件类型/ }).click();
      await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toBeVisible();
      // The identity matrix means that the sheet has no offset left: it has come up all the way.
      await expect(frame.locator('.velto-sheet__body')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
      await check(page, frame, `type-sheet-${tag}`, DARK);
    });

    // The results shown are 1 in review, 2 verified and 3 failed. State 0 has no result page and
    // leads to the forms, which the other tests cover.
    for (const state of [1, 2, 3]) {
      test(`the real-name result ${state} and the store result ${state}`, async ({ page }) => {
        const frame = await openHub(page, accent, { real: state, store: state });
        await realEntry(frame).click();
        // The hub stays beneath the page opened over it, so two layers mean that the result is
        // there.
        await expect(frame.locator('[data-page]')).toHaveCount(2);
        await settled(frame);
        await check(page, frame, `real-result-${state}-${tag}`, DARK);
        await titleBarBack(frame).click();
        // Waiting for the hub to be alone again matters for the next count: a result page still on
        // its way out would already make it two.
        await expect(frame.locator('[data-page]')).toHaveCount(1);
        await storeEntry(frame).click();
        await expect(frame.locator('[data-page]')).toHaveCount(2);
        await settled(frame);
        await check(page, frame, `store-result-${state}-${tag}`, DARK);
      });
    }

    test('the store type, both wizard steps, the area sheet and the date picker', async ({ page }) => {
      const frame = await openHub(page, accent, { real: 2, store: 0 });
      await storeEntry(frame).click();
      await settled(frame);
      await check(page, frame, `store-type-${tag}`, DARK);
      await titleBarBack(frame).click();
      await openWizard(frame, '企业认证');
      await settled(frame);
      // Done before the screenshot, so that the licence picture is on the page and falls under the
      // check for filtered pictures.
      await uploadLicence(page, frame, enterpriseCompany);
      await check(page, frame, `licence-step-${tag}`, DARK);
      await openAreaSheet(frame);
      await check(page, frame, `area-sheet-${tag}`, DARK);
      await frame.getByRole('button', { name: '取消' }).click();
      // The sheet has to be gone before the next row is tapped; while it is open it lies over the
      // form.
      await expect(frame.getByTestId('area-selection')).toBeHidden();
      await row(frame, '有效期').click();
      await expect(datePicker(frame)).toBeVisible();
      await check(page, frame, `date-calendar-${tag}`, DARK);
      await frame.getByRole('button', { name: '切换到输入' }).click();
      await check(page, frame, `date-entry-${tag}`, DARK);
      await frame.getByRole('button', { name: '取消' }).click();
      // As with the sheet, the wizard goes on only after the dialog has left the screen.
      await expect(datePicker(frame)).toBeHidden();
      await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
      await nextButton(frame).click();
      await expect(juridicalStep(frame)).toBeVisible();
      await check(page, frame, `legal-person-step-${tag}`, DARK);
    });

    test('the demonstration page and the web page over it', async ({ page }) => {
      // A page on another origin, answered by the browser context: its own colours are its own.
      const web = 'http://127.0.0.1:6199';
      // Answers every request to that origin, so no server has to listen there. It is registered
      // before the page that loads the address.
      await page.route(`${web}/**`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>外部网页</h1>' }),
      );
      const frame = await openDevhost(page, { open: 'homePage', data: 'hello' });
      await expect(frame.getByText('hello')).toBeVisible();
      await check(page, frame, `home-page-${tag}`, DARK);
      // Unloads the first host page with its container, so the second launch starts from nothing.
      await page.goto('about:blank');
      // The address travels as a parameter inside another address, so it is encoded; otherwise its
      // own `:` and `/` would stand bare in the query.
      const withWeb = await openDevhost(page, {
        open: 'homePage',
        data: 'hello',
        path: `/webView?url=${encodeURIComponent(`${web}/a.html`)}`,
      });
      await expect(
        withWeb.frameLocator('iframe').first().getByRole('heading', { name: '外部网页' }),
      ).toBeVisible();
      // The state is read in the module's own frame. The web page is a document of its own inside
      // it, so its white background does not enter the check.
      await check(page, withWeb, `web-page-${tag}`, DARK);
    });
  });
}

test.describe('the host forces a scheme', () => {
  test.describe('light, on a phone in dark mode', () => {
    test.use({ colorScheme: 'dark' });
    test('the hub is light and declares light alone', async ({ page }) => {
      const frame = await openHub(page, '#002FA7', { real: 0, store: 0 }, 'light');
      // A forced scheme narrows the declaration to that one. Compare `light dark` in `DARK`, where
      // the phone decides.
      await check(page, frame, 'forced-light-hub', { scheme: 'light', declared: 'light' });
    });
  });

  test.describe('dark, on a phone in light mode', () => {
    test.use({ colorScheme: 'light' });
    test('the hub and the real-name form are dark and declare dark alone', async ({ page }) => {
      const frame = await openHub(page, '#FFD400', { real: 0, store: 0 }, 'dark');
      // The same rule the other way round: the phone asks for light, the host's setting wins and
      // dark is declared alone.
      await check(page, frame, 'forced-dark-hub', { scheme: 'dark', declared: 'dark' });
      await realEntry(frame).click();
      await expect(frame.getByLabel('请输入姓名')).toBeVisible();
      await settled(frame);
      await check(page, frame, 'forced-dark-automatic-form', { scheme: 'dark', declared: 'dark' });
    });
  });

  test.describe('nothing forced, the phone switching while the hub is open', () => {
    test.use({ colorScheme: 'light' });
    test('the open hub follows the phone into dark mode and back', async ({ page }) => {
      const frame = await openHub(page, '#002FA7', { real: 0, store: 0 });
      // Read afresh at each poll, because the hub stays open and is repainted in place.
      const hubBackground = () =>
        frame.evaluate(
          () => getComputedStyle(document.querySelector('.hub-page') as Element).backgroundColor,
        );
      // Establishes the light colour first, so the change below is known to come from the switch.
      await expect.poll(hubBackground).toBe('rgb(245, 245, 245)');
      // Changes the media feature on the live page without a reload, as a phone does when its
      // setting is switched.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(hubBackground).toBe('rgb(24, 25, 26)');
      await check(page, frame, 'switched-dark-hub', DARK);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(hubBackground).toBe('rgb(245, 245, 245)');
    });
  });

  test.describe('nothing forced, on a phone in light mode', () => {
    test.use({ colorScheme: 'light' });
    test('the hub is light and declares both schemes', async ({ page }) => {
      const frame = await openHub(page, '#002FA7', { real: 0, store: 0 });
      // Light is in force here as in the forced case, but the declaration still names both: it
      // tells a scheme the phone chose from one the host imposed.
      await check(page, frame, 'system-light-hub', { scheme: 'light', declared: 'light dark' });
    });
  });
});
