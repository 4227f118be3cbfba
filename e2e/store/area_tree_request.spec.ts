// Taps on "所在区域" while the area tree is still on its way: the tree is asked for once.
import { expect, type Route, test } from '@playwright/test';
import { licenceStep, openHub, openWizard, row } from './store_flow';

test('taps on "所在区域" while the area tree loads send no second request, and the sheet opens after', async ({
  page,
}) => {
  const held: Route[] = [];
  let requests = 0;
  await page.route('**/user/v1/city/info*', (route) => {
    requests += 1;
    held.push(route);
  });
  const { frame } = await openHub(page, 'area_once');
  await openWizard(frame, '企业认证');
  await expect(licenceStep(frame)).toBeVisible();
  await expect.poll(() => requests).toBe(1);
  // The step's own progress overlay closes with the upload policy's answer, long before the tree's.
  await expect(frame.getByText('正在加载...')).toBeHidden();

  for (let tap = 0; tap < 3; tap++) await row(frame, '所在区域').click();
  await expect(frame.getByTestId('area-selection')).toHaveCount(0);
  for (const route of held.splice(0)) await route.continue();
  await expect.poll(() => requests).toBe(1);

  // The tree has arrived: a tap opens the picker, still without another request.
  const sheet = frame.getByTestId('area-selection');
  await expect(async () => {
    if ((await sheet.count()) === 0) await row(frame, '所在区域').click({ timeout: 2000 });
    await expect(sheet).toBeVisible({ timeout: 2000 });
  }).toPass();
  expect(requests).toBe(1);
});
