// Licence recognition without stopping the server: the size is read from the image's header first, the
// decoding runs in a child process per image with a memory and a time limit, and only a few run at once.
import { type ChildProcess, spawn } from 'node:child_process';
import { MAX_RECOGNITION_PIXELS, readImageSize } from './image_size.ts';
import type { LicenceReading } from './licence_reader.ts';

/** How long a decoding process may take to load before its image is given up as unreadable. */
const STARTUP_LIMIT_MS = 30_000;

export interface RecognitionSettings {
  /** Recognitions decoding at the same time (one child process each). */
  maxRunning: number;
  /** Recognitions that may wait for their turn; more are told the service is busy. */
  maxWaiting: number;
  /** How long one waits for its turn before it is told the service is busy. */
  maxWaitMs: number;
  /** Recognitions of one user in flight (running or waiting). */
  perUser: number;
  /** A decoding that takes longer is stopped (its process is killed). */
  timeLimitMs: number;
  /** Heap limit of a decoding process. */
  memoryLimitMb: number;
}

// Waiting and the time limit together stay below the module's 15 s receive time-out.
export const DEFAULT_RECOGNITION: RecognitionSettings = {
  maxRunning: 2,
  maxWaiting: 8,
  maxWaitMs: 4_000,
  perUser: 2,
  timeLimitMs: 10_000,
  memoryLimitMb: 256,
};

export type RecognitionOutcome =
  LicenceReading | { kind: 'too-large' } | { kind: 'busy' } | { kind: 'user-busy' } | { kind: 'timed-out' };

interface Decoder {
  child: ChildProcess;
  /** Settles once the child has loaded its code (false when it failed to). */
  ready: Promise<boolean>;
  /** Settles once the child has ended. */
  ended: Promise<void>;
}

// The child runs the TypeScript sources through tsx, as the process that starts it does.
const BOOTSTRAP = `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(new URL('./licence_decoder.ts', import.meta.url).href)});`;

export class LicenceRecognizer {
  private readonly decoders = new Set<Decoder>();
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];
  private readonly perUser = new Map<number, number>();
  private running = 0;
  private closed = false;

  constructor(private readonly settings: RecognitionSettings) {}

  async recognise(userId: number, bytes: Uint8Array): Promise<RecognitionOutcome> {
    const size = readImageSize(bytes);
    if (size === null) return { kind: 'undecodable' };
    if (size.width * size.height > MAX_RECOGNITION_PIXELS) return { kind: 'too-large' };
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.settings.perUser) return { kind: 'user-busy' };
    this.perUser.set(userId, mine + 1);
    try {
      if (!(await this.slot())) return { kind: 'busy' };
      try {
        return await this.decode(bytes);
      } finally {
        this.release();
      }
    } finally {
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left <= 0) this.perUser.delete(userId);
      else this.perUser.set(userId, left);
    }
  }

  /** Ends every decoding child; recognitions still waiting are told the service is busy. */
  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      entry.start();
    }
    await Promise.all([...this.decoders].map((decoder) => this.end(decoder)));
  }

  /** True once a decoder may start for this recognition; false when it waited too long or none may wait. */
  private slot(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.running < this.settings.maxRunning) {
      this.running++;
      return Promise.resolve(true);
    }
    if (this.waiting.length >= this.settings.maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        start: () => resolve(!this.closed),
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        }, this.settings.maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }

  /** Hands the slot to the next waiting recognition, or frees it. */
  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.running--;
      return;
    }
    clearTimeout(next.timer);
    next.start();
  }

  // One child per image: whatever its decoder took goes back to the system when it ends.
  private async decode(bytes: Uint8Array): Promise<RecognitionOutcome> {
    const decoder = this.spawn();
    try {
      if (!(await decoder.ready)) return { kind: 'undecodable' };
      return await this.answer(decoder, bytes);
    } finally {
      // Ended before its slot is given on, so no more than `maxRunning` children ever live.
      await this.end(decoder);
    }
  }

  private answer({ child }: Decoder, bytes: Uint8Array): Promise<RecognitionOutcome> {
    return new Promise<RecognitionOutcome>((resolve) => {
      const finish = (outcome: RecognitionOutcome) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('error', onError);
        child.off('exit', onExit);
        resolve(outcome);
      };
      const onMessage = (reading: LicenceReading) => finish(reading);
      // Out of memory or any other failure in the child: the image cannot be read here.
      const onError = (error: Error) => {
        console.error(`gateway: licence recognition failed: ${error.message}`);
        finish({ kind: 'undecodable' });
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        if (!this.closed)
          console.error(`gateway: licence recognition failed: decoder ended (${signal ?? code})`);
        finish({ kind: 'undecodable' });
      };
      const timer = setTimeout(() => finish({ kind: 'timed-out' }), this.settings.timeLimitMs);
      child.on('message', onMessage);
      child.once('error', onError);
      child.once('exit', onExit);
      child.send(bytes, (error) => {
        if (error) onError(error);
      });
    });
  }

  private spawn(): Decoder {
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${this.settings.memoryLimitMb}`, '--input-type=module', '--eval', BOOTSTRAP],
      // Images go over the channel as bytes, not as JSON arrays of numbers.
      { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' },
    );
    // Busy or not, a child never keeps the server's process alive on its own.
    child.unref();
    child.channel?.unref();
    const ended = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
      // A child that could not be started never exits.
      child.once('error', () => resolve());
    });
    const ready = new Promise<boolean>((resolve) => {
      // A child that never says it has loaded must not hold its slot for ever.
      const stuck = setTimeout(() => {
        child.off('message', loaded);
        console.error(`gateway: licence recognition process did not start within ${STARTUP_LIMIT_MS} ms`);
        resolve(false);
      }, STARTUP_LIMIT_MS);
      stuck.unref();
      const loaded = () => {
        clearTimeout(stuck);
        child.off('error', failed);
        resolve(true);
      };
      const failed = (error: Error) => {
        clearTimeout(stuck);
        child.off('message', loaded);
        console.error(`gateway: licence recognition process did not start: ${error.message}`);
        resolve(false);
      };
      child.once('message', loaded);
      child.once('error', failed);
      child.once('exit', () => {
        clearTimeout(stuck);
        resolve(false);
      });
    });
    const decoder = { child, ready, ended };
    this.decoders.add(decoder);
    void ended.then(() => this.decoders.delete(decoder));
    return decoder;
  }

  private async end({ child, ended }: Decoder): Promise<void> {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended;
  }
}
