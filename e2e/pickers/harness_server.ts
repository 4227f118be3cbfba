// Servers for the picker harness page (the test stack serves only the built apps). Loopback, a free port.
import { createServer } from 'vite';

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
