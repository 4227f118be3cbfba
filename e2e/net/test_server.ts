// A programmable HTTP server on a free loopback port for the request pipeline's browser tests: each
// test installs its routes, the server answers CORS preflights and logs every request it got.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (
  request: LoggedRequest,
  res: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

interface Route {
  handler: Handler;
  /** false: the handler gets the request before its body is read and leaves the body alone. */
  readBody: boolean;
  /** false: neither the route nor its preflight carries CORS headers, so a browser refuses the answer. */
  cors: boolean;
}

export class TestServer {
  readonly log: LoggedRequest[] = [];
  /** Paths of the CORS preflights the server answered (not in `log`). */
  readonly preflights: string[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => void this.dispatch(req, res));
  }

  /** On `port`, or on a free one. */
  static async start(port = 0): Promise<TestServer> {
    const testServer = new TestServer();
    await new Promise<void>((resolve, reject) => {
      testServer.server.once('error', reject);
      testServer.server.listen(port, '127.0.0.1', () => resolve());
    });
    return testServer;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The gateway base URL when this server plays the gateway. */
  get baseUrl(): string {
    return `${this.origin}/api/`;
  }

  route(
    method: string,
    path: string,
    handler: Handler,
    options: { readBody?: boolean; cors?: boolean } = {},
  ): void {
    this.routes.set(`${method} ${path}`, {
      handler,
      readBody: options.readBody ?? true,
      cors: options.cors ?? true,
    });
  }

  reset(): void {
    this.routes.clear();
    this.log.length = 0;
    this.preflights.length = 0;
    // Stalled answers of an earlier test must not hold sockets open into the next one.
    this.server.closeAllConnections();
  }

  requestsTo(path: string): LoggedRequest[] {
    return this.log.filter((entry) => entry.path === path);
  }

  async waitForRequests(path: string, count: number): Promise<LoggedRequest[]> {
    const deadline = Date.now() + 10_000;
    while (this.requestsTo(path).length < count) {
      if (Date.now() > deadline)
        throw new Error(`${path} got ${this.requestsTo(path).length} of ${count} requests`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.requestsTo(path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const preflight = req.method === 'OPTIONS';
    const method = preflight ? req.headers['access-control-request-method'] : req.method;
    const route = this.routes.get(`${method} ${url.pathname}`);
    if (route?.cors !== false) {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Vary', 'Origin');
    }
    if (preflight) {
      this.preflights.push(url.pathname);
      if (route?.cors !== false) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, HEAD');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204).end();
      return;
    }
    const entry: LoggedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: '',
    };
    if (route && !route.readBody) {
      this.log.push(entry);
      await route.handler(entry, res, req);
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    entry.body = Buffer.concat(chunks).toString('utf8');
    this.log.push(entry);
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end(`no route for ${req.method} ${url.pathname}`);
      return;
    }
    await route.handler(entry, res, req);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': contentType }).end(body);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
