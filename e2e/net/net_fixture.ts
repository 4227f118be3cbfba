// Shared set-up of the request pipeline's browser tests: the harness page on its own Vite server,
// a test server playing the gateway and one playing the object store, fresh routes for every test.
import { expect, type Page, test } from '@playwright/test';
import type { Outcome, RequestSpec, SetupOptions } from './harness';
import { type HarnessServer, startHarnessServer } from './harness_server';
import { TestServer } from './test_server';

export interface NetServers {
  harness: HarnessServer;
  gateway: TestServer;
  store: TestServer;
}

/** Registers the hooks in the calling file; the servers exist from beforeAll on. */
export function registerNetServers(): NetServers {
  const servers = {} as NetServers;
  test.beforeAll(async () => {
    [servers.harness, servers.gateway, servers.store] = await Promise.all([
      startHarnessServer(),
      TestServer.start(),
      TestServer.start(),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([servers.harness?.close(), servers.gateway?.close(), servers.store?.close()]);
  });
  test.beforeEach(() => {
    servers.gateway.reset();
    servers.store.reset();
  });
  return servers;
}

export interface OpenedHarness {
  page: Page;
  /** Every console line of the page, in order. */
  console: string[];
  /** Addresses of the workers the page started. */
  workers: string[];
  request(spec: Omit<RequestSpec, 'id'> & { id?: string }): Promise<Outcome>;
}

export async function openHarness(
  page: Page,
  servers: NetServers,
  options: Partial<SetupOptions> = {},
  /** A content security policy the harness page is served under. */
  csp?: string,
): Promise<OpenedHarness> {
  const consoleLines: string[] = [];
  const workers: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto(csp ? `${servers.harness.url}?csp=${encodeURIComponent(csp)}` : servers.harness.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate((setup) => window.netHarness.setup(setup), {
    baseUrl: servers.gateway.baseUrl,
    ...options,
  });
  return {
    page,
    console: consoleLines,
    workers,
    request: (spec) => page.evaluate((s) => window.netHarness.request(s), { id: 'r1', ...spec }),
  };
}
