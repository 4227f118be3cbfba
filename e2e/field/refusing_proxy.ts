// An HTTP proxy in front of every server of the stack that refuses the requests of one path (HTTP
// 503, as a connection that broke off behind a carrier's gateway), and passes everything else on.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RefusingProxy {
  /** `http://127.0.0.1:<port>`, for the browser's proxy setting. */
  server: string;
  /** The paths it refused, in order. */
  refused: string[];
  close(): Promise<void>;
}

export async function startRefusingProxy(refuse: RegExp): Promise<RefusingProxy> {
  const refused: string[] = [];
  const proxy: Server = createServer((request, response) => {
    const target = new URL(request.url ?? '/');
    if (refuse.test(target.pathname)) {
      refused.push(target.pathname);
      request.resume();
      response.writeHead(503).end();
      return;
    }
    const upstream = forward(target, { method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    server: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
