// The reference services' memory over a long mixed load: rounds of new users signing in, status and
// last-application calls, failed and successful automatic checks, photo uploads, manual and store
// submissions decided at once, console pages, a licence recognition and bursts of 32 status calls at
// once, all on loopback. The services
// run in a process of their own; after each round it reports its resident size, JS heap and memory
// outside the heap after a full collection. Bounded means the figures level off: the growth over
// the second half of the rounds is printed per round.
//
// Settings (environment): BENCH_MEMORY_ROUNDS (default 12), BENCH_MEMORY_USERS (users per round,
// default 150). Follows the VELTO_*_PORT settings, else free ports.
// Run: npx tsx bench/gateway_memory.ts
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_COMPANIES, DEMO_PERSONS } from '../gateway/src/registry.ts';
import { runBench } from './_support';

const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 12);
const USERS = Number(process.env.BENCH_MEMORY_USERS ?? 150);
/** Requests in flight at once, as from many phones. */
const PARALLEL = 16;
/** Status calls sent together in each wave of a burst (below the 128 connections one address may hold). */
const BURST = 32;
const MB = 1024 * 1024;

interface Memory {
  rss: number;
  heapUsed: number;
  /** What V8 holds for its heap, used or not. */
  heapTotal: number;
  external: number;
  arrayBuffers: number;
}

interface Addresses {
  gateway: string;
  store: string;
  console: string;
}

const front = fs.readFileSync('samples/photos/idcard_front.jpg');
const licence = DEMO_COMPANIES[0] as (typeof DEMO_COMPANIES)[number];
const licenceImage = fs.readFileSync(`samples/licences/${licence.uscc}.png`);
const person = DEMO_PERSONS[0] as (typeof DEMO_PERSONS)[number];

function next<T>(child: ChildProcess, accept: (message: unknown) => message is T): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if (!accept(message)) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

const isAddresses = (m: unknown): m is Addresses => typeof m === 'object' && m !== null && 'gateway' in m;
const isMemory = (m: unknown): m is Memory => typeof m === 'object' && m !== null && 'rss' in m;

let resent = 0;

/** A kept-alive connection the server closed just as it was reused: browsers send again, so does this. */
const isReusedConnectionReset = (error: unknown) => {
  const code = (error as { cause?: { code?: string } }).cause?.code;
  return code === 'UND_ERR_SOCKET' || code === 'ECONNRESET';
};

async function json(url: string, init: RequestInit = {}): Promise<{ code: number; data?: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    if (!isReusedConnectionReset(error)) throw error;
    resent += 1;
    response = await fetch(url, init);
  }
  return (await response.json()) as { code: number; data?: unknown };
}

class Merchant {
  constructor(
    private readonly api: string,
    private readonly token: string,
    readonly userName: string,
  ) {}

  get(call: string) {
    return json(`${this.api}${call}`, {
      headers: { UserToken: this.token, 'x-application-type': 'SAAS_APP' },
    });
  }

  post(call: string, body: unknown) {
    return json(`${this.api}${call}`, {
      method: 'POST',
      headers: {
        UserToken: this.token,
        'x-application-type': 'SAAS_APP',
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  }

  async upload(bytes: Buffer, name: string): Promise<string> {
    const policy = (await this.get('message/v1/oss/signature?callback=true')).data as Record<string, string>;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
    for (const [field, value] of [
      ['policy', policy.policy],
      ['key', `${policy.dir}/${name}`],
      ['OSSAccessKeyId', policy.accessKeyId],
      ['signature', policy.signature],
      ['success_action_status', '200'],
      ['callback', policy.callback],
    ] as const) {
      form.append(field, value ?? '');
    }
    const answer = await json(policy.host ?? '', { method: 'POST', body: form });
    if (answer.code !== 200) throw new Error(`upload failed: ${JSON.stringify(answer)}`);
    return (answer.data as { fileUrl: string }).fileUrl;
  }
}

/** One merchant's visit: the calls a hub, a failed and a passed check, a manual and a store application make. */
async function visit(addresses: Addresses, round: number, index: number): Promise<void> {
  const api = `${addresses.gateway}/api/`;
  const userName = `mem_${round}_${index}`;
  const signIn = await json(`${api}dev/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName }),
  });
  const merchant = new Merchant(api, (signIn.data as { userToken: string }).userToken, userName);
  for (let i = 0; i < 4; i++) await merchant.get('user/v1/authen/status');
  await merchant.get('user/v1/authen/lastApplication');
  await merchant.post('user/v1/authen/auto', { realName: `猜${index}`, idCard: '11010519491231002X' });
  if (index % 3 === 0) {
    await merchant.post('user/v1/authen/auto', { realName: person.realName, idCard: person.idCard });
    await merchant.get('user/v1/authen/get');
  } else {
    const photo = await merchant.upload(front, `m${index}.jpg`);
    await merchant.post('user/v1/authen/manual', {
      realName: '王小明',
      idCard: `E${index}`,
      certificateType: 2,
      idImg1: photo,
      idImg2: photo,
    });
    await json(`${api}dev/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        userName,
        kind: 'real',
        decision: 'reject',
        reasons: ['照片模糊'],
        items: ['idImg1'],
      }),
    });
    await merchant.get('user/v1/authen/lastApplication');
  }
  await merchant.get('user/v1/city/info');
  await merchant.get('merchant/v1/shop/auth/lastApplication');
}

