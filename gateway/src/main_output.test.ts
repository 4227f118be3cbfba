// What the gateway started on its own prints: the addresses and a generated console password once,
// where a generated store secret is kept, and never the secret itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { spareServiceSettings } from '../../settings/service_settings.ts';
import { tempDataDir } from './test_support.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

it('prints the generated console password and where the store secret is kept, not the secret', async () => {
  const dataDir = tempDataDir();
  const ports = spareServiceSettings();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      VELTO_DATA_DIR: dataDir,
      VELTO_GATEWAY_PORT: String(ports.gatewayPort),
      VELTO_STORE_PORT: String(ports.storePort),
      VELTO_CONSOLE_PORT: String(ports.consolePort),
      VELTO_CONSOLE_PASSWORD: '',
      VELTO_STORE_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const lines: string[] = [];
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`gateway exited (${code}): ${lines.join('\n')}`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('development mode')) resolve();
      });
    });
    const secret = fs.readFileSync(path.join(dataDir, 'store-secret'), 'utf8').trim();
    expect(secret.length).toBeGreaterThan(10);
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines).toContain(
      `store secret: generated, kept in ${path.join(dataDir, 'store-secret')} (owner-only)`,
    );
    expect(
      lines.filter((line) => /^console password \(generated for this run\): \S{20,}$/.test(line)),
    ).toHaveLength(1);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
