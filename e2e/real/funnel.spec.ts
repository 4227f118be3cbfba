// The funnel events (flow.event) of a whole automatic check, as the development host lists them:
// the screens, the submit taps, the check that stopped one, the gateway's refusal, the result; and
// not one personal value among them.
import { expect, type Page, test } from '@playwright/test';
import { openDevhost, uniqueUser } from '../support/devhost';
import { prepareUser } from './real_support';

async function listedEvents(page: Page): Promise<Record<string, unknown>[]> {
  return page
    .locator('#flow-events li')
    .evaluateAll((items) => items.map((item) => JSON.parse((item as HTMLElement).dataset.payload ?? '{}')));
}

test('an automatic check from the hub to its result, as the development host lists its funnel events', async ({
  page,
}) => {
  const user = uniqueUser('funnel');
  await prepareUser(user, { real: 0, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user });
  const realEntry = frame.getByRole('button', { name: /^实名认证/ });
  await expect(realEntry).toHaveText('实名认证未认证');
  await realEntry.click();

  const submit = frame.getByRole('button', { name: '提交' });
  await submit.click();
  await expect(frame.locator('.velto-toast', { hasText: '请输入姓名' })).toBeVisible();
  await frame.getByLabel('请输入姓名').fill('张伟');
  // A wrong check digit: the gateway refuses the number.
  await frame.getByLabel('请输入身份证号码').fill('110101199003072237');
  await submit.click();
  await expect(frame.locator('.velto-toast').filter({ hasNotText: '请输入姓名' })).toBeVisible();
  await frame.getByLabel('请输入身份证号码').fill('110101199003072236');
  await submit.click();
  await expect(frame.getByText('真实姓名：张伟')).toBeVisible();

  const expected = [
    // The container's first page is named by the host page.
    { type: 'screen.shown', screen: 'authenticationPage' },
    { type: 'screen.shown', screen: '/realAuthenticationPage' },
    { type: 'submit.tapped', form: 'realAuto' },
    { type: 'validation.stopped', form: 'realAuto', check: 'realName' },
    { type: 'submit.tapped', form: 'realAuto' },
    { type: 'request.failed', path: 'user/v1/authen/auto', code: 400 },
    { type: 'submit.tapped', form: 'realAuto' },
    // The tabs close (the hub shows again and asks for its states), the result opens above it.
    { type: 'screen.shown', screen: 'authenticationPage' },
    { type: 'screen.shown', screen: '/realResultPage' },
    { type: 'result.shown', kind: 'realName', status: '2' },
  ];
  await expect.poll(() => listedEvents(page)).toEqual(expected);
  const events = await listedEvents(page);
  console.log(`funnel events of an automatic check:\n${events.map((e) => JSON.stringify(e)).join('\n')}`);

  const token = await page.evaluate(() => localStorage.getItem('velto.prefs.userToken'));
  const refresh = await page.evaluate(() => localStorage.getItem('velto.prefs.refreshToken'));
  expect(token).toBeTruthy();
  const listed = await page.locator('#flow-events').innerText();
  for (const personal of ['张伟', '110101199003072236', '110101199003072237', user, token, refresh]) {
    expect(JSON.stringify(events)).not.toContain(personal);
    expect(listed).not.toContain(personal);
  }
});
