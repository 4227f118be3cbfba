// An in-memory host for unit tests: records what the module sent and answers on demand.
import type { Envelope, Payload } from '../host/envelope';
import type { Transport } from '../host/transport';

export interface SentRequest {
  id: string;
  name: string;
  payload: Payload;
}

export class FakeHostTransport implements Transport {
  readonly kind = 'browser';
  readonly sent: SentRequest[] = [];
  /** Module events (kind "evt"), kept apart from the requests. */
  readonly events: { id: string | undefined; name: string; payload: Payload }[] = [];
  private receiver: ((text: string) => void) | undefined;

  send(text: string): void {
    const envelope = JSON.parse(text) as Envelope;
    if (envelope.kind === 'evt') {
      this.events.push({ id: envelope.id, name: envelope.name, payload: envelope.payload });
      return;
    }
    if (envelope.kind !== 'req') throw new Error(`the module sent a ${envelope.kind}`);
    this.sent.push({ id: envelope.id, name: envelope.name, payload: envelope.payload });
  }

  listen(receive: (text: string) => void): () => void {
    this.receiver = receive;
    return () => {
      this.receiver = undefined;
    };
  }

  get listening(): boolean {
    return this.receiver !== undefined;
  }

  deliver(message: unknown): void {
    if (!this.receiver) throw new Error('the module is not listening');
    this.receiver(typeof message === 'string' ? message : JSON.stringify(message));
  }

  lastSent(name: string): SentRequest {
    const found = [...this.sent].reverse().find((r) => r.name === name);
    if (!found) throw new Error(`no ${name} was sent; sent: ${this.sent.map((r) => r.name).join(', ')}`);
    return found;
  }

  answer(request: SentRequest, payload: Payload = {}): void {
    this.deliver({ v: 1, kind: 'res', id: request.id, name: request.name, payload });
  }

  answerError(request: SentRequest, code: string, message: string): void {
    this.deliver({ v: 1, kind: 'res', id: request.id, name: request.name, error: { code, message } });
  }

  event(name: string, payload: Payload = {}): void {
    this.deliver({ v: 1, kind: 'evt', name, payload });
  }

  answerHello(payload: Payload = {}): void {
    this.answer(this.lastSent('bridge.hello'), {
      launch: { name: 'homePage', args: { data: 'x' }, uniqueId: 'u1' },
      platform: 'android',
      prefs: {},
      capabilities: [],
      ...payload,
    });
  }
}
