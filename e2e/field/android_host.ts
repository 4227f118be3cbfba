// Plays an Android host inside the page, as a WebView with WebViewCompat.addWebMessageListener
// would: `window.VeltoNative` exists before the module's scripts run, takes the module's texts, and
// answers through `window.VeltoBridge.receive(text)` (docs/host-bridge.md, Transports).
//
// Installed with context.addInitScript, so this function is sent to the page as source: it must not
// use anything outside itself, and only syntax Chromium 83 parses.

export interface AndroidHostLaunch {
  page: string;
  args: Record<string, unknown>;
  prefs: Record<string, string>;
  /**
   * The preference store lives outside the page, as an app's does: the hello takes its snapshot
   * from `window.veltoHostPrefs()` and every prefs.set goes to `window.veltoHostPrefsSet(key, value)`
   * (functions the test exposes), so it outlives a reload that plays the process being killed.
   */
  outlivesPage?: boolean;
}

interface HostStore {
  veltoHostPrefs(): Promise<Record<string, string>>;
  veltoHostPrefsSet(key: string, value: string): Promise<void>;
  /** Set by a test right before it plays a kill: the dying page's last words reach nobody. */
  veltoHostDead?: boolean;
}

export interface HostLogEntry {
  name: string;
  payload: unknown;
}

declare global {
  interface Window {
    veltoHostLog?: HostLogEntry[];
  }
}

export function installAndroidHost(launch: AndroidHostLaunch): void {
  if (window.top !== window) return;
  const prefs: Record<string, string> = { ...launch.prefs };
  const log: HostLogEntry[] = [];
  window.veltoHostLog = log;
  const answer = (text: string) => {
    // A real host answers on a later turn of the page's event loop.
    setTimeout(() => {
      const bridge = (window as unknown as { VeltoBridge?: { receive(text: string): void } }).VeltoBridge;
      if (!bridge) throw new Error('the module has not installed window.VeltoBridge');
      bridge.receive(text);
    }, 0);
  };
  const reply = (
    request: { id: string; name: string },
    payload: unknown,
    error?: { code: string; message: string },
  ) =>
    answer(
      JSON.stringify({
        v: 1,
        kind: 'res',
        id: request.id,
        name: request.name,
        ...(error ? { error } : { payload }),
      }),
    );
  const native = {
    postMessage(text: string) {
      const request = JSON.parse(text) as {
        v: number;
        kind: string;
        id: string;
        name: string;
        payload?: Record<string, unknown>;
      };
      const store = window as unknown as HostStore;
      if (request.v !== 1 || request.kind !== 'req' || store.veltoHostDead) return;
      const payload = request.payload || {};
      log.push({ name: request.name, payload });
      switch (request.name) {
        case 'bridge.hello': {
          const hello = (snapshot: Record<string, string>) =>
            reply(request, {
              launch: { name: launch.page, args: launch.args, uniqueId: 'android-1' },
              platform: 'android',
              prefs: snapshot,
              capabilities: [],
            });
          if (launch.outlivesPage) store.veltoHostPrefs().then(hello);
          else hello(prefs);
          return;
        }
        case 'prefs.set':
          prefs[String(payload.key)] = String(payload.value);
          if (launch.outlivesPage) store.veltoHostPrefsSet(String(payload.key), String(payload.value));
          reply(request, {});
          return;
        case 'system.setUIOverlayStyle':
        case 'nav.closeContainer':
        case 'nav.notModulePage':
          reply(request, {});
          return;
        default:
          reply(request, undefined, {
            code: 'NOT_IMPLEMENTED',
            message: `${request.name} is not served here`,
          });
      }
    },
  };
  Object.defineProperty(window, 'VeltoNative', { value: native, configurable: true });
}
