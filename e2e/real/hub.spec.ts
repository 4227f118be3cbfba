import { expect, type Frame, type Page, type Route, test } from '@playwright/test';
import { nativePageShown, openDevhost, topModuleFrame, uniqueUser } from '../support/devhost';
import { overlay, prepareUser } from './real_support';

const STATUS_URL = /\/api\/user\/v1\/authen\/status$/;

async function openHub(page: Page, user: string, extra: Record<string, string> = {}): Promise<Frame> {
  return openDevhost(page, { open: 'authenticationPage', user, main_color: '#FF6A00', ...extra });
}

const entry = (frame: Frame, title: '实名认证' | '数字店认证') =>
  frame.getByRole('button', { name: new RegExp(`^${title}`) });

const topPage = (frame: Frame, path: string) => frame.locator(`[data-page="${path}"]`);

function countStatusQueries(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (STATUS_URL.test(request.url()) && request.method() === 'GET') count += 1;
  });
  return () => count;
}

test.describe('hub labels', () => {
  for (const { real, store, realLabel, storeLabel } of [
    { real: 0, store: 0, realLabel: '未认证', storeLabel: '未认证' },
    { real: 1, store: 2, realLabel: '审核中', storeLabel: '认证成功' },
    { real: 3, store: 1, realLabel: '认证失败', storeLabel: '审核中' },
    { real: 2, store: 3, realLabel: '认证成功', storeLabel: '认证失败' },
  ]) {
    test(`real ${real}, store ${store}`, async ({ page }) => {
      const user = uniqueUser('real');
      await prepareUser(user, { real, store });
      const frame = await openHub(page, user);
      await expect(frame.getByRole('heading', { name: '主体认证' })).toBeVisible();
      await expect(frame.getByText('请先实名认证再进行数字店认证')).toBeVisible();
      await expect(entry(frame, '实名认证')).toHaveText(`实名认证${realLabel}`);
      await expect(entry(frame, '数字店认证')).toHaveText(`数字店认证${storeLabel}`);
    });
  }
});

test.describe('hub taps', () => {
  for (const { name, real, store, tap, path } of [
    {
      name: 'real-name 0 opens the tabs',
      real: 0,
      store: 0,
      tap: '实名认证',
      path: '/realAuthenticationPage',
    },
    {
      name: 'real-name 1 opens its result',
      real: 1,
      store: 0,
      tap: '实名认证',
      path: '/realResultPage?status=1',
    },
    {
      name: 'real-name 3 opens its result',
      real: 3,
      store: 0,
      tap: '实名认证',
      path: '/realResultPage?status=3',
    },
    { name: 'store 0 opens the type selection', real: 2, store: 0, tap: '数字店认证', path: '/digitalPage' },
    {
      name: 'store 1 opens its result',
      real: 2,
      store: 1,
      tap: '数字店认证',
      path: '/enterpriseResultPage?status=1',
    },
  ] as const) {
    test(name, async ({ page }) => {
      const user = uniqueUser('real');
      await prepareUser(user, { real, store });
      const frame = await openHub(page, user);
      await expect(entry(frame, '实名认证')).not.toHaveText('实名认证');
      await entry(frame, tap).click();
      await expect(topPage(frame, path)).toBeVisible();
    });
  }
});

test('the hub asks once at start and again whenever the user comes back to it', async ({ page }) => {
  const user = uniqueUser('real');
  await prepareUser(user, { real: 0, store: 0 });
  const queries = countStatusQueries(page);
  const frame = await openHub(page, user);
  await expect(entry(frame, '实名认证')).toHaveText('实名认证未认证');
  // Give a stray second query at start the time to show up.
  await page.waitForTimeout(500);
  expect(queries()).toBe(1);

  await entry(frame, '实名认证').click();
  await expect(topPage(frame, '/realAuthenticationPage')).toBeVisible();
  await prepareUser(user, { real: 1 });
  await topPage(frame, '/realAuthenticationPage').getByRole('button', { name: '返回', exact: true }).click();
  await expect(entry(frame, '实名认证')).toHaveText('实名认证审核中');
  expect(queries()).toBe(2);
});

