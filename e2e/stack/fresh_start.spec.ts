// `npm start` must show the module on the very first page opened: a dev server that re-optimises its
// dependencies at start answers 504 "Outdated Optimize Dep" and leaves the phone frame blank.
// Three starts in a row on the spare ports (VELTO_SPARE_PORT_BASE): the first with cold caches. Then
// the release over HTTPS, in a browser that trusts the run's certificate as the start tells it to.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { dependencyCacheRoot } from '../../scripts/stack_apps';
import { origins, spareServiceSettings } from '../../settings/service_settings';
import { waitForModuleReady } from '../support/devhost';

const settings = spareServiceSettings();
const addr = origins(settings);

test.describe.configure({ mode: 'serial' });

function startStack(
  dataDir: string,
  serve: string[] = ['--serve', 'dev'],
): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(
    'npx',
    ['tsx', 'scripts/stack.ts', '--profile', 'dev', ...serve, '--data-dir', dataDir],
    {
      detached: true,
      env: {
        ...process.env,
        VELTO_DEVHOST_PORT: String(settings.devhostPort),
        VELTO_MODULE_PORT: String(settings.modulePort),
        VELTO_GATEWAY_PORT: String(settings.gatewayPort),
        VELTO_STORE_PORT: String(settings.storePort),
        VELTO_CONSOLE_PORT: String(settings.consolePort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('devhost: ')) resolve({ child, output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}:\n${output}`)));
  });
}

async function stopStack(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
}

for (const run of [1, 2, 3]) {
  test(`start ${run} of 3 shows the hub on the first page opened`, async ({ page }) => {
    test.setTimeout(120_000);
    if (run === 1) {
      for (const app of [`module-${settings.modulePort}`, `devhost-${settings.devhostPort}`]) {
        rmSync(join(dependencyCacheRoot, app), { recursive: true, force: true });
      }
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'velto-fresh-start-'));
    const stack = await startStack(dataDir);
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 500) failures.push(`${response.status()} ${response.url()}`);
    });
    try {
      await page.goto(`${addr.devhost}/?open=authenticationPage&user=fresh${run}`);
      const frame = await waitForModuleReady(page, { timeoutMs: 60_000 });
      await expect(frame.getByText('数字店认证').first()).toBeVisible({ timeout: 30_000 });
      expect(failures, stack.output()).toEqual([]);
    } finally {
      await stopStack(stack.child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

test('--serve release --https serves the devhost and the module over HTTPS too, and says how to trust it', async () => {
  test.setTimeout(240_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-https-start-'));
  const stack = await startStack(dataDir, ['--serve', 'release', '--https']);
  const secure = origins(settings, 'https');
  try {
    const output = stack.output();
    for (const line of [
      `module: ${secure.module}/`,
      `devhost: ${secure.devhost}/`,
      `gateway: ${secure.gatewayBaseUrl}`,
    ])
      expect(output).toContain(line);
    // The start's own instruction: Chromium trusting the certificate's key, nothing else.
    const spki = /--ignore-certificate-errors-spki-list=(\S+)/.exec(output)?.[1];
    expect(spki, output).toBeDefined();
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        `--ignore-certificate-errors-spki-list=${spki}`,
        '--disable-gpu',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 430, height: 932 }, locale: 'zh-CN' });
      const insecure: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith('http:')) insecure.push(request.url());
      });
      await page.goto(`${secure.devhost}/?open=authenticationPage&user=https_start`);
      const frame = await waitForModuleReady(page, { timeoutMs: 60_000 });
      expect(frame.url().startsWith(`${secure.module}/`)).toBe(true);
      // The hub has its status from the gateway: every hop was HTTPS.
      await expect(frame.getByRole('button', { name: /^实名认证/ })).toHaveText('实名认证未认证', {
        timeout: 30_000,
      });
      expect(insecure).toEqual([]);
    } finally {
      await browser.close();
    }
  } finally {
    await stopStack(stack.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
