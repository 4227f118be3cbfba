// Start-up and the app frame over the development host: the host's colour, the launch argument
// rules, the title bar back, the system back with the overlay up, and start-up without a host.
import { expect, type Frame, type Page, test } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';
import { containerCount, openDevhost, pressHostBack, uniqueUser } from '../support/devhost';

function primaryColour(frame: Frame): Promise<string> {
  return frame.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--velto-primary').trim(),
  );
}

async function waitForContainers(page: Page, count: number): Promise<void> {
  await expect.poll(() => containerCount(page)).toBe(count);
}

test('the colour of the "authenticationPage" request reaches the theme and the button', async ({ page }) => {
  const frame = await openDevhost(page, {
    open: 'authenticationPage',
    user: uniqueUser('shell-colour'),
    main_color: '#FF6A00',
  });
  await expect(frame.getByText('未认证').first()).toBeVisible();
  expect(await primaryColour(frame)).toBe('#ff6a00');

  // A fresh user has status "0": the real-name entry opens the form with its submit button.
  await frame.getByText('实名认证', { exact: true }).click();
  const submit = frame.getByRole('button', { name: '提交' }).first();
  await expect(submit).toBeVisible();
  await expect(submit).toHaveCSS('background-color', 'rgb(255, 106, 0)');
  // White reads at only 2.9:1 on this orange: the text is near-black.
  await expect(submit).toHaveCSS('color', 'rgb(26, 26, 26)');
});

test.describe('launch arguments', () => {
  const rows: { name: string; query: Record<string, string>; warning: RegExp }[] = [
    {
      name: 'a colour the parser rejects',
      query: { main_color: 'orange' },
      warning: /"main_color" "orange" is not a colour/,
    },
    { name: 'no colour at all', query: { omit: 'main_color' }, warning: /argument "main_color" is missing/ },
    {
      name: 'a token that is not text',
      query: { main_color: '#FF6A00', args: '{"token":42}' },
      warning: /argument "token" is number/,
    },
  ];
  for (const row of rows) {
    test(`${row.name}: the hub still opens and the console says why`, async ({ page }) => {
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      const frame = await openDevhost(page, {
        open: 'authenticationPage',
        user: uniqueUser('shell-args'),
        ...row.query,
      });
      await expect(frame.getByRole('heading', { name: '主体认证' })).toBeVisible();
      await expect.poll(() => warnings.some((line) => row.warning.test(line))).toBe(true);
      expect(await primaryColour(frame)).toBe(row.query.main_color === '#FF6A00' ? '#ff6a00' : '#002fa7');
    });
  }
});

test('the title bar back on the only page closes the container; on a pushed page it pops', async ({
  page,
}) => {
  const frame = await openDevhost(page, {
    open: 'authenticationPage',
    user: uniqueUser('shell-back'),
    main_color: '#FF6A00',
  });
  await expect(frame.getByText('未认证').first()).toBeVisible();
  await frame.getByText('实名认证', { exact: true }).click();
  await expect(frame.getByRole('heading', { name: '实名认证' })).toBeVisible();
  // The covered hub's title bar is out of reach: only the top page's back button counts.
  const backButtons = frame.getByRole('button', { name: '返回', exact: true });
  await expect(backButtons).toHaveCount(1);
  await backButtons.click();
  await expect(frame.getByRole('heading', { name: '主体认证' })).toBeVisible();
  expect(await containerCount(page)).toBe(1);

  await frame.getByRole('button', { name: '返回', exact: true }).click();
  await waitForContainers(page, 0);
});

test('the system back closes the progress overlay first, then the container', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/user/v1/authen/status', async (route) => {
    await held;
    await route.continue();
  });
  const frame = await openDevhost(page, {
    open: 'authenticationPage',
    user: uniqueUser('shell-overlay'),
    main_color: '#FF6A00',
  });
  const overlay = frame.locator('.velto-layer--modal');
  await expect(overlay).toHaveCount(1);
  await expect(frame.getByText('正在加载...')).toBeVisible();

  await pressHostBack(page);
  await expect(overlay).toHaveCount(0);
  expect(await containerCount(page)).toBe(1);

  release();
  await expect(frame.getByText('未认证').first()).toBeVisible();
  await expect(overlay).toHaveCount(0);

  await pressHostBack(page);
  await waitForContainers(page, 0);
});

test('without a host the module says so on the page instead of staying blank', async ({ page }) => {
  await page.goto(`${origins(serviceSettings('test')).module}/`);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('页面无法打开');
  await expect(alert).toContainText('未能与应用建立连接');
});
