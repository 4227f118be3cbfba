// Chromium 83 as an Android System WebView shows the module: at the top level of the page, with the
// host's `VeltoNative` injected before the module's scripts run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { devSignIn } from '../../devhost/gateway_client';
import { origins, serviceSettings } from '../../settings/service_settings';
import { prepareUser } from '../real/real_support';
import { installAndroidHost } from '../support/android_host';
import { devhostUrl, uniqueUser } from '../support/devhost';
import { installTextZoom } from '../support/text_zoom';
import { areaWheelsAtLargeText } from './area_flow';
import { startCacheableProxy } from './cacheable_proxy';
import { clearField, focusField, tapByName } from './dom';
import {
  blurredPhotoChecked,
  entryText,
  type FieldEngine,
  fill,
  flows,
  killWalks,
  openAreaSheetOfRecognisedLicence,
  showsText,
  tap,
} from './flows';
import { resubmissionWalks } from './resubmission_flow';

/**
 * Runs the module in a browser started from a local binary and walks it through shared flows and
 * through cases particular to this engine. One browser serves all tests but the proxy one, and
 * each test opens its own context, so storage, routes and init scripts do not carry over.
 * engineFor turns a context and a page into the engine object the walks drive: openHub signs in,
 * installs the host and loads the module, and kill reloads it against the same preference store.
 * Page state is mostly polled through evaluate, with a text that describes the current state where
 * a plain value would explain little.
 */
const addr = origins(serviceSettings('test'));
const executablePath =
  process.env.VELTO_CHROMIUM_83_PATH ?? resolve('.cache/field-engines/chromium-83/chromium');

let browser: Browser;
/**
 * Holds a general name until the before-all hook has the real version. Messages built while a test
 * runs pick up that version; test titles are made earlier, so they spell the name out.
 */
let label = 'Chromium 83';

test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  label = `Chromium ${browser.version()}`;
  console.log(`engine: ${label} (chrome-aws-lambda@3.1.1), module at the top level, injected VeltoNative`);
});

test.afterAll(async () => {
  // The optional call covers a launch that failed, where browser was never assigned and the launch
  // error is the one worth seeing.
  await browser?.close();
});

async function handshakeDone(page: Page): Promise<void> {
  // Waits for the flag the page sets on its root element. Both a first load and a reload need this
  // wait, because goto and reload resolve on the document's load, which says nothing about the
  // exchange with the host.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.hostReady ?? ''), {
      message: `${label}: the module's handshake with the injected host`,
      timeout: 20_000,
    })
    .toBe('true');
}

/**
 * What the host's side adds to the injected `VeltoNative` before the page's scripts run (it is
 * installed first): a script sent as source, and its argument.
 */
interface HostAddition {
  /**
   * Has to stand alone: Playwright sends the function's source, so names from the surrounding test
   * do not exist where it runs.
   */
  script: (arg: unknown) => void;
  arg?: unknown;
}

/**
 * Call openHub once per context and before kill: it registers the exposed functions and init
 * scripts that a reloaded page relies on, and Playwright refuses to expose the same name twice.
 */
