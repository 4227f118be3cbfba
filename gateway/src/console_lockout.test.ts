// The console's login limits keep a guesser out without keeping the reviewer out, and a session or a
// device cookie lasts no longer than the password it was issued under.
import fs from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConsoleApp } from './console_app.ts';
import { DEVICE_COOKIE, SESSION_COOKIE } from './console_sessions.ts';
import { openDatabase } from './db.ts';
import { Registry } from './registry.ts';
import { Reviews } from './reviews.ts';
import { tempDataDir } from './test_support.ts';
import { developmentCertificate } from './tls.ts';

const ORIGIN = 'http://127.0.0.1:9789';
const PASSWORD = 'right-password';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function database(): { db: Database; dataDir: string } {
  const dataDir = tempDataDir();
  const db = openDatabase(dataDir);
  cleanups.push(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { db, dataDir };
}

function consoleApp(db: Database, password = PASSWORD, tls?: { cert: string; key: string }): FastifyInstance {
  const app = buildConsoleApp({
    db,
    reviews: new Reviews(db),
    registry: new Registry(db),
    password,
    storeOrigin: () => 'http://127.0.0.1:9788',
    consoleOrigin: () => ORIGIN,
    now: Date.now,
    tls,
    // No delay on failures: the test counts refusals, not seconds.
    loginThrottle: { delayStepMs: 0 },
  });
  cleanups.push(() => app.close());
  return app;
}

/** The browser's cookie jar, reduced to what the console sets. */
type Jar = Record<string, string>;

function keep(jar: Jar, answer: LightMyRequestResponse): Jar {
  const header = answer.headers['set-cookie'];
  for (const line of Array.isArray(header) ? header : header === undefined ? [] : [String(header)]) {
    const [pair = ''] = line.split(';');
    const eq = pair.indexOf('=');
    jar[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return jar;
}

const cookieHeader = (jar: Jar) =>
  Object.entries(jar)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');

function login(app: FastifyInstance, password: string, remoteAddress: string, jar: Jar = {}) {
  return app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: ORIGIN,
      ...(Object.keys(jar).length > 0 ? { cookie: cookieHeader(jar) } : {}),
    },
    payload: new URLSearchParams({ password }).toString(),
  });
}

const dashboard = (app: FastifyInstance, jar: Jar) =>
  app.inject({ method: 'GET', url: '/', headers: { cookie: cookieHeader(jar) } });

/** Five wrong passwords from each of several addresses: past every address's and the overall limit. */
async function attack(app: FastifyInstance, addresses: string[]): Promise<void> {
  await Promise.all(
    addresses.map(async (address) => {
      for (let i = 0; i < 5; i++) await login(app, `guess-${i}`, address);
    }),
  );
}

const ATTACKERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];

describe('login limits during an attack from several addresses', () => {
  it("the reviewer's browser still gets in; a browser that never signed in waits with 429 and Retry-After", async () => {
    const { db } = database();
    const app = consoleApp(db);
    // The reviewer signed in yesterday and signed out: the browser kept its device cookie.
    const reviewer = keep({}, await login(app, PASSWORD, '198.51.100.7'));
    expect(reviewer[DEVICE_COOKIE]).toMatch(/^[A-Za-z0-9_-]{43}\.[A-Za-z0-9+/=]+$/);
    delete reviewer[SESSION_COOKIE];

    await attack(app, ATTACKERS);

    const stranger = await login(app, PASSWORD, '198.51.100.200');
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);

    for (const address of ['198.51.100.7', ATTACKERS[0] ?? '']) {
      const answer = await login(app, PASSWORD, address, reviewer);
      expect(answer.statusCode, `from ${address}`).toBe(303);
      const signedIn = keep({ ...reviewer }, answer);
      expect((await dashboard(app, signedIn)).statusCode).toBe(200);
    }
  });

  it('a device cookie has a limit of its own, and a forged one counts for nothing', async () => {
    const { db } = database();
    const app = consoleApp(db);
    const reviewer = keep({}, await login(app, PASSWORD, '198.51.100.7'));
    const stolen = keep({}, await login(app, PASSWORD, '198.51.100.8'));
    for (let i = 0; i < 5; i++)
      expect((await login(app, 'wrong', '198.51.100.8', stolen)).statusCode).toBe(401);
    expect((await login(app, PASSWORD, '198.51.100.8', stolen)).statusCode).toBe(429);
    expect((await login(app, PASSWORD, '198.51.100.8', reviewer)).statusCode).toBe(303);

    await attack(app, ATTACKERS);
    const forged = { [DEVICE_COOKIE]: `${'a'.repeat(43)}.${(reviewer[DEVICE_COOKIE] ?? '').split('.')[1]}` };
    expect((await login(app, PASSWORD, '198.51.100.9', forged)).statusCode).toBe(429);
  });
});

describe('a new console password', () => {
  it('ends the sessions and device cookies issued under the old one', async () => {
    const { db } = database();
    const before = keep({}, await login(consoleApp(db, 'old-password'), 'old-password', '198.51.100.7'));
    const restarted = consoleApp(db, 'new-password');

    const page = await dashboard(restarted, before);
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/login');

    await attack(restarted, ATTACKERS);
    expect((await login(restarted, 'new-password', '198.51.100.7', before)).statusCode).toBe(429);
  });
});

describe('cookies over HTTPS', () => {
  it('are Secure, HttpOnly and SameSite=Strict', async () => {
    const { db } = database();
    const tls = await developmentCertificate();
    const app = consoleApp(db, PASSWORD, { cert: tls.cert, key: tls.key });
    const answer = await login(app, PASSWORD, '198.51.100.7');
    const cookies = answer.headers['set-cookie'] as string[];
    expect(cookies.map((c) => c.split('=')[0])).toEqual([SESSION_COOKIE, DEVICE_COOKIE]);
    for (const c of cookies) expect(c).toMatch(/; HttpOnly; SameSite=Strict; .*; Secure$/);
  });
});
