// A transport that keeps every text it carries, with its time, so that the self-test can say what a
// host really sent: answers under an id nobody asked with, late answers, events in the wrong order.
import { type Envelope, parseEnvelope } from '../host/envelope';
import type { Transport } from '../host/transport';

export interface TrafficEntry {
  /** Milliseconds since the page's time origin. */
  at: number;
  direction: 'out' | 'in';
  text: string;
  /** The envelope, when the text is one. */
  envelope: Envelope | undefined;
}

export class RecordingTransport implements Transport {
  readonly kind: Transport['kind'];
  readonly traffic: TrafficEntry[] = [];
  private receiver: ((text: string) => void) | undefined;
  private readonly watchers = new Set<(entry: TrafficEntry) => void>();

  constructor(
    private readonly inner: Transport,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.kind = inner.kind;
    // One listener for the page's whole life: a bridge that gave up (a late hello) must not stop
    // the recording, and a second bridge takes over the same stream.
    inner.listen((text) => {
      this.record('in', text);
      this.receiver?.(text);
    });
  }

  send(text: string): void {
    this.record('out', text);
    this.inner.send(text);
  }

  listen(receive: (text: string) => void): () => void {
    this.receiver = receive;
    return () => {
      if (this.receiver === receive) this.receiver = undefined;
    };
  }

  /** The first entry from now on that `matches`, or undefined after `ms`. */
  waitFor(matches: (entry: TrafficEntry) => boolean, ms: number): Promise<TrafficEntry | undefined> {
    return new Promise((resolve) => {
      const watcher = (entry: TrafficEntry) => {
        if (!matches(entry)) return;
        finish(entry);
      };
      const timer = setTimeout(() => finish(undefined), ms);
      const finish = (entry: TrafficEntry | undefined) => {
        clearTimeout(timer);
        this.watchers.delete(watcher);
        resolve(entry);
      };
      this.watchers.add(watcher);
    });
  }

  /** The last request of this name the page sent. */
  lastRequest(name: string): TrafficEntry | undefined {
    for (let i = this.traffic.length - 1; i >= 0; i -= 1) {
      const entry = this.traffic[i] as TrafficEntry;
      if (entry.direction === 'out' && entry.envelope?.kind === 'req' && entry.envelope.name === name)
        return entry;
    }
    return undefined;
  }

  /** Incoming envelopes since `at`. */
  incomingSince(at: number): Envelope[] {
    return this.traffic.flatMap((entry) =>
      entry.direction === 'in' && entry.at >= at && entry.envelope ? [entry.envelope] : [],
    );
  }

  sentIds(): Set<string> {
    const ids = new Set<string>();
    for (const entry of this.traffic) {
      if (entry.direction === 'out' && entry.envelope?.kind === 'req') ids.add(entry.envelope.id);
    }
    return ids;
  }

  private record(direction: TrafficEntry['direction'], text: string): void {
    const entry: TrafficEntry = { at: this.now(), direction, text, envelope: parseEnvelope(text) };
    this.traffic.push(entry);
    for (const watcher of [...this.watchers]) watcher(entry);
  }
}
