// The development host in Chromium. Most tests load the bridge harness as the module, so that the
// test decides what the module asks; the last ones run the real module.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { devSignIn } from '../../devhost/gateway_client';
import { origins, serviceSettings } from '../../settings/service_settings';
import { prepareUser } from '../real/real_support';
import {
  bridgeLog,
  completeNativeLogin,
  containerCount,
  DEVHOST_URL,
  devhostUrl,
  nativePage,
  nativePageShown,
  openDevhost,
  pressHostBack,
  topModuleFrame,
  uniqueUser,
  waitForModuleReady,
} from '../support/devhost';
import { expect, type HarnessServer, test } from './servers';

const devhostOrigin = new URL(DEVHOST_URL).origin;

function withHarness(harness: HarnessServer, query: Record<string, string>): Record<string, string> {
  return { ...query, module: harness.childUrl({ host: devhostOrigin }) };
}

async function session(frame: Frame) {
  return frame.evaluate(() => window.harness.session);
}

async function events(frame: Frame) {
  return frame.evaluate(() => window.harness.events);
}

async function devhostPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`velto.prefs.${k}`), key);
}

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([200, 40, 40, 255], i);
  return PNG.sync.write(image);
}

test.describe('devhost launch', () => {
  test('hands the launch arguments over in the hello answer only, never in an address or the log', async ({
    page,
    harness,
  }) => {
    const frame = await openDevhost(
      page,
      withHarness(harness, {
        open: 'homePage',
        data: '酒店',
        args: JSON.stringify({ token: 'tok-secret-4711' }),
      }),
    );
    expect(await session(frame)).toEqual({
      launch: {
        name: 'homePage',
        args: { data: '酒店', token: 'tok-secret-4711' },
        uniqueId: expect.any(String),
      },
      platform: 'android',
      capabilities: ['flow.event'],
    });
    expect(frame.url()).not.toContain('tok-secret-4711');
    expect(frame.url()).not.toContain(encodeURIComponent('酒店'));
    const log = (await bridgeLog(page)).join('\n');
    expect(log).toContain('bridge.hello');
    expect(log).not.toContain('tok-secret-4711');
    expect(await containerCount(page)).toBe(1);
  });

  const options: Array<{
    name: string;
    query: Record<string, string>;
    platform: string;
    capabilities: string[];
    args: Record<string, string>;
  }> = [
    {
      name: 'platform=ios',
      query: { platform: 'ios' },
      platform: 'ios',
      capabilities: ['flow.event'],
      args: { data: 'd' },
    },
    {
      name: 'platform=web',
      query: { platform: 'web' },
      platform: 'web',
      capabilities: ['flow.event'],
      args: { data: 'd' },
    },
    {
      name: 'picker=native',
      query: { picker: 'native' },
      platform: 'android',
      capabilities: ['media.pickImage', 'flow.event'],
      args: { data: 'd' },
    },
    {
      name: 'omit=data',
      query: { omit: 'data' },
      platform: 'android',
      capabilities: ['flow.event'],
      args: {},
    },
  ];
  for (const option of options) {
    test(`applies ${option.name}`, async ({ page, harness }) => {
      const frame = await openDevhost(
        page,
        withHarness(harness, { open: 'homePage', data: 'd', ...option.query }),
      );
      expect(await session(frame)).toMatchObject({
        launch: { args: option.args },
        platform: option.platform,
        capabilities: option.capabilities,
      });
    });
  }

  const refusals: Array<{ name: string; query: Record<string, string>; text: string }> = [
    { name: 'an unknown platform', query: { open: 'homePage', platform: 'symbian' }, text: 'platform' },
    {
      name: 'a module on another machine',
      query: { open: 'homePage', module: 'https://example.com/m.html' },
      text: 'module',
    },
    { name: 'args that are not a map', query: { open: 'homePage', args: '[1]' }, text: 'args' },
  ];
  for (const refusal of refusals) {
    test(`refuses ${refusal.name} with a visible error and opens nothing`, async ({ page }) => {
      await expect(openDevhost(page, refusal.query)).rejects.toThrow(/devhost: 查询参数有误/);
      await expect(page.getByRole('alert')).toContainText(refusal.text);
      expect(await containerCount(page)).toBe(0);
    });
  }
});

