// The host self-test page (selftest.html) against the development host, which must pass every row,
// and against a broken Android host, whose every fault must be named in the table.
import { expect, type Frame, type Page, test } from '@playwright/test';
import { quadrantJpeg } from '../real/real_support';
import { type AndroidHost, MODULE_URL, openAndroidHost } from '../support/android_host';
import {
  completeNativeLogin,
  containerCount,
  devhostUrl,
  nativePage,
  nativePageShown,
  pressHostBack,
  topModuleFrame,
  uniqueUser,
} from '../support/devhost';

type Scope = Page | Frame;

const row = (scope: Scope, step: string) => scope.locator(`tr[data-step=${JSON.stringify(step)}]`);

async function verdicts(scope: Scope): Promise<Record<string, string>> {
  return scope.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('tr[data-step]')].map((r) => [
        r.dataset.step,
        r.dataset.verdict,
      ]),
    ),
  );
}

async function selfTestFrame(page: Page): Promise<Frame> {
  await expect.poll(() => containerCount(page)).toBeGreaterThan(0);
  const frame = topModuleFrame(page);
  await frame.waitForFunction(() => document.documentElement.dataset.selftest !== undefined);
  return frame;
}

async function whenAsked(scope: Scope, words: RegExp, timeout = 30_000): Promise<void> {
  await expect(scope.locator('.selftest-action')).toContainText(words, { timeout });
}

test('in the development host every row passes, the tester actions done as a person would', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(devhostUrl({ open: 'selftest', picker: 'native', user: uniqueUser('selftest') }));
  const frame = await selfTestFrame(page);

  await whenAsked(frame, /返回键/);
  await pressHostBack(page);
  await whenAsked(frame, /登录页/);
  await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
  await completeNativeLogin(page, uniqueUser('selftest'));
  await whenAsked(frame, /相册/);
  await nativePage(page, 'picker')
    .locator('#picker-file')
    .setInputFiles({ name: 'portrait.jpeg', mimeType: 'image/jpeg', buffer: quadrantJpeg(1600, 1000, 6) });
  await whenAsked(frame, /正立/);
  // What the module would upload: 1600 x 1000 stored, a quarter turn, so upright and 800 wide.
  const picture = frame.locator('.selftest-picture');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([800, 1280]);
  await frame.locator('#selftest-yes').click();
  await frame.waitForFunction(() => document.documentElement.dataset.selftest === 'done');

  const seen = await verdicts(frame);
  expect(Object.keys(seen)).toEqual([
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
    'nav.backRequested',
    'nav.openNativePage login',
    'prefs.changed',
    'container.shown',
    'media.pickImage',
    'prefs.changed（不回显）',
    'flow.event',
  ]);
  expect(Object.entries(seen).filter(([, verdict]) => verdict !== 'pass')).toEqual([]);
  const report = await frame.locator('#selftest-report').inputValue();
  expect(report).toContain('17 通过，0 失败');
  expect(report).toContain('[通过] media.pickImage：image/jpeg');
  // Tokens never reach the table or the report.
  const token = await page.evaluate(() => localStorage.getItem('velto.prefs.userToken'));
  expect(token).toBeTruthy();
  expect(report).not.toContain(token);

  // The closing steps: the host answers and closes the container; the next run tells.
  await frame.locator('#selftest-not-module').click();
  await expect.poll(() => nativePageShown(page, 'veltoSelfTestNativePage')).toBe(true);
  expect(await containerCount(page)).toBe(0);
  await pressHostBack(page);
  await page.locator('#open-selftest').click();
  const again = await selfTestFrame(page);
  await expect(row(again, 'nav.notModulePage')).toHaveAttribute('data-verdict', 'pass');
  await expect(row(again, 'nav.notModulePage')).toContainText('关闭');
  // This run again asks for the back key and the login page; its photo picker is cancelled.
  await whenAsked(again, /返回键/);
  await pressHostBack(page);
  await whenAsked(again, /登录页/);
  await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
  await completeNativeLogin(page);
  await whenAsked(again, /相册/);
  await expect.poll(() => nativePageShown(page, 'picker')).toBe(true);
  await pressHostBack(page);
  await again.waitForFunction(() => document.documentElement.dataset.selftest === 'done');
  await expect(row(again, 'media.pickImage')).toHaveAttribute('data-verdict', 'skip');
  await again.locator('#selftest-close').click();
  await expect.poll(() => containerCount(page)).toBe(0);
  await page.locator('#open-selftest').click();
  await expect(row(await selfTestFrame(page), 'nav.closeContainer')).toHaveAttribute('data-verdict', 'pass');
});

