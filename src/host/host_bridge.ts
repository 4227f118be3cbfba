// Request/answer matching, the handshake and host events over one transport.
import { Log } from '../base/log';
import {
  encodeEvent,
  encodeRequest,
  type Payload,
  parseEnvelope,
  RequestIds,
  type ResponseEnvelope,
} from './envelope';
import { type HelloAnswer, helloRequestPayload, readHelloAnswer } from './hello';
import { HostError } from './host_api';
import { chooseTransport, parseHostOrigins, type Transport } from './transport';

export type HostBridgeErrorCode =
  | 'NO_TRANSPORT'
  | 'NO_HOST_ORIGIN'
  | 'HOST_ORIGIN_REFUSED'
  | 'HELLO_TIMEOUT'
  | 'HELLO_REJECTED'
  | 'BAD_HELLO';

/** Start-up cannot reach the host: shown on the page by start-up, so the text is for people. */
/** Longest text the module reads from the host (UTF-16 code units, about 1 MB); longer ones are dropped. */
export const MAX_HOST_TEXT_LENGTH = 1024 * 1024;

export class HostBridgeError extends Error {
  constructor(
    readonly code: HostBridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostBridgeError';
  }
}

export interface HostBridgeOptions {
  /** How long the host may take to answer bridge.hello. */
  helloTimeoutMs?: number;
  /** How long the host may take to answer host.invoke. */
  invokeTimeoutMs?: number;
  /** Requests a host answers at once (prefs.set, nav.closeContainer, nav.notModulePage, ...). */
  requestTimeoutMs?: number;
  /** Origins allowed to play the host when the module runs in a browser frame; default VITE_HOST_ORIGINS. */
  hostOrigins?: string | readonly string[];
  window?: Window;
  /** Replaces the transport chosen from the window (tests). */
  transport?: Transport;
}

export const defaultTimeouts = {
  helloTimeoutMs: 10_000,
  invokeTimeoutMs: 10_000,
  requestTimeoutMs: 10_000,
} as const;

export const HELLO = 'bridge.hello';

/** Requests that wait on a person (a native login page, a photo picker) have no time-out. */
const untimedRequests: ReadonlySet<string> = new Set(['nav.openNativePage', 'media.pickImage']);

/** Module events kept while the handshake runs; more are dropped. */
const MAX_QUEUED_EVENTS = 50;

export type EventHandler = (payload: Payload) => void;

