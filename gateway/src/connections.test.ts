// Slow and greedy clients: every server closes a connection that takes too long, and one address cannot
// hold more than its share of connections, while other clients go on being served.
import fs from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type SignedInUser, signIn, startTestServices, type TestServices } from './test_support.ts';

const LIMITS = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1500,
  idleTimeoutMs: 800,
  keepAliveTimeoutMs: 400,
  maxConnectionsPerAddress: 12,
};
/** Far above every limit, far below the test's own time-out: a connection still open then was never closed. */
const GIVE_UP_MS = 9000;

let services: TestServices;
let user: SignedInUser;

beforeAll(async () => {
  services = await startTestServices({ connectionLimits: LIMITS });
  user = await signIn(services);
});
afterAll(async () => {
  await services.close();
  fs.rmSync(services.dataDir, { recursive: true, force: true });
});

function open(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the time until the server closed the socket and what it sent, or null when it never did. */
function closedWithin(socket: Socket, ms: number): Promise<{ afterMs: number; text: string } | null> {
  const start = performance.now();
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
  });
  socket.on('error', () => {});
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ afterMs: performance.now() - start, text });
    });
  });
}

/** Status probes, one after another, until told to stop: every one must be answered. */
function probeStatus(): { stop: () => Promise<number[]> } {
  const statuses: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const answer = await user.api.get('user/v1/authen/status');
      statuses.push(answer.json?.code ?? answer.status);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return statuses;
    },
  };
}

const SLOW_CLIENTS = [
  {
    name: 'sends the headers and half a body, then nothing',
    start: (socket: Socket, path: string) => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`,
      );
      socket.write('{"realName":"'.padEnd(100, 'a'));
    },
  },
  {
    name: 'trickles its body a byte at a time',
    start: (socket: Socket, path: string) => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`,
      );
      const timer = setInterval(() => socket.write('a'), 150);
      socket.once('close', () => clearInterval(timer));
    },
  },
  {
    name: 'never finishes its headers',
    start: (socket: Socket, path: string) => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n`);
      const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 150);
      socket.once('close', () => clearInterval(timer));
    },
  },
  {
    name: 'keeps an answered connection open without a further request',
    start: (socket: Socket, path: string) => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    },
  },
];
const SERVERS = [
  { server: 'gateway', origin: () => services.gateway, path: '/api/user/v1/authen/auto' },
  { server: 'store', origin: () => services.store, path: '/upload' },
  { server: 'console', origin: () => services.console, path: '/login' },
];

describe('slow clients', () => {
  it.each(SERVERS.flatMap((s) => SLOW_CLIENTS.map((c) => ({ ...s, ...c }))))(
    'the $server closes a client that $name, and serves others meanwhile',
    async ({ origin, path, start }) => {
      const socket = await open(origin());
      const closing = closedWithin(socket, GIVE_UP_MS);
      const probe = probeStatus();
      start(socket, path);
      const closed = await closing;
      const answered = await probe.stop();
      socket.destroy();
      expect(closed, 'the connection is still open').not.toBeNull();
      expect(answered.length).toBeGreaterThan(0);
      expect(answered.every((code) => code === 200)).toBe(true);
    },
  );
});

describe('connections per address', () => {
  it('one more connection than allowed is closed at once; once the others go, new ones are served', async () => {
    // Time-outs as by default (far longer than the test waits): only the limit can close a connection here.
    const limit = 12;
    const own = await startTestServices({ connectionLimits: { maxConnectionsPerAddress: limit } });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < limit; i++) held.push(await open(own.gateway));
      for (const socket of held) socket.on('error', () => {});
      const extra = await open(own.gateway);
      const closed = await closedWithin(extra, GIVE_UP_MS);
      expect(closed, 'the extra connection is still open').not.toBeNull();
      expect(closed?.text).toBe('');
      for (const socket of held) socket.destroy();
      await expect
        .poll(async () => (await call(`${own.gateway}/api/user/v1/authen/status`)).json?.code)
        .toBe(402);
    } finally {
      for (const socket of held) socket.destroy();
      await own.close();
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});