function engineFor(context: BrowserContext, page: Page, addition?: HostAddition): FieldEngine {
  // The host's preference store, kept here so that it outlives a page that is killed.
  const hostPrefs: Record<string, string> = {};
  return {
    label,
    async openHub(user) {
      const tokens = await devSignIn(addr.gatewayBaseUrl, user);
      // Filled before the store is exposed and before the page loads, so the first hello can
      // already find both tokens.
      Object.assign(hostPrefs, { userToken: tokens.userToken, refreshToken: tokens.refreshToken });
      await context.exposeFunction('veltoHostPrefs', () => ({ ...hostPrefs }));
      await context.exposeFunction('veltoHostPrefsSet', (key: string, value: string) => {
        hostPrefs[key] = value;
      });
      // This argument is serialised once, so its prefs stay as they were at sign-in through each
      // reload. Values saved later exist in hostPrefs alone and reach a new page through the
      // exposed function.
      await context.addInitScript(installAndroidHost, {
        launch: {
          name: 'authenticationPage',
          args: { token: tokens.userToken, main_color: '#FF6A00' },
          uniqueId: 'android-1',
        },
        prefs: { ...hostPrefs },
        outlivesPage: true,
        unserved: 'not-implemented' as const,
        topOnly: true,
        quiet: true,
      });
      // Also registered in the context, so the addition runs on the first load and again after a
      // kill.
      if (addition) await context.addInitScript(addition.script, addition.arg);
      await page.goto(`${addr.module}/`);
      await handshakeDone(page);
    },
    async kill() {
      // The process is gone: nothing the dying page still sends reaches the host. The activity is
      // then recreated with the same intent and the same injected host.
      await page.evaluate(() => {
        // The flag sits on the window that is about to be discarded. The reloaded page gets a new
        // window without it, so its host answers again, while hostPrefs still holds everything
        // saved up to the kill.
        (window as unknown as { veltoHostDead?: boolean }).veltoHostDead = true;
      });
      await page.reload();
      await handshakeDone(page);
    },
    async hostPref(key) {
      // An unset key reads as empty text, so a caller that needs a value has to check for that.
      return hostPrefs[key] ?? '';
    },
    // The lane's arguments are plain JSON values, which Playwright passes unchanged.
    run: <A, R>(fn: (arg: A) => R, arg: A) => page.evaluate(fn as (arg: unknown) => R, arg),
    async typeInto(label, text) {
      // Key presses go to whatever has the focus, so nothing is typed unless the field was found
      // and focused; false tells the caller so. The parameter hides the module-level label inside
      // this method.
      if (!(await page.evaluate(focusField, label))) return false;
      await page.keyboard.type(text);
      return true;
    },
  };
}

