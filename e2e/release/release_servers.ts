// A release as a platform would host it: a production build of the module against the reference
// gateway over HTTPS on loopback, served under a path on one origin and, unpacked from its offline
// package, at the root of another; each with the Content-Security-Policy of docs/hosting.md.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build, createLogger } from 'vite';
import type { RunningServices } from '../../gateway/src/services';
import { startServices } from '../../gateway/src/services';
import { developmentCertificate } from '../../gateway/src/tls';
import { buildOfflinePackage, unpackOfflinePackage } from '../../scripts/release/offline_package';
import { generateSigningKey } from '../../scripts/release/package_signing';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
};

/** The policy text of docs/hosting.md with its placeholders filled in. */
export function documentedPolicy(fill: { gateway: string; store: string; hosts: string }): string {
  const doc = readFileSync('docs/hosting.md', 'utf8');
  const line = doc.split('\n').find((l) => l.startsWith("default-src 'none';"));
  if (line === undefined) throw new Error('docs/hosting.md has no Content-Security-Policy line');
  return line
    .replaceAll('<gateway-origin>', fill.gateway)
    .replaceAll('<store-origin>', fill.store)
    .replaceAll('<host-origins>', fill.hosts);
}

interface StaticSite {
  origin: string;
  server: Server;
  /** Set once the files exist: the folder served, and the path prefix it is served under. */
  mount?: { dir: string; prefix: string; policy: string | null };
}

function staticSite(): Promise<StaticSite> {
  const site: StaticSite = { origin: '', server: createServer() };
  site.server.on('request', (request, response) => {
    const mount = site.mount;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (mount === undefined || !path.startsWith(mount.prefix)) {
      response.writeHead(404).end();
      return;
    }
    let relative = path.slice(mount.prefix.length);
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const file = normalize(join(mount.dir, relative));
    if (!file.startsWith(mount.dir + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const isPage = extname(file) === '.html';
        const headers: Record<string, string> = {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': isPage
            ? 'no-cache'
            : relative.startsWith('static/')
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=86400',
        };
        if (isPage && mount.policy !== null) headers['Content-Security-Policy'] = mount.policy;
        response.writeHead(200, headers).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    site.server.listen(0, '127.0.0.1', () => {
      site.origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
      resolve(site);
    });
  });
}

export interface Release {
  services: RunningServices;
  devhost: string;
  /** The module served under a path: <origin>/verify/. */
  pathUrl: string;
  /** The offline package unpacked and served at another origin's root. */
  offlineUrl: string;
  indexHtml: string;
  /** What the module's build warned about (a release build should have nothing to say). */
  buildWarnings: string[];
  close(): Promise<void>;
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

export async function startRelease(): Promise<Release> {
  const work = mkdtempSync(join(tmpdir(), 'velto-release-'));
  const [devhostSite, pathSite, offlineSite] = await Promise.all([staticSite(), staticSite(), staticSite()]);
  const tls = await developmentCertificate();
  const services = await startServices({
    host: '127.0.0.1',
    gatewayPort: 0,
    storePort: 0,
    consolePort: 0,
    dataDir: join(work, 'data'),
    devMode: true,
    moduleOrigins: [devhostSite.origin, pathSite.origin, offlineSite.origin],
    tls,
  });
  try {
    const moduleDir = join(work, 'module');
    const buildWarnings: string[] = [];
    const logger = createLogger('warn');
    const warn = logger.warn;
    logger.warn = (message, options) => {
      buildWarnings.push(message);
      warn(message, options);
    };
    await withEnv(
      { VITE_GATEWAY_BASE_URL: services.gatewayBaseUrl, VITE_HOST_ORIGINS: devhostSite.origin },
      () =>
        build({
          configFile: 'vite.config.ts',
          mode: 'production',
          logLevel: 'warn',
          customLogger: logger,
          build: { outDir: moduleDir, emptyOutDir: true },
        }),
    );
    const devhostDir = join(work, 'devhost');
    await withEnv(
      {
        VITE_GATEWAY_BASE_URL: services.gatewayBaseUrl,
        VITE_GATEWAY_ORIGIN: services.gateway,
        VITE_MODULE_ORIGIN: pathSite.origin,
        VITE_HOST_ORIGINS: devhostSite.origin,
      },
      () =>
        build({
          configFile: 'devhost/vite.config.ts',
          mode: 'e2e',
          logLevel: 'warn',
          build: { outDir: devhostDir, emptyOutDir: true },
        }),
    );
    const offlineDir = join(work, 'offline');
    const { key } = generateSigningKey();
    const { archive } = buildOfflinePackage(moduleDir, { name: 'velto-verification', version: '0.0.1' }, key);
    const manifest = unpackOfflinePackage(archive, offlineDir, [key.publicKeyPem]);

    const policy = documentedPolicy({
      gateway: services.gateway,
      store: services.store,
      hosts: devhostSite.origin,
    });
    devhostSite.mount = { dir: devhostDir, prefix: '/', policy: null };
    pathSite.mount = { dir: moduleDir, prefix: '/verify/', policy };
    offlineSite.mount = { dir: offlineDir, prefix: '/', policy };
    return {
      services,
      devhost: devhostSite.origin,
      pathUrl: `${pathSite.origin}/verify/`,
      offlineUrl: `${offlineSite.origin}/${manifest.entry}`,
      indexHtml: readFileSync(join(moduleDir, 'index.html'), 'utf8'),
      buildWarnings,
      async close() {
        for (const site of [devhostSite, pathSite, offlineSite]) site.server.closeAllConnections();
        await Promise.all(
          [devhostSite, pathSite, offlineSite].map((s) => new Promise((r) => s.server.close(r))),
        );
        await services.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await services.close();
    throw error;
  }
}
