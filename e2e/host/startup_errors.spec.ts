// Start-up that stops on the module's side, with the host connected: the start-up error page is the
// merchant's only screen, so the host's back key must close the container from it.
import { expect, type Page, test } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';
import { openAndroidHost } from '../support/android_host';

const GATEWAY = origins(serviceSettings('test')).gatewayBaseUrl;
const APP_CHUNK = /\/static\/app_start-[^/]+\.js$/;

/** Plays a build made with an unusable gateway address: a query on it is refused at start-up. */
async function misconfigureGateway(page: Page): Promise<void> {
  await page.route(/\/static\/[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    // The build inlines the address as a string literal; whichever quotes it chose, the same ones stay.
    for (const quote of ['"', "'", '`'])
      body = body.split(`${quote}${GATEWAY}${quote}`).join(`${quote}${GATEWAY}?x=1${quote}`);
    await route.fulfill({ response, body });
  });
}

/** Holds the app's chunk until the returned function is called (then it loads as usual). */
async function holdAppChunk(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(APP_CHUNK, async (route) => {
    await released;
    await route.fallback().catch(() => undefined);
  });
  return release;
}

const cases = [
  {
    name: 'a launch name that is not a page of this module',
    launch: { name: 'walletPage' },
    arrange: async (_page: Page) => {},
    heading: '页面不存在',
    detail: 'walletPage',
  },
  {
    name: 'an unusable gateway address',
    launch: { name: 'homePage', args: { data: '酒店' } },
    arrange: misconfigureGateway,
    heading: '页面配置有误',
    detail: 'VITE_GATEWAY_BASE_URL',
  },
  {
    name: 'an unusable gateway address on the hub, after its first screen',
    launch: { name: 'authenticationPage', args: { token: 'not-asked', main_color: '#FF6A00' } },
    arrange: misconfigureGateway,
    heading: '页面配置有误',
    detail: 'VITE_GATEWAY_BASE_URL',
  },
];

for (const { name, launch, arrange, heading, detail } of cases) {
  test(`${name}: the error page, and the back key closes the container`, async ({ page }) => {
    await arrange(page);
    const host = await openAndroidHost(page, { launch });
    const alert = page.getByRole('alert');
    await expect(alert.getByRole('heading')).toHaveText(heading);
    await expect(alert).toContainText(detail);
    expect(await host.sent('nav.closeContainer')).toHaveLength(0);
    await host.event('nav.backRequested');
    await expect.poll(async () => (await host.sent('nav.closeContainer')).length).toBe(1);
  });
}

test('a back key pressed on the hub before the app is there is carried out on its error page', async ({
  page,
}) => {
  await misconfigureGateway(page);
  const release = await holdAppChunk(page);
  const host = await openAndroidHost(page, {
    launch: { name: 'authenticationPage', args: { token: 'not-asked' } },
  });
  await expect(page.getByRole('button', { name: /^实名认证/ })).toBeVisible();
  await host.event('nav.backRequested');
  expect(await host.sent('nav.closeContainer')).toHaveLength(0);
  release();
  await expect(page.getByRole('alert').getByRole('heading')).toHaveText('页面配置有误');
  await expect.poll(async () => (await host.sent('nav.closeContainer')).length).toBe(1);
});
