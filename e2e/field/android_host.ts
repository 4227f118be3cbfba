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
      if (request.v !== 1 || request.kind !== 'req') return;
      const payload = request.payload || {};
      log.push({ name: request.name, payload });
      switch (request.name) {
        case 'bridge.hello':
          reply(request, {
            launch: { name: launch.page, args: launch.args, uniqueId: 'android-1' },
            platform: 'android',
            prefs,
            capabilities: [],
          });
          return;
        case 'prefs.set':
          prefs[String(payload.key)] = String(payload.value);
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
