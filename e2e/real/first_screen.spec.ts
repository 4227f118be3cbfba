// The hub's first screen: drawn without the app, it shows both review states while the app's chunk
// is still on its way, and the app then takes the very same screen over. Every case holds the app's
// chunk back (the route answers only when the test lets it), so what is on screen meanwhile is the
// first screen's alone.
import { expect, type Frame, type Page, type Request, test } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';
import {
  containerCount,
  nativePageShown,
  openDevhost,
  pressHostBack,
  topModuleFrame,
  uniqueUser,
  waitForModuleReady,
} from '../support/devhost';
import { installTextZoom, textLineProblems } from '../support/text_zoom';
import { expectToast, prepareUser } from './real_support';

const moduleOrigin = origins(serviceSettings('test')).module;
/**
 * Ends at the path, so this pattern would not match the address with a query string behind it.
 */
const STATUS_URL = /\/api\/user\/v1\/authen\/status$/;
const REFRESH_URL = /\/api\/lgn\/refreshToken$/;
/**
 * The build puts a changing part between the name and the extension; the pattern accepts anything
 * there except a slash.
 */
const APP_CHUNK = /\/static\/app_start-[^/]+\.js$/;

const entry = (frame: Frame, title: '实名认证' | '数字店认证') =>
  frame.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * The tests meet three values: `labels` once the first screen shows the states, `taken-over` when
 * the app has it, and `failed` when the app could not be loaded. Without the attribute the answer
 * is null.
 */
const firstScreenState = (frame: Frame) =>
  frame.evaluate(() => document.documentElement.dataset.firstScreen ?? null);

/** Holds every request for the app's chunk until `release` is called. */
async function holdAppChunk(page: Page): Promise<{ requested: () => boolean; release: () => void }> {
  // Only a placeholder to satisfy the type. The promise runs its callback at once, so the real
  // resolver is in place before the route is set.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = false;
  await page.route(APP_CHUNK, async (route) => {
    // Noted before the wait, so a test can see that the chunk was asked for while it is still
    // held.
    requested = true;
    await released;
    // By the time of the release the page or its container may be gone and the request with it;
    // going on with it then fails, which is of no interest to the test.
    await route.continue().catch(() => undefined);
  });
  // `requested` is handed out as a function because the value changes later; a plain boolean would
  // stay at the false of this moment.
  return { requested: () => requested, release };
}

/**
 * Returns the live list, which keeps growing as requests are seen. It has to be called before the
 * hub is opened, or the first query is missed.
 */
function statusQueries(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (STATUS_URL.test(request.url()) && request.method() === 'GET') seen.push(request);
  });
  return seen;
}

async function openHub(
  page: Page,
  states: { real: number; store: number },
  extra: Record<string, string> = {},
) {
  const user = uniqueUser('first');
  await prepareUser(user, states);
  // With `any`, the frame is handed back while the first screen is still on show; the tests need
  // that, as they hold the app's chunk until after this call. `extra` is spread last, so a caller
  // can replace the accent.
  return openDevhost(
    page,
    { open: 'authenticationPage', user, main_color: '#FF6A00', ...extra },
    { firstScreen: 'any' },
  );
}

async function takenOver(frame: Frame): Promise<void> {
  await expect.poll(() => firstScreenState(frame)).toBe('taken-over');
}

/** What the screen draws, as the engine computed it: the colours a merchant sees and the accent's text colour. */
function drawnColours(): Record<string, string> {
  // An element that is not there reads as `missing` instead of throwing, so one present on only
  // one side of the takeover shows up as a difference. The helper sits inside because the function
  // runs in the page.
  const read = (selector: string, property: string) => {
    const node = document.querySelector(selector);
    return node ? getComputedStyle(node).getPropertyValue(property) : 'missing';
  };
  return {
    page: read('.hub-page', 'background-color'),
    layer: read('.velto-layer--page', 'background-color'),
    titleBar: read('.velto-app-bar', 'background-color'),
    title: read('.velto-app-bar__title', 'color'),
    backArrow: read('.velto-app-bar__icon', 'color'),
    entry: read('.hub-entry', 'background-color'),
    entryTitle: read('.hub-entry__title', 'color'),
    label: read('.hub-entry__label', 'color'),
    notice: read('.hub-page__notice', 'color'),
    noticeMark: read('.hub-page__notice-mark', 'color'),
    accentText: getComputedStyle(document.documentElement).getPropertyValue('--velto-primary-text').trim(),
    scheme: document.documentElement.dataset.colourScheme ?? '',
    declared: getComputedStyle(document.documentElement).colorScheme,
  };
}

