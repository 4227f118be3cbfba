import { expect, type Frame, type Page, type Request, test } from '@playwright/test';
import { openDevhost, uniqueUser } from '../support/devhost';
import { expectToast, prepareUser } from './real_support';

const page_ = (frame: Frame, path: string) => frame.locator(`[data-page="${path}"]`);
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

async function openTabs(page: Page): Promise<{ frame: Frame; user: string }> {
  const user = uniqueUser('real');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: '#FF6A00' });
  await expect(realEntry(frame)).toHaveText('实名认证未认证');
  await realEntry(frame).click();
  await expect(page_(frame, '/realAuthenticationPage')).toBeVisible();
  return { frame, user };
}

const nameInput = (frame: Frame) => frame.getByLabel('请输入姓名');
const numberInput = (frame: Frame) => frame.getByLabel('请输入身份证号码');
const submit = (frame: Frame) => frame.getByRole('button', { name: '提交' });

test('a matching name and number verify at once and the result page shows them', async ({ page }) => {
  const { frame } = await openTabs(page);
  await expect(frame.getByRole('tab', { name: '自动审核' })).toHaveAttribute('aria-selected', 'true');
  await nameInput(frame).fill('张伟');
  await numberInput(frame).fill('110101199003072236');
  await submit(frame).click();

  const result = page_(frame, '/realResultPage?status=2');
  await expect(result.getByText('实名认证已成功')).toBeVisible();
  await expect(result.getByText('真实姓名：张伟')).toBeVisible();
  await expect(result.getByText('身份证号：110101199003072236')).toBeVisible();
  await expect(result.getByText('实名信息认证后不可修改')).toBeVisible();
  // The tab page made room for the result: back leads straight to the hub, which asks again.
  await expect(page_(frame, '/realAuthenticationPage')).toHaveCount(0);
  await result.getByRole('button', { name: '返回', exact: true }).click();
  await expect(realEntry(frame)).toHaveText('实名认证认证成功');
});

test('a number that does not match is rejected and re-submission leads back to the tabs', async ({
  page,
}) => {
  const { frame } = await openTabs(page);
  await nameInput(frame).fill('张伟');
  // Another person's number.
  await numberInput(frame).fill('33010619920518460X');
  await submit(frame).click();

  const result = page_(frame, '/realResultPage?status=3');
  await expect(result.getByText('实名认证失败，请重新提交')).toBeVisible();
  await result.getByRole('button', { name: '重新提交', exact: true }).click();

  const tabs = page_(frame, '/realAuthenticationPage');
  await expect(tabs).toBeVisible();
  await expect(page_(frame, '/realResultPage?status=3')).toHaveCount(0);
  await expect(nameInput(frame)).toHaveValue('');
  await tabs.getByRole('button', { name: '返回', exact: true }).click();
  await expect(realEntry(frame)).toHaveText('实名认证认证失败');
});

test('the form checks the name first, then the number, and sends nothing until both are there', async ({
  page,
}) => {
  const { frame } = await openTabs(page);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/user/v1/authen/auto') && r.method() === 'POST') sent += 1;
  });
  await submit(frame).click();
  await expectToast(frame, '请输入姓名');
  await numberInput(frame).fill('110101199003072236');
  await submit(frame).click();
  await expectToast(frame, '请输入姓名');
  await numberInput(frame).fill('');
  await nameInput(frame).fill('张伟');
  await submit(frame).click();
  await expectToast(frame, '请输入身份证号码');
  expect(sent).toBe(0);
});

test('inputs stop at 18 characters and keep spaces as typed', async ({ page }) => {
  const { frame } = await openTabs(page);
  let body: unknown;
  page.on('request', (r) => {
    if (r.url().endsWith('/user/v1/authen/auto') && r.method() === 'POST') body = r.postDataJSON();
  });
  await numberInput(frame).pressSequentially('1234567890123456789');
  await expect(numberInput(frame)).toHaveValue('123456789012345678');
  await nameInput(frame).fill('  ');
  await submit(frame).click();
  await expect.poll(() => body).toEqual({ realName: '  ', idCard: '123456789012345678' });
});

test('switching tabs empties the forms, and the manual form asks for a new upload policy', async ({
  page,
}) => {
  const { frame } = await openTabs(page);
  let policies = 0;
  page.on('request', (r) => {
    if (r.url().includes('/message/v1/oss/signature') && r.method() === 'GET') policies += 1;
  });
  await nameInput(frame).fill('张伟');
  await frame.getByRole('tab', { name: '人工审核' }).click();
  const holder = frame.getByLabel('请输入持证人姓名');
  await holder.fill('李四');
  await expect.poll(() => policies).toBe(1);

  await frame.getByRole('tab', { name: '自动审核' }).click();
  await expect(nameInput(frame)).toHaveValue('');
  await frame.getByRole('tab', { name: '人工审核' }).click();
  await expect(holder).toHaveValue('');
  await expect.poll(() => policies).toBe(2);
});