interface PendingRequest {
  id: string;
  name: string;
  payload: Payload;
  timeoutMs: number | null;
  resolve(payload: Payload): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

type BridgeState = 'idle' | 'connecting' | 'ready' | 'failed' | 'closed';

export class HostBridge {
  private readonly ids = new RequestIds();
  private readonly pending = new Map<string, PendingRequest>();
  private readonly queued: PendingRequest[] = [];
  /** Module events made before the handshake, sent right after the queued requests. */
  private readonly queuedEvents: { name: string; payload: Payload }[] = [];
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly timeouts: { helloTimeoutMs: number; invokeTimeoutMs: number; requestTimeoutMs: number };
  private state: BridgeState = 'idle';
  private failure: Error | undefined;
  private transport: Transport | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly options: HostBridgeOptions = {}) {
    this.timeouts = {
      helloTimeoutMs: options.helloTimeoutMs ?? defaultTimeouts.helloTimeoutMs,
      invokeTimeoutMs: options.invokeTimeoutMs ?? defaultTimeouts.invokeTimeoutMs,
      requestTimeoutMs: options.requestTimeoutMs ?? defaultTimeouts.requestTimeoutMs,
    };
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  get transportKind(): Transport['kind'] | undefined {
    return this.transport?.kind;
  }

  /** Sends bridge.hello; requests made meanwhile wait and go out once the host has answered. */
  connect(): Promise<HelloAnswer> {
    if (this.state !== 'idle') return Promise.reject(new Error('the host bridge is already connected'));
    const transport = this.options.transport ?? this.pickTransport();
    if (transport instanceof HostBridgeError) {
      this.fail(transport);
      return Promise.reject(transport);
    }
    this.transport = transport;
    this.stopListening = transport.listen((text) => this.receive(text));
    this.state = 'connecting';

    return new Promise<HelloAnswer>((resolve, reject) => {
      const hello: PendingRequest = {
        id: this.ids.next(),
        name: HELLO,
        payload: helloRequestPayload(),
        timeoutMs: this.timeouts.helloTimeoutMs,
        resolve: (payload) => {
          const reading = readHelloAnswer(payload);
          if (!reading.ok) {
            const error = new HostBridgeError(
              'BAD_HELLO',
              `宿主应用的握手答复无效（bridge.hello）：${reading.reason}`,
            );
            this.fail(error);
            reject(error);
            return;
          }
          this.state = 'ready';
          for (const request of this.queued.splice(0)) this.send(request);
          for (const event of this.queuedEvents.splice(0)) this.sendEvent(event.name, event.payload);
          resolve(reading.answer);
        },
        reject: (cause) => {
          const error =
            cause instanceof HostError && cause.code === 'TIMEOUT'
              ? new HostBridgeError(
                  'HELLO_TIMEOUT',
                  `宿主应用未在 ${this.timeouts.helloTimeoutMs} 毫秒内答复握手（bridge.hello）`,
                )
              : new HostBridgeError(
                  'HELLO_REJECTED',
                  `宿主应用拒绝了握手（bridge.hello）：${cause instanceof HostError ? `${cause.code} ` : ''}${cause.message}`,
                );
          this.fail(error);
          reject(error);
        },
      };
      this.send(hello);
    });
  }

  /** Sends one request; resolves with the answer's payload or rejects with a HostError. */
  request(
    name: string,
    payload: Payload = {},
    options: { timeoutMs?: number | null } = {},
  ): Promise<Payload> {
    if (this.state === 'failed') return Promise.reject(this.failure);
    if (this.state === 'closed') return Promise.reject(new Error('the host bridge is closed'));
    return new Promise<Payload>((resolve, reject) => {
      const request: PendingRequest = {
        id: this.ids.next(),
        name,
        payload,
        timeoutMs: options.timeoutMs !== undefined ? options.timeoutMs : this.timeoutFor(name),
        resolve,
        reject,
      };
      if (this.state === 'ready') this.send(request);
      else this.queued.push(request);
    });
  }

  /**
   * Sends one module event (kind "evt"): nothing is awaited and nothing can fail for the caller; a
   * host that does not know the event drops it. Events made before the handshake wait for it (a few
   * at most); after a failed or closed bridge they are dropped.
   */
  emit(name: string, payload: Payload = {}): void {
    if (this.state === 'ready') {
      this.sendEvent(name, payload);
      return;
    }
    if (
      (this.state === 'idle' || this.state === 'connecting') &&
      this.queuedEvents.length < MAX_QUEUED_EVENTS
    )
      this.queuedEvents.push({ name, payload });
  }

  /** Listens to one host event; the returned function stops listening. */
  on(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Stops listening and rejects whatever still waits. */
  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.stopListening?.();
    const error = new Error('the host bridge is closed');
    for (const request of this.queued.splice(0)) request.reject(error);
    for (const request of this.pending.values()) this.settle(request).reject(error);
  }

  private pickTransport(): Transport | HostBridgeError {
    const win = this.options.window ?? window;
    const origins = parseHostOrigins(
      this.options.hostOrigins ?? (import.meta.env.VITE_HOST_ORIGINS as string | undefined),
    );
    const choice = chooseTransport(win, origins);
    if (choice.ok) return choice.transport;
    if (choice.reason === 'origin-refused') {
      return new HostBridgeError(
        'HOST_ORIGIN_REFUSED',
        `宿主页面的来源 ${choice.parentOrigin} 不在允许的宿主来源（VITE_HOST_ORIGINS：${origins.join(', ')}）中；请用 VITE_HOST_ORIGINS=${choice.parentOrigin} 构建模块`,
      );
    }
    return choice.reason === 'no-origin'
      ? new HostBridgeError('NO_HOST_ORIGIN', '未配置允许的宿主来源（VITE_HOST_ORIGINS），无法与宿主窗口通信')
      : new HostBridgeError(
          'NO_TRANSPORT',
          '页面没有运行在宿主应用中：找不到 VeltoNative、webkit.messageHandlers.veltoNative 或父窗口',
        );
  }

  private sendEvent(name: string, payload: Payload): void {
    try {
      this.transport?.send(encodeEvent(this.ids.next(), name, payload));
    } catch (cause) {
      Log.d(
        `host bridge: could not send event ${name}: ${cause instanceof Error ? cause.message : String(cause)}`,
      );
    }
  }

  private timeoutFor(name: string): number | null {
    if (untimedRequests.has(name)) return null;
    if (name === 'host.invoke') return this.timeouts.invokeTimeoutMs;
    return this.timeouts.requestTimeoutMs;
  }

  private fail(error: Error): void {
    this.state = 'failed';
    this.failure = error;
    this.stopListening?.();
    for (const request of this.queued.splice(0)) request.reject(error);
  }

  private send(request: PendingRequest): void {
    const transport = this.transport;
    if (!transport) {
      request.reject(new Error('the host bridge has no transport'));
      return;
    }
    this.pending.set(request.id, request);
    if (request.timeoutMs !== null) {
      const ms = request.timeoutMs;
      request.timer = setTimeout(() => {
        this.settle(request).reject(
          new HostError('TIMEOUT', `宿主应用未在 ${ms} 毫秒内答复 ${request.name}`),
        );
      }, ms);
    }
    try {
      transport.send(encodeRequest(request.id, request.name, request.payload));
    } catch (cause) {
      this.settle(request).reject(
        new HostError(
          'SEND_FAILED',
          `无法发送 ${request.name}：${cause instanceof Error ? cause.message : String(cause)}`,
        ),
      );
    }
  }

  /**
   * A text too long to parse without stalling the page is dropped unread. A waiting request whose
   * id it names fails, so that a request without a time-out (the photo picker) does not wait for
   * ever; looking for a few ids is a plain search, far cheaper than parsing.
   */
  private dropOversized(text: string): void {
    Log.d(`host bridge: dropped a message of ${text.length} characters (more than ${MAX_HOST_TEXT_LENGTH})`);
    const named = [...this.pending.values()].filter((request) => text.includes(`"${request.id}"`));
    if (named.length !== 1) return;
    const request = named[0] as PendingRequest;
    this.settle(request).reject(new HostError('TOO_LARGE', `宿主应用对 ${request.name} 的答复过大`));
  }

  /** Takes a request out of the waiting list; an answer arriving later is unknown and dropped. */
  private settle(request: PendingRequest): PendingRequest {
    this.pending.delete(request.id);
    if (request.timer !== undefined) clearTimeout(request.timer);
    return request;
  }

  private receive(text: string): void {
    if (this.state === 'closed' || this.state === 'failed') return;
    if (text.length > MAX_HOST_TEXT_LENGTH) {
      this.dropOversized(text);
      return;
    }
    const envelope = parseEnvelope(text);
    if (!envelope) {
      Log.d('host bridge: dropped a message that is not an envelope');
      return;
    }
    switch (envelope.kind) {
      case 'res':
        this.answer(envelope);
        return;
      case 'evt':
        if (this.state !== 'ready') {
          Log.d(`host bridge: dropped event ${envelope.name} before the handshake`);
          return;
        }
        this.dispatch(envelope.name, envelope.payload);
        return;
      case 'req':
        Log.d(`host bridge: dropped request ${envelope.name}; the module serves none`);
        return;
    }
  }

  private answer(response: ResponseEnvelope): void {
    const request = this.pending.get(response.id);
    if (!request) {
      Log.d('host bridge: dropped an answer with an unknown id');
      return;
    }
    if (response.name !== undefined && response.name !== request.name) {
      Log.d(`host bridge: dropped an answer named ${response.name} for ${request.name}`);
      return;
    }
    this.settle(request);
    if (response.error) request.reject(new HostError(response.error.code, response.error.message));
    else request.resolve(response.payload);
  }

  private dispatch(name: string, payload: Payload): void {
    const set = this.handlers.get(name);
    if (!set || set.size === 0) {
      Log.d(`host bridge: no listener for event ${name}`);
      return;
    }
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        console.error(`host event ${name} listener failed`, error);
      }
    }
  }
}