for (const flow of flows) {
  test(`Chromium 83: ${flow.name}`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // Attached before the walk loads the module, so errors thrown during its start are collected
    // too. They are compared after the walk, which means a failing walk is reported first, by its
    // own message.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      await flow.walk(engineFor(context, page), uniqueUser('field_c83'));
      expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

// Engines whose workers cannot draw (iOS before 16.4) scale on the main thread and have the photo
// worker judge the drawn pixels; where workers are missing too, the page judges them itself.
for (const { name, script } of [
  {
    name: 'no OffscreenCanvas, as iOS before 16.4',
    // Deleting the global, unlike setting it to undefined, also makes an `in` test come out false,
    // so either style of feature detection sees an engine without it.
    script: () => {
      Reflect.deleteProperty(window, 'OffscreenCanvas');
    },
  },
  {
    name: 'no OffscreenCanvas and no workers',
    script: () => {
      Reflect.deleteProperty(window, 'OffscreenCanvas');
      Reflect.deleteProperty(window, 'Worker');
    },
  },
]) {
  test(`Chromium 83, ${name}: a blurred photo scaled on the main thread is held back by the photo check`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      // Handing the script over as the host addition gets it registered before openHub navigates,
      // so the property is gone when the module first looks for it.
      await blurredPhotoChecked(engineFor(context, page, { script }), uniqueUser('field_c83'));
      expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

for (const { name, walk } of resubmissionWalks) {
  test(`Chromium 83: ${name}`, async () => {
    // Called inside the test body, so the longer limit holds for these walks and leaves the other
    // tests at the configured one.
    test.setTimeout(150_000);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      await walk(engineFor(context, page), uniqueUser('field_c83_resubmit'));
      expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

/** Keeps every text the module posts to the injected host that is not a request (its events). */
function collectHostEvents(): void {
  const w = window as unknown as {
    VeltoNative?: { postMessage(text: string): void };
    veltoHostEvents?: string[];
  };
  const native = w.VeltoNative;
  // Does nothing in a child frame or where no host is present, so the list stays undefined there;
  // the reader in the test turns that into an empty list.
  if (!native || window.top !== window) return;
  const events: string[] = [];
  w.veltoHostEvents = events;
  // The method is replaced on the same object, so a reference the module already holds to the host
  // goes through the wrapper as well. Binding keeps `this` right for the original.
  const post = native.postMessage.bind(native);
  native.postMessage = (text: string) => {
    // Text that is not JSON is just left out of the list. The forwarding stands outside the try,
    // so the host still gets every text and an error it throws still reaches the module.
    try {
      if ((JSON.parse(text) as { kind?: string }).kind !== 'req') events.push(text);
    } catch {}
    post(text);
  };
}

test('Chromium 83: the funnel events of an automatic check reach VeltoNative.postMessage, none personal', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const hostEvents = () =>
    page.evaluate(() => (window as unknown as { veltoHostEvents?: string[] }).veltoHostEvents ?? []);
  try {
    const user = uniqueUser('field_c83_funnel');
    await prepareUser(user, { real: 0, store: 0 });
    const engine = engineFor(context, page, { script: collectHostEvents as (arg: unknown) => void });
    await engine.openHub(user);
    // The entry opens the tabs only once the hub knows the status.
    await entryText(engine, '实名认证', '实名认证未认证');
    await tap(engine, '实名认证', { prefix: true });
    await showsText(engine, '自动审核');
    // Stopped by a check, refused by the gateway (a wrong check digit), then done.
    await tap(engine, '提交');
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('.velto-toast')?.textContent || '').trim()))
      .toBe('请输入姓名');
    await fill(engine, '请输入姓名', '张伟');
    // The first 17 digits give a weighted sum of 182, and 182 mod 11 is 6, for which the identity
    // number standard sets the check digit 6. This number ends in 7 and is refused; the one typed
    // later ends in 6.
    await fill(engine, '请输入身份证号码', '110101199003072237');
    await tap(engine, '提交');
    // Going on before the refusal is recorded would let the next tap overtake it and change the
    // order of events compared below.
    await expect
      .poll(async () => (await hostEvents()).some((text) => text.includes('request.failed')))
      .toBe(true);
    // The refused number is still in the field, so it is cleared first; the result tells whether
    // the field was found.
    expect(await page.evaluate(clearField, '请输入身份证号码')).toBe(true);
    await fill(engine, '请输入身份证号码', '110101199003072236');
    await tap(engine, '提交');
    await showsText(engine, '真实姓名：张伟');

    const envelopes = async () =>
      (await hostEvents()).map(
        (text) =>
          JSON.parse(text) as { v: number; kind: string; name: string; payload: Record<string, unknown> },
      );
    // Polled because the last events may come after the result text is visible. The whole list is
    // compared, so an extra, missing or reordered event fails. The three taps show as three
    // submit.tapped entries: the first followed by validation.stopped, the second by
    // request.failed with code 400, the third by the hub, the result page and the result with
    // status 2.
    await expect
      .poll(async () => (await envelopes()).map((envelope) => envelope.payload), {
        message: `${label}: the flow.event payloads the injected host received`,
        timeout: 20_000,
      })
      .toEqual([
        { type: 'screen.shown', screen: 'authenticationPage' },
        { type: 'screen.shown', screen: '/realAuthenticationPage' },
        { type: 'submit.tapped', form: 'realAuto' },
        { type: 'validation.stopped', form: 'realAuto', check: 'realName' },
        { type: 'submit.tapped', form: 'realAuto' },
        { type: 'request.failed', path: 'user/v1/authen/auto', code: 400 },
        { type: 'submit.tapped', form: 'realAuto' },
        { type: 'screen.shown', screen: 'authenticationPage' },
        { type: 'screen.shown', screen: '/realResultPage' },
        { type: 'result.shown', kind: 'realName', status: '2' },
      ]);
    // The search below runs over the raw texts, not the parsed payloads, so a personal value in
    // any field of the envelope would be found.
    const texts = await hostEvents();
    console.log(`${label}: flow.event messages posted to VeltoNative:\n${texts.join('\n')}`);
    for (const envelope of await envelopes())
      expect([envelope.v, envelope.kind, envelope.name]).toEqual([1, 'evt', 'flow.event']);
    // A failed sign-in only leaves these two extra tokens off the list. The tokens the host holds
    // are required separately just below.
    const tokens = await devSignIn(addr.gatewayBaseUrl, user).catch(() => undefined);
    const personal = ['张伟', '110101199003072236', '110101199003072237', user];
    for (const key of ['userToken', 'refreshToken']) {
      const token = await engine.hostPref?.(key);
      // A missing token must stop here with its own message: as empty text it would count as
      // contained in any string and make the later check fail for a misleading reason.
      expect(token, `${label}: the host's ${key}`).toBeTruthy();
      personal.push(token ?? '');
    }
    if (tokens) personal.push(tokens.userToken, tokens.refreshToken);
    for (const value of personal)
      expect(texts.join('\n'), `${label}: a personal value in an event`).not.toContain(value);
    expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
  } finally {
    await context.close();
  }
});

for (const { name, walk } of killWalks) {
  test(`Chromium 83, killed with the Android transport and brought back: ${name}`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      // The engine's kill keeps the same context, so the page that comes back has the same init
      // scripts and the same preference store as the one that went.
      await walk(engineFor(context, page), uniqueUser('field_c83_kill'));
      expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

test('Chromium 83: at 200 % text the wheels draw their selected entries in the band, whole', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    // Registered before the walk opens the hub, so the first document already loads with text at
    // twice its size.
    await context.addInitScript(installTextZoom, { factor: 2, origin: addr.module });
    await areaWheelsAtLargeText(engineFor(context, page), uniqueUser('field_c83_zoom'));
    // Reached only when the walk has found no fault, since it throws otherwise; the picture is
    // kept with the test's output for a look by eye.
    await page.screenshot({ path: test.info().outputPath('area-sheet-200.png') });
    expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
  } finally {
    await context.close();
  }
});

test('Chromium 83: a phone in dark mode gets the dark hub, declared as drawn by the page', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    const user = uniqueUser('field_c83_dark');
    await prepareUser(user, { real: 0, store: 0 });
    await engineFor(context, page).openHub(user);
    // Playwright's visibility checks need a newer engine: wait for the entries by hand.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.hub-entry').length), { message: label })
      .toBe(2);
    // The wait for two entries is what makes the casts here hold: getComputedStyle throws when it
    // is handed null.
    const drawn = await page.evaluate(() => ({
      scheme: document.documentElement.dataset.colourScheme,
      declared: document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.content,
      page: getComputedStyle(document.querySelector('.hub-page') as Element).backgroundColor,
      card: getComputedStyle(document.querySelector('.hub-entry') as Element).backgroundColor,
      text: getComputedStyle(document.querySelector('.hub-entry__title') as Element).color,
    }));
    await page.screenshot({ path: test.info().outputPath('hub-dark.png') });
    // Computed colours come back in rgb() form however the stylesheet writes them: #18191a reads
    // as rgb(24, 25, 26). Comparing page, card and text together catches a theme that was applied
    // to some of them only.
    expect(drawn, label).toEqual({
      scheme: 'dark',
      declared: 'light dark',
      page: 'rgb(24, 25, 26)',
      card: 'rgb(36, 37, 38)',
      text: 'rgb(232, 232, 232)',
    });
    expect(pageErrors, `${label}: uncaught errors in the page`).toEqual([]);
  } finally {
    await context.close();
  }
});

test('Chromium 83: the development host opens the hub in its frame (iframe transport)', async () => {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    const user = uniqueUser('field_c83_host');
    // These two states are what the expected entry texts come from: real 2 reads 认证成功 and store 1
    // reads 审核中.
    await prepareUser(user, { real: 2, store: 1 });
    await page.goto(devhostUrl({ open: 'authenticationPage', user, main_color: '#FF6A00' }));
    // Returns a description instead of throwing while the frame is absent or loading, so polling
    // goes on and a timeout prints the last state seen. The frame is looked up afresh each time,
    // because an earlier handle may belong to a frame that has been replaced.
    const entries = async () => {
      const frame = page.frames().find((candidate) => candidate.name().startsWith('velto-container-'));
      if (!frame)
        return `no container (devhost: ${await page.evaluate(() => document.body.dataset.devhostError ?? 'no error')})`;
      // The container's frame may still be loading the module: that is asked again, not a failure.
      return frame
        .evaluate(() =>
          Array.prototype.map
            .call(document.querySelectorAll('button'), (el: Element) =>
              (el.textContent || '').replace(/\s+/g, ''),
            )
            .join('|'),
        )
        .catch((error: Error) => `frame not ready: ${error.message}`);
    };
    // Button texts are joined with a bar, so this needs the two entries next to each other and in
    // this order; other buttons may stand before or after them.
    await expect
      .poll(entries, { message: `${label}: the hub's entries inside the development host`, timeout: 20_000 })
      .toContain('实名认证认证成功|数字店认证审核中');
    expect(pageErrors, `${label}: uncaught errors in the development host`).toEqual([]);
  } finally {
    await context.close();
  }
});

