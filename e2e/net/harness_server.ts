// A Vite dev server over the repository for the request pipeline's harness page (the test stack
// serves only built apps). Loopback, a free port.
import { createServer, type Plugin } from 'vite';

/** `?csp=<policy>` serves the page under that content security policy, as a host page may set one. */
const contentPolicyFromQuery: Plugin = {
  name: 'harness-content-policy',
  configureServer(server) {
    // Registered here rather than returned, so it runs before Vite's own middlewares answer.
    server.middlewares.use((request, response, next) => {
      const policy = new URL(request.url ?? '/', 'http://harness').searchParams.get('csp');
      if (policy) response.setHeader('Content-Security-Policy', policy);
      next();
    });
  },
};

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [contentPolicyFromQuery],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/e2e/net/harness.html`, close: () => server.close() };
}
