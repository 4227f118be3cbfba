// An HTTP proxy in front of every server of the stack that marks the gateway's status answers
// cacheable for ten minutes, as a careless proxy or CDN in front of a gateway may: the module must
// still ask the gateway again each time.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CacheableProxy {
  /** `http://127.0.0.1:<port>`, for the browser's proxy setting. */
  server: string;
  /** The status queries that passed through, in order. */
  statusQueries: string[];
  close(): Promise<void>;
}

const statusPath = /\/user\/v1\/authen\/status$/;

export async function startCacheableProxy(): Promise<CacheableProxy> {
  const statusQueries: string[] = [];
  const proxy: Server = createServer((request, response) => {
    const target = new URL(request.url ?? '/');
    const marked = request.method === 'GET' && statusPath.test(target.pathname);
    if (marked) statusQueries.push(target.pathname);
    const upstream = forward(target, { method: request.method, headers: request.headers }, (answer) => {
      const headers = { ...answer.headers };
      if (marked) {
        delete headers.pragma;
        delete headers.expires;
        headers['cache-control'] = 'public, max-age=600';
      }
      response.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    server: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    statusQueries,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
