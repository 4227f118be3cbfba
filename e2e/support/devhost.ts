/**
 * Playwright helpers for tests that run the module inside the development host.
 *
 * The devhost (the test profile's address, VELTO_DEVHOST_PORT; override with DEVHOST_URL) plays the
 * native app. Its query string opens a host page at load:
 *
 *   open=authenticationPage|homePage|<any name>  host page to open in a new container
 *   open=selftest          the release's selftest.html in a container, launched as authenticationPage
 *   user=<name>            sign in first through the gateway's dev sign-in (a new name = a fresh account);
 *                          without it the hub gets the stored token, or signs in as "demo" when there is none
 *   main_color=<colour>    "main_color" launch argument (only sent when given)
 *   data=<text>            "data" launch argument (only sent when given)
 *   args=<JSON object>     extra launch arguments laid over those, e.g. {"token":42} for a non-text token
 *   omit=<k1,k2>           launch arguments to leave out, e.g. omit=main_color
 *   platform=android|ios|web   platform in the hello answer (default android)
 *   picker=module|native|denied  module (default): no "media.pickImage" capability, the module uses its
 *                          own file input; native: the devhost's picker page (see nativePage(page,'picker'));
 *                          denied: the capability is offered and answers PERMISSION_DENIED
 *   module=</path or loopback URL>  what each container loads instead of the module's "/"
 *   path=</in-module path>    opened on top of the host page (launch.path), e.g. path=/webView?url=…
 *   scheme=light|dark|system  the host's colour scheme setting: writes (or, for system, removes) the
 *                          preference veltoColourScheme before the page opens
 *
 * Helpers:
 *   openDevhost(page, query)     navigate and wait until the top container's module finished its
 *                                handshake (<html data-host-ready="true">) and, for the hub, the app
 *                                took over its first screen (unless options.firstScreen is "any");
 *                                resolves with that Frame.
 *                                Throws with the devhost's own message when it shows an error. Needs
 *                                `open`; for the home screen alone use page.goto(devhostUrl(query)).
 *   waitForModuleReady(page)     the same wait after something opened a new container.
 *   topModuleFrame(page)         the Frame of the topmost container (a native page may cover it).
 *   pressHostBack(page)          the devhost's back key: closes a native page on top, otherwise sends
 *                                nav.backRequested to the top container.
 *   killModule(page)             the devhost's "结束进程" key: the top container's page dies without a word
 *                                and loads again with the same launch; resolves with its new Frame.
 *   containerCount(page)         number of open module containers.
 *   nativePageShown(page, name)  true when the top screen is the native page `name` ("login", "picker",
 *                                or a name the devhost lacks, which shows an explanation page).
 *   nativePage(page, name)       Locator of that native page, to fill or click in it.
 *   completeNativeLogin(page, userName?)  submit the native login page and wait until it closed.
 *   bridgeLog(page)              the lines of the devhost's bridge log panel (tokens are hidden there).
 *   uniqueUser(prefix)           a fresh user name per test.
 *   devhostUrl(query)            the devhost's address with that query.
 *
 * The devhost keeps the shared preference store in its own localStorage under "velto.prefs.<key>"
 * (e.g. page.evaluate(() => localStorage.getItem('velto.prefs.userToken'))).
 */
import type { Frame, Locator, Page } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';

export const DEVHOST_URL = process.env.DEVHOST_URL ?? `${origins(serviceSettings('test')).devhost}/`;

const CONTAINER_FRAME = /^velto-container-(\d+)$/;

export function devhostUrl(query: Record<string, string> = {}): string {
  const url = new URL(DEVHOST_URL);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

export function topModuleFrame(page: Page): Frame {
  let top: { id: number; frame: Frame } | undefined;
  for (const frame of page.mainFrame().childFrames()) {
    const match = CONTAINER_FRAME.exec(frame.name());
    if (!match || frame.isDetached()) continue;
    const id = Number(match[1]);
    if (!top || id > top.id) top = { id, frame };
  }
  if (!top) throw new Error('the devhost has no module container open');
  return top.frame;
}

async function devhostError(page: Page): Promise<string | null> {
  return page.evaluate(() => document.body.dataset.devhostError ?? null).catch(() => null);
}

export interface ModuleReadyOptions {
  timeoutMs?: number;
  /** "any": ready once the handshake is answered, even while the hub's first screen still shows. */
  firstScreen?: 'any';
}

export async function waitForModuleReady(page: Page, options: ModuleReadyOptions = {}): Promise<Frame> {
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  let last = 'no container yet';
  while (Date.now() < deadline) {
    const error = await devhostError(page);
    if (error) throw new Error(`devhost: ${error}`);
    let frame: Frame | undefined;
    try {
      frame = topModuleFrame(page);
    } catch {
      frame = undefined;
    }
    if (frame) {
      const [state, firstScreen] = await frame
        .evaluate(() => [
          document.documentElement.dataset.hostReady ?? null,
          document.documentElement.dataset.firstScreen ?? null,
        ])
        .catch(() => [null, null]);
      // The hub's first screen is replaced by the app's own markup: a test reads the app's.
      const appThere = firstScreen === null || firstScreen === 'taken-over' || options.firstScreen === 'any';
      if (state === 'true' && appThere) return frame;
      if (state === 'failed') {
        const text = await frame.evaluate(() => document.body.textContent ?? '').catch(() => '');
        throw new Error(`the module's handshake failed: ${text.slice(0, 300)}`);
      }
      last = `frame ${frame.name()} at ${frame.url()} not ready`;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`the module did not finish its handshake in time (${last})`);
}

export async function openDevhost(
  page: Page,
  query: Record<string, string> = {},
  options: ModuleReadyOptions = {},
): Promise<Frame> {
  await page.goto(devhostUrl(query));
  return waitForModuleReady(page, options);
}

export async function pressHostBack(page: Page): Promise<void> {
  await page.locator('#host-back').click();
}

export async function killModule(page: Page): Promise<Frame> {
  await page.locator('#host-kill').click();
  return waitForModuleReady(page);
}

export async function containerCount(page: Page): Promise<number> {
  return page.locator('[data-screen="container"]').count();
}

export function nativePage(page: Page, name: string): Locator {
  return page.locator(`[data-screen="native"][data-native-page=${JSON.stringify(name)}]`);
}

export async function nativePageShown(page: Page, name: string): Promise<boolean> {
  return (
    (await nativePage(page, name).locator('xpath=self::*[not(contains(@class, "covered"))]').count()) > 0
  );
}

export async function completeNativeLogin(page: Page, userName?: string): Promise<void> {
  const login = nativePage(page, 'login');
  if (userName !== undefined) await login.getByLabel('用户名').fill(userName);
  await login.getByRole('button', { name: '登录' }).click();
  await login.waitFor({ state: 'detached', timeout: 15_000 }).catch(async (error: unknown) => {
    const status = await login
      .getByRole('status')
      .textContent()
      .catch(() => '');
    throw new Error(`the native login page did not close: ${status || String(error)}`);
  });
}

export async function bridgeLog(page: Page): Promise<string[]> {
  return page.locator('#bridge-log li').allTextContents();
}

/** A fresh user name per test, within the gateway's rule (letters, digits, "_" and "-", at most 32). */
export function uniqueUser(prefix = 'user'): string {
  const random = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  const safePrefix = prefix.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 18) || 'user';
  return `${safePrefix}_${Date.now().toString(36)}${random}`;
}
