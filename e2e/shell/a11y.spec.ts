// Every screen of the shell passes the accessibility scan (no serious or critical violations).
import { expect, test } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';
import { expectNoSeriousA11yViolations } from '../support/a11y';
import { openDevhost } from '../support/devhost';
import { HeldRequests, openHarness } from './harness_page';

// Both appearances: the phone's light mode and its dark mode (which the module follows).
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('the demonstration page inside the development host', async ({ page }) => {
      const frame = await openDevhost(page, { open: 'homePage', data: '酒店' });
      await expect(frame.getByRole('heading', { name: '酒店' })).toBeVisible();
      const report = await expectNoSeriousA11yViolations(frame);
      // The scan judged the module's own texts, not just the shell around it.
      expect(report.examined['color-contrast']?.some((html) => html.includes('You have pushed'))).toBe(true);
    });

    for (const row of [
      { name: 'the demonstration page opened by path', path: '/home', heading: 'Velto 演示页' },
      { name: 'the shared controls', path: '/controls', heading: '控件' },
      { name: 'the web page without an address', path: '/webView?url=', heading: '' },
    ]) {
      test(row.name, async ({ page }) => {
        await openHarness(page, { path: row.path });
        if (row.heading) await expect(page.getByRole('heading', { name: row.heading })).toBeVisible();
        else await expect(page.getByRole('alert')).toBeVisible();
        await page.waitForTimeout(400);
        await expectNoSeriousA11yViolations(page);
      });
    }

    test('the web page with a loaded address (its content left out)', async ({ page }) => {
      await page.route('http://127.0.0.1:6198/**', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>x</title><p>外部网页</p>',
        }),
      );
      await openHarness(page, { path: `/webView?url=${encodeURIComponent('http://127.0.0.1:6198/a.html')}` });
      await expect(page.frameLocator('iframe[title="网页"]').getByText('外部网页')).toBeVisible();
      await expectNoSeriousA11yViolations(page, { exclude: ['iframe[title="网页"]'] });
    });

    test('the progress overlay over a page, with its hint examined', async ({ page }) => {
      const held = new HeldRequests();
      await held.install(page);
      await openHarness(page);
      await page.getByRole('button', { name: '打开探针页' }).click();
      await page.getByRole('button', { name: '请求一次' }).click();
      await held.arrived('a');
      await expect(page.getByText('正在加载...')).toBeVisible();
      await expectNoSeriousA11yViolations(page, { expectExamined: ['.velto-progress-dialog__hint'] });
      await held.release('a', { code: 200, message: 'ok', data: {} });
    });

    test('a bottom sheet, with the controls inside it examined', async ({ page }) => {
      await openHarness(page);
      await page.getByRole('button', { name: '打开底部弹窗' }).click();
      const close = page.getByRole('button', { name: '关闭弹窗' });
      await expect(close).toBeVisible();
      await page.waitForTimeout(500);
      const report = await expectNoSeriousA11yViolations(page, {
        expectExamined: ['.velto-sheet__body p', '.velto-sheet__body button'],
      });
      expect(report.examined['color-contrast']?.length).toBeGreaterThan(0);
      await close.click();
      await expect(close).toHaveCount(0);
    });

    test('the start-up error page', async ({ page }) => {
      await page.goto(`${origins(serviceSettings('test')).module}/`);
      await expect(page.getByRole('alert')).toContainText('页面无法打开');
      await expectNoSeriousA11yViolations(page);
    });
  });
}

test.describe('the scan helper itself', () => {
  test('fails on a serious violation and names it', async ({ page }) => {
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><title>t</title><main><p style="color:#bbbbbb">浅灰文字</p></main></html>',
    );
    await expect(expectNoSeriousA11yViolations(page)).rejects.toThrow(/color-contrast/);
  });

  for (const row of [
    {
      name: 'text on a picture',
      body: '<p style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=);color:#777">图上文字</p>',
    },
  ]) {
    test(`fails when it could not judge ${row.name}`, async ({ page }) => {
      await page.setContent(
        `<!doctype html><html lang="zh-CN"><title>t</title><main>${row.body}</main></html>`,
      );
      await expect(expectNoSeriousA11yViolations(page)).rejects.toThrow(
        /not examined for these visible texts/,
      );
    });
  }

  test('fails when a control it must examine was not judged', async ({ page }) => {
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><title>t</title><main><p>正文</p><p id="hidden" style="visibility:hidden">隐藏</p></main></html>',
    );
    await expect(expectNoSeriousA11yViolations(page, { expectExamined: ['#hidden'] })).rejects.toThrow(
      /not examined/,
    );
    await expectNoSeriousA11yViolations(page, { expectExamined: ['main p:first-child'] });
  });
});
