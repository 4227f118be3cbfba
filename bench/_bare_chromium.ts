// Chromium driven over a bare DevTools connection: only Page, Runtime and Emulation, never the
// Network domain. Playwright always enables network inspection, and the inspector then copies every
// response body on the renderer's main thread when it completes, a task a WebView never runs; a
// bench of how long an answer holds the main thread must not count it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { benchPorts } from '../settings/service_settings';

export interface BarePage {
  version: string;
  goto(url: string): Promise<void>;
  /** Evaluates an expression (a promise is awaited) and gives its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  throttleCpu(rate: number): Promise<void>;
  /** Any DevTools command of the page's target. */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Calls `listener` with the parameters of every event named `method`. */
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
  close(): Promise<void>;
}

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium printed no DevTools address: ${seen}`)),
      30_000,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends the browser's whole process group and waits until none of it is left (at most 10 s, then it
 * is killed): the profile is only free once every process that writes to it has gone.
 */
async function endProcessGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (groupAlive(pid)) process.kill(-pid, 'SIGTERM');
  const deadline = Date.now() + 10_000;
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
}

export async function launchBareChromium(extraArgs: readonly string[] = []): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'velto-bare-chromium-'));
  const child = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      `--remote-debugging-port=${benchPorts().devtools}`,
      // As Playwright launches it: a page nobody looks at must not run slower.
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
      'about:blank',
    ],
    // A group of its own: its helper processes write to the profile too, and end with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const browserUrl = await devtoolsAddress(child);
  const httpBase = browserUrl.replace(/^ws:/, 'http:').replace(/\/devtools\/.*$/, '');
  const version = ((await (await fetch(`${httpBase}/json/version`)).json()) as { Browser: string }).Browser;
  const targets = (await (await fetch(`${httpBase}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = targets.find((candidate) => candidate.type === 'page');
  if (!target) throw new Error('Chromium has no page');
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const events: ((method: string, params: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as {
      id?: number;
      method?: string;
      result?: unknown;
      params?: Record<string, unknown>;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const entry = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) entry?.reject(new Error(message.error.message));
      else entry?.resolve(message.result);
    } else if (message.method) {
      for (const listener of events) listener(message.method, message.params ?? {});
    }
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  await send('Page.enable');
  return {
    version,
    async goto(url) {
      const loaded = new Promise<void>((resolve) => {
        events.push((method) => {
          if (method === 'Page.loadEventFired') resolve();
        });
      });
      await send('Page.navigate', { url });
      await loaded;
    },
    async evaluate<T>(expression: string) {
      const result = (await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        // As a tap would: a page may open its file chooser only in answer to the user.
        userGesture: true,
      })) as {
        result: { value: T };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      if (result.exceptionDetails) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return result.result.value;
    },
    async throttleCpu(rate) {
      await send('Emulation.setCPUThrottlingRate', { rate });
    },
    send: <T>(method: string, params: Record<string, unknown> = {}) => send(method, params) as Promise<T>,
    on(method, listener) {
      events.push((name, params) => {
        if (name === method) listener(params);
      });
    },
    async close() {
      socket.close();
      await endProcessGroup(child);
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
