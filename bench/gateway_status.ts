// The reference gateway's status call under paced load, next to a bare Fastify route that answers the
// same JSON, both measured in the same run: the highest constant rate at which p99 latency stays at
// or under 10 ms (latency counted from when each request was due, wrk2 style: bench/_paced_load.ts).
// Rounds alternate which server goes first; the figure is the median over the rounds.
//
// Settings (environment): BENCH_ROUNDS (default 5), BENCH_TRIAL_SECONDS (default 2).
// The gateway listens on VELTO_GATEWAY_PORT (and the store/console on theirs) when they are set,
// else on free ports; the bare route on the bench's answer port (VELTO_BENCH_PORT_BASE + 1).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { devSignIn } from '../devhost/gateway_client.ts';
import { ok } from '../gateway/src/envelope.ts';
import { startServices } from '../gateway/src/services.ts';
import { benchPorts } from '../settings/service_settings.ts';
import { type PacedResult, pacedRun } from './_paced_load.ts';

const LABEL = 'gateway status';
const P99_LIMIT_MS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TRIAL_SECONDS = Number(process.env.BENCH_TRIAL_SECONDS ?? 2);
const CONNECTIONS = 64;
const PROCESSES = 2;
const RESOLUTION = 1.04;

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

const envPort = (name: string) => Number(process.env[name] ?? 0) || 0;

async function trial(target: Target, rate: number): Promise<PacedResult> {
  return pacedRun({
    url: target.url,
    headers: target.headers,
    rate,
    seconds: TRIAL_SECONDS,
    warmupSeconds: 0.5,
    connections: CONNECTIONS,
    processes: PROCESSES,
  });
}

const passes = (r: PacedResult) => r.errors === 0 && r.non2xx === 0 && r.p99 <= P99_LIMIT_MS;

/**
 * A rate fails only when two trials in a row fail: the machine is shared, and one stall of another
 * process would otherwise cap the search early. Both servers get the same second chance.
 */
async function tryRate(target: Target, rate: number): Promise<PacedResult | undefined> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const result = await trial(target, rate);
    if (passes(result)) return result;
  }
  return undefined;
}

/** The highest rate that passes, searched from `guess`: grow or shrink by 25 %, then bisect. */
async function highestRate(target: Target, guess: number): Promise<{ rate: number; at: PacedResult }> {
  let lo: { rate: number; at: PacedResult } | undefined;
  let hi: number | undefined;
  let rate = guess;
  while (lo === undefined || hi === undefined) {
    const result = await tryRate(target, rate);
    if (result) {
      lo = { rate, at: result };
      if (hi === undefined) rate = Math.round(rate * 1.25);
    } else {
      hi = rate;
      if (lo === undefined) rate = Math.round(rate / 1.25);
    }
    if (rate < 100) throw new Error(`${target.name}: fails even at ${rate}/s`);
  }
  while (hi / lo.rate > RESOLUTION) {
    rate = Math.round(Math.sqrt(lo.rate * hi));
    const result = await tryRate(target, rate);
    if (result) lo = { rate, at: result };
    else hi = rate;
  }
  return lo;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const services = await startServices({
    host: '127.0.0.1',
    gatewayPort: envPort('VELTO_GATEWAY_PORT'),
    storePort: envPort('VELTO_STORE_PORT'),
    consolePort: envPort('VELTO_CONSOLE_PORT'),
    dataDir,
    devMode: true,
    moduleOrigins: [],
    consolePassword: 'bench-only',
    storeSecret: 'bench-only',
  });
  const bare = Fastify({ logger: false });
  try {
    const token = (await devSignIn(services.gatewayBaseUrl, 'bench')).userToken;
    const gatewayUrl = `${services.gatewayBaseUrl}user/v1/authen/status`;
    const headers = { UserToken: token, 'x-application-type': 'SAAS_APP' };
    const answer = await (await fetch(gatewayUrl, { headers })).text();
    if ((JSON.parse(answer) as { code: number }).code !== 200)
      throw new Error(`status call answered ${answer} before the run`);

    // The same answer without authentication, database or hooks.
    const data = (JSON.parse(answer) as { data: Record<string, number> }).data;
    bare.get('/api/user/v1/authen/status', async () => ok(data));
    await bare.listen({ host: '127.0.0.1', port: benchPorts().answers });
    const address = bare.server.address();
    if (address === null || typeof address === 'string') throw new Error('bare route has no port');
    const bareUrl = `http://127.0.0.1:${address.port}/api/user/v1/authen/status`;
    const bareAnswer = await (await fetch(bareUrl)).text();
    if (bareAnswer !== answer) throw new Error(`bare route answers ${bareAnswer}, gateway ${answer}`);

    const gatewayTarget: Target = { name: 'gateway', url: gatewayUrl, headers };
    const bareTarget: Target = { name: 'bare Fastify', url: bareUrl, headers };
    // Untimed: both servers' code paths compiled and their caches filled before the first round.
    for (const target of [gatewayTarget, bareTarget]) await trial(target, 2000);
    const found: Record<'gateway' | 'bare', number[]> = { gateway: [], bare: [] };
    const guesses = { gateway: 4000, bare: 4000 };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['gateway', 'bare'] as const) : (['bare', 'gateway'] as const);
      for (const which of order) {
        const target = which === 'gateway' ? gatewayTarget : bareTarget;
        const best = await highestRate(target, guesses[which]);
        guesses[which] = best.rate;
        found[which].push(best.rate);
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `${LABEL}: round ${round + 1} ${target.name}: ${best.rate}/s, p50 ${best.at.p50.toFixed(2)} ms, p99 ${best.at.p99.toFixed(2)} ms`,
          );
        }
      }
    }
    const gatewayRate = median(found.gateway);
    const bareRate = median(found.bare);
    console.log(
      `${LABEL}: GET /api/user/v1/authen/status on loopback, paced load (latency from due time), ` +
        `${CONNECTIONS} connections from ${PROCESSES} processes, ${TRIAL_SECONDS} s trials, ${ROUNDS} rounds alternating`,
    );
    console.log(
      `${LABEL}: highest rate with p99 <= ${P99_LIMIT_MS} ms, gateway: median ${gatewayRate}/s (${found.gateway.join(', ')})`,
    );
    console.log(
      `${LABEL}:   baseline, bare Fastify route with the same JSON: median ${bareRate}/s (${found.bare.join(', ')})`,
    );
    console.log(`${LABEL}: gateway / bare route = ${(gatewayRate / bareRate).toFixed(2)}x`);
  } finally {
    await bare.close();
    await services.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('gateway bench failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