test.describe('devhost containers', () => {
  test('back key goes to the module; only its nav.closeContainer closes the container', async ({
    page,
    harness,
  }) => {
    const frame = await openDevhost(page, withHarness(harness, { open: 'homePage', data: 'd' }));
    await pressHostBack(page);
    await expect.poll(() => events(frame)).toEqual([{ name: 'nav.backRequested', payload: {} }]);
    expect(await containerCount(page)).toBe(1);

    // The frame goes away with the container, so the call is only started.
    await frame.evaluate(() => window.harness.start('close', 'closeContainer', { done: true }));
    await expect.poll(() => containerCount(page)).toBe(0);
    await expect(page.getByRole('heading', { name: 'Velto 开发宿主' })).toBeVisible();
    await pressHostBack(page);
    await expect(page.locator('#devhost-notice')).toHaveText('已在首页');
  });

  test('stacks a container opened by name, hands its closing map back and reports the first as shown', async ({
    page,
    harness,
  }) => {
    const first = await openDevhost(page, withHarness(harness, { open: 'homePage', data: 'first' }));
    await first.evaluate(() =>
      window.harness.start('second', 'openNativePage', 'homePage', { data: 'second' }),
    );
    await expect.poll(() => containerCount(page)).toBe(2);
    const second = await waitForModuleReady(page);
    expect(second).not.toBe(first);
    expect((await session(second))?.launch.args).toEqual({ data: 'second' });
    // The covered container is still alive but out of reach.
    await expect(page.locator('[data-container-id="1"]')).toHaveAttribute('aria-hidden', 'true');

    await second.evaluate(() => window.harness.start('close', 'closeContainer', { picked: 'x' }));
    await expect.poll(() => containerCount(page)).toBe(1);
    expect(topModuleFrame(page)).toBe(first);
    expect(await first.evaluate(() => window.harness.outcome('second'))).toEqual({
      ok: true,
      value: { picked: 'x' },
    });
    await expect.poll(() => events(first)).toEqual([{ name: 'container.shown', payload: {} }]);
  });

  test('shares the preference store: a write reaches the other containers, not the writer', async ({
    page,
    harness,
  }) => {
    const first = await openDevhost(page, withHarness(harness, { open: 'homePage', data: 'first' }));
    await first.evaluate(() =>
      window.harness.start('second', 'openNativePage', 'homePage', { data: 'second' }),
    );
    await expect.poll(() => containerCount(page)).toBe(2);
    const second = await waitForModuleReady(page);

    await second.evaluate(() => window.harness.setPref('lastTab', '2'));
    await expect.poll(() => devhostPref(page, 'lastTab')).toBe('2');
    await expect.poll(() => first.evaluate(() => window.harness.pref('lastTab'))).toBe('2');
    expect(await events(first)).toEqual([{ name: 'prefs.changed', payload: { key: 'lastTab', value: '2' } }]);
    expect(await events(second)).toEqual([]);

    // A container opened later finds the value in its hello snapshot.
    await second.evaluate(() =>
      window.harness.start('third', 'openNativePage', 'homePage', { data: 'third' }),
    );
    await expect.poll(() => containerCount(page)).toBe(3);
    const third = await waitForModuleReady(page);
    expect(await third.evaluate(() => window.harness.pref('lastTab'))).toBe('2');
  });

  test('replaces a container whose page the module does not have with the native page of that name', async ({
    page,
    harness,
  }) => {
    const frame = await openDevhost(page, withHarness(harness, { open: 'walletPage' }));
    await frame.evaluate(() => window.harness.start('not', 'notModulePage', 'walletPage'));
    await expect.poll(() => containerCount(page)).toBe(0);
    await expect.poll(() => nativePageShown(page, 'walletPage')).toBe(true);
    await expect(nativePage(page, 'walletPage')).toContainText('nav.notModulePage');
    await pressHostBack(page);
    await expect.poll(() => nativePageShown(page, 'walletPage')).toBe(false);
    await expect(page.getByRole('heading', { name: 'Velto 开发宿主' })).toBeVisible();
  });
});

