// Servers for the picker harness page (the test stack serves only the built apps). Loopback, a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

const HARNESS = 'e2e/pickers/harness.html';
const loopback = { host: '127.0.0.1', port: 0, strictPort: false };

/** A Vite dev server over the repository: for the browser tests. */
export async function startHarnessServer(): Promise<HarnessServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { ...loopback, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/${HARNESS}`, close: () => server.close() };
}

/** A production build of the harness, served as built: for timings that match what users get. */
export async function startHarnessPreview(): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-pickers-'));
  await build({
    configFile: 'vite.config.ts',
    mode: 'local-release',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: HARNESS } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: loopback,
  });
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness preview has no port');
  return {
    url: `http://127.0.0.1:${address.port}/${HARNESS}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