test('Chromium 83: a refused connection reads as a network error, not "未知异常"', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  try {
    // The classification rests on each failure's `cause`, which Chromium 83 drops from Error's options.
    await page.route(`${addr.gatewayBaseUrl}**`, (route) => route.abort('connectionrefused'));
    // The account is set up from the test process, as is the sign-in inside openHub. page.route
    // touches the page's own requests alone, so both still reach the gateway while the page sees
    // its calls refused.
    const user = uniqueUser('field_c83_refused');
    await prepareUser(user);
    // Every toast shown, however briefly.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { veltoToasts: string[] }).veltoToasts = seen;
      // Observes the document itself, since an init script can run before there is a body. Each
      // DOM change calls this, so a text is added only when it differs from the last one: A, A, B,
      // A is kept as A, B, A.
      new MutationObserver(() => {
        const toast = document.querySelector('.velto-toast');
        const text = toast ? (toast.textContent || '').trim() : '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await engineFor(context, page).openHub(user);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { veltoToasts: string[] }).veltoToasts), {
        message: `${label}: the toasts after the status query failed`,
        timeout: 20_000,
      })
      .toContain('网络异常，请检查你的网络！');
  } finally {
    await context.close();
  }
});

test('Chromium 83: a status answer that redirects is not followed, so the token never leaves the gateway', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // The other origin answers every request, preflights included, as if both verifications were done.
  const seen: string[] = [];
  // Permissive headers and a complete success answer make sure that a followed redirect would go
  // through: the page would show two verified entries and the request would be listed in seen.
  const other = createServer((request, response) => {
    seen.push(`${request.method} ${request.url} UserToken=${request.headers.usertoken ?? ''}`);
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'content-type': 'application/json',
    });
    response.end(
      request.method === 'OPTIONS'
        ? ''
        : '{"code":200,"data":{"realNameAuthenticateStatus":2,"digitalStoreAuthenticateStatus":2}}',
    );
  });
  // Port 0 takes any free port, and the number can be read from address() only once the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}/status`;
    // Preflights go on to the gateway so that the browser gets its permission and sends the real
    // query. Only that query is answered with the redirect, including the origin header without
    // which it would fail as a cross-origin error before the redirect mattered.
    await page.route(`${addr.gatewayBaseUrl}user/v1/authen/status`, (route) =>
      route.request().method() === 'OPTIONS'
        ? route.continue()
        : route.fulfill({
            status: 302,
            headers: {
              location: elsewhere,
              'access-control-allow-origin': route.request().headers().origin ?? '*',
            },
          }),
    );
    const user = uniqueUser('field_c83_redirect');
    await prepareUser(user);
    await context.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { veltoToasts: string[] }).veltoToasts = shown;
      new MutationObserver(() => {
        const toast = document.querySelector('.velto-toast');
        const text = toast ? (toast.textContent || '').trim() : '';
        if (text && shown[shown.length - 1] !== text) shown.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await engineFor(context, page).openHub(user);
    // Waiting for the toast comes first on purpose. An empty list of requests proves something
    // only after the module has finished with the redirected answer.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { veltoToasts: string[] }).veltoToasts), {
        message: `${label}: the toasts after the status query was redirected`,
        timeout: 20_000,
      })
      .toContain('服务器异常，请稍后重试！');
    expect(seen, `${label}: requests that reached the redirect's target`).toEqual([]);
  } finally {
    // The context goes first, because a server's close waits for its open connections to end.
    await context.close();
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});

