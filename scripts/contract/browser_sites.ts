// The sites of the kit's browser run: a release build of the module for the gateway under test and
// a development host build, each served from a folder at an origin of its own.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { SignedIn } from './steps.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where the kit's development host build signs in: a route of the host's own site (SignInDesk). */
export const KIT_SIGN_IN_PATH = '/__velto_contract/signIn';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface Site {
  origin: string;
  server: Server;
  close(): Promise<void>;
}

/** Answers a request of its own (true), or leaves it to the folder (false). */
export type ExtraRoute = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * Serves dir at an origin's root, with any extra route first; port 0 takes a free one. A port in
 * use is refused with the setting that chooses it.
 */
export function serveFolder(
  dir: string,
  host: string,
  port: number,
  served: { setting: string; extra?: ExtraRoute },
): Promise<Site> {
  const server = createServer((request, response) => {
    if (served.extra?.(request, response)) return;
    let path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`${host}:${port} is in use: choose a free loopback port with ${served.setting}`)
          : error,
      ),
    );
    server.listen(port, host, () => {
      const bound = (server.address() as AddressInfo).port;
      resolve({
        origin: `http://${host}:${bound}`,
        server,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface ModuleBuild {
  moduleDir: string;
  devhostDir: string;
  /** The origin the development host must be served at (the module accepts only it as its frame's parent). */
  hostOrigin: string;
}

/**
 * A release build of the module for baseUrl (`production` for an https gateway, else
 * `local-release`, which may reach a loopback gateway over http) and a development host build.
 */
export async function buildForGateway(
  baseUrl: string,
  moduleOrigin: string,
  hostOrigin: string,
  outDir: string,
): Promise<ModuleBuild> {
  const gateway = new URL(baseUrl);
  const moduleDir = join(outDir, 'module');
  const devhostDir = join(outDir, 'devhost');
  await withEnv({ VITE_GATEWAY_BASE_URL: baseUrl, VITE_HOST_ORIGINS: hostOrigin }, () =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: gateway.protocol === 'https:' ? 'production' : 'local-release',
      logLevel: 'warn',
      build: { outDir: moduleDir, emptyOutDir: true, sourcemap: false },
    }),
  );
  await withEnv(
    {
      // The development host signs in at the kit's own site, not through the gateway under test.
      VITE_DEVHOST_SIGNIN_URL: `${hostOrigin}${KIT_SIGN_IN_PATH}`,
      VITE_GATEWAY_BASE_URL: baseUrl,
      VITE_GATEWAY_ORIGIN: gateway.origin,
      VITE_MODULE_ORIGIN: moduleOrigin,
      VITE_HOST_ORIGINS: hostOrigin,
    },
    () =>
      build({
        configFile: join(ROOT, 'devhost/vite.config.ts'),
        mode: 'e2e',
        logLevel: 'warn',
        build: { outDir: devhostDir, emptyOutDir: true, sourcemap: false },
      }),
  );
  return { moduleDir, devhostDir, hostOrigin };
}

/**
 * The development host's sign-in, answered by the kit's own site with the tokens the steps gave:
 * a user name handed out per session, the reference gateway's sign-in protocol (POST
 * {"userName"} → envelope with userToken and refreshToken). The browser's requests to the gateway
 * are never touched: its preflights and answers are the gateway's own.
 */
export class SignInDesk {
  private readonly sessions = new Map<string, SignedIn>();
  private count = 0;

  /** The user name under which the development host gets this session. */
  hand(session: SignedIn): string {
    const userName = `contract_${++this.count}`;
    this.sessions.set(userName, session);
    return userName;
  }

  readonly route: ExtraRoute = (request, response) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== KIT_SIGN_IN_PATH) return false;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let userName: unknown;
      try {
        userName = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { userName?: unknown }).userName;
      } catch {
        userName = undefined;
      }
      const session = typeof userName === 'string' ? this.sessions.get(userName) : undefined;
      const envelope =
        request.method === 'POST' && session !== undefined
          ? { code: 200, message: '登录成功', data: { ...session, userName } }
          : { code: 404, message: `用户 ${String(userName)} 不存在` };
      response
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(envelope));
    });
    return true;
  };
}
