// Chromium 78, below the engine floor, as an Android WebView would show the module: Playwright
// cannot drive it, so the test speaks raw CDP over --remote-debugging-port. An injected
// `VeltoNative` records what the page tells the host.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { origins, serviceSettings } from '../../settings/service_settings';

const addr = origins(serviceSettings('test'));
const executablePath =
  process.env.VELTO_CHROMIUM_78_PATH ?? resolve('.cache/field-engines/chromium-78/chromium');

class Cdp {
  private next = 0;
  private readonly waiting = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();
  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: unknown };
      if (message.id !== undefined) this.waiting.get(message.id)?.(message);
    });
  }
  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.next;
    return new Promise((done, fail) => {
      this.waiting.set(id, (message) =>
        message.error ? fail(new Error(JSON.stringify(message.error))) : done(message.result as T),
      );
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value: T } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    return answer.result.value;
  }
}

let browser: ChildProcess | undefined;
let profile = '';

test.afterAll(async () => {
  const running = browser;
  if (running && running.exitCode === null && running.signalCode === null) {
    // The profile is only free once the browser has gone: it writes to it until it exits.
    const gone = new Promise((resolve) => running.once('exit', resolve));
    // The whole group: its helper processes write to the profile too.
    if (running.pid !== undefined) process.kill(-running.pid, 'SIGTERM');
    else running.kill();
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

test('Chromium 78: a plain message, a hello with the reason and what is missing, and back closes the page', async () => {
  profile = mkdtempSync(join(tmpdir(), 'velto-c78-'));
  browser = spawn(
    executablePath,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  // The browser prints its DevTools address once it listens.
  const endpoint = await new Promise<string>((done, fail) => {
    let text = '';
    browser?.stderr?.on('data', (chunk) => {
      text += String(chunk);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) done(match[1]);
    });
    browser?.once('exit', (code) => fail(new Error(`Chromium 78 exited (${code}): ${text}`)));
  });
  const port = new URL(endpoint).port;
  // The browser listens before its first tab is open: ask until the tab is listed.
  let target: { type: string; webSocketDebuggerUrl: string } | undefined;
  for (const deadline = Date.now() + 20_000; !target && Date.now() < deadline; ) {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      type: string;
      webSocketDebuggerUrl: string;
    }>;
    target = targets.find((entry) => entry.type === 'page');
    if (!target) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!target) throw new Error('Chromium 78 opened no page within 20 s');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((done) => socket.once('open', done));
  const cdp = new Cdp(socket);
  try {
    expect(await cdp.evaluate<string>('navigator.userAgent')).toContain('Chrome/78');
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `window.hostInbox = []; window.VeltoNative = { postMessage: function (text) { window.hostInbox.push(JSON.parse(text)); } };`,
    });
    await cdp.send('Page.navigate', { url: `${addr.module}/` });
    await expect
      .poll(() => cdp.evaluate<string>('document.documentElement.getAttribute("data-engine") || ""'), {
        timeout: 20_000,
      })
      .toBe('unsupported');
    await expect
      .poll(() => cdp.evaluate<string>('document.body ? document.body.innerText : ""'))
      .toContain('手机的系统浏览器组件（Android System WebView）版本过低');
    const inbox =
      await cdp.evaluate<Array<{ name: string; kind: string; payload: Record<string, unknown> }>>(
        'window.hostInbox',
      );
    // What is missing goes to the host's logs, never to the merchant's page.
    expect(inbox[0]).toMatchObject({
      kind: 'req',
      name: 'bridge.hello',
      payload: { protocol: 1, unsupported: 'unsupported-engine', detail: 'missing: syntax, css-math' },
    });
    expect(await cdp.evaluate<string>('document.body.innerText')).not.toMatch(/missing|syntax|css-math/);

    // The host's back key.
    await cdp.evaluate(
      `window.VeltoBridge.receive(JSON.stringify({ v: 1, kind: 'evt', name: 'nav.backRequested', payload: {} }))`,
    );
    const after = await cdp.evaluate<Array<{ name: string }>>('window.hostInbox');
    expect(after.map((message) => message.name)).toEqual(['bridge.hello', 'nav.closeContainer']);
  } finally {
    socket.close();
  }
});
