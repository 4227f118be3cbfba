// The object store's own way to the gateway's upload callback: a local socket that only this OS
// user can open (in the data folder's owner-only "callback" folder), outside the public listener and its connections-per-address limit, so clients
// holding every connection their address may have cannot make uploads fail. Each callback on it is
// still checked by the same route, store signature included.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from './http_common.ts';
import { CALLBACK_PATH } from './store_callback.ts';

export interface CallbackChannel {
  /** Where the store connects (a Unix socket path, or a named pipe on Windows). */
  socketPath: string;
  close(): Promise<void>;
}

/** Far more than one store's uploads need at once; the socket is private, so this only caps mistakes. */
const MAX_CONNECTIONS = 64;

/** Unix socket paths are limited to about 104 bytes on some systems. */
const MAX_SOCKET_PATH = 100;

/**
 * A new socket path in a folder only this user may enter, so nobody else can connect: the data
 * folder's "callback" folder, or a private temporary folder when that path would be too long.
 */
function privateSocketPath(dataDir: string): { socketPath: string; tempDir: string | null } {
  const name = `${randomBytes(8).toString('hex')}.sock`;
  if (process.platform === 'win32')
    return { socketPath: `\\\\.\\pipe\\velto-callback-${name}`, tempDir: null };
  const folder = path.join(dataDir, 'callback');
  if (Buffer.byteLength(path.join(folder, name)) <= MAX_SOCKET_PATH) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.chmodSync(folder, 0o700);
    return { socketPath: path.join(folder, name), tempDir: null };
  }
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-cb-'));
  return { socketPath: path.join(tempDir, name), tempDir };
}

/** Whether something still listens on a socket file. */
function isListening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(socketPath, () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Removes the sockets a killed run left in the data folder (another live run's socket stays). */
async function removeStaleSockets(dataDir: string): Promise<void> {
  const folder = path.join(dataDir, 'callback');
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((name) => name.endsWith('.sock'));
  } catch {
    return;
  }
  for (const name of names) {
    const socketPath = path.join(folder, name);
    if (!(await isListening(socketPath))) fs.rmSync(socketPath, { force: true });
  }
}

/** Serves the gateway's callback route, and nothing else, on a private local socket. */
export async function openCallbackChannel(
  gateway: FastifyInstance,
  limits: ConnectionLimits,
  dataDir: string,
): Promise<CallbackChannel> {
  await gateway.ready();
  if (process.platform !== 'win32') await removeStaleSockets(dataDir);
  const { socketPath, tempDir } = privateSocketPath(dataDir);
  const server: Server = createServer(
    { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs },
    (request: IncomingMessage, response: ServerResponse) => {
      if (request.method !== 'POST' || request.url !== CALLBACK_PATH) {
        response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ code: 404, message: '接口不存在' }));
        return;
      }
      gateway.routing(request, response);
    },
  );
  server.setTimeout(limits.idleTimeoutMs);
  server.maxConnections = MAX_CONNECTIONS;
  // Closing the server removes its socket file; a temporary folder goes with it.
  const removeDir = () => {
    if (tempDir !== null) fs.rmSync(tempDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => resolve());
    });
  } catch (error) {
    removeDir();
    throw error;
  }
  return {
    socketPath,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          removeDir();
          resolve();
        });
      }),
  };
}
