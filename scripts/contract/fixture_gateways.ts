// Broken gateways for the kit's own tests: a proxy in front of the reference gateway and its store
// that changes one thing of what they answer, the way a platform's gateway might get it wrong. The
// store's address is rewritten both ways, so photos and policies lead to the proxy's store too.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningServices } from '../../gateway/src/services.ts';

export interface Exchange {
  method: string;
  /** Path and query as the client asked. */
  url: string;
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Changes an answer in place. */
export type Breakage = (exchange: Exchange) => void;

export interface BrokenGateway {
  baseUrl: string;
  store: string;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
]);

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

function swap(text: string, from: string, to: string): string {
  return text.replaceAll(from, to).replaceAll(encodeURIComponent(from), encodeURIComponent(to));
}

const isText = (type: string) => /json|text|x-www-form-urlencoded/.test(type);

export async function startBrokenGateway(
  services: RunningServices,
  breaks: { gateway?: Breakage; store?: Breakage },
): Promise<BrokenGateway> {
  let storeProxy = '';
  const proxy = (target: string, breakage: Breakage | undefined) =>
    createServer((request, response) => {
      (async () => {
        const raw = await readBody(request);
        const requestType = String(request.headers['content-type'] ?? '');
        const body = isText(requestType)
          ? Buffer.from(swap(raw.toString('utf8'), storeProxy, services.store))
          : raw;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          if (name === 'host' || name === 'accept-encoding' || HOP_HEADERS.has(name) || value === undefined)
            continue;
          headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const url = swap(request.url ?? '/', storeProxy, services.store);
        const method = request.method ?? 'GET';
        const answer = await fetch(`${target}${url}`, {
          method,
          headers,
          redirect: 'manual',
          ...(method === 'GET' || method === 'HEAD' || method === 'OPTIONS'
            ? {}
            : { body: new Uint8Array(body) }),
        });
        const answerHeaders: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          if (!HOP_HEADERS.has(name)) answerHeaders[name] = value;
        });
        let answerBody = Buffer.from(await answer.arrayBuffer());
        if (isText(answerHeaders['content-type'] ?? '')) {
          answerBody = Buffer.from(swap(answerBody.toString('utf8'), services.store, storeProxy));
        }
        const exchange: Exchange = {
          method,
          url: request.url ?? '/',
          status: answer.status,
          headers: answerHeaders,
          body: answerBody,
        };
        breakage?.(exchange);
        response.writeHead(exchange.status, { ...exchange.headers, 'content-length': exchange.body.length });
        response.end(exchange.body);
      })().catch((error: unknown) => {
        response.writeHead(502).end(String(error));
      });
    });
  const gatewayServer = proxy(services.gateway, breaks.gateway);
  const storeServer = proxy(services.store, breaks.store);
  const gateway = await listen(gatewayServer);
  storeProxy = await listen(storeServer);
  return {
    baseUrl: `${gateway}/api/`,
    store: storeProxy,
    close: async () => {
      for (const server of [gatewayServer, storeServer]) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}

/** Replaces an answer with an envelope. */
export function answerWith(exchange: Exchange, status: number, envelope: Record<string, unknown>): void {
  exchange.status = status;
  exchange.headers['content-type'] = 'application/json; charset=utf-8';
  exchange.body = Buffer.from(JSON.stringify(envelope));
}

/** Changes the data of a JSON envelope answer. */
export function changeData(exchange: Exchange, change: (data: Record<string, unknown>) => unknown): void {
  const envelope = JSON.parse(exchange.body.toString('utf8')) as { data?: Record<string, unknown> };
  if (envelope.data !== undefined && envelope.data !== null)
    envelope.data = change(envelope.data) as Record<string, unknown>;
  exchange.body = Buffer.from(JSON.stringify(envelope));
}
