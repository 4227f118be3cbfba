// The lane's driver start with a stand-in driver (fake_webdriver.mjs): a driver that does not answer,
// answers late, exits, or finds its port taken is ended and started again; a session that cannot be
// opened on a driver that went away starts the driver again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DriverStartOptions,
  freshPort,
  openDriverSession,
  processesInGroup,
  type RunningDriver,
  startWebKitDriver,
} from './webkit_driver';

const FAKE = fileURLToPath(new URL('./fake_webdriver.mjs', import.meta.url));

interface Start {
  start: number;
  pid: number;
  group: number;
  port: number;
  display: string | null;
  behaviour: string;
}

let dir: string;
let log: string;
const running: RunningDriver[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-fake-driver-'));
  log = join(dir, 'starts.log');
});

afterEach(async () => {
  for (const driver of running.splice(0)) await driver.stop();
  delete process.env.FAKE_WEBDRIVER_PLAN;
  delete process.env.FAKE_WEBDRIVER_LOG;
  rmSync(dir, { recursive: true, force: true });
});

/** The starts the stand-in saw, in order. */
function starts(): Start[] {
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Start);
}

async function start(plan: string, more: Partial<DriverStartOptions> = {}): Promise<RunningDriver> {
  process.env.FAKE_WEBDRIVER_PLAN = plan;
  process.env.FAKE_WEBDRIVER_LOG = log;
  const driver = await startWebKitDriver({
    port: await freshPort(),
    binary: FAKE,
    virtualDisplay: false,
    // Room for a stand-in that answers to start on a busy machine.
    answerWithinMs: 8_000,
    ...more,
  });
  running.push(driver);
  return driver;
}

/** Waits until no process of the group is left (a stopped group may take a moment to be reaped). */
async function groupEnds(group: number): Promise<void> {
  await expect.poll(() => processesInGroup(group), { timeout: 10_000 }).toEqual([]);
}