interface CoverLog {
  __covers: string[];
}

/** Runs in the module's frame (an init script): notes every overlay or blocked layer that appears. */
function watchForCover(origin: string): void {
  // Init scripts run in every frame, the host's page included. Only the module's frame is to be
  // watched.
  if (location.origin !== origin) return;
  const covers: string[] = [];
  // Kept on the window, where a later `evaluate` can fetch it; the observer itself cannot be
  // reached from the test.
  (window as unknown as CoverLog).__covers = covers;
  // Watches the document, since at this early point there may be no body yet. Noting each change
  // as it happens also catches an overlay that is gone again before the test looks.
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      // Taking `inert` away is reported as a change too; the test for its presence counts only the
      // blocking.
      if (record.type === 'attributes' && target.hasAttribute('inert'))
        covers.push(`inert ${target.className}`);
      for (const node of record.addedNodes)
        if (node instanceof Element && node.querySelector('.velto-progress-dialog'))
          covers.push('progress overlay');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert'] });
}

/** Holds the status answer until `answer` is called. */
async function holdStatus(page: Page): Promise<() => void> {
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route(STATUS_URL, async (route) => {
    // All status requests wait for the same promise. Once it is resolved, later ones pass without
    // delay.
    await answered;
    await route.continue().catch(() => undefined);
  });
  return answer;
}

test.describe('before the app is there', () => {
  test('both labels are painted while the app chunk is held back, and the app asks no second time', async ({
    page,
  }) => {
    // Both the hold and the listener come before the hub is opened, because the page asks for the
    // status and then the chunk on its own.
    const chunk = await holdAppChunk(page);
    const queries = statusQueries(page);
    const frame = await openHub(page, { real: 1, store: 2 });
    await expect(entry(frame, '实名认证')).toHaveText('实名认证审核中');
    await expect(entry(frame, '数字店认证')).toHaveText('数字店认证认证成功');
    await expect(frame.getByRole('heading', { name: '主体认证' })).toBeVisible();
    await expect(frame.getByRole('button', { name: '返回', exact: true })).toBeVisible();
    // The labels came from the first screen: the app's chunk is asked for only after they are painted.
    await expect.poll(chunk.requested).toBe(true);
    // The chunk has been asked for but not answered, so the labels checked above can only have
    // been drawn without the app.
    expect(await firstScreenState(frame)).toBe('labels');
    // The toast host comes with the app: none now, one after the takeover. This confirms that the
    // app has not started.
    await expect(frame.locator('.velto-toast-host')).toHaveCount(0);
    // No picture is fetched for the hub: its icons are drawn inline.
    await expect(frame.locator('img')).toHaveCount(0);

    chunk.release();
    await takenOver(frame);
    await expect(frame.locator('.velto-toast-host')).toHaveCount(1);
    await expect(entry(frame, '实名认证')).toHaveText('实名认证审核中');
    // Give a stray second query the time to show up.
    await page.waitForTimeout(500);
    // The app has to use the answer the first screen already got. A second entry here would mean
    // that it asked for itself.
    expect(queries).toHaveLength(1);
  });

  test('an answer slower than the app is taken over by the app, still as the one request', async ({
    page,
  }) => {
    const queries = statusQueries(page);
    // Only the answer is held, not the chunk, so the app arrives while the query is still out.
    const answer = await holdStatus(page);
    const frame = await openHub(page, { real: 3, store: 0 });
    // The first screen stops waiting for the gateway and lets the app load; the answer is still out.
    await takenOver(frame);
    // The title without a label: no answer, no state to show.
    await expect(entry(frame, '实名认证')).toHaveText('实名认证');
    answer();
    await expect(entry(frame, '实名认证')).toHaveText('实名认证认证失败');
    await expect(entry(frame, '数字店认证')).toHaveText('数字店认证未认证');
    await page.waitForTimeout(500);
    // Still one: the app waits for the query that is under way instead of sending its own.
    expect(queries).toHaveLength(1);
  });
});

