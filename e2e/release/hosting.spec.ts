// A production build served the way platforms host it, against the reference gateway over HTTPS:
// under a path on one origin, and from its offline package at another origin, under the
// Content-Security-Policy of docs/hosting.md. The flows cover lazy chunks, the worker-free request
// pipeline, an upload to the store and the photo shown from it.
import { expect, type Frame, type Page, test } from '@playwright/test';
import { waitForModuleReady } from '../support/devhost';
import { type Release, startRelease } from './release_servers';

test.describe.configure({ mode: 'serial' });
// The gateway's certificate is made at start; the browser is told to accept it, as a tester's
// device would be.
test.use({ ignoreHTTPSErrors: true });

let release: Release;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  release = await startRelease();
});
test.afterAll(async () => {
  await release?.close();
});

function watch(page: Page): { problems: string[]; requests: string[] } {
  const seen = { problems: [] as string[], requests: [] as string[] };
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.problems.push(message.text());
  });
  page.on('requestfailed', (request) =>
    seen.problems.push(`failed: ${request.url()} ${request.failure()?.errorText}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) seen.problems.push(`${response.status()} ${response.url()}`);
  });
  page.on('request', (request) => seen.requests.push(request.url()));
  return seen;
}

async function openHub(page: Page, moduleUrl: string, user: string): Promise<Frame> {
  await page.goto(
    `${release.devhost}/?${new URLSearchParams({ open: 'authenticationPage', user, module: moduleUrl })}`,
  );
  const frame = await waitForModuleReady(page, { timeoutMs: 60_000 });
  await expect(frame.getByRole('button', { name: /^实名认证/ })).toHaveText('实名认证未认证');
  return frame;
}

test('the build refers to its files by relative, content-hashed names', () => {
  expect(release.indexHtml).toMatch(/src="\.\/static\/main-[A-Za-z0-9_-]{8}\.js"/);
  expect(release.indexHtml).toMatch(/href="\.\/static\/main-[A-Za-z0-9_-]{8}\.css"/);
  expect(release.indexHtml).not.toMatch(/(src|href)="\//);
  expect(release.services.gatewayBaseUrl).toMatch(/^https:\/\/127\.0\.0\.1:/);
});

test('the build has nothing to warn about, and the engine floor scripts stay classic, relative and first', () => {
  expect(release.buildWarnings).toEqual([]);
  expect(release.indexHtml).toMatch(/<script\s+defer\s+src="\.\/floor_syntax\.js"><\/script>/);
  expect(release.indexHtml).toMatch(/<script\s+defer\s+src="\.\/floor_check\.js"><\/script>/);
  expect(release.indexHtml).not.toMatch(/<script[^>]*vite-ignore/);
  // Deferred scripts run in document order: the floor's verdict is in before the module starts.
  const scripts = [...release.indexHtml.matchAll(/<script\b[^>]*>/g)].map((tag) => tag[0]);
  expect(scripts.map((tag) => /floor_syntax|floor_check|type="module"/.exec(tag)?.[0])).toEqual([
    'floor_syntax',
    'floor_check',
    'type="module"',
  ]);
  // No empty frame between the parsed page and the entry's first run.
  expect(scripts[2]).toMatch(/^<script blocking="render" type="module" crossorigin src="\.\/static\/main-/);
});

test('under a path: the hub, automatic verification over HTTPS, and the result page', async ({ page }) => {
  const seen = watch(page);
  const frame = await openHub(page, release.pathUrl, `path_${Date.now()}`);
  await frame.getByRole('button', { name: /^实名认证/ }).click();
  await frame.getByLabel('请输入姓名').fill('张伟');
  await frame.getByLabel('请输入身份证号码').fill('110101199003072236');
  await frame.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByText('实名认证已成功')).toBeVisible();

  const moduleFiles = seen.requests.filter((url) => url.startsWith(new URL(release.pathUrl).origin));
  expect(moduleFiles.length).toBeGreaterThan(3);
  for (const url of moduleFiles) expect(url).toMatch(new RegExp(`^${release.pathUrl}`));
  expect(
    seen.requests.some((url) => url.startsWith(`${release.services.gatewayBaseUrl}user/v1/authen/auto`)),
  ).toBe(true);
  expect(seen.problems).toEqual([]);
});

test('from the offline package at another origin: a photo uploaded to the store and shown', async ({
  page,
}) => {
  const seen = watch(page);
  const frame = await openHub(page, release.offlineUrl, `offline_${Date.now()}`);
  await frame.getByRole('button', { name: /^实名认证/ }).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  const front = frame.getByRole('button', { name: '选择图片' }).first();
  await expect(front).toBeVisible();
  // The page asks for its upload policy after its first frame; pick once it has come.
  await expect
    .poll(() => seen.requests.some((url) => url.includes('message/v1/oss/signature')), { timeout: 15_000 })
    .toBe(true);
  const chooser = page.waitForEvent('filechooser');
  await front.click();
  await (await chooser).setFiles('samples/photos/idcard_front.jpg');
  await expect(front.locator('img')).toHaveAttribute(
    'src',
    new RegExp(`^${release.services.store}/objects/`),
  );
  await expect
    .poll(() =>
      front.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  expect(seen.problems).toEqual([]);
});

test('the self-test page ships in the offline package and runs under the policy', async ({ page }) => {
  const seen = watch(page);
  await page.goto(
    `${release.devhost}/?${new URLSearchParams({ open: 'selftest', module: release.offlineUrl })}`,
  );
  const frame = page.frameLocator('iframe[name^="velto-container-"]');
  // The first rows need no person; the first tester prompt follows them.
  await expect(frame.locator('.selftest-action')).toContainText('返回键', { timeout: 60_000 });
  for (const step of [
    'bridge.hello',
    'prefs.set',
    'host.invoke gettoken_method',
    'system.setUIOverlayStyle',
  ]) {
    await expect(frame.locator(`tr[data-step="${step}"]`)).toHaveAttribute('data-verdict', 'pass');
  }
  expect(seen.requests).toContain(new URL('selftest.html', release.offlineUrl).href);
  expect(seen.problems).toEqual([]);
});
