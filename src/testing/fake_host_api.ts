// A HostApi for component tests: records what the module asked and lets a test play host events.
import type { HostApi, HostEventName, PickedImage, Platform, SystemUiOverlayStyle } from '../host/host_api';
import { HostError } from '../host/host_api';

export class FakeHostApi implements HostApi {
  readonly capabilities = new Set<string>();
  readonly closed: Record<string, unknown>[] = [];
  readonly notModulePages: string[] = [];
  readonly overlayStyles: SystemUiOverlayStyle[] = [];
  readonly invocations: { method: string; args: unknown }[] = [];
  readonly openedNativePages: string[] = [];
  /** Module events, in the order they were sent. */
  readonly sentEvents: { name: string; payload: Record<string, unknown> }[] = [];
  /** What invoke answers; a function gets the method name. */
  invokeAnswer: unknown | ((method: string) => unknown) = { answer: 'ok' };
  private readonly handlers = new Map<HostEventName, Set<(payload: unknown) => void>>();

  constructor(readonly platform: Platform = 'android') {}

  openNativePage(name: string): Promise<unknown> {
    this.openedNativePages.push(name);
    return Promise.resolve({});
  }

  closeContainer(result: Record<string, unknown>): Promise<void> {
    this.closed.push(result);
    return Promise.resolve();
  }

  notModulePage(name: string): Promise<void> {
    this.notModulePages.push(name);
    return Promise.resolve();
  }

  setPreference(): Promise<void> {
    return Promise.resolve();
  }

  invoke(method: string, args?: unknown): Promise<unknown> {
    this.invocations.push({ method, args });
    const answer = typeof this.invokeAnswer === 'function' ? this.invokeAnswer(method) : this.invokeAnswer;
    return Promise.resolve(answer);
  }

  setUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.overlayStyles.push(style);
    return Promise.resolve();
  }

  pickImage(): Promise<PickedImage> {
    return Promise.reject(new HostError('NOT_IMPLEMENTED', 'no picker'));
  }

  on(event: HostEventName, handler: (payload: unknown) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return () => {
      this.handlers.get(event)?.delete(handler);
    };
  }

  sendEvent(name: string, payload: Record<string, unknown>): void {
    this.sentEvents.push({ name, payload });
  }

  /** Plays a host event, as the native side would send it. */
  emit(event: HostEventName, payload: unknown = {}): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
}
