// One native page container: an iframe of the module on its own origin, and the host's end of the
// bridge for it. Launch arguments travel only in the hello answer, never in the frame's address.

import {
  encodeAnswer,
  encodeErrorAnswer,
  encodeEvent,
  HostFailure,
  type ModuleRequest,
  type Payload,
  parseModuleEvent,
  parseModuleRequest,
} from './host_protocol';
import type { DevhostPlatform } from './launch_query';

export interface LaunchSettings {
  name: string;
  args: Record<string, unknown>;
  uniqueId: string;
  /** In-module path opened on top of the host page (e.g. "/webView?url=…"). */
  path?: string;
}

export interface ContainerHost {
  readonly platform: DevhostPlatform;
  capabilities(): string[];
  prefsSnapshot(): Record<string, string>;
  /** Answers one request (the hello aside); throws HostFailure for an error answer. */
  handle(container: ModuleContainer, request: ModuleRequest): Promise<Payload>;
  handshakeDone(container: ModuleContainer): void;
  traffic(container: ModuleContainer, direction: 'to-host' | 'to-module', text: string): void;
  /** A module event after the handshake; it gets no answer. */
  moduleEvent(container: ModuleContainer, name: string, payload: Payload): void;
}

export class ModuleContainer {
  readonly element: HTMLElement;
  private currentFrame: HTMLIFrameElement;
  readonly moduleOrigin: string;
  private ready = false;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    private readonly host: ContainerHost,
    readonly id: number,
    readonly launch: LaunchSettings,
    private readonly moduleUrl: string,
  ) {
    this.moduleOrigin = new URL(moduleUrl).origin;
    this.element = document.createElement('section');
    this.element.className = 'screen container-screen';
    this.element.dataset.screen = 'container';
    this.element.dataset.containerId = String(id);
    this.element.dataset.page = launch.name;
    this.currentFrame = this.createFrame();
    this.element.append(this.currentFrame);
  }

  get frame(): HTMLIFrameElement {
    return this.currentFrame;
  }

  private createFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.name = `velto-container-${this.id}`;
    frame.title = `模块容器 ${this.id}：${this.launch.name}`;
    return frame;
  }

  get handshakeDone(): boolean {
    return this.ready;
  }

  /** Listens first, then loads the module, so that its hello cannot be missed. */
  attach(parent: HTMLElement): void {
    window.addEventListener('message', this.onMessage);
    parent.append(this.element);
    this.frame.src = this.moduleUrl;
  }

  sendEvent(name: string, payload: Payload = {}): boolean {
    if (!this.ready || this.disposed) return false;
    this.post(encodeEvent(name, payload));
    return true;
  }

  /**
   * Plays the system ending the app's process and the host recreating the page: the module is
   * torn down without a word (nothing it still sends reaches the host), and a new frame loads the
   * same launch, which its hello gets again.
   */
  kill(): void {
    if (this.disposed) return;
    const dead = this.currentFrame;
    this.currentFrame = this.createFrame();
    this.ready = false;
    delete this.element.dataset.handshake;
    dead.replaceWith(this.currentFrame);
    this.currentFrame.src = this.moduleUrl;
  }

  dispose(): void {
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.element.remove();
  }

  private post(text: string): void {
    this.host.traffic(this, 'to-module', text);
    this.frame.contentWindow?.postMessage(text, this.moduleOrigin);
  }

  private receive(event: MessageEvent): void {
    // Only this container's frame, loaded from the module's origin, speaks for it.
    if (this.disposed || event.source !== this.frame.contentWindow || event.origin !== this.moduleOrigin)
      return;
    if (typeof event.data !== 'string') return;
    this.host.traffic(this, 'to-host', event.data);
    const moduleEvent = parseModuleEvent(event.data);
    if (moduleEvent) {
      if (this.ready) this.host.moduleEvent(this, moduleEvent.name, moduleEvent.payload);
      return;
    }
    const request = parseModuleRequest(event.data);
    if (!request) return;
    if (request.name === 'bridge.hello') {
      this.answerHello(request);
      return;
    }
    if (!this.ready) {
      this.post(encodeErrorAnswer(request, 'NO_HANDSHAKE', '请先发送 bridge.hello'));
      return;
    }
    this.host.handle(this, request).then(
      (payload) => {
        if (!this.disposed) this.post(encodeAnswer(request, payload));
      },
      (error: unknown) => {
        if (this.disposed) return;
        const failure =
          error instanceof HostFailure
            ? error
            : new HostFailure('HOST_ERROR', error instanceof Error ? error.message : String(error));
        this.post(encodeErrorAnswer(request, failure.code, failure.message));
      },
    );
  }

  private answerHello(request: ModuleRequest): void {
    // A reload of the module inside the container says hello again and gets the same launch.
    this.post(
      encodeAnswer(request, {
        launch: this.launch,
        platform: this.host.platform,
        prefs: this.host.prefsSnapshot(),
        capabilities: this.host.capabilities(),
      }),
    );
    const first = !this.ready;
    this.ready = true;
    this.element.dataset.handshake = 'done';
    if (first) this.host.handshakeDone(this);
  }
}
