import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Frame, type Page, test } from '@playwright/test';
import { nativePage, openDevhost, uniqueUser } from '../support/devhost';
import {
  addresses,
  approveInConsole,
  bandedJpeg,
  blue,
  expectColours,
  expectToast,
  fetchStoredPhoto,
  green,
  overlay,
  prepareUser,
  quadrantJpeg,
  red,
  rowsWithColour,
  submissionsOf,
  yellow,
} from './real_support';

const POLICY_URL = /\/api\/message\/v1\/oss\/signature\?callback=true$/;
const UPLOAD_URL = `${addresses.store}/upload`;
const RANDOM_PART = /^velto-[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{10}\.jpeg$/;

const layer = (frame: Frame, path: string) => frame.locator(`[data-page="${path}"]`);
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });
const slot = (frame: Frame, side: 'front' | 'back') =>
  frame.getByRole('button', { name: '选择图片' }).nth(side === 'front' ? 0 : 1);
const submit = (frame: Frame) => frame.getByRole('button', { name: '提交' });
const typeRow = (frame: Frame) => frame.getByRole('button', { name: /^证件类型/ });

/** A photo as phones store it: 1600 x 1000 pixels, to be shown turned a quarter clockwise. */
const rotatedPhoto = { name: 'photo.jpeg', mimeType: 'image/jpeg', buffer: quadrantJpeg(1600, 1000, 6) };
/** Upright: 1000 x 1600 scaled to 800 x 1280; the stored top-left (red) is now at the top right. */
const uprightQuadrants = [blue, red, yellow, green];

interface Events {
  log: string[];
}

function watchRequests(page: Page): Events {
  const events: Events = { log: [] };
  page.on('request', (request) => {
    if (request.method() === 'GET' && POLICY_URL.test(request.url())) events.log.push('policy');
    if (request.method() === 'POST' && request.url() === UPLOAD_URL) events.log.push('upload');
  });
  return events;
}

/** Texts of every toast the module's containers show from now on, in order. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.velto-toast')) {
        const text = toast.textContent ?? '';
        if (toast.getAttribute('data-seen') !== text) {
          toast.setAttribute('data-seen', text);
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return async () => {
    const texts: string[] = [];
    for (const frame of page.frames()) {
      const seen = await frame
        .evaluate(() => (window as unknown as { seenToasts?: string[] }).seenToasts ?? [])
        .catch(() => []);
      texts.push(...seen);
    }
    return texts;
  };
}

/**
 * A stand-in object store that takes the upload, holds its answer until `release()`, then passes
 * the form to the real store and relays its answer.
 */
