// The store's upload callback reaches the gateway on a connection of its own: clients holding every
// connection their address may have do not make uploads fail, and the private socket serves the
// signed callback only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from './http_common.ts';
import { CALLBACK_PATH, signCallback } from './store_callback.ts';
import {
  postUpload,
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  TEST_STORE_SECRET,
  type TestServices,
  tempDataDir,
} from './test_support.ts';

let services: TestServices;
let user: SignedInUser;

beforeAll(async () => {
  services = await startTestServices();
  user = await signIn(services);
});
afterAll(() => services.close());

function open(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server drops a fresh connection from this address before answering a request on it. */
async function refusesNewConnections(origin: string): Promise<boolean> {
  const socket = await open(origin);
  socket.on('error', () => {});
  return new Promise((resolve) => {
    let answered = false;
    socket.on('data', () => {
      answered = true;
    });
    socket.once('close', () => resolve(!answered));
    socket.write(
      `GET /api/user/v1/authen/status HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nConnection: close\r\n\r\n`,
    );
  });
}

/** One request on the private socket. */
function onChannel(method: string, pathName: string, headers: Record<string, string>, body = '') {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const sent = request(
      {
        socketPath: services.callbackSocket,
        method,
        path: pathName,
        headers: { host: 'gateway', ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

it('uploads succeed while 128 idle sockets from 127.0.0.1 hold every gateway connection that address may have', async () => {
  const policy = (await user.api.get('message/v1/oss/signature?callback=true')).json.data;
  const held = await Promise.all(
    Array.from({ length: DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress }, () => open(services.gateway)),
  );
  try {
    // The address really is at its limit: one more connection is dropped unanswered.
    await expect.poll(() => refusesNewConnections(services.gateway)).toBe(true);
    for (const name of ['a', 'b', 'c']) {
      const answer = await postUpload(policy.host, {
        file: sampleFile('photos/idcard_front.jpg'),
        policy: policy.policy,
        key: `${policy.dir}/held-${name}${process.pid}.jpg`,
        OSSAccessKeyId: policy.accessKeyId,
        signature: policy.signature,
        callback: policy.callback,
      });
      expect(answer.json).toMatchObject({
        code: 200,
        data: { fileUrl: expect.stringContaining('/objects/') },
      });
    }
  } finally {
    for (const socket of held) socket.destroy();
  }
});

it('the private socket serves the callback only, and still checks the store signature', async () => {
  const other = await onChannel('GET', '/api/user/v1/authen/status', {});
  expect(other.status).toBe(404);
  const body = 'object=u%2F999999%2Fx.jpg&size=1&mimeType=image%2Fjpeg';
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  expect((await onChannel('POST', CALLBACK_PATH, form, body)).status).toBe(403);
  const forged = signCallback('another-secret', Date.now(), body);
  expect((await onChannel('POST', CALLBACK_PATH, { ...form, ...forged }, body)).status).toBe(403);
  const signed = signCallback(TEST_STORE_SECRET, Date.now(), body);
  // Signed, but for an object of no user: refused by the route as on the public address.
  expect(JSON.parse((await onChannel('POST', CALLBACK_PATH, { ...form, ...signed }, body)).text).code).toBe(
    400,
  );
});

describe.skipIf(process.platform === 'win32')('the socket file', () => {
  it('lies in the data folder\'s owner-only "callback" folder and is removed at close', async () => {
    const own = await startTestServices();
    const folder = path.dirname(own.callbackSocket);
    expect(folder).toBe(path.join(own.dataDir, 'callback'));
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(own.callbackSocket).isSocket()).toBe(true);
    await own.close();
    expect(fs.existsSync(own.callbackSocket)).toBe(false);
  });

  it('a socket left by a killed run is removed at the next start; a live one stays', async () => {
    const dataDir = tempDataDir();
    const live = await startTestServices({ dataDir });
    const stale = path.join(dataDir, 'callback', 'killed.sock');
    // A process that dies while listening leaves its socket file behind.
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(stale)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    expect(fs.existsSync(stale)).toBe(true);
    const next = await startTestServices({ dataDir });
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(live.callbackSocket)).toBe(true);
    await next.close();
    await live.close();
  });
});
