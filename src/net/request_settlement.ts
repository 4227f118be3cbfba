// What both transports share: a request ends once. The first of answer, failure, cancellation or
// time-out settles it, and whatever the engine reports after that (the error of its own abort, a
// late answer) is ignored.
import { CancelledError, type TransportError } from './transport_errors';

export class RequestSettlement {
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCancel = () => this.abortWith(new CancelledError('request cancelled'));

  constructor(
    private readonly signal: AbortSignal | undefined,
    private readonly reject: (error: TransportError) => void,
    private readonly abortEngine: () => void,
  ) {
    signal?.addEventListener('abort', this.onCancel);
  }

  get settled(): boolean {
    return this.done;
  }

  /** Stops the watch (time-out, cancellation); false when the request had already ended. */
  finish(): boolean {
    if (this.done) return false;
    this.done = true;
    clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onCancel);
    return true;
  }

  fail(error: TransportError): void {
    if (this.finish()) this.reject(error);
  }

  /** Settles first, so that what the engine reports for its own abort is ignored. */
  abortWith(error: TransportError): void {
    if (this.done) return;
    this.fail(error);
    this.abortEngine();
  }

  /** One time-out at a time: arming replaces the one running; none for 0 or no time. */
  arm(ms: number | undefined, failure: () => TransportError): void {
    clearTimeout(this.timer);
    if (this.done) return;
    if (ms !== undefined && ms > 0) this.timer = setTimeout(() => this.abortWith(failure()), ms);
  }
}