test.describe('devhost services', () => {
  test('answers the channel, refuses what it lacks, and shows the system bar style', async ({
    page,
    harness,
  }) => {
    const frame = await openDevhost(
      page,
      withHarness(harness, { open: 'homePage', data: 'd', args: JSON.stringify({}) }),
    );
    await frame.evaluate(() => window.harness.setPref('userToken', 'u-77'));
    await expect.poll(() => devhostPref(page, 'userToken')).toBe('u-77');

    const outcomes = await frame.evaluate(() =>
      Promise.all([
        window.harness.call('invoke', 'gettoken_method'),
        window.harness.call('invoke', 'no_such_method'),
        window.harness.call('openNativePage', 'scanner', {}),
        window.harness.call('setUIOverlayStyle', {
          statusBarColor: 0xff112233,
          statusBarIconBrightness: 'light',
        }),
        window.harness.call('setUIOverlayStyle', { statusBarColor: 'red' }),
      ]),
    );
    expect(outcomes).toEqual([
      { ok: true, value: { token: 'u-77', platform: 'web' } },
      expect.objectContaining({ ok: false, code: 'NOT_IMPLEMENTED' }),
      expect.objectContaining({ ok: false, code: 'NOT_FOUND' }),
      { ok: true, value: undefined },
      expect.objectContaining({ ok: false, code: 'BAD_REQUEST' }),
    ]);
    await expect(page.locator('#status-bar')).toHaveAttribute('data-color', '#FF112233');
    await expect(page.locator('#status-bar')).toHaveAttribute('data-icon-brightness', 'light');
    expect((await bridgeLog(page)).join('\n')).not.toContain('u-77');
  });

  test('scales a photo chosen in its native picker to the asked width', async ({ page, harness }) => {
    const frame = await openDevhost(page, withHarness(harness, { open: 'homePage', picker: 'native' }));
    await frame.evaluate(() => window.harness.start('pick', 'pickImage', 100));
    await expect.poll(() => nativePageShown(page, 'picker')).toBe(true);
    await nativePage(page, 'picker')
      .getByLabel(/从相册选择/)
      .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(300, 150) });
    const picked = await frame.evaluate(async () => {
      const outcome = await window.harness.outcome('pick');
      if (!outcome.ok) return outcome;
      const image = outcome.value as { bytes: Uint8Array; fileName: string; mimeType: string };
      const bitmap = await createImageBitmap(
        new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType }),
      );
      return {
        fileName: image.fileName,
        mimeType: image.mimeType,
        width: bitmap.width,
        height: bitmap.height,
      };
    });
    expect(picked).toEqual({ fileName: 'wide.jpg', mimeType: 'image/jpeg', width: 100, height: 50 });
    await expect.poll(() => nativePageShown(page, 'picker')).toBe(false);
  });

  const pickerFailures = [
    { name: 'the back key on the picker', picker: 'native', code: 'CANCELLED', back: true },
    { name: 'a denied permission', picker: 'denied', code: 'PERMISSION_DENIED', back: false },
  ];
  for (const failure of pickerFailures) {
    test(`answers ${failure.code} for ${failure.name}`, async ({ page, harness }) => {
      const frame = await openDevhost(
        page,
        withHarness(harness, { open: 'homePage', picker: failure.picker }),
      );
      await frame.evaluate(() => window.harness.start('pick', 'pickImage', 800));
      if (failure.back) {
        await expect.poll(() => nativePageShown(page, 'picker')).toBe(true);
        await pressHostBack(page);
      }
      expect(await frame.evaluate(() => window.harness.outcome('pick'))).toMatchObject({
        ok: false,
        code: failure.code,
      });
      expect(await containerCount(page)).toBe(1);
    });
  }
});

