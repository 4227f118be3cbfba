// The module against a host that answers late, twice or too much: requests are not repeated, and
// what the module last asked for stays.
import { expect, type Page, test } from '@playwright/test';
import { devSignIn } from '../../devhost/gateway_client';
import { origins, serviceSettings } from '../../settings/service_settings';
import { type AndroidHost, openAndroidHost } from '../support/android_host';
import { uniqueUser } from '../support/devhost';

const GATEWAY = origins(serviceSettings('test')).gatewayBaseUrl;
const WHITE = 0xffffffff;
// The dark page of dark mode (the palette's dark counterpart of white).
const DARK_PAGE = 0xff242526;

/** The hub in an Android WebView, signed in, with `hold` answered only by the test. */
async function openHub(page: Page, hold: string[], capabilities: string[] = []): Promise<AndroidHost> {
  const { userToken, refreshToken } = await devSignIn(GATEWAY, uniqueUser('host'));
  const host = await openAndroidHost(page, {
    launch: { name: 'authenticationPage', args: { token: userToken, main_color: '#FF6A00' } },
    prefs: { userToken, refreshToken },
    capabilities,
    hold,
  });
  await expect(page.getByRole('button', { name: /^实名认证/ })).toContainText('未认证');
  return host;
}

test('a double tap of the title bar back and two quick back keys send one close request', async ({
  page,
}) => {
  const host = await openHub(page, ['nav.closeContainer']);
  await page.getByRole('button', { name: '返回', exact: true }).dblclick();
  await host.event('nav.backRequested');
  await host.event('nav.backRequested');
  await expect.poll(async () => (await host.sent('nav.closeContainer')).length).toBe(1);
  // The host refuses: the page is still open and may ask again, once.
  const [first] = await host.sent('nav.closeContainer');
  await host.fail(first?.id ?? '', 'BUSY', 'not now');
  await expect(page.getByRole('button', { name: /^实名认证/ })).toBeVisible();
  await host.event('nav.backRequested');
  await host.event('nav.backRequested');
  await expect.poll(async () => (await host.sent('nav.closeContainer')).length).toBe(2);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  expect(await host.sent('nav.closeContainer')).toHaveLength(2);
});

test('a double tap of a photo slot asks the host picker once', async ({ page }) => {
  const host = await openHub(page, ['media.pickImage'], ['media.pickImage']);
  await page.getByRole('button', { name: /^实名认证/ }).click();
  await page.getByRole('tab', { name: '人工审核' }).click();
  const slot = page.getByRole('button', { name: '选择图片' }).first();
  await expect(slot).toBeVisible();
  await slot.dblclick();
  await page.getByRole('button', { name: '选择图片' }).nth(1).click();
  await expect.poll(async () => (await host.sent('media.pickImage')).length).toBe(1);
  // Once the gallery answered (the merchant backed out), the next tap opens it again.
  const [pick] = await host.sent('media.pickImage');
  await host.fail(pick?.id ?? '', 'CANCELLED', '用户取消了选择');
  await expect
    .poll(async () => {
      await slot.click();
      return (await host.sent('media.pickImage')).length;
    })
    .toBe(2);
});

test('after the host login hand-over, the hub asks again by itself with the new token', async ({ page }) => {
  // No token at launch: the first query gets code 402 and the module opens the host's login page.
  const host = await openAndroidHost(page, {
    launch: { name: 'authenticationPage', args: { main_color: '#FF6A00' } },
    hold: ['nav.openNativePage'],
  });
  await expect.poll(async () => (await host.sent('nav.openNativePage')).length).toBe(1);
  const [login] = await host.sent('nav.openNativePage');
  expect(login?.payload).toEqual({ name: 'login', args: {} });
  const statusQueries = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('authen/status')).length,
    );
  expect(await statusQueries()).toBe(1);

  // The login page stores the tokens, tells the module, closes, and the container is in front again.
  const tokens = await devSignIn(GATEWAY, uniqueUser('handover'));
  await host.event('prefs.changed', { key: 'userToken', value: tokens.userToken });
  await host.event('prefs.changed', { key: 'refreshToken', value: tokens.refreshToken });
  await host.answer(login?.id ?? '', { result: { loggedIn: true } });
  // The new token alone brings the statuses; the showing that follows asks once more, as every showing does.
  await expect(page.getByRole('button', { name: /^实名认证/ })).toContainText('未认证');
  await expect(page.getByRole('button', { name: /^数字店认证/ })).toContainText('未认证');
  expect(await statusQueries()).toBe(2);
  await host.event('container.shown');
  await expect.poll(statusQueries).toBe(3);
  expect(await host.sent('nav.openNativePage')).toHaveLength(1);
});

