// The field-engine lane: the main flows on Chromium 83 (the module at the top level of the page with
// an injected Android host) and on WebKit over WebDriver (through the development host), against
// release builds (mode local-release). `npm test` runs it after the main browser suite:
//   npx playwright test -c e2e/field/field.config.ts
// It needs Chromium 83 unpacked from the chromium-83 package, WebKitWebDriver and xvfb-run; `npm test`
// installs them (scripts/prerequisites.mjs). VELTO_FIELD_REUSE_STACK=1 keeps using a release stack
// that is already running on the test profile's ports (while iterating on the lane itself).
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';

const root = resolve(import.meta.dirname, '../..');
process.env.VELTO_CONSOLE_PASSWORD ||= randomBytes(12).toString('hex');
process.env.VELTO_FIELD_DATA_DIR ||= join('.data', `field-${Date.now()}`);
const addr = origins(serviceSettings('test'));

export default defineConfig({
  testDir: '.',
  testMatch: '*.field.ts',
  outputDir: join(root, 'test-results/field'),
  // One worker per engine; inside a file the flows run one after the other in one browser.
  workers: 2,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list', { printSteps: false }]],
  webServer: {
    command: `npx tsx scripts/stack.ts --profile test --serve release --data-dir ${process.env.VELTO_FIELD_DATA_DIR} --temporary-data`,
    cwd: root,
    url: `${addr.devhost}/`,
    timeout: 180_000,
    // SIGTERM lets the stack remove its data folder on the way out.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    reuseExistingServer: process.env.VELTO_FIELD_REUSE_STACK === '1',
    stdout: 'pipe',
    stderr: 'pipe',
    env: { VELTO_CONSOLE_PASSWORD: process.env.VELTO_CONSOLE_PASSWORD },
  },
});