test.describe('devhost sign-in against the reference gateway', () => {
  test('the native login page signs in, stores the tokens, tells the module and answers without a token', async ({
    page,
    harness,
  }) => {
    const frame = await openDevhost(page, withHarness(harness, { open: 'homePage' }));
    await frame.evaluate(() => window.harness.start('login', 'openNativePage', 'login', {}));
    await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
    const userName = uniqueUser('login');
    await completeNativeLogin(page, userName);

    const outcome = await frame.evaluate(() => window.harness.outcome('login'));
    expect(outcome).toEqual({ ok: true, value: { loggedIn: true, userName } });
    const userToken = await devhostPref(page, 'userToken');
    const refreshToken = await devhostPref(page, 'refreshToken');
    expect(userToken).toBeTruthy();
    expect(refreshToken).toBeTruthy();
    await expect.poll(() => frame.evaluate(() => window.harness.pref('userToken'))).toBe(userToken);
    expect(await frame.evaluate(() => window.harness.pref('refreshToken'))).toBe(refreshToken);
    await expect
      .poll(() => events(frame).then((list) => list.map((e) => e.name)))
      .toContain('container.shown');
    const log = (await bridgeLog(page)).join('\n');
    expect(log).not.toContain(userToken!);
    expect(log).not.toContain(refreshToken!);
  });

  test('a closing page is told in order: the tokens, the answer, then container.shown', async ({
    page,
    harness,
  }) => {
    // What reaches container #1, in order: which event, or which request's answer.
    const toFirst = async () =>
      (await bridgeLog(page)).flatMap((line) => {
        const match = /宿主 → 模块 #1 (\{.*\})$/.exec(line);
        if (!match) return [];
        const message = JSON.parse(match[1] ?? '{}') as {
          kind: string;
          name: string;
          payload?: { key?: string };
        };
        return [
          message.kind === 'evt'
            ? `${message.name} ${message.payload?.key ?? ''}`.trim()
            : `res ${message.name}`,
        ];
      });
    const frame = await openDevhost(page, withHarness(harness, { open: 'homePage' }));
    await frame.evaluate(() => window.harness.start('login', 'openNativePage', 'login', {}));
    await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
    await completeNativeLogin(page, uniqueUser('order'));
    await expect.poll(toFirst).toContain('container.shown');
    expect((await toFirst()).slice(1)).toEqual([
      'prefs.changed refreshToken',
      'prefs.changed userToken',
      'res nav.openNativePage',
      'container.shown',
    ]);

    // A nested container: its closing map answers the request before the first is reported shown.
    await frame.evaluate(() => window.harness.start('nested', 'openNativePage', 'homePage', { data: 'x' }));
    const nested = await waitForModuleReady(page);
    await nested.evaluate(() => window.harness.start('close', 'closeContainer', {}));
    await expect.poll(async () => (await toFirst()).filter((m) => m === 'container.shown').length).toBe(2);
    expect((await toFirst()).slice(-2)).toEqual(['res nav.openNativePage', 'container.shown']);
  });

  test('the back key on the login page answers that nobody signed in', async ({ page, harness }) => {
    const frame = await openDevhost(page, withHarness(harness, { open: 'homePage' }));
    await frame.evaluate(() => window.harness.start('login', 'openNativePage', 'login', {}));
    await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
    await pressHostBack(page);
    expect(await frame.evaluate(() => window.harness.outcome('login'))).toEqual({
      ok: true,
      value: { loggedIn: false },
    });
    expect(await devhostPref(page, 'userToken')).toBeNull();
  });

  test('?open=authenticationPage&user=… signs in first and passes the new token and the colour', async ({
    page,
    harness,
  }) => {
    const userName = uniqueUser('query');
    const frame = await openDevhost(
      page,
      withHarness(harness, { open: 'authenticationPage', user: userName, main_color: '#FF6A00' }),
    );
    const userToken = await devhostPref(page, 'userToken');
    expect(userToken).toBeTruthy();
    expect((await session(frame))?.launch).toMatchObject({
      name: 'authenticationPage',
      args: { token: userToken, main_color: '#FF6A00' },
    });
    expect(await frame.evaluate(() => window.harness.pref('refreshToken'))).toBe(
      await devhostPref(page, 'refreshToken'),
    );
    expect(frame.url()).not.toContain(userToken!);
    expect(await page.evaluate(() => localStorage.getItem('velto.devhost.userName'))).toBe(userName);
  });

  test('the home screen entries sign in and open the hub, or open the demo page with its data', async ({
    page,
    harness,
  }) => {
    // With no page to open, the query only sets what every container loads.
    await page.goto(`${DEVHOST_URL}?module=${encodeURIComponent(harness.childUrl({ host: devhostOrigin }))}`);
    const userName = uniqueUser('home');
    await page.getByLabel('用户名').fill(userName);
    await page.getByLabel('主色 main_color').fill('#123456');
    await page.getByRole('button', { name: '实名认证中心' }).click();
    const hub = await waitForModuleReady(page);
    const userToken = await devhostPref(page, 'userToken');
    expect((await session(hub))?.launch).toMatchObject({
      name: 'authenticationPage',
      args: { token: userToken, main_color: '#123456' },
    });
    expect(userToken).toBeTruthy();

    await hub.evaluate(() => window.harness.start('close', 'closeContainer', {}));
    await expect.poll(() => containerCount(page)).toBe(0);
    await page.getByLabel('演示页数据 data').fill('首页数据');
    await page.getByRole('button', { name: '演示页' }).click();
    const demo = await waitForModuleReady(page);
    expect((await session(demo))?.launch).toMatchObject({ name: 'homePage', args: { data: '首页数据' } });
  });

  test('its home screen, login page and explanation page pass an accessibility scan', async ({
    page,
    harness,
  }) => {
    const serious = async () =>
      (await new AxeBuilder({ page }).exclude('iframe').analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    await page.goto(DEVHOST_URL);
    await page.getByRole('button', { name: '实名认证中心' }).waitFor();
    expect(await serious()).toEqual([]);

    const frame = await openDevhost(page, withHarness(harness, { open: 'homePage' }));
    await frame.evaluate(() => window.harness.start('login', 'openNativePage', 'login', {}));
    await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
    expect(await serious()).toEqual([]);

    await pressHostBack(page);
    await frame.evaluate(() => window.harness.start('not', 'notModulePage', 'walletPage'));
    await expect.poll(() => nativePageShown(page, 'walletPage')).toBe(true);
    expect(await serious()).toEqual([]);
  });
});

test('a container whose page never says hello is named, with the origin the module must allow', async ({
  page,
}) => {
  // A page that loads but is no module (or a module that refused this host's origin).
  const silent = createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>no module here</p>'),
  );
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    await page.goto(devhostUrl({ open: 'homePage', module: address }));
    await expect(page.locator('[data-screen="container"]')).toHaveAttribute('data-no-hello', 'true', {
      timeout: 30_000,
    });
    expect((await bridgeLog(page)).join('\n')).toContain(`VITE_HOST_ORIGINS 需要包含 ${devhostOrigin}`);
  } finally {
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  }
});