test.describe('a tap before the app is there', () => {
  // Each row gives the states, the tap and where it must lead. The outcome looks the module frame
  // up again when it runs, as the tap may have changed what is on top.
  for (const { name, states, act, outcome } of [
    {
      name: 'on the real-name entry opens the tabs',
      states: { real: 0, store: 0 },
      act: (frame: Frame) => entry(frame, '实名认证').click(),
      outcome: async (page: Page) =>
        expect(topModuleFrame(page).locator('[data-page="/realAuthenticationPage"]')).toBeVisible(),
    },
    {
      name: 'on the store entry opens its result',
      states: { real: 2, store: 1 },
      act: (frame: Frame) => entry(frame, '数字店认证').click(),
      outcome: async (page: Page) =>
        expect(topModuleFrame(page).locator('[data-page="/enterpriseResultPage?status=1"]')).toBeVisible(),
    },
    {
      name: 'on the title bar back closes the container',
      states: { real: 0, store: 0 },
      act: (frame: Frame) => frame.getByRole('button', { name: '返回', exact: true }).click(),
      // Polled, because the container goes only after the app has started and dealt with the
      // press.
      outcome: async (page: Page) => expect.poll(() => containerCount(page)).toBe(0),
    },
  ]) {
    test(name, async ({ page }) => {
      const chunk = await holdAppChunk(page);
      const frame = await openHub(page, states);
      // Longer than the title alone, so a label is there: the tap falls after the answer and
      // before the app.
      await expect(entry(frame, '实名认证')).not.toHaveText('实名认证');
      await act(frame);
      // The tap comes first and the chunk second, so the press has to be kept by the first screen
      // and carried out by the app.
      chunk.release();
      await outcome(page);
    });
  }

  for (const { name, act } of [
    { name: "the host's back key", act: (page: Page) => pressHostBack(page) },
    {
      name: 'the title bar back',
      act: (page: Page) => topModuleFrame(page).getByRole('button', { name: '返回', exact: true }).click(),
    },
  ]) {
    test(`${name}, while the status query is still out, closes the container`, async ({ page }) => {
      const answer = await holdStatus(page);
      const chunk = await holdAppChunk(page);
      await openHub(page, { real: 0, store: 0 });
      // The chunk is asked for although the status is still out, so the first screen does not make
      // the app wait for a slow answer.
      await expect.poll(chunk.requested).toBe(true);
      await act(page);
      chunk.release();
      // Closing must not depend on the status, which is still unanswered at this point.
      await expect.poll(() => containerCount(page)).toBe(0);
      // Lets the waiting route handler finish. Its request may have gone with the container, which
      // the handler tolerates.
      answer();
    });
  }

  test('made before the labels, while the status query is still out, sends no second query', async ({
    page,
  }) => {
    const queries = statusQueries(page);
    const answer = await holdStatus(page);
    const chunk = await holdAppChunk(page);
    const frame = await openHub(page, { real: 0, store: 1 });
    await expect.poll(chunk.requested).toBe(true);
    // No label is shown yet, so it is not known where this entry should lead. The tap must neither
    // open a page nor start another query.
    await entry(frame, '实名认证').click();
    chunk.release();
    await takenOver(frame);
    answer();
    await expect(entry(frame, '数字店认证')).toHaveText('数字店认证审核中');
    await page.waitForTimeout(500);
    expect(queries).toHaveLength(1);
    // The hub is in front, its entries answer as usual.
    await entry(frame, '实名认证').click();
    // The earlier tap had no lasting effect: with the states known, the same entry opens the tabs
    // as for any user in state 0.
    await expect(topModuleFrame(page).locator('[data-page="/realAuthenticationPage"]')).toBeVisible();
  });

  test("the host's back key closes the container", async ({ page }) => {
    const chunk = await holdAppChunk(page);
    const frame = await openHub(page, { real: 0, store: 0 });
    await expect(entry(frame, '实名认证')).toHaveText('实名认证未认证');
    await pressHostBack(page);
    // The press is only remembered so far. With no app to act on it the container is still open,
    // and it closes after the release below.
    expect(await containerCount(page)).toBe(1);
    chunk.release();
    await expect.poll(() => containerCount(page)).toBe(0);
  });
});