/**
 * An Android host written with faults: `lateHelloMs` answers the hello that late; `wrongId` answers
 * those requests under another id; container.shown is never sent. The test plays its login page.
 */
function openBrokenHost(
  page: Page,
  faults: { lateHelloMs: number; wrongId: string[] },
  query = '',
): Promise<AndroidHost> {
  return openAndroidHost(
    page,
    {
      launch: { name: 'authenticationPage', args: { token: 't0', main_color: '#FF6A00' } },
      prefs: { userToken: 't0', refreshToken: 'r0' },
      answers: {
        'nav.openNativePage:login': 'hold',
        'nav.openNativePage': { error: { code: 'NOT_FOUND', message: 'no such page' } },
        'host.invoke:gettoken_method': { payload: { result: {} } },
      },
      unserved: 'not-implemented',
      faults,
    },
    { url: `${MODULE_URL}selftest.html${query}`, waitForHandshake: false },
  );
}

const toModule = (page: Page, message: Record<string, unknown>) =>
  page.evaluate(
    (text) =>
      (window as unknown as { VeltoBridge?: { receive(t: string): void } }).VeltoBridge?.receive(text),
    JSON.stringify({ v: 1, ...message }),
  );

test('a broken host: a late hello, answers under the wrong id and no container.shown, each named', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const host = await openBrokenHost(page, { lateHelloMs: 11_000, wrongId: ['host.invoke'] });
  // After the late hello (11 s) and two requests that run into their 10 s time-out.
  await whenAsked(page, /返回键/, 90_000);
  await toModule(page, { kind: 'evt', name: 'nav.backRequested', payload: {} });
  await whenAsked(page, /登录页/);
  const loginRequests = async () =>
    (await host.sent('nav.openNativePage')).filter((request) => request.payload.name === 'login');
  await expect.poll(async () => (await loginRequests()).length).toBe(1);
  const login = (await loginRequests())[0]?.id ?? '';
  // Its login page tells the new token and answers, but never reports the container shown.
  await toModule(page, { kind: 'evt', name: 'prefs.changed', payload: { key: 'userToken', value: 't1' } });
  await toModule(page, {
    kind: 'res',
    id: login,
    name: 'nav.openNativePage',
    payload: { result: { loggedIn: true } },
  });
  await page.waitForFunction(() => document.documentElement.dataset.selftest === 'done', undefined, {
    timeout: 30_000,
  });

  const seen = await verdicts(page);
  expect(seen).toMatchObject({
    'bridge.hello': 'fail',
    'host.invoke gettoken_method': 'fail',
    'host.invoke（未知方法）': 'fail',
    'container.shown': 'fail',
    // What the host does right still passes.
    'prefs.set': 'pass',
    'nav.openNativePage login': 'pass',
    'prefs.changed': 'pass',
    'nav.backRequested': 'pass',
    未知请求: 'pass',
    'media.pickImage': 'skip',
  });
  await expect(row(page, 'bridge.hello')).toContainText('答复迟到');
  await expect(row(page, 'host.invoke gettoken_method')).toContainText('答复必须原样带回请求的 id');
  await expect(row(page, 'container.shown')).toContainText('没有收到');
  const report = await page.locator('#selftest-report').inputValue();
  expect(report).toMatch(/\[失败\] bridge\.hello：答复迟到/);
  expect(report).toMatch(/\[失败\] container\.shown：/);
});

test('a hello answered within the time-out but late is named, and a back key that never arrives fails', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // 3 s: the module still starts, but every opening waits that long. The back key gets 2 s here.
  await openBrokenHost(page, { lateHelloMs: 3_000, wrongId: [] }, '?backWaitMs=2000');
  await expect(row(page, 'bridge.hello')).toHaveAttribute('data-verdict', 'warn', { timeout: 20_000 });
  await expect(row(page, 'bridge.hello')).toContainText('握手迟到会拖慢每一次打开');
  await expect(row(page, 'bridge.hello')).toContainText('应在 1.0 秒 内答复');
  // Nobody presses back, or the host keeps the key to itself.
  await whenAsked(page, /返回键/, 60_000);
  await expect(row(page, 'nav.backRequested')).toHaveAttribute('data-verdict', 'fail', { timeout: 20_000 });
  await expect(row(page, 'nav.backRequested')).toContainText('2.0 秒 内没有收到');
});