test('Chromium 83: a status answer marked cacheable is asked for again when the page comes back', async () => {
  const proxy = await startCacheableProxy();
  // A browser of its own: this engine takes a proxy only at launch, and then for loopback too.
  const proxied = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    proxy: { server: proxy.server },
  });
  const context = await proxied.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Gives the text of the first button that starts with the entry's name, or empty text while
  // there is none, which keeps the polling going.
  const realEntry = () =>
    page.evaluate(() => {
      for (const button of Array.from(document.querySelectorAll('[role="button"], button'))) {
        const text = (button.textContent || '').trim();
        if (text.indexOf('实名认证') === 0) return text;
      }
      return '';
    });
  try {
    const user = uniqueUser('field_c83_cache');
    await prepareUser(user, { real: 0, store: 0 });
    const engine = engineFor(context, page);
    await engine.openHub(user);
    await expect
      .poll(realEntry, { message: `${label}: the hub's first status`, timeout: 20_000 })
      .toBe('实名认证未认证');
    // Verified meanwhile; the WebView comes back with the same intent.
    await prepareUser(user, { real: 2 });
    // Reloads within ten minutes of the first answer, so a query that accepted the browser's
    // cached copy would show 未认证 again although the account is now verified.
    await engine.kill?.();
    await expect
      .poll(realEntry, { message: `${label}: the hub's status after coming back`, timeout: 20_000 })
      .toBe('实名认证认证成功');
    // One query for each of the two page loads. A count of 1 would mean that the second load was
    // served from the cache. The proxy counts GET requests only, so preflights do not add to the
    // number.
    expect(proxy.statusQueries, `${label}: status queries that reached the gateway`).toHaveLength(2);
  } finally {
    // The browser is closed ahead of the proxy so that it no longer holds connections through it.
    await proxied.close();
    await proxy.close();
  }
});