test.describe('when the app cannot be loaded', () => {
  /** The app's chunk fails on the network, once the test lets it. */
  async function failAppChunk(page: Page): Promise<() => void> {
    let fail: () => void = () => {};
    const failing = new Promise<void>((resolve) => {
      fail = resolve;
    });
    // Holds the request first and then breaks it, so a test can act on the first screen before the
    // failure comes.
    await page.route(APP_CHUNK, async (route) => {
      await failing;
      await route.abort('connectionreset').catch(() => undefined);
    });
    return fail;
  }

  // The error page is found by its role, so the lookup holds for the hub and for another launch
  // alike.
  const errorPage = (frame: Frame) => frame.getByRole('alert');

  test('the start-up error page replaces the first screen, and the back key closes the container', async ({
    page,
  }) => {
    const fail = await failAppChunk(page);
    const frame = await openHub(page, { real: 1, store: 0 });
    await expect(entry(frame, '实名认证')).toHaveText('实名认证审核中');
    // A tap on an entry meanwhile is not carried out by anyone: the page says what happened instead.
    await entry(frame, '实名认证').click();
    fail();
    await expect(errorPage(frame).getByRole('heading')).toHaveText('页面无法打开');
    await expect(errorPage(frame)).toContainText('未能加载页面，请返回后重新进入。');
    // The error page takes the place of the first screen; entries left behind it would take taps
    // that nobody carries out.
    await expect(frame.locator('.hub-entry')).toHaveCount(0);
    expect(await firstScreenState(frame)).toBe('failed');
    expect(await containerCount(page)).toBe(1);
    // Here the press comes after the failure. The next test makes it before, and in both cases the
    // container has to close without the app.
    await pressHostBack(page);
    await expect.poll(() => containerCount(page)).toBe(0);
  });

  test('a back press made before the failure closes the container', async ({ page }) => {
    const fail = await failAppChunk(page);
    const frame = await openHub(page, { real: 0, store: 0 });
    await expect(entry(frame, '实名认证')).toHaveText('实名认证未认证');
    await pressHostBack(page);
    expect(await containerCount(page)).toBe(1);
    // The press made earlier is still waiting, and now there will be no app to take it. The
    // failure path has to honour it.
    fail();
    await expect.poll(() => containerCount(page)).toBe(0);
  });

  test('another launch than the hub shows the same page', async ({ page }) => {
    const fail = await failAppChunk(page);
    // Released before the page is opened, so the chunk fails as soon as it is asked for.
    fail();
    const frame = await openDevhost(page, { open: 'homePage', data: '酒店' });
    await expect(errorPage(frame).getByRole('heading')).toHaveText('页面无法打开');
    await expect(errorPage(frame)).toContainText('未能加载页面，请返回后重新进入。');
  });
});