test.describe('after the login hand-over, without container.shown', () => {
  // What a host sends when its login page closes, in the order it sends it.
  const hosts: { name: string; signsIn: boolean; steps: string[] }[] = [
    { name: 'tokens told, then the answer', signsIn: true, steps: ['tokens', 'answer'] },
    { name: 'the answer, then the tokens told', signsIn: true, steps: ['answer', 'tokens'] },
    { name: 'backed out of: no new token', signsIn: false, steps: ['answer', 'shown'] },
  ];
  for (const { name, signsIn, steps } of hosts) {
    test(`${name}: ${signsIn ? 'the hub shows its statuses' : 'it stays blank until a tap'}`, async ({
      page,
    }) => {
      let statusQueries = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/authen/status')) statusQueries += 1;
      });
      const host = await openAndroidHost(page, {
        launch: { name: 'authenticationPage', args: { main_color: '#FF6A00' } },
        hold: ['nav.openNativePage'],
      });
      await expect.poll(async () => (await host.sent('nav.openNativePage')).length).toBe(1);
      const [login] = await host.sent('nav.openNativePage');
      const tokens = await devSignIn(GATEWAY, uniqueUser('nosh'));
      for (const step of steps) {
        if (step === 'tokens') {
          await host.event('prefs.changed', { key: 'refreshToken', value: tokens.refreshToken });
          await host.event('prefs.changed', { key: 'userToken', value: tokens.userToken });
        } else if (step === 'answer') {
          await host.answer(login?.id ?? '', { result: { loggedIn: signsIn } });
        } else {
          await host.event('container.shown');
        }
      }
      if (signsIn) {
        await expect(page.getByRole('button', { name: /^实名认证/ })).toContainText('未认证');
        await expect(page.getByRole('button', { name: /^数字店认证/ })).toContainText('未认证');
        expect(statusQueries).toBe(2);
      } else {
        // Still blank; a tap asks again and reopens the login page. A query the events had caused
        // would have gone out before the tap's.
        await expect(page.getByRole('button', { name: /^实名认证/ })).toHaveText('实名认证');
        await page.getByRole('button', { name: /^实名认证/ }).click();
        await expect.poll(async () => (await host.sent('nav.openNativePage')).length).toBe(2);
        expect(statusQueries).toBe(2);
      }
    });
  }
});

/**
 * The bars a host that applies each request over the previous ones ends with, once the full style
 * has come (about 200 ms after the frame's last rebuild: waited for, not timed).
 */
async function appliedBarsAfterFullStyle(host: AndroidHost) {
  await expect
    .poll(async () =>
      (await host.sent('system.setUIOverlayStyle')).some(
        (r) => 'systemStatusBarContrastEnforced' in r.payload,
      ),
    )
    .toBe(true);
  const styles = await host.sent('system.setUIOverlayStyle');
  return Object.assign({}, ...styles.map((r) => r.payload));
}

test('on Android the hub keeps the white status bar it asked for over the delayed full style', async ({
  page,
}) => {
  const host = await openHub(page, []);
  expect(await appliedBarsAfterFullStyle(host)).toMatchObject({
    statusBarColor: WHITE,
    navigationBarColor: WHITE,
    statusBarIconBrightness: 'dark',
  });
});

test.describe('on a phone in dark mode', () => {
  test.use({ colorScheme: 'dark' });
  test('the hub asks for bars in its dark page colour, with light icons', async ({ page }) => {
    const host = await openHub(page, []);
    expect(await appliedBarsAfterFullStyle(host)).toMatchObject({
      statusBarColor: DARK_PAGE,
      navigationBarColor: DARK_PAGE,
      navigationBarIconBrightness: 'light',
      statusBarIconBrightness: 'light',
    });
  });
});

test('a 10 MB text from the host is dropped before it is parsed, and the module keeps working', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const host = await openHub(page, []);
  const huge = JSON.stringify({
    v: 1,
    kind: 'evt',
    id: 'host-evt-huge',
    name: 'prefs.changed',
    payload: { key: 'userToken', value: 'x'.repeat(10 * 1024 * 1024) },
  });
  await host.receive(huge);
  await expect
    .poll(() => lines.some((line) => /host bridge: dropped a message of \d+ characters/.test(line)))
    .toBe(true);
  // The token was not replaced by the dropped text: the next query still signs in as before.
  await page.getByRole('button', { name: /^实名认证/ }).click();
  await expect(page.getByRole('tab', { name: '自动审核' })).toBeVisible();
  await page.locator('[data-page]').last().getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('button', { name: /^实名认证/ })).toContainText('未认证');
});