/** An HTTP server on a free port that answers every request as a driver's status does. */
async function foreignDriver(): Promise<{ server: Server; port: number }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ value: { ready: true } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('starting the driver', () => {
  it('takes a driver that answers later, within the limit, without starting it again', async () => {
    const driver = await start('late');
    expect(starts().map((s) => s.behaviour)).toEqual(['late']);
    expect(await driver.answers()).toBe(true);
  });

  it.each([
    ['does not answer at all', 'silent'],
    ['takes the connection and never answers', 'hang'],
    ['exits at its start', 'exit'],
  ])(
    'ends a driver that %s and starts a new one on the same port',
    async (_case, first) => {
      const port = await freshPort();
      const driver = await start(`${first},answer`, { port });
      const [failed, second] = starts();
      expect([failed?.behaviour, second?.behaviour]).toEqual([first, 'answer']);
      expect(driver.port).toBe(port);
      expect(second?.port).toBe(port);
      await groupEnds(failed?.group ?? -1);
      expect(await driver.answers()).toBe(true);
    },
    30_000,
  );

  it('moves to a fresh port when another driver already answers on the chosen one', async () => {
    const foreign = await foreignDriver();
    try {
      const driver = await start('answer', { port: foreign.port });
      expect(driver.port).not.toBe(foreign.port);
      expect(starts().map((s) => s.port)).toEqual([driver.port]);
      expect(await driver.answers()).toBe(true);
    } finally {
      foreign.server.close();
    }
  });

  it('moves to a fresh port when another driver takes the port between the choice and the listen', async () => {
    const port = await freshPort();
    let foreign: Server | undefined;
    // The stand-in waits long before it listens; the port is taken by then.
    process.env.FAKE_WEBDRIVER_LATE_MS = '5000';
    const taking = (async () => {
      await expect.poll(() => starts().length, { timeout: 5_000, interval: 50 }).toBe(1);
      foreign = createServer((_request, response) => response.end('{"value":{"ready":true}}'));
      await new Promise<void>((resolve) => foreign?.listen(port, '127.0.0.1', resolve));
    })();
    try {
      const driver = await start('late,answer', { port, answerWithinMs: 15_000 });
      await taking;
      const [first, second] = starts();
      expect(first?.port).toBe(port);
      expect(second?.port).toBe(driver.port);
      expect(driver.port).not.toBe(port);
      await groupEnds(first?.group ?? -1);
    } finally {
      delete process.env.FAKE_WEBDRIVER_LATE_MS;
      await taking.catch(() => {});
      foreign?.close();
    }
  }, 40_000);

  it('gives up after its attempts, naming the program, the port and the last error, and leaves nothing running', async () => {
    const port = await freshPort();
    const error = await start('silent', { port, attempts: 2, answerWithinMs: 1_500 }).catch(
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    const made = starts();
    expect(made).toHaveLength(2);
    // Named: the port the last attempt ran on. A port freshly free is free for every process on the
    // machine: where one of them took it meanwhile and answers there, the start moved on (as it must)
    // and that is the last error.
    const last = made[1]?.port;
    expect(String(error)).toMatch(
      new RegExp(
        `fake_webdriver\\.mjs did not start after 2 attempts; the last on port ${last}: ` +
          `(no answer on /status within 1.5 s|another process answers on port ${last})`,
      ),
    );
    for (const made1 of made) await groupEnds(made1.group);
  });

  it('names the port its last attempt ran on, also when another process answered there', async () => {
    const port = await freshPort();
    let foreign: Server | undefined;
    // Once the stand-in (which never listens) has started, another process takes its port.
    const taking = (async () => {
      await expect.poll(() => starts().length, { timeout: 5_000, interval: 50 }).toBe(1);
      foreign = createServer((_request, response) => response.end('{"value":{"ready":true}}'));
      await new Promise<void>((resolve) => foreign?.listen(port, '127.0.0.1', resolve));
    })();
    try {
      const failure = start('silent', { port, attempts: 1, answerWithinMs: 8_000 });
      await expect(failure).rejects.toThrow(
        `fake_webdriver.mjs did not start after 1 attempts; the last on port ${port}: another process answers on port ${port}`,
      );
      await taking;
      for (const made of starts()) await groupEnds(made.group);
    } finally {
      await taking.catch(() => {});
      foreign?.close();
    }
  }, 30_000);

  const hasXvfb = (() => {
    try {
      execFileSync('which', ['xvfb-run'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasXvfb)(
    'ends the display server started for a driver that does not answer',
    async () => {
      const driver = await start('silent,answer', { virtualDisplay: true, answerWithinMs: 10_000 });
      const [failed, second] = starts();
      // Both ran on a display of their own; the first one's display server went with it.
      expect(failed?.display).toMatch(/^:\d+$/);
      expect(second?.display).toMatch(/^:\d+$/);
      await groupEnds(failed?.group ?? -1);
      expect(processesInGroup(driver.pid).length).toBeGreaterThan(1);
      await driver.stop();
      await groupEnds(driver.pid);
      // Each display server had the time to give its display back: a lock file left behind keeps
      // the number taken for every later xvfb-run.
      for (const display of [failed?.display, second?.display])
        expect(existsSync(`/tmp/.X${display?.slice(1)}-lock`), `the lock of ${display}`).toBe(false);
    },
    60_000,
  );
});

describe('opening a session', () => {
  const sessionOn = async (port: number) => {
    const response = await fetch(`http://127.0.0.1:${port}/session`, { method: 'POST', body: '{}' });
    return ((await response.json()) as { value: { sessionId: string } }).value.sessionId;
  };

  it('starts the driver again when it went away before the session', async () => {
    const first = await start('answer');
    process.kill(-first.pid, 'SIGKILL');
    await groupEnds(first.pid);
    const restarted: RunningDriver[] = [];
    const opened = await openDriverSession({
      driver: first,
      create: sessionOn,
      restart: async () => {
        const driver = await start('answer');
        restarted.push(driver);
        return driver;
      },
    });
    expect(restarted).toHaveLength(1);
    expect(opened.driver).toBe(restarted[0]);
    expect(opened.session).toBe(`fake-${starts()[1]?.pid}`);
  });

  it('asks again on the same driver while it still answers, then gives up naming the driver and the error', async () => {
    const driver = await start('answer');
    let asked = 0;
    const failure = openDriverSession({
      driver,
      create: async () => {
        asked++;
        throw new Error('session not created: Maximum number of active sessions');
      },
      restart: () => Promise.reject(new Error('no restart expected')),
    });
    await expect(failure).rejects.toThrow(
      new RegExp(
        `no session of .*fake_webdriver\\.mjs on port ${driver.port} after 3 attempts: session not created`,
      ),
    );
    expect(asked).toBe(3);
    await groupEnds(driver.pid);
  });
});