test('Chromium 83: the host self-test page runs its checks in the development host', async () => {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await page.goto(devhostUrl({ open: 'selftest', user: uniqueUser('field_c83_self') }));
    // The rows that need no person, read once the first tester prompt (the back key) shows.
    const rows = async () => {
      const frame = page.frames().find((candidate) => candidate.name().startsWith('velto-container-'));
      if (!frame) return 'no container';
      return frame
        .evaluate(() => {
          const action = document.querySelector('.selftest-action');
          // Until the back-key prompt is up, this returns a text that cannot match, so
          // half-finished rows are not compared.
          if (!action || !(action.textContent || '').includes('返回键')) return 'not yet asked';
          return Array.prototype.map
            .call(
              document.querySelectorAll('tr[data-step]'),
              (row: HTMLElement) => `${row.dataset.step}=${row.dataset.verdict}`,
            )
            .join('|');
        })
        .catch((error: Error) => `frame not ready: ${error.message}`);
    };
    // The expected text is built from the ten step names, as in bridge.hello=pass|launch=pass. An
    // exact match means that a failed, missing, added or reordered row ends the test with the
    // whole row list in its message.
    await expect
      .poll(rows, { message: `${label}: the self-test's first rows`, timeout: 40_000 })
      .toBe(
        [
          'bridge.hello',
          'launch',
          'prefs（握手快照）',
          'capabilities',
          'prefs.set',
          'host.invoke gettoken_method',
          'host.invoke（未知方法）',
          '未知请求',
          'system.setUIOverlayStyle',
          'nav.openNativePage（不存在的页面）',
        ]
          .map((step) => `${step}=pass`)
          .join('|'),
      );
    expect(pageErrors, `${label}: uncaught errors in the self-test`).toEqual([]);
  } finally {
    await context.close();
  }
});

