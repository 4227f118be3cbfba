// Debian's WebKit (the engine of iOS's WKWebView) over WebDriver, through the development host:
// classic WebDriver cannot run a script before the page's own, so the module runs in the host's
// frame (iframe transport) and the lane switches into that frame.
import { expect, test } from '@playwright/test';
import { remote } from 'webdriverio';
import { webDriverPort } from '../../settings/service_settings';
import { devhostUrl, uniqueUser } from '../support/devhost';
import { startCacheableProxy } from './cacheable_proxy';
import {
  hubInScheme,
  photoCheckSheetInScheme,
  type Shoot,
  screensInScheme,
  systemPrefersDark,
} from './dark_flow';
import { appChunkRefused, type FieldEngine, flows, hubStatusOnReturn } from './flows';
import { startRefusingProxy } from './refusing_proxy';
import { resubmissionWalks } from './resubmission_flow';
import { openDriverSession, type RunningDriver, startWebKitDriver } from './webkit_driver';

const MINI_BROWSER =
  process.env.VELTO_WEBKIT_BROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

type Session = Awaited<ReturnType<typeof remote>>;

let driver: RunningDriver | undefined;
let browser: Session | undefined;
let label = 'WebKit';

/** Starts and session requests that fail are tried again; the lane's notes say so. */
const note = (message: string) => console.log(`WebKit lane: ${message}`);

const startDriver = () => startWebKitDriver({ port: webDriverPort(), onRetry: note });

/**
 * A session of the lane's driver (it runs one at a time), with more capabilities if given. A driver
 * that went away meanwhile is started again, and the lane goes on with the new one.
 */
async function openSession(more: Record<string, unknown> = {}): Promise<Session> {
  if (!driver) throw new Error('no WebKitWebDriver running');
  const opened = await openDriverSession({
    driver,
    create: (port) => newSession(port, more),
    restart: startDriver,
    onRetry: note,
  });
  driver = opened.driver;
  return opened.session;
}

function newSession(port: number, more: Record<string, unknown>): Promise<Session> {
  return remote({
    hostname: '127.0.0.1',
    port,
    path: '/',
    logLevel: 'error',
    connectionRetryCount: 1,
    // Above any one command of the lane (a page load on a busy machine), well below webdriverio's
    // two minutes: a session request that hangs is asked again sooner.
    connectionRetryTimeout: 60_000,
    // No browserName: WebKitWebDriver refuses a session that names one.
    capabilities: {
      'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation'] },
      ...more,
    } as WebdriverIO.Capabilities,
  });
}

test.beforeAll(async () => {
  // Room for every start and session request the lane tries before it gives up.
  test.setTimeout(300_000);
  driver = await startDriver();
  browser = await openSession();
  const version = (browser.capabilities as { browserVersion?: string }).browserVersion ?? '?';
  label = `WebKitGTK ${version}`;
  console.log(`engine: ${label}, WebKitWebDriver, module inside the development host's frame`);
});

test.afterAll(async () => {
  await browser?.deleteSession().catch(() => {});
  await driver?.stop();
});

/** `query` is laid over the development host's launch query, e.g. `{ scheme: 'dark' }`. */
function engine(session: Session, query: Record<string, string> = {}): FieldEngine {
  return {
    label,
    async openHub(user) {
      await session.switchFrame(null);
      await session.url(devhostUrl({ open: 'authenticationPage', user, main_color: '#FF6A00', ...query }));
      const frame = await session.$('iframe[name^="velto-container-"]');
      await frame.waitForExist({
        timeout: 20_000,
        timeoutMsg: `${label}: no module container in the devhost`,
      });
      await session.switchFrame(frame);
      await session.waitUntil(
        async () =>
          (await session.execute(() => document.documentElement.dataset.hostReady ?? '')) === 'true',
        { timeout: 20_000, timeoutMsg: `${label}: the module's handshake with the devhost` },
      );
    },
    // The lane's arguments are plain JSON values, which WebDriver passes unchanged.
    run: <A, R>(fn: (arg: A) => R, arg: A) =>
      session.execute(fn as (...args: unknown[]) => R, arg as unknown) as Promise<R>,
    // WebDriver's own tap and keys: a field focused from script does not take WebDriver's keys here.
    async typeInto(label, text) {
      // Labelled as dom.ts's lookups take it: by aria-label or by placeholder.
      const fields = await session.$$(
        ['aria-label', 'placeholder']
          .flatMap((by) => [`input[${by}="${label}"]`, `textarea[${by}="${label}"]`])
          .join(', '),
      );
      let shown: WebdriverIO.Element | undefined;
      for (const field of fields) if (await field.isDisplayed()) shown = field;
      if (!shown) return false;
      await shown.click();
      await shown.addValue(text);
      return true;
    },
  };
}

for (const flow of flows) {
  test(`WebKit: ${flow.name}`, async () => {
    if (!browser) throw new Error('no WebKit session');
    await flow.walk(engine(browser), uniqueUser('field_wk'));
    await browser.switchFrame(null);
    const hostError = await browser.execute(() => document.body.dataset.devhostError ?? '');
    expect(hostError, `${label}: the development host's error banner`).toBe('');
  });
}

for (const { name, walk } of resubmissionWalks) {
  test(`WebKit: ${name}`, async () => {
    test.setTimeout(150_000);
    if (!browser) throw new Error('no WebKit session');
    await walk(engine(browser), uniqueUser('field_wk_resubmit'));
    await browser.switchFrame(null);
    const hostError = await browser.execute(() => document.body.dataset.devhostError ?? '');
    expect(hostError, `${label}: the development host's error banner`).toBe('');
  });
}

