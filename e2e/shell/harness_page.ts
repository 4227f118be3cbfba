// Opens e2e/shell/harness.html on the module's server (test profile, or VELTO_MODULE_PORT) and
// answers the probe page's requests.
import type { Page, Route } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';

export const PROBE_GATEWAY = 'http://127.0.0.1:6199/api/';

export function harnessUrl(query: Record<string, string> = {}): string {
  const url = new URL('/e2e/shell/harness.html', origins(serviceSettings('test')).module);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

export async function openHarness(page: Page, query: Record<string, string> = {}): Promise<void> {
  await page.goto(harnessUrl(query));
  await page.waitForFunction(() => document.documentElement.dataset.harnessReady === 'true');
}

/** Probe requests wait until the test releases them, each with its own envelope. */
export class HeldRequests {
  private readonly waiting = new Map<string, Route>();
  private readonly arrivals: Array<() => void> = [];

  async install(page: Page): Promise<void> {
    await page.route(`${PROBE_GATEWAY}**`, (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      this.waiting.set(name, route);
      for (const arrived of this.arrivals.splice(0)) arrived();
    });
  }

  async arrived(...names: string[]): Promise<void> {
    while (!names.every((name) => this.waiting.has(name))) {
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }

  /** Answers with an envelope; an answer to a request the page already cancelled is dropped. */
  async release(name: string, envelope: { code: number; message: string; data?: unknown }): Promise<void> {
    const route = this.waiting.get(name);
    if (!route) throw new Error(`no held request ${name}`);
    this.waiting.delete(name);
    await route
      .fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ data: null, ...envelope }),
      })
      .catch(() => {});
  }
}