test('a swipe moves between the two pages and the tab follows', async ({ page }) => {
  const { frame } = await openTabs(page);
  const area = frame.locator('.adm-swiper');
  const box = await area.boundingBox();
  if (!box) throw new Error('no page area');
  const y = box.y + box.height / 2;
  const swipe = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, y, { steps: 5 });
    await page.mouse.move(toX, y, { steps: 5 });
    await page.mouse.up();
  };
  // Before the first page there is nothing.
  await swipe(box.x + 40, box.x + box.width - 40);
  await expect(frame.getByRole('tab', { name: '自动审核' })).toHaveAttribute('aria-selected', 'true');
  await swipe(box.x + box.width - 40, box.x + 40);
  await expect(frame.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(frame.getByLabel('请输入持证人姓名')).toBeVisible();
  // Nor after the second.
  await swipe(box.x + box.width - 40, box.x + 40);
  await expect(frame.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(frame.getByLabel('请输入持证人姓名')).toBeInViewport();
});

// Bringing something inside the pager into view scrolls the pager's clipping box too, overflow:
// hidden or not: Android does it for the focused field above the keyboard, and so does a test
// driver retrying a tap on an element that is still moving (a toast, the page sliding in).
test.describe('the page on show stays in place when something on it is brought into view', () => {
  const cases = [
    {
      what: 'the name field, after a refused check',
      label: '请输入姓名',
      inline: 'center',
      tabsFirst: false,
    },
    { what: 'the submit button, after a refused check', label: '提交', inline: 'start', tabsFirst: false },
    // A tab tap builds the pager afresh.
    { what: 'the name field, after a tab round trip', label: '请输入姓名', inline: 'start', tabsFirst: true },
  ] as const;
  for (const { what, label, inline, tabsFirst } of cases) {
    test(what, async ({ page }) => {
      await page.route('**/user/v1/authen/auto', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ code: 429, message: '自动认证失败次数过多，请稍后再试', data: null }),
        }),
      );
      const { frame } = await openTabs(page);
      if (tabsFirst) {
        await frame.getByRole('tab', { name: '人工审核' }).click();
        await expect(frame.getByLabel('请输入持证人姓名')).toBeVisible();
        await frame.getByRole('tab', { name: '自动审核' }).click();
      }
      await nameInput(frame).fill('王小明');
      await numberInput(frame).fill('110101199003072236');
      await submit(frame).click();
      await expectToast(frame, '自动认证失败次数过多，请稍后再试');
      await nameInput(frame).focus();

      const target = label === '提交' ? submit(frame) : nameInput(frame);
      await target.evaluate((element, how) => element.scrollIntoView({ inline: how }), inline);
      const shift = () =>
        frame.evaluate(() => {
          const pager = document.querySelector('.real-tabs__pager') as HTMLElement;
          const form = document.querySelector('.real-tabs__page .real-form') as HTMLElement;
          const left = form.getBoundingClientRect().left - pager.getBoundingClientRect().left;
          return { scrollLeft: pager.scrollLeft, formLeft: Math.round(left) };
        });
      await expect.poll(shift).toEqual({ scrollLeft: 0, formLeft: 0 });
      await expect(nameInput(frame)).toBeFocused();
    });
  }
});

test('the tab page keeps its height when the keyboard takes part of the window', async ({ page }) => {
  const { frame } = await openTabs(page);
  // The page has zoomed in completely.
  await page_(frame, '/realAuthenticationPage').evaluate((layer) =>
    Promise.all(layer.getAnimations().map((animation) => animation.finished)),
  );
  const buttonTop = () => submit(frame).evaluate((button) => button.getBoundingClientRect().top);
  const before = await buttonTop();
  // What an on-screen keyboard does to the web view: the window gets shorter.
  await page.locator('iframe[name^="velto-container-"]').evaluate((iframe: HTMLIFrameElement) => {
    iframe.style.height = `${iframe.getBoundingClientRect().height - 300}px`;
  });
  await expect.poll(() => frame.evaluate(() => window.innerHeight)).toBeLessThan(before);
  // The button stays where it was, under the keyboard, instead of moving up with the window.
  expect(await buttonTop()).toBe(before);
});