test.describe('answers the first screen leaves to the app', () => {
  test('HTTP 401: the app refreshes the token and asks again, once', async ({ page }) => {
    const queries = statusQueries(page);
    const refreshes: Request[] = [];
    page.on('request', (request) => {
      if (REFRESH_URL.test(request.url()) && request.method() === 'POST') refreshes.push(request);
    });
    let first = true;
    await page.route(STATUS_URL, async (route) => {
      // Only the first GET is refused. Any later one, and any other method, goes on to the
      // gateway, so the repeated query can succeed.
      if (!first || route.request().method() !== 'GET') return route.continue();
      first = false;
      return route.fulfill({ status: 401, json: { code: 401, message: 'token expired' } });
    });
    const frame = await openHub(page, { real: 1, store: 0 });
    await expect(entry(frame, '实名认证')).toHaveText('实名认证审核中');
    expect(refreshes).toHaveLength(1);
    // The refused query and its repetition after the refresh. More would mean that the app asked
    // again without need.
    expect(queries).toHaveLength(2);
    // The list is in order of sending, so index 1 is the repetition; it has to carry a bearer
    // token.
    expect(await queries[1]?.headerValue('authorization')).toMatch(/^Bearer \S+/);
  });

  // Each answer is given to every query alike. What the rows have in common is checked after the
  // outcome: the app takes over, no label appears and nothing is asked again.
  for (const { name, answer, outcome } of [
    {
      name: 'code 402 opens the host login page',
      answer: { json: { code: 402, message: '请先登录' } },
      outcome: async (page: Page) => expect.poll(() => nativePageShown(page, 'login')).toBe(true),
    },
    {
      name: 'another code is toasted',
      answer: { json: { code: 500, message: '服务繁忙，请稍后再试' } },
      outcome: async (page: Page) => expectToast(topModuleFrame(page), '服务繁忙，请稍后再试'),
    },
    {
      name: 'a body that is no envelope is toasted as unreadable',
      answer: { body: '<html>bad gateway</html>', contentType: 'text/html' },
      // The text of the toast is not compared, only that the user is told something.
      outcome: async (page: Page) => expect(topModuleFrame(page).locator('.velto-toast')).toBeVisible(),
    },
  ]) {
    test(name, async ({ page }) => {
      const queries = statusQueries(page);
      await page.route(STATUS_URL, (route) => route.fulfill(answer));
      const frame = await openHub(page, { real: 0, store: 0 });
      await outcome(page);
      await takenOver(frame);
      // None of these answers brings a state, so the entry shows its title alone and does not fall
      // back to a default label.
      await expect(entry(frame, '实名认证')).toHaveText('实名认证');
      expect(queries).toHaveLength(1);
    });
  }

  test('a network failure is toasted and a tap asks again', async ({ page }) => {
    const queries = statusQueries(page);
    // The first query fails on the network and the ones after it pass, so the tap below meets a
    // working gateway.
    let failFirst = true;
    await page.route(STATUS_URL, async (route) => {
      if (!failFirst) return route.continue();
      failFirst = false;
      return route.abort('connectionrefused');
    });
    const frame = await openHub(page, { real: 0, store: 0 });
    await expect(frame.locator('.velto-toast')).toBeVisible();
    expect(queries).toHaveLength(1);
    // With no state known, the tap asks again instead of opening a page: the entry then shows its
    // label and the hub is still in front.
    await entry(frame, '数字店认证').click();
    await expect(entry(frame, '数字店认证')).toHaveText('数字店认证未认证');
    // One failed and one answered. The app did not repeat the failed query by itself before the
    // tap.
    expect(queries).toHaveLength(2);
  });
});

