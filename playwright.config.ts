import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { origins, serviceSettings } from './settings/service_settings';

// Evaluated in the runner and again in every worker; workers inherit the runner's environment, so
// `||=` keeps one value per run.
process.env.VELTO_CONSOLE_PASSWORD ||= randomBytes(12).toString('hex');
process.env.VELTO_E2E_DATA_DIR ||= join('.data', `e2e-${Date.now()}`);
const serveMode = process.env.VELTO_E2E_SERVE === 'dev' ? 'dev' : 'preview';

const addr = origins(serviceSettings('test'));
const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: process.env.VELTO_E2E_OUTPUT ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['junit', { outputFile: 'test-results/e2e-junit.xml' }]] : 'list',
  use: {
    baseURL: `${addr.devhost}/`,
    viewport: { width: 430, height: 932 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: `npx tsx scripts/stack.ts --profile test --serve ${serveMode} --data-dir ${process.env.VELTO_E2E_DATA_DIR} --temporary-data`,
    url: `${addr.devhost}/`,
    timeout: 180_000,
    // SIGTERM lets the stack remove its data folder on the way out.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      VELTO_CONSOLE_PASSWORD: process.env.VELTO_CONSOLE_PASSWORD,
      VELTO_ACCESS_TOKEN_TTL: process.env.VELTO_ACCESS_TOKEN_TTL ?? '900',
    },
  },
});