test('WebKit: a status answer marked cacheable is asked for again when the hub is shown again', async () => {
  if (!driver || !browser) throw new Error('no WebKit session');
  const proxy = await startCacheableProxy();
  // A session of its own, every request through the proxy (loopback included); the lane's session
  // makes way for it and comes back after.
  await browser.deleteSession();
  browser = undefined;
  const proxied = await openSession({
    proxy: { proxyType: 'manual', httpProxy: proxy.server.replace('http://', ''), noProxy: [] },
  });
  try {
    await hubStatusOnReturn(engine(proxied), uniqueUser('field_wk_cache'));
    expect(proxy.statusQueries, `${label}: status queries that reached the gateway`).toHaveLength(2);
  } finally {
    await proxied.deleteSession().catch(() => {});
    await proxy.close();
    browser = await openSession();
  }
});

test("WebKit: the app's chunk refused on its way: the hub gives way to a page that says so", async () => {
  if (!driver || !browser) throw new Error('no WebKit session');
  const proxy = await startRefusingProxy(/\/static\/app_start-[^/]+\.js$/);
  await browser.deleteSession();
  browser = undefined;
  const proxied = await openSession({
    proxy: { proxyType: 'manual', httpProxy: proxy.server.replace('http://', ''), noProxy: [] },
  });
  try {
    await appChunkRefused(engine(proxied), uniqueUser('field_wk_chunk'));
    expect(proxy.refused.length, `${label}: requests for the app's chunk`).toBeGreaterThan(0);
  } finally {
    await proxied.deleteSession().catch(() => {});
    await proxy.close();
    browser = await openSession();
  }
});

/** Screenshots of the whole window (the development host around the module), kept with the test. */
function shooter(session: Session): Shoot {
  return async (name) => {
    const path = test.info().outputPath(`${name}.png`);
    // On a busy machine WebKit may not yet have painted what its document already holds: the
    // second animation frame comes after a rendering update.
    await session.executeAsync((done: () => void) => {
      requestAnimationFrame(() => requestAnimationFrame(() => done()));
    });
    await session.saveScreenshot(path);
    await test.info().attach(name, { path, contentType: 'image/png' });
  };
}

/** Runs `walk` in a session of its own (more capabilities), then gives the lane its session back. */
async function inOwnSession(more: Record<string, unknown>, walk: (session: Session) => Promise<void>) {
  if (!driver || !browser) throw new Error('no WebKit session');
  await browser.deleteSession();
  browser = undefined;
  const own = await openSession(more);
  try {
    await walk(own);
  } finally {
    await own.deleteSession().catch(() => {});
    browser = await openSession();
  }
}

/** The development host writes the host's setting into its preference store; `system` removes it. */
async function forgetForcedScheme(session: Session): Promise<void> {
  await session.switchFrame(null);
  await session.url(devhostUrl({ scheme: 'system' }));
}

test.describe('light and dark', () => {
  test('WebKit: the host forces dark: the hub, the manual form and a result page in the dark palette', async () => {
    if (!browser) throw new Error('no WebKit session');
    const session = browser;
    try {
      await screensInScheme(
        engine(session, { scheme: 'dark' }),
        uniqueUser('field_wk_dark'),
        shooter(session),
        {
          scheme: 'dark',
          declared: 'dark',
        },
      );
    } finally {
      await forgetForcedScheme(session);
    }
  });

  test("WebKit: the host forces dark: the photo check's sheet over the manual form", async () => {
    if (!browser) throw new Error('no WebKit session');
    const session = browser;
    try {
      await photoCheckSheetInScheme(
        engine(session, { scheme: 'dark' }),
        uniqueUser('field_wk_dark_sheet'),
        shooter(session),
        { scheme: 'dark', declared: 'dark' },
      );
    } finally {
      await forgetForcedScheme(session);
    }
  });

  // MiniBrowser's --dark-mode sets GTK's dark preference (gtk-application-prefer-dark-theme), the
  // setting a desktop in dark mode gives GTK programs; WebKitGTK passes it on as prefers-color-scheme.
  test("WebKit: the system in dark mode: the screens and the photo check's sheet follow it, and a forced light stays light", async () => {
    const dark = {
      'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation', '--dark-mode'] },
    };
    await inOwnSession(dark, async (session) => {
      const followed = engine(session, { scheme: 'system' });
      const user = uniqueUser('field_wk_sysdark');
      await followed.openHub(user);
      expect(await followed.run(systemPrefersDark, undefined), `${label}: prefers-color-scheme: dark`).toBe(
        true,
      );
      const system = { scheme: 'dark', declared: 'light dark' } as const;
      await screensInScheme(followed, user, shooter(session), system);
      await photoCheckSheetInScheme(followed, uniqueUser('field_wk_sysdark_sheet'), shooter(session), system);
      const light = { scheme: 'light', declared: 'light' } as const;
      await hubInScheme(
        engine(session, { scheme: 'light' }),
        uniqueUser('field_wk_light'),
        shooter(session),
        light,
      );
      await photoCheckSheetInScheme(
        engine(session, { scheme: 'light' }),
        uniqueUser('field_wk_light_sheet'),
        shooter(session),
        light,
      );
    });
  });
});