test.describe('the takeover is not seen', () => {
  // `colorScheme` is the phone's setting and `scheme` the host's; `switchTo` changes the phone's
  // while the app is still held back. `undefined` means that the host forces nothing or that the
  // phone does not switch.
  for (const { name, colorScheme, accent, scheme, textZoom, switchTo } of [
    {
      name: 'light, accent #FF6A00',
      colorScheme: 'light',
      accent: '#FF6A00',
      scheme: undefined,
      textZoom: 1,
      switchTo: undefined,
    },
    {
      name: 'phone in dark mode, accent #FFD400',
      colorScheme: 'dark',
      accent: '#FFD400',
      scheme: undefined,
      textZoom: 1,
      switchTo: undefined,
    },
    {
      name: 'host forces dark on a light phone',
      colorScheme: 'light',
      accent: '#002FA7',
      scheme: 'dark',
      textZoom: 1,
      switchTo: undefined,
    },
    {
      name: 'text zoom 200 %',
      colorScheme: 'light',
      accent: '#002FA7',
      scheme: undefined,
      textZoom: 2,
      switchTo: undefined,
    },
    {
      name: 'the phone switches to dark before the app is there',
      colorScheme: 'light',
      accent: '#FF6A00',
      scheme: undefined,
      textZoom: 1,
      switchTo: 'dark',
    },
  ] as const) {
    test(`${name}: the same colours and pixels before and after`, async ({ page }) => {
      // Set before the page loads, so that the first paint already has the right scheme. Reduced
      // motion keeps movement from making the two pictures differ.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      if (textZoom !== 1)
        await page.addInitScript(installTextZoom, { factor: textZoom, origin: moduleOrigin });
      const chunk = await holdAppChunk(page);
      const frame = await openHub(
        page,
        { real: 2, store: 3 },
        { main_color: accent, ...(scheme ? { scheme } : {}) },
      );
      // The picture may be taken only with the answer on screen; a label arriving between the two
      // shots would count as a difference.
      await expect(entry(frame, '数字店认证')).toHaveText('数字店认证认证失败');
      if (textZoom !== 1) {
        await expect
          .poll(() => frame.evaluate(() => document.documentElement.dataset.textZoom))
          .toBe(String(textZoom));
        // The first screen's own lines hold at this size, not only the app's.
        expect(await frame.evaluate(textLineProblems)).toEqual([]);
      }
      if (switchTo) {
        // Serves as the colours to get away from: the poll below ends when at least one of them
        // has changed.
        const light = await frame.evaluate(drawnColours);
        await page.emulateMedia({ colorScheme: switchTo });
        // Drawn at once, not only once the app is there.
        await expect.poll(() => frame.evaluate(drawnColours)).not.toEqual(light);
        // Still the first screen's state, so the new colours are its own work and not the app's.
        expect(await firstScreenState(frame)).toBe('labels');
      }
      const before = await frame.evaluate(drawnColours);
      // Both shots are limited to the page stack and taken with animations stopped and the caret
      // hidden, as a blinking caret alone would make them differ.
      const shotBefore = await frame
        .locator('.velto-stack')
        .screenshot({ animations: 'disabled', caret: 'hide' });
      chunk.release();
      await takenOver(frame);
      // Compared before the pixels: a difference here names the element and the colour, which two
      // unequal pictures cannot do.
      expect(await frame.evaluate(drawnColours)).toEqual(before);
      const shotAfter = await frame
        .locator('.velto-stack')
        .screenshot({ animations: 'disabled', caret: 'hide' });
      // Compares the files byte by byte, so there is no tolerance: one differing pixel fails the
      // test.
      expect(shotAfter.equals(shotBefore)).toBe(true);
      // Guards against two screens that agree but are both in the wrong scheme. The later switch
      // wins, then the host's setting, then the phone's: for dark forced on a light phone this
      // gives `dark`.
      expect(before.scheme).toBe(switchTo ?? scheme ?? colorScheme);
    });
  }

  /** The store entry focused on a page layer made short enough to scroll, scrolled part way. */
  async function focusEntryOnScrolledPage(frame: Frame): Promise<number> {
    // A short page layer, so the page scrolls (a style sheet, which the app's layer gets too).
    await frame.evaluate(() => {
      // Added to the document and not to the layer, because the app brings a layer of its own;
      // both have to be short for the scroll position to be comparable.
      const style = document.createElement('style');
      style.textContent = '.velto-layer--page { max-height: 120px; }';
      document.head.appendChild(style);
    });
    // The focus comes before the scroll, since focusing may itself scroll the control into view
    // and would undo the position.
    await entry(frame, '数字店认证').focus();
    const scrolled = await frame.evaluate(() => {
      const layer = document.querySelector<HTMLElement>('.velto-layer--page');
      if (!layer) return -1;
      layer.scrollTop = 60;
      // Read back and not assumed to be 60: the browser limits the offset to what the content
      // allows. A missing layer gives -1, which the check below refuses as it refuses 0.
      return layer.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    return scrolled;
  }
  const pageScroll = (frame: Frame) =>
    frame.evaluate(() => document.querySelector('.velto-layer--page')?.scrollTop ?? -1);

  test('the focused control and the scroll position carry over, and nothing covers the hub meanwhile', async ({
    page,
  }) => {
    // Has to be installed before the hub is opened, so that it is already watching when the
    // document is built.
    await page.addInitScript(watchForCover, moduleOrigin);
    const chunk = await holdAppChunk(page);
    const frame = await openHub(page, { real: 0, store: 0 });
    await expect(entry(frame, '数字店认证')).toHaveText('数字店认证未认证');
    const scrolled = await focusEntryOnScrolledPage(frame);
    chunk.release();
    await takenOver(frame);
    // The answer was there already: no progress overlay came and went, no layer was blocked (which
    // would have taken the focus away, on some runs for good).
    await page.waitForTimeout(300);
    // Nothing is said about the end state alone: an overlay that appeared for a moment would still
    // be in the list.
    expect(await frame.evaluate(() => (window as unknown as CoverLog).__covers)).toEqual([]);
    await expect(entry(frame, '数字店认证')).toBeFocused();
    expect(await pageScroll(frame)).toBe(scrolled);
  });

  test('the focus an answer still out covers comes back to its control without moving the page', async ({
    page,
  }) => {
    const answer = await holdStatus(page);
    const chunk = await holdAppChunk(page);
    const frame = await openHub(page, { real: 0, store: 0 });
    // Done while both the answer and the chunk are held, so focus and offset belong to the first
    // screen.
    const scrolled = await focusEntryOnScrolledPage(frame);
    chunk.release();
    await takenOver(frame);
    // The app waits for the answer under its progress overlay, which takes the focus off the hub.
    await expect(entry(frame, '数字店认证')).not.toBeFocused();
    // Ends the wait, and with it the overlay. Only then can the focus go back.
    answer();
    await expect(entry(frame, '数字店认证')).toHaveText('数字店认证未认证');
    await expect(entry(frame, '数字店认证')).toBeFocused();
    // Giving the focus back must not scroll: a plain `focus()` may bring the control into view and
    // so move the page.
    expect(await pageScroll(frame)).toBe(scrolled);
  });
});

test.describe("the error page's buttons when the app cannot be loaded", () => {
  for (const { name, query } of [
    { name: 'on the hub', query: { open: 'authenticationPage', main_color: '#FF6A00' } },
    { name: 'on another launch', query: { open: 'homePage', data: 'demo' } },
  ]) {
    test(`${name}: "返回" closes the container`, async ({ page }) => {
      // The chunk fails at once here, as nothing has to happen on the first screen before it.
      await page.route(APP_CHUNK, (route) => route.abort('connectionreset'));
      const frame = await openDevhost(page, { user: uniqueUser('chunk'), ...query }, { firstScreen: 'any' });
      const alert = frame.getByRole('alert');
      await expect(alert.getByRole('button', { name: '重试' })).toBeVisible();
      await alert.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => containerCount(page)).toBe(0);
    });
  }

  test('"重试" loads the page again and the hub comes up', async ({ page }) => {
    // Read at each request, so flipping it is enough to let the next load through without touching
    // the route.
    let failing = true;
    await page.route(APP_CHUNK, (route) => (failing ? route.abort('connectionreset') : route.continue()));
    const frame = await openHub(page, { real: 2, store: 0 });
    const retry = frame.getByRole('alert').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    // Flipped before the tap, because the reload asks for the chunk again straight away.
    failing = false;
    // The page itself goes: the same container's frame commits a new document. Polling the frame
    // while that happens would end the wait at the first evaluate the navigation cuts off.
    const reloaded = page.waitForEvent('framenavigated', { predicate: (navigated) => navigated === frame });
    await retry.click();
    await reloaded;
    // The new document's start, with the same allowance as the first one (not the old page's state:
    // that one stays "failed").
    const again = await waitForModuleReady(page);
    // A frame keeps its identity across navigations. The same object means that the page was
    // loaded anew in its own container and not opened in another.
    expect(again).toBe(frame);
    expect(await firstScreenState(again)).toBe('taken-over');
    await expect(entry(again, '实名认证')).toHaveText('实名认证认证成功');
    expect(await containerCount(page)).toBe(1);
  });
});
