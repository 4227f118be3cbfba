// Licence recognition without stopping the server: the size is read from the image's header first, the
// decoding runs in worker threads with a memory and a time limit, and only a few run at once.
import { Worker } from 'node:worker_threads';
import { MAX_RECOGNITION_PIXELS, readImageSize } from './image_size.ts';
import type { LicenceReading } from './licence_reader.ts';

export interface RecognitionSettings {
  /** Recognitions decoding at the same time (one worker thread each). */
  maxRunning: number;
  /** Recognitions that may wait for a free worker; more are told the service is busy. */
  maxWaiting: number;
  /** How long one waits for a free worker before it is told the service is busy. */
  maxWaitMs: number;
  /** Recognitions of one user in flight (running or waiting). */
  perUser: number;
  /** A decoding that takes longer is stopped (its worker is terminated). */
  timeLimitMs: number;
  /** Heap limit of a worker thread. */
  memoryLimitMb: number;
  /** An idle worker thread ends after this long, giving its memory back. */
  idleWorkerMs: number;
}

// Waiting and the time limit together stay below the module's 15 s receive time-out.
export const DEFAULT_RECOGNITION: RecognitionSettings = {
  maxRunning: 2,
  maxWaiting: 8,
  maxWaitMs: 4_000,
  perUser: 2,
  timeLimitMs: 10_000,
  memoryLimitMb: 256,
  idleWorkerMs: 30_000,
};

export type RecognitionOutcome =
  LicenceReading | { kind: 'too-large' } | { kind: 'busy' } | { kind: 'user-busy' } | { kind: 'timed-out' };

interface PooledWorker {
  worker: Worker;
  /** Settles once the worker has loaded its code (false when it failed to). */
  ready: Promise<boolean>;
  idleTimer: NodeJS.Timeout | null;
}

// Worker threads run the TypeScript sources through tsx, as the process that starts them does.
const BOOTSTRAP = `import { workerData } from 'node:worker_threads';
const { register } = await import(workerData.tsxApi);
register();
await import(workerData.entry);`;

export class LicenceRecognizer {
  private readonly idle: PooledWorker[] = [];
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

  /** Ends every worker thread; recognitions still waiting are told the service is busy. */
  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      entry.start();
    }
    await Promise.all(this.idle.splice(0).map((pooled) => this.end(pooled)));
  }

  /** True once a worker is free for this recognition; false when it waited too long or none may wait. */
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

  private async decode(bytes: Uint8Array): Promise<RecognitionOutcome> {
    const pooled = this.idle.pop() ?? this.spawn();
    if (pooled.idleTimer !== null) clearTimeout(pooled.idleTimer);
    pooled.idleTimer = null;
    if (!(await pooled.ready)) {
      void this.end(pooled);
      return { kind: 'undecodable' };
    }
    const { worker } = pooled;
    return new Promise<RecognitionOutcome>((resolve) => {
      const finish = (outcome: RecognitionOutcome, reusable: boolean) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onFailure);
        worker.off('exit', onFailure);
        if (reusable && !this.closed) this.park(pooled);
        else void this.end(pooled);
        resolve(outcome);
      };
      const onMessage = (reading: LicenceReading) => finish(reading, true);
      // Out of memory or any other failure in the worker: the image cannot be read here.
      const onFailure = (error: unknown) => {
        if (error instanceof Error) console.error(`gateway: licence recognition failed: ${error.message}`);
        finish({ kind: 'undecodable' }, false);
      };
      const timer = setTimeout(() => finish({ kind: 'timed-out' }, false), this.settings.timeLimitMs);
      worker.on('message', onMessage);
      worker.once('error', onFailure);
      worker.once('exit', onFailure);
      // A copy of its own, moved to the worker rather than copied once more.
      const copy = new Uint8Array(bytes);
      worker.postMessage(copy, [copy.buffer]);
    });
  }

  private spawn(): PooledWorker {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: {
        tsxApi: import.meta.resolve('tsx/esm/api'),
        entry: new URL('./licence_worker.ts', import.meta.url).href,
      },
      resourceLimits: {
        maxOldGenerationSizeMb: this.settings.memoryLimitMb,
        maxYoungGenerationSizeMb: Math.min(64, Math.max(8, Math.floor(this.settings.memoryLimitMb / 8))),
      },
      stdout: false,
      stderr: false,
    });
    // Idle or busy, a worker never keeps the process alive on its own.
    worker.unref();
    const ready = new Promise<boolean>((resolve) => {
      const loaded = () => {
        worker.off('error', failed);
        resolve(true);
      };
      const failed = (error: Error) => {
        worker.off('message', loaded);
        console.error(`gateway: licence recognition worker did not start: ${error.message}`);
        resolve(false);
      };
      worker.once('message', loaded);
      worker.once('error', failed);
      worker.once('exit', () => resolve(false));
    });
    return { worker, ready, idleTimer: null };
  }

  private park(pooled: PooledWorker): void {
    pooled.idleTimer = setTimeout(() => {
      const at = this.idle.indexOf(pooled);
      if (at >= 0) this.idle.splice(at, 1);
      void this.end(pooled);
    }, this.settings.idleWorkerMs);
    pooled.idleTimer.unref();
    this.idle.push(pooled);
  }

  private async end(pooled: PooledWorker): Promise<void> {
    if (pooled.idleTimer !== null) clearTimeout(pooled.idleTimer);
    await pooled.worker.terminate();
  }
}
