/**
 * A stand-in Android host for browser tests that need to hold, repeat or time a host's answers.
 * The module runs at the top level, as in an Android WebView, and the host object is injected
 * before the page's scripts (docs/host-bridge.md, Transports).
 *
 *   const host = await openAndroidHost(page, { launch, prefs, capabilities, hold: ['nav.closeContainer'] })
 *     answers bridge.hello with the launch, `{}` to every other request, except the names in `hold`,
 *     which wait until the test answers them.
 *   host.sent(name?)          the requests the module sent (optionally only those of one name)
 *   host.answer(id, payload)  answers a held request; host.fail(id, code, message) answers an error
 *   host.event(name, payload) sends an event (container.shown, nav.backRequested, prefs.changed)
 *   host.receive(text)        hands any text to window.VeltoBridge.receive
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

export interface AndroidHostOptions {
  launch: { name: string; args?: Record<string, unknown>; uniqueId?: string };
  prefs?: Record<string, string>;
  capabilities?: string[];
  hold?: string[];
}

interface HostWindow {
  veltoTestHost: {
    sent: SentRequest[];
    answer(id: string, payload: Record<string, unknown>): void;
    fail(id: string, code: string, message: string): void;
  };
  VeltoBridge?: { receive(text: string): void };
}

export interface AndroidHost {
  sent(name?: string): Promise<SentRequest[]>;
  answer(id: string, payload?: Record<string, unknown>): Promise<void>;
  fail(id: string, code: string, message: string): Promise<void>;
  event(name: string, payload?: Record<string, unknown>): Promise<void>;
  receive(text: string): Promise<void>;
}

export async function openAndroidHost(page: Page, options: AndroidHostOptions): Promise<AndroidHost> {
  await page.addInitScript((settings: AndroidHostOptions) => {
    const w = window as unknown as HostWindow & { VeltoNative?: unknown };
    const sent: SentRequest[] = [];
    const reply = (message: Record<string, unknown>) => {
      // Answers come later, as from a native thread.
      setTimeout(() => w.VeltoBridge?.receive(JSON.stringify({ v: 1, kind: 'res', ...message })), 0);
    };
    w.veltoTestHost = {
      sent,
      answer: (id, payload) => {
        const request = sent.find((r) => r.id === id);
        reply({ id, name: request?.name ?? '', payload });
      },
      fail: (id, code, message) => {
        const request = sent.find((r) => r.id === id);
        reply({ id, name: request?.name ?? '', error: { code, message } });
      },
    };
    w.VeltoNative = {
      postMessage(text: string) {
        const message = JSON.parse(text) as {
          kind: string;
          id: string;
          name: string;
          payload?: Record<string, unknown>;
        };
        if (message.kind !== 'req') return;
        sent.push({
          id: message.id,
          name: message.name,
          payload: message.payload ?? {},
          at: performance.now(),
        });
        if (message.name === 'bridge.hello') {
          reply({
            id: message.id,
            name: message.name,
            payload: {
              launch: settings.launch,
              platform: 'android',
              prefs: settings.prefs ?? {},
              capabilities: settings.capabilities ?? [],
            },
          });
        } else if (!(settings.hold ?? []).includes(message.name)) {
          reply({ id: message.id, name: message.name, payload: {} });
        }
      },
    };
  }, options);
  await page.goto(MODULE_URL);
  await page.waitForFunction(() => document.documentElement.dataset.hostReady === 'true');
  const host: AndroidHost = {
    sent: async (name) => {
      const all = await page.evaluate(() => (window as unknown as HostWindow).veltoTestHost.sent);
      return name === undefined ? all : all.filter((r) => r.name === name);
    },
    answer: (id, payload = {}) =>
      page.evaluate(([i, p]) => (window as unknown as HostWindow).veltoTestHost.answer(i, p), [
        id,
        payload,
      ] as const),
    fail: (id, code, message) =>
      page.evaluate(([i, c, m]) => (window as unknown as HostWindow).veltoTestHost.fail(i, c, m), [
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
