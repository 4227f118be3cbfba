// A Vite dev server over the repository for the photo harness page (the test stack serves only
// built apps). Loopback, a free port.
import { createServer, type ViteDevServer } from 'vite';

export async function startHarnessServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/e2e/real/photo_harness.html`, close: () => server.close() };
}
