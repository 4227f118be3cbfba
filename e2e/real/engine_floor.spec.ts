// The engine floor on an engine that parses the module's syntax but lacks what it needs at run time
// (iOS 13.4 to 13.7 have optional chaining but no Intl.Locale): the page's classic check runs before
// the module, tells the host why, and the module does not start behind its back. Chromium 78, which
// cannot parse the module at all, is the field lane's.
import { expect, test } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';

interface HostMessage {
  kind: string;
  name: string;
  payload: Record<string, unknown>;
}

for (const { name, remove, detail } of [
  {
    name: 'no Intl.Locale',
    remove: () => {
      delete (Intl as { Locale?: unknown }).Locale;
    },
    detail: 'missing: Intl.Locale',
  },
  {
    name: 'no BigInt',
    remove: () => {
      delete (window as { BigInt?: unknown }).BigInt;
    },
    detail: 'missing: BigInt',
  },
]) {
  test(`${name}: the floor page, one hello with the reason, and no first screen`, async ({ page }) => {
    await page.addInitScript(() => {
      const inbox: unknown[] = [];
      (window as unknown as { hostInbox: unknown[] }).hostInbox = inbox;
      (window as unknown as { VeltoNative: unknown }).VeltoNative = {
        postMessage: (text: string) => inbox.push(JSON.parse(text)),
      };
    });
    await page.addInitScript(remove);
    // The load event comes after every deferred script, the module's first run included.
    await page.goto(`${origins(serviceSettings('test')).module}/`, { waitUntil: 'load' });

    await expect(page.getByRole('alert')).toContainText('页面无法打开');
    const root = await page.evaluate(() => ({ ...document.documentElement.dataset }));
    expect(root.engine).toBe('unsupported');
    expect(root.firstScreen).toBeUndefined();
    const inbox = await page.evaluate(() => (window as unknown as { hostInbox: HostMessage[] }).hostInbox);
    expect(inbox).toEqual([
      expect.objectContaining({
        kind: 'req',
        name: 'bridge.hello',
        payload: expect.objectContaining({ protocol: 1, unsupported: 'unsupported-engine', detail }),
      }),
    ]);
    await expect(page.locator('#root')).toHaveCount(0);
  });
}
