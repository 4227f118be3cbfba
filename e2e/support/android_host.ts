/**
 * A stand-in Android host for browser tests and benches: the module runs at the top level, as in an
 * Android WebView, and `window.VeltoNative` is injected before the page's scripts; answers come back
 * through `window.VeltoBridge.receive(text)` on a later turn of the event loop (docs/host-bridge.md,
 * Transports). One host with options serves every use:
 *
 *   installAndroidHost(settings)  the host itself, for addInitScript (or a bench's pageScript)
 *   openAndroidHost(page, settings)  installs it, opens the module and gives a controller:
 *     host.sent(name?)          the requests the module sent (optionally only those of one name)
 *     host.answer(id, payload)  answers a held request; host.fail(id, code, message) answers an error
 *     host.event(name, payload) sends an event (container.shown, nav.backRequested, prefs.changed)
 *     host.receive(text)        hands any text to window.VeltoBridge.receive
 *
 * installAndroidHost is sent to the page as source: it uses nothing outside itself, and only syntax
 * Chromium 83 parses.
 */
import type { Page } from '@playwright/test';
import { origins, serviceSettings } from '../../settings/service_settings';

export const MODULE_URL = `${origins(serviceSettings('test')).module}/`;

export interface SentRequest {
  id: string;
  name: string;
  payload: Record<string, unknown>;
  /** Milliseconds since the page's time origin. */
  at: number;
}

/** A fixed answer: a payload, an error, or 'hold' (the test answers it through the controller). */
export type HostAnswer = { payload: unknown } | { error: { code: string; message: string } } | 'hold';

export interface AndroidHostSettings {
  launch: { name: string; args?: Record<string, unknown>; uniqueId?: string };
  prefs?: Record<string, string>;
  capabilities?: string[];
  /** Requests that wait until the test answers them. */
  hold?: string[];
  /**
   * Answers by request name, or by "name:what" where what is the payload's `name` (native pages) or
   * `method` (channel calls); "name:what" is looked up first.
   */
  answers?: Record<string, HostAnswer>;
  /**
   * What any other request gets: an empty answer (the default), or NOT_IMPLEMENTED as from a host
   * that serves only the fire-and-forget requests (prefs.set, system bars, closing).
   */
  unserved?: 'empty' | 'not-implemented';
  /** No record of the requests on the page (benches: the page's thread does nothing else). */
  quiet?: boolean;
  /** Only the top window gets the host, as a WebView injects into the main frame only. */
  topOnly?: boolean;
  /**
   * The preference store lives outside the page, as an app's does: the hello takes its snapshot
   * from `window.veltoHostPrefs()` and every prefs.set goes to `window.veltoHostPrefsSet(key, value)`
   * (functions the test exposes), so it outlives a reload that plays the process being killed. A
   * test sets `window.veltoHostDead = true` right before such a kill: the dying page's last words
   * reach nobody.
   */
  outlivesPage?: boolean;
  /** A host written with faults: the first hello answered this late; these requests answered under another id. */
  faults?: { lateHelloMs?: number; wrongId?: string[] };
}

interface HostWindow {
  veltoTestHost?: {
    sent: SentRequest[];
    answer(id: string, payload: Record<string, unknown>): void;
    fail(id: string, code: string, message: string): void;
  };
  veltoHostPrefs?(): Promise<Record<string, string>>;
  veltoHostPrefsSet?(key: string, value: string): Promise<void>;
  veltoHostDead?: boolean;
  VeltoBridge?: { receive(text: string): void };
}

