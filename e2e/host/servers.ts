// Worker-scoped servers for the bridge and devhost tests: a Vite dev server that serves the
// harness module page (e2e/host/child.html over the real src/host), and a plain HTTP server that
// serves the fixture host page on one origin and a foreign page on another.
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { createServer as createViteServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const pagesDir = fileURLToPath(new URL('./pages', import.meta.url));

export interface HarnessServer {
  origin: string;
  /** The harness page with its query (host=<allowed origins>, hello/invoke/request=<ms>, mode=early). */
  childUrl(query?: Record<string, string>): string;
}

export interface HostPages {
  parentOrigin: string;
  parentUrl: string;
  foreignOrigin: string;
  foreignUrl: string;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

function pageServer(): Server {
  return createHttpServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://x').pathname.slice(1);
    if (name !== 'parent.html' && name !== 'foreign.html') {
      response.writeHead(404).end();
      return;
    }
    readFile(join(pagesDir, name)).then(
      (body) => response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body),
      () => response.writeHead(500).end(),
    );
  });
}

export const test = base.extend<object, { harness: HarnessServer; hostPages: HostPages }>({
  harness: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
    async ({}, use, workerInfo) => {
      const server = await createViteServer({
        configFile: false,
        root: repoRoot,
        cacheDir: join(tmpdir(), `velto-host-harness-${process.pid}-${workerInfo.workerIndex}`),
        logLevel: 'error',
        appType: 'mpa',
        optimizeDeps: { noDiscovery: true, include: [] },
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
      });
      await server.listen();
      const address = server.httpServer?.address() as AddressInfo;
      const origin = `http://127.0.0.1:${address.port}`;
      await use({
        origin,
        childUrl(query = {}) {
          const url = new URL('/e2e/host/child.html', origin);
          for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
          return url.href;
        },
      });
      await server.close();
    },
    { scope: 'worker' },
  ],
  hostPages: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const parent = pageServer();
      const foreign = pageServer();
      const parentOrigin = await listen(parent);
      const foreignOrigin = await listen(foreign);
      await use({
        parentOrigin,
        parentUrl: `${parentOrigin}/parent.html`,
        foreignOrigin,
        foreignUrl: `${foreignOrigin}/foreign.html`,
      });
      await Promise.all([parent, foreign].map((s) => new Promise((resolve) => s.close(resolve))));
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
