// `npm start` stopped the way a supervisor or `kill <pid>` stops it: every service it started ends
// and gives its port back, so the next start does not find them in use.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Ports nobody listens on now, from the system (other stacks of this machine hold the usual ones). */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve) => {
          const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

interface RunningStart {
  child: ChildProcess;
  ports: number[];
}

/**
 * `npm start` on ports the system gave as free. On a busy machine another process can take such a
 * port before the stack listens on it; that start is tried again on new ports.
 */
async function startOnFreePorts(dataDir: string): Promise<RunningStart> {
  for (let attempt = 1; ; attempt++) {
    const ports = await freePorts(5);
    const [devhost, module, gateway, store, consolePort] = ports as [number, number, number, number, number];
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: {
        ...process.env,
        VELTO_DATA_DIR: dataDir,
        VELTO_DEVHOST_PORT: String(devhost),
        VELTO_MODULE_PORT: String(module),
        VELTO_GATEWAY_PORT: String(gateway),
        VELTO_STORE_PORT: String(store),
        VELTO_CONSOLE_PORT: String(consolePort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const started = await new Promise<boolean>((resolve) => {
      child.once('exit', () => resolve(false));
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        output.push(line);
        if (line.startsWith('devhost:')) resolve(true);
      });
    });
    if (started) return { child, ports };
    const said = output.join('\n');
    if (!said.includes('EADDRINUSE') || attempt === 3) throw new Error(`npm start exited: ${said}`);
  }
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'a %s to npm start ends every service it started',
  async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-start-'));
    let child: ChildProcess | undefined;
    try {
      const running = await startOnFreePorts(dataDir);
      child = running.child;
      const { ports } = running;
      for (const port of ports) expect(await listening(port)).toBe(true);
      const started = child;
      const exited = new Promise((resolve) => started.once('exit', resolve));
      started.kill(signal);
      await expect
        .poll(() => started.exitCode !== null || started.signalCode !== null, { timeout: 20_000 })
        .toBe(true);
      await exited;
      await expect
        .poll(async () => (await Promise.all(ports.map(listening))).some(Boolean), { timeout: 20_000 })
        .toBe(false);
    } finally {
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  90_000,
);