// Chromium 83 has neither `inert` nor `:focus-visible`: the case the focus fallbacks are for.
const focusSheets = [
  {
    sheet: 'the certificate-type sheet',
    async open(engine: FieldEngine, page: Page, user: string) {
      await prepareUser(user, { real: 0, store: 0 });
      await engine.openHub(user);
      // The polled function is the tap itself: it repeats while tapByName finds nothing and stops
      // at the first result that is not null, so the control is tapped once. This local helper
      // hides the imported tap.
      const tap = (name: string, prefix = false) =>
        expect.poll(() => page.evaluate(tapByName, { name, prefix }), { timeout: 20_000 }).not.toBeNull();
      const shows = (text: string) =>
        expect
          .poll(() => page.evaluate((t) => (document.body.textContent || '').includes(t), text), {
            timeout: 20_000,
          })
          .toBe(true);
      await shows('实名认证未认证');
      await tap('实名认证', true);
      await shows('人工审核');
      await tap('人工审核');
      await shows('证件类型');
      await tap('证件类型', true);
    },
    rows: '.card-type-sheet__row',
  },
  {
    // It opens only once a licence has been recognised.
    sheet: 'the area sheet',
    open: (engine: FieldEngine, _page: Page, user: string) => openAreaSheetOfRecognisedLicence(engine, user),
    rows: '[data-testid="area-selection"] [role="option"]',
  },
];