async function consoleVisit(addresses: Addresses): Promise<void> {
  const login = await fetch(`${addresses.console}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Origin: addresses.console },
    body: 'password=bench-console-password',
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  await login.text();
  for (let i = 0; i < 5; i++) await (await fetch(`${addresses.console}/`, { headers: { cookie } })).text();
}

async function recognition(addresses: Addresses, round: number): Promise<void> {
  const api = `${addresses.gateway}/api/`;
  const signIn = await json(`${api}dev/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: `mem_licence_${round}` }),
  });
  const merchant = new Merchant(api, (signIn.data as { userToken: string }).userToken, '');
  const address = await merchant.upload(licenceImage, `licence${round}.png`);
  const read = await merchant.get(`merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(address)}`);
  if (read.code !== 200) throw new Error(`recognition failed: ${JSON.stringify(read)}`);
}

/** Many status calls at once, each on a connection of its own, as a load tool's connections. */
async function burst(addresses: Addresses): Promise<void> {
  const api = `${addresses.gateway}/api/`;
  const signIn = await json(`${api}dev/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'mem_burst' }),
  });
  const merchant = new Merchant(api, (signIn.data as { userToken: string }).userToken, '');
  for (let wave = 0; wave < 5; wave++) {
    await Promise.all(Array.from({ length: BURST }, () => merchant.get('user/v1/authen/status')));
  }
}

async function round(addresses: Addresses, n: number): Promise<void> {
  let index = 0;
  const worker = async () => {
    while (index < USERS) await visit(addresses, n, index++);
  };
  await Promise.all([
    ...Array.from({ length: PARALLEL }, worker),
    consoleVisit(addresses),
    recognition(addresses, n),
    burst(addresses),
  ]);
}

/** The database file and its write-ahead log: SQLite's page cache grows with them up to its cap. */
const databaseSize = (dataDir: string) =>
  ['gateway.sqlite', 'gateway.sqlite-wal'].reduce((sum, name) => {
    try {
      return sum + fs.statSync(path.join(dataDir, name)).size;
    } catch {
      return sum;
    }
  }, 0);

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

runBench('gateway memory', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-memory-'));
  const child = fork(path.resolve('bench/_gateway_process.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
  });
  try {
    const addresses = await next(child, isAddresses);
    const sample = () => {
      child.send('sample');
      return next(child, isMemory);
    };
    const samples: Memory[] = [await sample()];
    console.log(`start: rss ${mb(samples[0]?.rss ?? 0)}, heap ${mb(samples[0]?.heapUsed ?? 0)}`);
    for (let n = 1; n <= ROUNDS; n++) {
      await round(addresses, n);
      const m = await sample();
      samples.push(m);
      console.log(
        `round ${n} (${n * USERS} merchants): rss ${mb(m.rss)}, heap ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, outside the heap ${mb(m.external)}, database ${mb(databaseSize(dataDir))}` +
          (resent > 0 ? ` (${resent} requests sent again on a new connection so far)` : ''),
      );
    }
    const half = Math.floor(ROUNDS / 2);
    const from = samples[half] as Memory;
    const to = samples[ROUNDS] as Memory;
    const perRound = (key: keyof Memory) => (to[key] - from[key]) / (ROUNDS - half);
    console.log(
      `gateway memory over rounds ${half}–${ROUNDS}: rss ${mb(perRound('rss'))}/round, heap ${mb(perRound('heapUsed'))}/round; ` +
        `peak rss ${mb(Math.max(...samples.map((s) => s.rss)))} after ${ROUNDS * USERS} merchants`,
    );
    child.send('close');
    await new Promise((resolve) => child.once('exit', resolve));
  } finally {
    if (child.exitCode === null) child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