test('without a status yet, a tap only asks again', async ({ page }) => {
  const user = uniqueUser('real');
  await prepareUser(user, { real: 0, store: 0 });
  const queries = countStatusQueries(page);
  let failFirst = true;
  await page.route(STATUS_URL, async (route) => {
    if (failFirst && route.request().method() === 'GET') {
      failFirst = false;
      await route.abort('connectionrefused');
      return;
    }
    await route.continue();
  });
  const frame = await openHub(page, user);
  await expect(frame.locator('.velto-toast')).toBeVisible();
  await expect(entry(frame, '实名认证')).toHaveText('实名认证');
  await expect(overlay(frame)).toHaveCount(0);

  await entry(frame, '数字店认证').click();
  await expect(entry(frame, '数字店认证')).toHaveText('数字店认证未认证');
  expect(queries()).toBe(2);
  await expect(topPage(frame, '/digitalPage')).toHaveCount(0);
});

test('an answer without the real-name number shows no label and opens the empty result page', async ({
  page,
}) => {
  const user = uniqueUser('real');
  await prepareUser(user, { real: 2, store: 1 });
  await page.route(STATUS_URL, async (route) => {
    const response = await route.fetch();
    const envelope = await response.json();
    delete envelope.data.realNameAuthenticateStatus;
    await route.fulfill({ response, json: envelope });
  });
  const frame = await openHub(page, user);
  await expect(entry(frame, '数字店认证')).toHaveText('数字店认证审核中');
  await expect(entry(frame, '实名认证')).toHaveText('实名认证');

  await entry(frame, '实名认证').click();
  const result = topPage(frame, '/realResultPage?status=-1');
  await expect(result).toBeVisible();
  await expect(result.getByRole('heading', { name: '实名认证' })).toBeVisible();
  await expect(result.locator('main img')).toHaveCount(0);
  await expect(result.locator('main')).toHaveText('');
});

test('code 402 opens the host login page and takes the overlay down', async ({ page }) => {
  const user = uniqueUser('real');
  await prepareUser(user);
  await page.route(STATUS_URL, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { code: 402, message: '请先登录' } });
  });
  await openHub(page, user);
  await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
  await expect(overlay(topModuleFrame(page))).toHaveCount(0);
});

test('a host that passes no token clears the stored one before the first query', async ({ page }) => {
  const user = uniqueUser('real');
  await prepareUser(user);
  const firstQuery = page.waitForRequest(
    (request) => STATUS_URL.test(request.url()) && request.method() === 'GET',
  );
  await openHub(page, user, { omit: 'token' });
  const headers = await (await firstQuery).allHeaders();
  expect(headers.usertoken).toBeUndefined();
  expect(headers['x-application-type']).toBe('SAAS_APP');
  // The gateway asks an anonymous caller to sign in.
  await expect.poll(() => nativePageShown(page, 'login')).toBe(true);
});

test("a result page that takes the form's place is not covered by the hub's query: one back tap reaches the hub", async ({
  page,
}) => {
  const user = uniqueUser('real');
  await prepareUser(user, { real: 0, store: 0 });
  // The hub's start and the form's own query after its submission are answered; later ones are held,
  // as a busy gateway holds them, until released.
  let answered = 0;
  const held: Route[] = [];
  await page.route(STATUS_URL, async (route) => {
    if (route.request().method() === 'GET' && ++answered > 2) held.push(route);
    else await route.continue();
  });
  const frame = await openHub(page, user);
  await expect(entry(frame, '实名认证')).toHaveText('实名认证未认证');
  await entry(frame, '实名认证').click();
  await frame.getByLabel('请输入姓名').fill('张伟');
  await frame.getByLabel('请输入身份证号码').fill('110101199003072236');
  await frame.getByRole('button', { name: '提交' }).click();

  const result = topPage(frame, '/realResultPage?status=2');
  await expect(result.getByText('实名认证已成功')).toBeVisible();
  // The hub, uncovered for a moment when the form went, asks on the frame after: two frames later
  // any such query has shown its overlay.
  await frame.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(overlay(frame)).toHaveCount(0);
  await result.getByRole('button', { name: '返回', exact: true }).click();
  await expect(frame.getByRole('heading', { name: '主体认证' })).toBeVisible();
  await expect(topPage(frame, '/realResultPage?status=2')).toHaveCount(0);

  // Back on the hub it asks again, and shows what the answer says.
  await expect.poll(() => held.length).toBe(1);
  for (const route of held.splice(0)) await route.continue();
  await expect(entry(frame, '实名认证')).toHaveText('实名认证认证成功');
});