for (const { sheet, open, rows } of focusSheets) {
  test(`Chromium 83: Tab keeps the focus inside ${sheet}, and the focused control shows a ring`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    try {
      const engine = engineFor(context, page);
      await open(engine, page, uniqueUser('field_c83_focus'));
      // Confirms that the engine really lacks inert. With an engine that has it, the rest could
      // pass without the fallbacks being used at all.
      expect(await page.evaluate(() => 'inert' in HTMLElement.prototype)).toBe(false);
      // At rest (no transform left) with its rows filled.
      await expect
        .poll(
          () =>
            page.evaluate((selector) => {
              const body = document.querySelector('.velto-sheet__body');
              const transform = body ? getComputedStyle(body).transform : 'absent';
              const options = document.querySelectorAll(selector).length;
              // Gives true, or else a text with the transform, the number of rows and the number
              // of layers, so a timeout tells which condition was not met. The identity matrix and
              // none both mean the slide has ended.
              return (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)') && options > 0
                ? true
                : `${transform} ${options} ${document.querySelectorAll('.velto-layer').length}`;
            }, rows),
          { timeout: 45_000 },
        )
        .toBe(true);

      const stops: Array<{ inSheet: boolean; name: string; outline: string }> = [];
      for (let step = 0; step < 24; step++) {
        // Every sixth press goes backwards: steps 5, 11, 17 and 23. That makes 20 presses forward
        // and 4 back, so the focus is tried in both directions and at different places in the
        // sheet.
        await page.keyboard.press(step % 6 === 5 ? 'Shift+Tab' : 'Tab');
        stops.push(
          await page.evaluate(() => {
            const active = document.activeElement as HTMLElement | null;
            const style = active ? getComputedStyle(active) : null;
            return {
              inSheet: !!active?.closest('.velto-layer--sheet'),
              name: (active?.getAttribute('aria-label') || active?.textContent || active?.tagName || '')
                .trim()
                .slice(0, 12),
              outline: style ? `${style.outlineStyle} ${style.outlineWidth}` : 'none',
            };
          }),
        );
      }
      console.log(`${label}: focus stops in ${sheet} ${JSON.stringify(stops.map((stop) => stop.name))}`);
      // Filtering and comparing with an empty list prints the offending stops, where a plain true
      // or false would hide them.
      expect(
        stops.filter((stop) => !stop.inSheet),
        'focus left the sheet',
      ).toEqual([]);
      // Focus pinned to a single control would also stay inside the sheet; more than one distinct
      // name shows that it moves.
      expect(
        new Set(stops.map((stop) => stop.name)).size,
        "Tab moved between the sheet's controls",
      ).toBeGreaterThan(1);
      expect(
        stops.filter((stop) => stop.outline.startsWith('none') || stop.outline.endsWith(' 0px')),
        'focused controls without a ring',
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

// Without inert and :focus-visible: Escape closes the area sheet onto its row, and the calendar is
// walked, picked and confirmed from the keyboard alone.
test('Chromium 83: Escape closes the area sheet onto its row; the calendar works from the keyboard', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Built from local date parts. toISOString converts to UTC and can name the neighbouring day,
  // depending on the time zone and the hour.
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      // A calendar day is reported by its data-day date, other controls by their label or, failing
      // that, their text, so one helper serves both the day checks and the row checks.
      return (
        active?.getAttribute('data-day') || active?.getAttribute('aria-label') || active?.textContent || ''
      );
    });
  try {
    const engine = engineFor(context, page);
    await openAreaSheetOfRecognisedLicence(engine, uniqueUser('field_c83_keys'));
    // Escape is pressed only once the focus is inside the dialog, so that the key goes to the
    // sheet and not to the page behind it.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="area-selection"]').count()).toBe(0);
    await expect.poll(focused).toMatch(/^所在区域，/);

    const validityText = () =>
      page.evaluate(() => {
        const row = [...document.querySelectorAll('button.velto-row')].find((el) =>
          (el.getAttribute('aria-label') ?? '').startsWith('有效期'),
        );
        return row?.textContent ?? '';
      });
    await page.evaluate(() => {
      const row = [...document.querySelectorAll('button.velto-row')].find((el) =>
        (el.getAttribute('aria-label') ?? '').startsWith('有效期'),
      ) as HTMLElement | undefined;
      // The script only places the focus; the picker is then opened with Enter, so the calendar is
      // worked by keys from the start.
      row?.focus();
    });
    await page.keyboard.press('Enter');
    // Playwright's visibility checks need a newer engine: the lane asks the page itself.
    const pickers = () =>
      page.evaluate(() => document.querySelectorAll('[data-testid="date-range-picker"]').length);
    await expect.poll(pickers).toBe(1);
    const today = new Date();
    // The Date constructor carries days over month ends: with today the 3rd of a month, an offset
    // of -5 asks for day -2 and lands near the end of the month before.
    const day = (offset: number, months = 0) =>
      iso(new Date(today.getFullYear(), today.getMonth() + months, today.getDate() + offset));
    // Four Tabs lead from the picker's first focus to its day grid, which is entered five days
    // before today. ArrowDown then moves one week, and -5 + 7 gives the day two days ahead.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(day(-5));
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(day(2));
    await page.keyboard.press('Enter');
    await page.keyboard.press('PageDown');
    // Read from the page rather than worked out here, since months differ in length and a month
    // step need not be a fixed number of days.
    const end = await focused();
    // Wholly inside the scrolled month list.
    expect(
      await page.evaluate((iso) => {
        const dayBox = document.querySelector(`[data-day="${iso}"]`)?.getBoundingClientRect();
        const list = document.querySelector('[data-testid="month-list"]')?.getBoundingClientRect();
        return !!dayBox && !!list && dayBox.top >= list.top && dayBox.bottom <= list.bottom;
      }, end),
    ).toBe(true);
    // Space picks the end of the range where Enter picked its start, so both keys are covered.
    await page.keyboard.press('Space');
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('[data-testid="range-text"]')?.textContent ?? ''),
      )
      .toBe(`${day(2)} – ${end}`);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('完成');
    // Enter on 完成 has to do three things, checked in turn: close the picker, write the range into
    // the row with a tilde between the dates, and put the focus back on that row.
    await page.keyboard.press('Enter');
    await expect.poll(pickers).toBe(0);
    await expect.poll(validityText).toContain(`${day(2)}~${end}`);
    await expect.poll(focused).toMatch(/^有效期/);
  } finally {
    await context.close();
  }
});
