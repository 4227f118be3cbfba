import { expect, type Frame, type Page, test } from '@playwright/test';
import { devSignIn } from '../../devhost/gateway_client';
import { expectNoSeriousA11yViolations } from '../support/a11y';
import { openDevhost, uniqueUser } from '../support/devhost';
import { addresses, prepareUser } from './real_support';

const layer = (frame: Frame, path: string) => frame.locator(`[data-page="${path}"]`);
const realEntry = (frame: Frame) => frame.getByRole('button', { name: /^实名认证/ });

// The default accent and a light host accent that white text cannot read on.
const ACCENTS = ['#002FA7', '#FFD400'];
// Both appearances: the phone's light mode and its dark mode (which the module follows).
const SCHEMES = ['light', 'dark'] as const;

/** Verified the way a merchant is, so that the result page has the person's record to show. */
async function verifiedAutomatically(user: string): Promise<void> {
  const { userToken } = await devSignIn(addresses.gatewayBaseUrl, user);
  const answer = await fetch(`${addresses.gatewayBaseUrl}user/v1/authen/auto`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', UserToken: userToken },
    body: JSON.stringify({ realName: '张伟', idCard: '110101199003072236' }),
  });
  expect(((await answer.json()) as { code: number }).code).toBe(200);
}

async function openHub(page: Page, real: number, accent: string): Promise<Frame> {
  const user = uniqueUser('real');
  // A verified state set by hand has no record, and its result page would toast the missing one.
  if (real === 2) {
    await prepareUser(user, { real: 0, store: 0 });
    await verifiedAutomatically(user);
  } else await prepareUser(user, { real, store: 0 });
  const frame = await openDevhost(page, { open: 'authenticationPage', user, main_color: accent });
  await expect(realEntry(frame)).not.toHaveText('实名认证');
  return frame;
}

/** The pushed page has finished moving in, so axe sees its final colours. */
async function settled(frame: Frame, path: string): Promise<void> {
  const page = layer(frame, path);
  await expect(page).toBeVisible();
  await page.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
}

for (const [accent, colorScheme] of ACCENTS.flatMap((a) => SCHEMES.map((c) => [a, c] as const))) {
  test.describe(`accent ${accent}, ${colorScheme} mode`, () => {
    test.use({ colorScheme });
    test('the hub', async ({ page }) => {
      const frame = await openHub(page, 0, accent);
      await expectNoSeriousA11yViolations(frame);
    });

    test('the tabs with the automatic form', async ({ page }) => {
      const frame = await openHub(page, 0, accent);
      await realEntry(frame).click();
      await settled(frame, '/realAuthenticationPage');
      await expect(frame.getByLabel('请输入姓名')).toBeVisible();
      await expectNoSeriousA11yViolations(frame);
    });

    test('the manual form and its type sheet', async ({ page }) => {
      const frame = await openHub(page, 0, accent);
      await realEntry(frame).click();
      await settled(frame, '/realAuthenticationPage');
      await frame.getByRole('tab', { name: '人工审核' }).click();
      await expect(frame.getByRole('button', { name: '选择图片' })).toHaveCount(2);
      await expectNoSeriousA11yViolations(frame);

      await frame.getByRole('button', { name: /^证件类型/ }).click();
      const heading = frame.getByRole('heading', { name: '请选择证件类型' });
      await expect(heading).toBeVisible();
      await frame
        .locator('.velto-sheet__body')
        .evaluate((body) => Promise.all(body.getAnimations({ subtree: true }).map((a) => a.finished)));
      await expectNoSeriousA11yViolations(frame, { expectExamined: ['.velto-sheet__body button span'] });
    });

    for (const real of [1, 2, 3]) {
      test(`the result page for ${real}`, async ({ page }) => {
        const frame = await openHub(page, real, accent);
        await realEntry(frame).click();
        await settled(frame, `/realResultPage?status=${real}`);
        await expect(
          layer(frame, `/realResultPage?status=${real}`).locator('main h2').first(),
        ).not.toBeEmpty();
        await expectNoSeriousA11yViolations(frame);
      });
    }
  });
}