test.describe('devhost with the real module', () => {
  test('a launch name without a route becomes a native page, and the module says why', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto(`${DEVHOST_URL}?open=notAModulePage`);
    await expect.poll(() => nativePageShown(page, 'notAModulePage'), { timeout: 20_000 }).toBe(true);
    expect(await containerCount(page)).toBe(0);
    expect(warnings.filter((line) => line.startsWith('[velto] launch:'))).toEqual([
      expect.stringContaining('"notAModulePage" is not a page of this module'),
    ]);
  });

  test('tokens pasted by hand on the login page: the hub shows its statuses', async ({ page }) => {
    // Tokens from "another gateway's" sign-in: the devhost never signs this user in itself.
    const userName = uniqueUser('paste');
    await prepareUser(userName, { real: 1, store: 2 });
    const tokens = await devSignIn(origins(serviceSettings('test')).gatewayBaseUrl, userName);
    await page.goto(DEVHOST_URL);
    await page.getByLabel('用户名').fill('');
    await page.getByRole('button', { name: '实名认证中心' }).click();
    // No token yet: the gateway asks for a login, and the devhost shows its login page.
    await expect.poll(() => nativePageShown(page, 'login'), { timeout: 20_000 }).toBe(true);
    const login = nativePage(page, 'login');
    await login.getByLabel('用户令牌 userToken').fill(tokens.userToken);
    await login.getByLabel('刷新令牌 refreshToken').fill(tokens.refreshToken);
    await login.getByRole('button', { name: '使用令牌' }).click();
    await expect(login).toHaveCount(0);
    const hub = topModuleFrame(page);
    await expect(hub.getByRole('button', { name: /^实名认证/ })).toContainText('审核中');
    await expect(hub.getByRole('button', { name: /^数字店认证/ })).toContainText('认证成功');
    expect(await devhostPref(page, 'userToken')).toBe(tokens.userToken);
    expect(await devhostPref(page, 'refreshToken')).toBe(tokens.refreshToken);
    expect((await bridgeLog(page)).join('\n')).not.toContain(tokens.userToken);
  });

  test('framed by an origin its build does not allow, the module says so at once', async ({ page }) => {
    const moduleUrl = `${origins(serviceSettings('test')).module}/`;
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // A host page on an origin that VITE_HOST_ORIGINS (the devhost's) does not list.
    await page.route('http://refused-host.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe name="m" src="${moduleUrl}"></iframe>` }),
    );
    // Served with the documented policy, frame-ancestors already stops the browser from framing
    // it; a server without that header (the dev server, say) leaves the check to the module.
    await page.route(moduleUrl, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await page.goto('http://refused-host.test/');
    const frame = page.frame({ name: 'm' });
    if (!frame) throw new Error('no module frame');
    await frame.waitForFunction(() => document.documentElement.dataset.hostReady === 'failed');
    // The start-up error page names the cause rather than a time-out.
    await expect(frame.getByText('页面无法打开')).toBeVisible();
    await expect(frame.getByText(/http:\/\/refused-host\.test .*VITE_HOST_ORIGINS/)).toBeVisible();
    expect(
      errors.some(
        (line) => line.startsWith('[velto] start-up stopped:') && line.includes('refused-host.test'),
      ),
    ).toBe(true);
  });

  test('the demonstration page opens with its data and asks the channel', async ({ page }) => {
    const frame = await openDevhost(page, { open: 'homePage', data: '演示数据' });
    await expect(frame.getByText('演示数据').first()).toBeVisible();
    const log = await bridgeLog(page);
    expect(log.some((line) => line.includes('"name":"bridge.hello"'))).toBe(true);
  });
});
