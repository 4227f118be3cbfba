// A constant-rate HTTP load generator in the manner of wrk2: requests are due at fixed intervals
// whatever the server does, and each latency is counted from the moment its request was due, not
// from when it could be sent, so a stalled server cannot hide its stall by slowing the generator
// down (coordinated omission). Keep-alive connections over raw sockets, one request in flight each.
//
//   pacedRun({ url, headers, rate, seconds, warmupSeconds, connections, processes })
//     → { sent, completed, errors, non2xx, p50, p90, p99, max } (milliseconds)
//
// The load comes from child processes (this file run on its own), so the generator never shares an
// event loop with the server it measures.
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export interface PacedOptions {
  url: string;
  headers: Record<string, string>;
  /** Requests per second over all processes. */
  rate: number;
  seconds: number;
  warmupSeconds: number;
  connections: number;
  processes: number;
}

export interface PacedResult {
  rate: number;
  sent: number;
  completed: number;
  errors: number;
  non2xx: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

interface ChildReport {
  latencies: number[];
  sent: number;
  errors: number;
  non2xx: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.POSITIVE_INFINITY;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

export async function pacedRun(options: PacedOptions): Promise<PacedResult> {
  const processes = Math.max(1, options.processes);
  const share = {
    ...options,
    rate: options.rate / processes,
    connections: Math.max(1, Math.round(options.connections / processes)),
  };
  // All children start their clocks at the same wall time, so their loads add up evenly.
  const startAt = Date.now() + 400;
  const reports = await Promise.all(Array.from({ length: processes }, () => runChild({ ...share, startAt })));
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const sum = (key: 'sent' | 'errors' | 'non2xx') => reports.reduce((s, r) => s + r[key], 0);
  return {
    rate: options.rate,
    sent: sum('sent'),
    completed: latencies.length,
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.POSITIVE_INFINITY,
  };
}

function runChild(options: PacedOptions & { startAt: number }): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      try {
        resolve(JSON.parse(output) as ChildReport);
      } catch {
        reject(new Error(`load generator printed no report: ${output.slice(0, 200)}`));
      }
    });
    child.stdin.end(JSON.stringify(options));
  });
}

// ---- the child: one process's share of the load ----

class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private dueAt = 0;
  busy = false;

  constructor(
    private readonly socket: Socket,
    private readonly request: Buffer,
    private readonly done: (conn: Connection, dueAt: number, status: number) => void,
    readonly fail: () => void,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', () => this.fail());
  }

  send(dueAt: number): void {
    this.busy = true;
    this.dueAt = dueAt;
    this.socket.write(this.request);
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const headerEnd = this.buffer.indexOf('\r\n\r\n');
    if (headerEnd < 0) return;
    const head = this.buffer.subarray(0, headerEnd).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    const total = headerEnd + 4 + length;
    if (this.buffer.length < total) return;
    const status = Number(head.slice(9, 12));
    this.buffer = this.buffer.subarray(total);
    this.busy = false;
    this.done(this, this.dueAt, status);
  }

  close(): void {
    this.socket.destroy();
  }
}

async function childMain(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  const options = JSON.parse(input) as PacedOptions & { startAt: number };
  const url = new URL(options.url);
  const headerLines = Object.entries(options.headers).map(([k, v]) => `${k}: ${v}\r\n`);
  const request = Buffer.from(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${headerLines.join('')}\r\n`,
    'latin1',
  );

  const latencies: number[] = [];
  let sent = 0;
  let errors = 0;
  let non2xx = 0;
  const intervalMs = 1000 / options.rate;
  const total = Math.floor(options.rate * (options.warmupSeconds + options.seconds));
  const warmup = Math.floor(options.rate * options.warmupSeconds);
  let next = 0; // index of the next request to send
  let t0 = 0;
  let finished = false;
  let resolveDone: () => void = () => {};
  const allDone = new Promise<void>((resolve) => {
    resolveDone = resolve;
  });
  const idle: Connection[] = [];
  let outstanding = 0;

  const onDone = (conn: Connection, dueAt: number, status: number) => {
    outstanding -= 1;
    const index = Math.round((dueAt - t0) / intervalMs);
    if (index >= warmup) {
      latencies.push(performance.now() - dueAt);
      if (status < 200 || status >= 300) non2xx += 1;
    }
    idle.push(conn);
    pump();
  };
  const onFail = () => {
    errors += 1;
    if (!finished) {
      finished = true;
      resolveDone();
    }
  };

  const connections = await Promise.all(
    Array.from(
      { length: options.connections },
      () =>
        new Promise<Connection>((resolve, reject) => {
          const socket = connect(Number(url.port), url.hostname);
          socket.once('connect', () => resolve(new Connection(socket, request, onDone, onFail)));
          socket.once('error', reject);
        }),
    ),
  );
  idle.push(...connections);

  let timer: NodeJS.Timeout | undefined;
  function pump(): void {
    if (finished) return;
    const now = performance.now();
    while (next < total && idle.length > 0) {
      const dueAt = t0 + next * intervalMs;
      if (dueAt > now) break;
      const conn = idle.pop() as Connection;
      conn.send(dueAt);
      outstanding += 1;
      next += 1;
      sent += 1;
    }
    if (next >= total) {
      if (outstanding === 0) {
        finished = true;
        resolveDone();
      }
      return;
    }
    // Due requests wait for a free connection (their latency keeps counting from the due time);
    // otherwise wake up when the next one is due.
    if (idle.length > 0 && timer === undefined) {
      const wait = Math.max(0, t0 + next * intervalMs - performance.now());
      timer = setTimeout(() => {
        timer = undefined;
        pump();
      }, wait);
    }
  }

  await new Promise((resolve) => setTimeout(resolve, Math.max(0, options.startAt - Date.now())));
  t0 = performance.now();
  pump();
  // A server that never answers must not hang the bench.
  const limit = setTimeout(onFail, (options.warmupSeconds + options.seconds + 30) * 1000);
  await allDone;
  clearTimeout(limit);
  if (timer) clearTimeout(timer);
  for (const conn of connections) conn.close();
  // Requests still unanswered when the run was cut count as errors, never as fast answers.
  errors += outstanding;
  process.stdout.write(JSON.stringify({ latencies, sent, errors, non2xx } satisfies ChildReport));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  childMain().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
