// A stand-in module page for the bridge tests: starts the real bridge and lets the test drive it.
// Query: host=<allowed origins, comma list>, hello=<ms>, invoke=<ms>, request=<ms>, mode=session|early
import { type HostSession, startHostBridge } from '../../src/host/bridge';
import type { HostApi } from '../../src/host/host_api';
import { HostBridge, type HostBridgeOptions } from '../../src/host/host_bridge';
import { prefs } from '../../src/host/prefs';

type Outcome = { ok: true; value: unknown } | { ok: false; name: string; code?: string; message: string };

interface Harness {
  state: 'connecting' | 'ready' | 'failed';
  error?: { name: string; code?: string; message: string };
  session?: { launch: HostSession['launch']; platform: string; capabilities: string[] };
  events: Array<{ name: string; payload: unknown }>;
  /** mode=early: the outcome of a host.invoke made before the hello was answered. */
  early?: Promise<Outcome>;
  pref(key: string): string;
  setPref(key: string, value: string): void;
  call(method: keyof HostApi, ...args: unknown[]): Promise<Outcome>;
  /** Starts a call that may stay pending (a native page, a picker) under a name; see outcome(). */
  start(key: string, method: keyof HostApi, ...args: unknown[]): void;
  outcome(key: string): Promise<Outcome>;
  /** Like outcome(), but 'pending' when the call has not settled within `ms`. */
  outcomeWithin(key: string, ms: number): Promise<Outcome | 'pending'>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const query = new URLSearchParams(location.search);
const number = (name: string) => (query.get(name) === null ? undefined : Number(query.get(name)));
const options: HostBridgeOptions = {};
const hostOrigins = query.get('host');
if (hostOrigins !== null) options.hostOrigins = hostOrigins;
const hello = number('hello');
if (hello !== undefined) options.helloTimeoutMs = hello;
const invoke = number('invoke');
if (invoke !== undefined) options.invokeTimeoutMs = invoke;
const request = number('request');
if (request !== undefined) options.requestTimeoutMs = request;

function failure(error: unknown): Outcome & { ok: false } {
  if (error instanceof Error) {
    const code = (error as Error & { code?: unknown }).code;
    return {
      ok: false,
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { ok: false, name: 'unknown', message: String(error) };
}

function settle(work: Promise<unknown>): Promise<Outcome> {
  return work.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => failure(error),
  );
}

const stateText = document.getElementById('state');
let api: HostApi | undefined;

const started = new Map<string, Promise<Outcome>>();

const harness: Harness = {
  state: 'connecting',
  events: [],
  pref: (key) => prefs.getString(key),
  setPref: (key, value) => prefs.setString(key, value),
  call(method, ...args) {
    if (!api) return Promise.resolve({ ok: false, name: 'Error', message: 'not connected' });
    const target = api[method] as (...a: unknown[]) => unknown;
    return settle(Promise.resolve().then(() => target.apply(api, args)));
  },
  start(key, method, ...args) {
    started.set(key, harness.call(method, ...args));
  },
  outcome(key) {
    const outcome = started.get(key);
    if (!outcome) throw new Error(`no call started as ${key}`);
    return outcome;
  },
  outcomeWithin(key, ms) {
    return Promise.race([
      harness.outcome(key),
      new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms)),
    ]);
  },
};
window.harness = harness;

function show(state: Harness['state']): void {
  harness.state = state;
  if (stateText) stateText.textContent = harness.error ? `${state}: ${harness.error.message}` : state;
}

if (query.get('mode') === 'early') {
  const bridge = new HostBridge(options);
  const connected = bridge.connect();
  harness.early = settle(bridge.request('host.invoke', { method: 'early_method', args: null }));
  connected.then(
    () => show('ready'),
    (error: unknown) => {
      harness.error = failure(error);
      show('failed');
    },
  );
} else {
  startHostBridge(options).then(
    (session) => {
      api = session.api;
      harness.session = {
        launch: session.launch,
        platform: session.platform,
        capabilities: [...session.api.capabilities],
      };
      for (const name of ['container.shown', 'nav.backRequested', 'prefs.changed'] as const) {
        session.api.on(name, (payload) => harness.events.push({ name, payload }));
      }
      show('ready');
    },
    (error: unknown) => {
      harness.error = failure(error);
      show('failed');
    },
  );
}
