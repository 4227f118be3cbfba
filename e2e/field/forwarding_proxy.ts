// An HTTP proxy in front of every server of the stack, for the browser's proxy setting: it passes each
// request on, unless its test double answers it itself or changes the answer's headers on the way back.
import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardingProxy {
  /** `http://127.0.0.1:<port>`, for the browser's proxy setting. */
  server: string;
  close(): Promise<void>;
}

export interface ProxyRules {
  /** An HTTP status to answer with instead of passing the request on (nothing: pass it on). */
  answerInstead?: (request: IncomingMessage, target: URL) => number | undefined;
  /** The headers the browser gets for a passed-on request (default: the server's). */
  headersBack?: (request: IncomingMessage, target: URL, headers: IncomingHttpHeaders) => IncomingHttpHeaders;
}

export async function startForwardingProxy(rules: ProxyRules): Promise<ForwardingProxy> {
  const proxy: Server = createServer((request, response) => {
    const target = new URL(request.url ?? '/');
    const status = rules.answerInstead?.(request, target);
    if (status !== undefined) {
      request.resume();
      response.writeHead(status).end();
      return;
    }
    const upstream = forward(target, { method: request.method, headers: request.headers }, (answer) => {
      const headers = rules.headersBack?.(request, target, { ...answer.headers }) ?? answer.headers;
      response.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    server: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
