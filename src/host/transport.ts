// The only code in the module that touches native objects or window.parent. Everything above a
// transport is the same on Android, iOS and in the development host.

export type TransportKind = 'android' | 'ios' | 'browser';

export interface Transport {
  readonly kind: TransportKind;
  send(text: string): void;
  /** Starts delivering incoming texts to `receive`; the returned function stops it. */
  listen(receive: (text: string) => void): () => void;
}

interface NativeMessagePort {
  postMessage(message: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

export interface VeltoBridgeGlobal {
  /** Called by a native host with one envelope text. */
  receive(text: string): void;
}

declare global {
  interface Window {
    VeltoNative?: NativeMessagePort;
    webkit?: { messageHandlers?: { veltoNative?: { postMessage(message: string): void } } };
    VeltoBridge?: VeltoBridgeGlobal;
  }
}

/** Normalises a list of origins; entries that are not http(s) origins (or are "*") are left out. */
export function parseHostOrigins(list: string | readonly string[] | undefined): string[] {
  const entries = typeof list === 'string' ? list.split(',') : (list ?? []);
  const result: string[] = [];
  for (const entry of entries) {
    const text = entry.trim();
    if (text === '' || text === '*') continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (!result.includes(url.origin)) result.push(url.origin);
  }
  return result;
}

function installReceiver(win: Window, receive: (text: string) => void): () => void {
  const receiver: VeltoBridgeGlobal = {
    receive(text: string) {
      if (typeof text === 'string') receive(text);
    },
  };
  win.VeltoBridge = receiver;
  return () => {
    if (win.VeltoBridge === receiver) delete win.VeltoBridge;
  };
}

/** Android: the object that WebViewCompat.addWebMessageListener injects as "VeltoNative". */
export class AndroidTransport implements Transport {
  readonly kind = 'android';

  constructor(
    private readonly win: Window,
    private readonly port: NativeMessagePort,
  ) {}

  send(text: string): void {
    this.port.postMessage(text);
  }

  listen(receive: (text: string) => void): () => void {
    const stopReceiver = installReceiver(this.win, receive);
    // Replies through JavaScriptReplyProxy.postMessage arrive as message events on the same object.
    const onMessage = (event: { data: unknown }) => {
      if (typeof event.data === 'string') receive(event.data);
    };
    if (typeof this.port.addEventListener === 'function') this.port.addEventListener('message', onMessage);
    else this.port.onmessage = onMessage;
    return () => {
      stopReceiver();
      if (typeof this.port.removeEventListener === 'function') {
        this.port.removeEventListener('message', onMessage);
      } else if (this.port.onmessage === onMessage) {
        this.port.onmessage = null;
      }
    };
  }
}

/** iOS: a WKScriptMessageHandler registered as "veltoNative"; the host answers via VeltoBridge. */
export class IosTransport implements Transport {
  readonly kind = 'ios';

  constructor(
    private readonly win: Window,
    private readonly handler: { postMessage(message: string): void },
  ) {}

  send(text: string): void {
    this.handler.postMessage(text);
  }

  listen(receive: (text: string) => void): () => void {
    return installReceiver(this.win, receive);
  }
}

/**
 * A browser frame whose parent plays the host. Only messages from the parent window and from an
 * allowed origin are delivered; once the parent has answered, its origin is the only one accepted
 * and the only one written to.
 */
export class BrowserTransport implements Transport {
  readonly kind = 'browser';
  private peerOrigin: string | undefined;

  constructor(
    private readonly win: Window,
    private readonly allowedOrigins: readonly string[],
  ) {}

  get origin(): string | undefined {
    return this.peerOrigin;
  }

  send(text: string): void {
    if (this.peerOrigin) {
      this.win.parent.postMessage(text, this.peerOrigin);
      return;
    }
    // Before the parent has answered its origin is unknown; the browser delivers each copy only if
    // the parent really has that origin, so at most one arrives.
    for (const origin of this.allowedOrigins) this.win.parent.postMessage(text, origin);
  }

  listen(receive: (text: string) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== this.win.parent) return;
      if (this.peerOrigin ? event.origin !== this.peerOrigin : !this.allowedOrigins.includes(event.origin)) {
        return;
      }
      if (typeof event.data !== 'string') return;
      this.peerOrigin = event.origin;
      receive(event.data);
    };
    this.win.addEventListener('message', onMessage);
    return () => this.win.removeEventListener('message', onMessage);
  }
}

export type TransportChoice =
  | { ok: true; transport: Transport }
  | { ok: false; reason: 'none' | 'no-origin' }
  /** The parent's origin is known and not allowed: say so now rather than wait for a hello time-out. */
  | { ok: false; reason: 'origin-refused'; parentOrigin: string };

/**
 * The origin of the page that frames this one, when the engine tells (location.ancestorOrigins on
 * Chromium and WebKit, else the referrer). Used only to explain a refusal, never to accept a peer.
 */
export function framingOrigin(win: Window): string | undefined {
  const ancestors = win.location?.ancestorOrigins;
  const first = ancestors && ancestors.length > 0 ? ancestors[0] : undefined;
  if (first && first !== 'null') return first;
  const referrer = win.document?.referrer;
  if (!referrer) return undefined;
  let origin: string;
  try {
    origin = new URL(referrer).origin;
  } catch {
    return undefined;
  }
  // A frame that navigated itself names its own origin, not its parent's.
  return origin === win.location?.origin ? undefined : origin;
}

/** Picks the transport once: a native channel when the WebView injected one, else the parent frame. */
export function chooseTransport(win: Window, hostOrigins: readonly string[]): TransportChoice {
  const android = win.VeltoNative;
  if (android && typeof android.postMessage === 'function') {
    return { ok: true, transport: new AndroidTransport(win, android) };
  }
  const ios = win.webkit?.messageHandlers?.veltoNative;
  if (ios && typeof ios.postMessage === 'function') {
    return { ok: true, transport: new IosTransport(win, ios) };
  }
  if (win.parent && win.parent !== win) {
    if (hostOrigins.length === 0) return { ok: false, reason: 'no-origin' };
    const parentOrigin = framingOrigin(win);
    if (parentOrigin !== undefined && !hostOrigins.includes(parentOrigin)) {
      return { ok: false, reason: 'origin-refused', parentOrigin };
    }
    return { ok: true, transport: new BrowserTransport(win, hostOrigins) };
  }
  return { ok: false, reason: 'none' };
}