async function startPacedStore(): Promise<{
  address: string;
  received: Promise<void>;
  release(): void;
  close(): Promise<void>;
}> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let received = () => {};
  const receivedOnce = new Promise<void>((resolve) => {
    received = resolve;
  });
  const server = createServer((request, response) => {
    const cors = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'POST',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      received();
      await released;
      const answer = await fetch(UPLOAD_URL, {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type'] ?? '' },
        body: Buffer.concat(chunks),
      });
      response.writeHead(answer.status, { ...cors, 'content-type': 'application/json' });
      response.end(await answer.text());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/upload`,
    received: receivedOnce,
    release,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function openManualForm(page: Page, query: Record<string, string> = {}) {
  const user = uniqueUser('real');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, {
    open: 'authenticationPage',
    user,
    main_color: '#FF6A00',
    ...query,
  });
  await expect(realEntry(frame)).toHaveText('实名认证未认证');
  await realEntry(frame).click();
  await frame.getByRole('tab', { name: '人工审核' }).click();
  await expect(typeRow(frame)).toBeVisible();
  return { frame, user };
}

async function pick(page: Page, frame: Frame, side: 'front' | 'back', file = rotatedPhoto): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot(frame, side).click();
  await (await chooser).setFiles(file);
}

async function chooseType(frame: Frame, label: string): Promise<void> {
  await typeRow(frame).click();
  await frame.getByRole('button', { name: label, exact: true }).click();
  await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toHaveCount(0);
}

const storedAddress = (frame: Frame, side: 'front' | 'back') =>
  slot(frame, side).locator('img').getAttribute('src');

async function expectStored(frame: Frame, side: 'front' | 'back'): Promise<void> {
  await expect(slot(frame, side).locator('img')).toHaveAttribute('src', new RegExp(`^${addresses.store}/`));
}

test('manual verification: two photos, submitted, approved in the console, verified on the hub', async ({
  page,
  context,
}) => {
  const { frame, user } = await openManualForm(page);
  await chooseType(frame, '身份证');
  await frame.getByLabel('请输入持证人姓名').fill('孙磊');
  await frame.getByLabel('请输入证件号码').fill('320102198302148895');
  await pick(page, frame, 'front');
  await expectStored(frame, 'front');
  await pick(page, frame, 'back', { ...rotatedPhoto, name: 'back-side.jpeg' });
  await expectStored(frame, 'back');
  const front = await storedAddress(frame, 'front');
  const back = await storedAddress(frame, 'back');

  const sent = page.waitForRequest((r) => r.url().endsWith('/user/v1/authen/manual'));
  await submit(frame).click();
  const body = JSON.parse((await sent).postData() ?? '{}');
  expect(Object.keys(body)).toEqual(['realName', 'idCard', 'certificateType', 'idImg1', 'idImg2']);
  expect(body.certificateType).toBe(1);
  expect([body.idImg1, body.idImg2]).toEqual([front, back]);

  const result = layer(frame, '/realResultPage?status=1');
  await expect(result.getByText('实名认证审核中，请耐心等待')).toBeVisible();
  await expect(result.locator('img[src*="attestation-check"]')).toBeVisible();

  // What reached the object store: at most 800 px wide, upright, under the picked name's ending.
  const [application] = (await submissionsOf(user)).real;
  expect(application?.mode).toBe('manual');
  for (const address of [application?.idImg1, application?.idImg2]) {
    const key = new URL(address ?? '').pathname;
    expect(key.split('/').pop()).toMatch(RANDOM_PART);
    const stored = await fetchStoredPhoto(address ?? '');
    expect([stored.width, stored.height]).toEqual([800, 1280]);
    expectColours(stored.quadrants, uprightQuadrants);
  }

  const reviewer = await context.newPage();
  await approveInConsole(reviewer, application?.id ?? 0);
  await reviewer.close();

  await result.getByRole('button', { name: '返回', exact: true }).click();
  await expect(realEntry(frame)).toHaveText('实名认证认证成功');
  await realEntry(frame).click();
  const verified = layer(frame, '/realResultPage?status=2');
  await expect(verified.getByText('真实姓名：孙磊')).toBeVisible();
  await expect(verified.getByText('身份证号：320102198302148895')).toBeVisible();
});

test('the upload form carries the picked name photo.jpeg and a key under the policy folder ending .jpeg', async ({
  page,
}) => {
  const policies: Array<{ dir: string }> = [];
  page.on('response', async (response) => {
    if (POLICY_URL.test(response.url())) policies.push((await response.json()).data);
  });
  const forms: string[] = [];
  await page.route(UPLOAD_URL, async (route) => {
    forms.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
    await route.continue();
  });
  const { frame } = await openManualForm(page);
  await expect.poll(() => policies.length).toBe(1);
  await pick(page, frame, 'front');
  await expectStored(frame, 'front');

  const [form] = forms;
  expect(form).toMatch(/name="file"; filename="photo\.jpeg"/);
  const key = /name="key"\r\n\r\n([^\r]*)\r\n/.exec(form ?? '')?.[1] ?? '';
  const dir = policies[0]?.dir ?? '';
  expect(dir).not.toBe('');
  expect(key.startsWith(`${dir}/`)).toBe(true);
  expect(key.slice(dir.length + 1)).toMatch(RANDOM_PART);
});

test('submit checks run top to bottom and stop at the first failure', async ({ page }) => {
  const { frame } = await openManualForm(page);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/user/v1/authen/manual')) sent += 1;
  });
  await submit(frame).click();
  await expectToast(frame, '请选择证件类型');
  await chooseType(frame, '护照');
  await expect(typeRow(frame)).toHaveText(/护照/);
  await submit(frame).click();
  await expectToast(frame, '请输入姓名');
  await frame.getByLabel('请输入持证人姓名').fill('Li Si');
  await submit(frame).click();
  // The same text for a passport.
  await expectToast(frame, '请输入身份证号码');
  await frame.getByLabel('请输入证件号码').fill('E12345678');
  await submit(frame).click();
  await expectToast(frame, '请上传证件照片');
  await pick(page, frame, 'front');
  await expectStored(frame, 'front');
  await submit(frame).click();
  await expectToast(frame, '请上传证件照片');
  expect(sent).toBe(0);
});

test('the type sheet marks the chosen type and picking a row closes it', async ({ page }) => {
  const { frame } = await openManualForm(page);
  await expect(typeRow(frame)).toHaveText(/请选择证件类型/);
  await chooseType(frame, '通行证');
  await expect(typeRow(frame)).toHaveText(/通行证/);

  await typeRow(frame).click();
  await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toBeVisible();
  const row = (label: string) => frame.getByRole('button', { name: label, exact: true });
  // The host's orange reads at only 2.9:1 on white: the selected type takes it darkened to 4.5:1.
  await expect(row('通行证').locator('span')).toHaveCSS('color', 'rgb(199, 83, 0)');
  await expect(row('通行证').locator('img[src*="selected"]')).toBeVisible();
  for (const other of ['身份证', '护照']) {
    await expect(row(other).locator('span')).toHaveCSS('color', 'rgb(16, 16, 16)');
    await expect(row(other).locator('img')).toHaveCount(0);
  }
  await row('身份证').click();
  await expect(frame.getByRole('heading', { name: '请选择证件类型' })).toHaveCount(0);
  await expect(typeRow(frame)).toHaveText(/身份证/);
});

test('a photo picked before the policy arrived is not uploaded: a toast, and the policy is asked again', async ({
  page,
}) => {
  const events = watchRequests(page);
  let failFirst = true;
  await page.route(POLICY_URL, async (route) => {
    if (failFirst && route.request().method() === 'GET') {
      failFirst = false;
      await route.abort('connectionrefused');
      return;
    }
    await route.continue();
  });
  const { frame } = await openManualForm(page);
  await expect.poll(() => events.log).toEqual(['policy']);
  await expect(overlay(frame)).toHaveCount(0);

  await pick(page, frame, 'front');
  await expectToast(frame, '正在加载上传配置，请稍后再试');
  await expect.poll(() => events.log).toEqual(['policy', 'policy']);
  await expect(slot(frame, 'front').locator('img')).toHaveAttribute('src', /idcard-front/);

  await expect(overlay(frame)).toHaveCount(0);
  await pick(page, frame, 'front');
  await expectStored(frame, 'front');
  expect(events.log).toEqual(['policy', 'policy', 'upload']);
});

test('an expired policy is replaced before the upload', async ({ page }) => {
  const events = watchRequests(page);
  let expireFirst = true;
  await page.route(POLICY_URL, async (route) => {
    const response = await route.fetch();
    const envelope = await response.json();
    if (expireFirst) {
      expireFirst = false;
      envelope.data.expire = String(Math.floor(Date.now() / 1000) - 60);
    }
    await route.fulfill({ response, json: envelope });
  });
  const { frame } = await openManualForm(page);
  await expect.poll(() => events.log).toEqual(['policy']);
  await expect(overlay(frame)).toHaveCount(0);

  await pick(page, frame, 'back');
  await expectStored(frame, 'back');
  expect(events.log).toEqual(['policy', 'policy', 'upload']);
});

test('the overlay shows how far a slow upload has got', async ({ page }) => {
  // The store's answer waits until the test has seen the overlay's figure: no race with the clock.
  const pacer = await startPacedStore();
  try {
    await page.route(POLICY_URL, async (route) => {
      const response = await route.fetch();
      const envelope = await response.json();
      envelope.data.host = pacer.address;
      await route.fulfill({ response, json: envelope });
    });
    const { frame } = await openManualForm(page);
    await expect(overlay(frame)).toHaveCount(0);
    await pick(page, frame, 'front');
    await expect(overlay(frame)).toContainText(/正在加载\.\.\.\s*\d+%/);
    await pacer.received;
    await expect(overlay(frame)).toBeVisible();
    pacer.release();
    await expectStored(frame, 'front');
    await expect(overlay(frame)).toHaveCount(0);
  } finally {
    await pacer.close();
  }
});

test('a portrait photo is shown whole in its slot, its top and bottom edges included', async ({ page }) => {
  const { frame } = await openManualForm(page);
  await expect(overlay(frame)).toHaveCount(0);
  const portrait = { name: 'card.jpg', mimeType: 'image/jpeg', buffer: bandedJpeg(600, 1000, blue, red) };
  await pick(page, frame, 'front', portrait);
  await expectStored(frame, 'front');
  await expect(overlay(frame)).toHaveCount(0);
  const image = slot(frame, 'front').locator('img');
  await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).complete)).toBe(true);
  const shot = await image.screenshot();
  // Both blue edge bands show: at least a quarter of the middle's height in all.
  expect(rowsWithColour(shot, blue)).toBeGreaterThan(rowsWithColour(shot, red) / 4);
  expect(rowsWithColour(shot, red)).toBeGreaterThan(0);
});

test.describe('a policy the object store refuses', () => {
  /** Policies whose signature the store cannot accept, as after a gateway restart with a new secret. */
  async function spoilPolicies(page: Page, count: number): Promise<void> {
    let left = count;
    await page.route(POLICY_URL, async (route) => {
      const response = await route.fetch();
      const envelope = await response.json();
      if (left > 0) {
        left -= 1;
        envelope.data.signature = Buffer.from('not the store secret').toString('base64');
      }
      await route.fulfill({ response, json: envelope });
    });
  }

  test('is replaced once and the same photo uploaded again, without a toast', async ({ page }) => {
    const events = watchRequests(page);
    const toasts = await watchToasts(page);
    await spoilPolicies(page, 1);
    const { frame } = await openManualForm(page);
    await expect.poll(() => events.log).toEqual(['policy']);
    await expect(overlay(frame)).toHaveCount(0);
    await pick(page, frame, 'front');
    await expectStored(frame, 'front');
    expect(events.log).toEqual(['policy', 'upload', 'policy', 'upload']);
    expect(await toasts()).toEqual([]);
  });

  test('twice gives one toast, an empty slot and no third try', async ({ page }) => {
    const events = watchRequests(page);
    await spoilPolicies(page, 10);
    const { frame } = await openManualForm(page);
    await expect.poll(() => events.log).toEqual(['policy']);
    await expect(overlay(frame)).toHaveCount(0);
    await pick(page, frame, 'front');
    await expectToast(frame, '上传签名无效');
    await expect(overlay(frame)).toHaveCount(0);
    expect(events.log).toEqual(['policy', 'upload', 'policy', 'upload']);
    await expect(slot(frame, 'front').locator('img')).toHaveAttribute('src', /idcard-front/);

    // The next pick starts afresh with the policy it has and may try twice again.
    await pick(page, frame, 'front');
    await expect.poll(() => events.log.length).toBe(7);
    await expectToast(frame, '上传签名无效');
  });
});

test.describe('the host picker', () => {
  test('a photo from the host is turned upright once, even when the host left it small', async ({ page }) => {
    const { frame } = await openManualForm(page, { picker: 'native' });
    await slot(frame, 'front').click();
    const picker = nativePage(page, 'picker');
    // 600 x 400 stored: narrow enough that the host hands it over untouched, tag included.
    await picker
      .locator('#picker-file')
      .setInputFiles({ name: 'small.jpeg', mimeType: 'image/jpeg', buffer: quadrantJpeg(600, 400, 6) });
    await expectStored(frame, 'front');
    const address = (await storedAddress(frame, 'front')) ?? '';
    expect(address.split('/').pop()).toMatch(/^velto-\w{10}\.jpeg$/);
    const stored = await fetchStoredPhoto(address);
    expect([stored.width, stored.height]).toEqual([400, 600]);
    expectColours(stored.quadrants, uprightQuadrants);
  });

  // The host cannot read these as pictures and answers UNREADABLE: a failed upload, not a permission.
  test.describe('a file the host cannot read as a picture', () => {
    const unreadable = [
      { name: 'empty', file: { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) } },
      {
        name: 'not an image',
        file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('合同') },
      },
      {
        name: 'HEIC the engine cannot decode',
        file: {
          name: 'IMG_0001.HEIC',
          mimeType: 'image/heic',
          buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)]),
        },
      },
    ];
    for (const { name, file } of unreadable) {
      test(`${name}: "图片上传失败！" and the slot unchanged`, async ({ page }) => {
        const { frame } = await openManualForm(page, { picker: 'native' });
        await slot(frame, 'front').click();
        await nativePage(page, 'picker').locator('#picker-file').setInputFiles(file);
        await expectToast(frame, '图片上传失败！');
        await expect(slot(frame, 'front').locator('img')).toHaveAttribute('src', /idcard-front/);
      });
    }
  });

  test('a refused gallery permission shows its toast and changes no slot', async ({ page }) => {
    const { frame } = await openManualForm(page, { picker: 'denied' });
    await slot(frame, 'back').click();
    await expectToast(frame, '没有权限，无法打开相册！');
    await expect(slot(frame, 'back').locator('img')).toHaveAttribute('src', /idcard-back/);
  });
});