test('a submission whose answer was lost: the second "提交" is refused as a repeat and opens the result', async ({
  page,
}) => {
  const { frame } = await openTabs(page);
  await nameInput(frame).fill('张伟');
  await numberInput(frame).fill('110101199003072236');
  // The gateway verifies the person; its answer never reaches the module.
  await page.route(/\/api\/user\/v1\/authen\/auto$/, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submit(frame).click();
  await expect(frame.locator('.velto-toast')).toBeVisible();
  await expect(page_(frame, '/realAuthenticationPage')).toBeVisible();
  await page.unrouteAll({ behavior: 'wait' });

  await submit(frame).click();
  const result = page_(frame, '/realResultPage?status=2');
  await expect(result.getByText('实名认证已成功')).toBeVisible();
  await expect(result.getByText('真实姓名：张伟')).toBeVisible();
  await expect(page_(frame, '/realAuthenticationPage')).toHaveCount(0);
});

test('while a finger drags towards the other page, that page is already drawn as it comes in', async ({
  page,
}) => {
  const { frame } = await openTabs(page);
  const box = await frame.locator('.adm-swiper').boundingBox();
  if (!box) throw new Error('no page area');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  // Half-way: the manual form's first rows are in view, beside the automatic form.
  await expect(frame.getByRole('button', { name: /^证件类型/ })).toBeInViewport({ ratio: 0.1 });
  await expect(nameInput(frame)).toBeInViewport({ ratio: 0.1 });
  await page.mouse.move(box.x + 40, y, { steps: 4 });
  await page.mouse.up();
  await expect(frame.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(frame.getByLabel('请输入持证人姓名')).toBeInViewport();
  // Settled: the page left behind is gone, to be built empty when it comes back.
  await expect(nameInput(frame)).toHaveCount(0);
});

/**
 * A mouse drag on its own clock: every event carries the time a finger would have made it (`at`, ms
 * after the press), so a busy machine that delivers the events late or bunched does not change the
 * gesture the page judges.
 */
async function timedDrag(
  page: Page,
  moves: { x: number; y: number; at: number }[],
  upAt: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const first = moves[0];
  const last = moves[moves.length - 1];
  if (!first || !last) throw new Error('an empty drag');
  const send = (type: string, x: number, y: number, at: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mouseMoved',
      x,
      y,
      button: 'left',
      buttons,
      clickCount: 1,
      timestamp: t0 + at / 1000,
    });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: first.x, y: first.y, timestamp: t0 });
  await send('mousePressed', first.x, first.y, 0, 1);
  for (const move of moves.slice(1)) await send('mouseMoved', move.x, move.y, move.at, 1);
  await whileHeld?.();
  await send('mouseReleased', last.x, last.y, upAt, 0);
  await cdp.detach();
}

/** `count` moves from `fromX` to `toX`, `every` ms apart. */
const evenMoves = (fromX: number, toX: number, y: number, count: number, every: number) =>
  Array.from({ length: count + 1 }, (_, i) => ({ x: fromX + ((toX - fromX) * i) / count, y, at: i * every }));

test('a drag that springs back drops the neighbour form and leaves no policy request behind', async ({
  page,
}) => {
  const { frame } = await openTabs(page);
  const policyUrl = /\/oss\/signature\b/;
  const pending = new Set<Request>();
  let policies = 0;
  page.on('request', (request) => {
    if (!policyUrl.test(request.url())) return;
    policies += 1;
    pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));

  const box = await frame.locator('.adm-swiper').boundingBox();
  if (!box) throw new Error('no page area');
  const y = box.y + box.height / 2;
  const typeRow = frame.getByRole('button', { name: /^证件类型/ });
  // A quarter of the width at 175 px/s, lifted while still creeping: short of a swipe and of half
  // the page, so the pager springs back.
  const moves = evenMoves(box.x + box.width - 40, box.x + box.width * 0.7, y, 10, 40);
  await timedDrag(page, moves, 420, () => expect(typeRow).toHaveCount(1));

  await expect(frame.getByRole('tab', { name: '自动审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(nameInput(frame)).toBeInViewport();
  await expect(typeRow).toHaveCount(0);
  // The automatic form alone is built.
  await expect(frame.locator('.real-tabs__page .real-form')).toHaveCount(1);
  await expect.poll(() => pending.size).toBe(0);
  expect(policies).toBeLessThanOrEqual(1);
});

test('a quick swipe of the same length changes the page', async ({ page }) => {
  const { frame } = await openTabs(page);
  const box = await frame.locator('.adm-swiper').boundingBox();
  if (!box) throw new Error('no page area');
  const y = box.y + box.height / 2;
  // The same quarter of the width in 60 ms, lifted while moving.
  await timedDrag(page, evenMoves(box.x + box.width - 40, box.x + box.width * 0.7, y, 6, 10), 70);
  await expect(frame.getByRole('tab', { name: '人工审核' })).toHaveAttribute('aria-selected', 'true');
  await expect(frame.getByLabel('请输入持证人姓名')).toBeInViewport();
});
