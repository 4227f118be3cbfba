// Throughput and p99 latency of the gateway's status call on loopback under 200 concurrent connections.
// Starts the services on ephemeral ports over a temporary data folder and drives them with wrk.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices } from '../gateway/src/services.ts';

const CONNECTIONS = 200;
const DURATION_SECONDS = 10;
const THREADS = Math.max(1, Math.min(4, os.cpus().length - 1));
const LABEL = 'gateway status';

function wrkPath(): string | null {
  for (const candidate of ['/usr/bin/wrk', '/usr/local/bin/wrk'])
    if (fs.existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).stdout.trim();
  if (found !== '') return found;
  if (process.getuid?.() === 0) {
    console.log(`${LABEL}: installing wrk (Debian package)`);
    spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (fs.existsSync('/usr/bin/wrk')) return '/usr/bin/wrk';
  }
  return null;
}

/** Runs a command without blocking this process's event loop, which serves the requests being measured. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', () => resolve(output));
  });
}

/** wrk prints latencies as "1.23ms", "850.00us" or "1.02s". */
function toMilliseconds(text: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (match === null) return Number.NaN;
  const value = Number(match[1]);
  return { us: value / 1000, ms: value, s: value * 1000, m: value * 60_000 }[
    match[2] as 'us' | 'ms' | 's' | 'm'
  ];
}

async function main(): Promise<void> {
  const wrk = wrkPath();
  if (wrk === null) {
    console.log(`${LABEL}: skipped, wrk is not installed (Debian package "wrk")`);
    return;
  }
  const version =
    (await run(wrk, ['-v'])).split('\n').find((line) => line.startsWith('wrk')) ?? 'wrk (version unknown)';

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const services = await startServices({
    host: '127.0.0.1',
    gatewayPort: 0,
    storePort: 0,
    consolePort: 0,
    dataDir,
    devMode: true,
    moduleOrigins: [],
    consolePassword: 'bench-only',
    storeSecret: 'bench-only',
  });
  try {
    const signIn = await fetch(`${services.gatewayBaseUrl}dev/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'bench' }),
    });
    const token = ((await signIn.json()) as { data: { userToken: string } }).data.userToken;
    const url = `${services.gatewayBaseUrl}user/v1/authen/status`;
    const check = (await (await fetch(url, { headers: { UserToken: token } })).json()) as { code: number };
    if (check.code !== 200) throw new Error(`status call answered code ${check.code} before the run`);

    const output = await run(wrk, [
      `-t${THREADS}`,
      `-c${CONNECTIONS}`,
      `-d${DURATION_SECONDS}s`,
      '--latency',
      '-H',
      `UserToken: ${token}`,
      '-H',
      'x-application-type: SAAS_APP',
      url,
    ]);
    // BENCH_VERBOSE=1 shows wrk's own report as well.
    if (process.env.BENCH_VERBOSE) console.log(output);
    const throughput = /Requests\/sec:\s+([\d.]+)/.exec(output)?.[1];
    const percentile = (p: number) => new RegExp(`^\\s+${p}%\\s+(\\S+)`, 'm').exec(output)?.[1];
    const p99 = percentile(99);
    const total = /(\d+) requests in/.exec(output)?.[1];
    const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(output)?.[1] ?? '0';
    const socketErrors = /Socket errors:(.*)/.exec(output)?.[1]?.trim() ?? 'none';
    if (throughput === undefined || p99 === undefined)
      throw new Error(`could not read wrk output:\n${output}`);

    console.log(`${LABEL}: load tool ${version.trim()}`);
    console.log(
      `${LABEL}: GET /api/user/v1/authen/status, ${CONNECTIONS} connections, ${THREADS} threads, ${DURATION_SECONDS} s, loopback`,
    );
    console.log(`${LABEL}: requests ${total ?? '?'}, non-2xx ${non2xx}, socket errors ${socketErrors}`);
    console.log(`${LABEL}: throughput ${Number(throughput).toFixed(0)} requests/s`);
    console.log(`${LABEL}: p99 latency ${toMilliseconds(p99).toFixed(2)} ms`);
    const median = percentile(50);
    const p90 = percentile(90);
    if (median !== undefined && p90 !== undefined) {
      console.log(
        `${LABEL}: p50 latency ${toMilliseconds(median).toFixed(2)} ms, p90 ${toMilliseconds(p90).toFixed(2)} ms`,
      );
    }
  } finally {
    await services.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