export function installAndroidHost(settings: AndroidHostSettings): void {
  if (settings.topOnly && window.top !== window) return;
  const w = window as unknown as HostWindow;
  const prefs: Record<string, string> = Object.assign({}, settings.prefs || {});
  const faults = settings.faults || {};
  const wrongId = faults.wrongId || [];
  const sent: SentRequest[] = [];
  let hellos = 0;
  const reply = (request: { id: string; name: string }, body: Record<string, unknown>, delay: number) => {
    const id = wrongId.indexOf(request.name) >= 0 ? `${request.id}-x` : request.id;
    const text = JSON.stringify(Object.assign({ v: 1, kind: 'res', id, name: request.name }, body));
    // A native host answers on a later turn of the page's event loop.
    setTimeout(() => {
      if (w.VeltoBridge) w.VeltoBridge.receive(text);
    }, delay);
  };
  const byId = (id: string) => sent.filter((request) => request.id === id)[0] || { id, name: '' };
  if (!settings.quiet) {
    w.veltoTestHost = {
      sent,
      answer: (id, payload) => reply(byId(id), { payload }, 0),
      fail: (id, code, message) => reply(byId(id), { error: { code, message } }, 0),
    };
  }
  const served = ['prefs.set', 'system.setUIOverlayStyle', 'nav.closeContainer', 'nav.notModulePage'];
  const native = {
    postMessage(text: string) {
      const request = JSON.parse(text) as {
        v: number;
        kind: string;
        id: string;
        name: string;
        payload?: Record<string, unknown>;
      };
      if (request.v !== 1 || request.kind !== 'req' || w.veltoHostDead) return;
      const payload = request.payload || {};
      if (!settings.quiet) sent.push({ id: request.id, name: request.name, payload, at: performance.now() });
      if (request.name === 'bridge.hello') {
        hellos += 1;
        const delay = hellos === 1 ? faults.lateHelloMs || 0 : 0;
        const hello = (snapshot: Record<string, string>) =>
          reply(
            request,
            {
              payload: {
                launch: settings.launch,
                platform: 'android',
                prefs: snapshot,
                capabilities: settings.capabilities || [],
              },
            },
            delay,
          );
        if (settings.outlivesPage && w.veltoHostPrefs) w.veltoHostPrefs().then(hello);
        else hello(prefs);
        return;
      }
      if (request.name === 'prefs.set') {
        prefs[String(payload.key)] = String(payload.value);
        if (settings.outlivesPage && w.veltoHostPrefsSet)
          w.veltoHostPrefsSet(String(payload.key), String(payload.value));
      }
      const answers = settings.answers || {};
      const what = payload.name !== undefined ? payload.name : payload.method;
      const fixed = answers[`${request.name}:${String(what)}`] || answers[request.name];
      if (fixed === 'hold' || (!fixed && (settings.hold || []).indexOf(request.name) >= 0)) return;
      if (fixed) reply(request, fixed, 0);
      else if (settings.unserved === 'not-implemented' && served.indexOf(request.name) < 0)
        reply(
          request,
          { error: { code: 'NOT_IMPLEMENTED', message: `${request.name} is not served here` } },
          0,
        );
      else reply(request, { payload: {} }, 0);
    },
  };
  Object.defineProperty(window, 'VeltoNative', { value: native, configurable: true });
}

export interface AndroidHost {
  sent(name?: string): Promise<SentRequest[]>;
  answer(id: string, payload?: Record<string, unknown>): Promise<void>;
  fail(id: string, code: string, message: string): Promise<void>;
  event(name: string, payload?: Record<string, unknown>): Promise<void>;
  receive(text: string): Promise<void>;
}

/**
 * Installs the host, opens `url` (the module by default) and, unless told otherwise, waits for the
 * module's handshake to finish.
 */
export async function openAndroidHost(
  page: Page,
  settings: AndroidHostSettings,
  open: { url?: string; waitForHandshake?: boolean } = {},
): Promise<AndroidHost> {
  await page.addInitScript(installAndroidHost, settings);
  await page.goto(open.url ?? MODULE_URL);
  if (open.waitForHandshake ?? true)
    await page.waitForFunction(() => document.documentElement.dataset.hostReady === 'true');
  const host: AndroidHost = {
    sent: async (name) => {
      const all = await page.evaluate(() => (window as unknown as HostWindow).veltoTestHost?.sent ?? []);
      return name === undefined ? all : all.filter((r) => r.name === name);
    },
    answer: (id, payload = {}) =>
      page.evaluate(([i, p]) => (window as unknown as HostWindow).veltoTestHost?.answer(i, p), [
        id,
        payload,
      ] as const),
    fail: (id, code, message) =>
      page.evaluate(([i, c, m]) => (window as unknown as HostWindow).veltoTestHost?.fail(i, c, m), [
        id,
        code,
        message,
      ] as const),
    event: (name, payload = {}) =>
      host.receive(JSON.stringify({ v: 1, kind: 'evt', id: `host-evt-${Date.now()}`, name, payload })),
    receive: (text) => page.evaluate((t) => (window as unknown as HostWindow).VeltoBridge?.receive(t), text),
  };
  return host;
}
