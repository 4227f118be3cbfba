// Pieces every one of the three servers uses: CORS for the module's origins, envelope errors, addresses.
import { createServer as createHttpServer, type Server, type ServerOptions, STATUS_CODES } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { ApiError, Codes, type Envelope } from './envelope.ts';

/** A PEM certificate (chain) and its private key: the server then speaks HTTPS only. */
export interface TlsCredentials {
  cert: string;
  key: string;
}

/**
 * How long a client may take and how many connections one address may hold, on each server. Without
 * them a client that sends headers and half a body keeps its connection (and a descriptor) forever.
 */
export interface ConnectionLimits {
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, is received (a 5 MB photo on a slow phone network). */
  requestTimeoutMs: number;
  /** Without a byte in either direction, also while an answer is being worked out. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address; more are closed at once. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnectionsPerAddress: 128,
};

/**
 * Fastify options shared by the servers: plain or HTTPS, the connection limits, and envelope answers
 * also for what fails before routing (an undecodable address) or before Fastify sees a request at all
 * (oversized headers, a time-out).
 */
export function serverOptions(opts: {
  bodyLimit?: number;
  tls?: TlsCredentials | undefined;
  limits?: ConnectionLimits | undefined;
}): FastifyServerOptions {
  const limits = opts.limits ?? DEFAULT_CONNECTION_LIMITS;
  const options: FastifyServerOptions = {
    logger: false,
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send({ code: Codes.badRequest, message: '请求地址不正确' } satisfies Envelope);
    },
    clientErrorHandler: answerClientError,
  };
  if (opts.bodyLimit !== undefined) options.bodyLimit = opts.bodyLimit;
  const serverSettings: ServerOptions = {
    // A request without Host reaches the routes, which answer it with an envelope instead of Node's empty 400.
    requireHostHeader: false,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for expired requests at this interval (30 s unless told).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  };
  const tls = opts.tls;
  // The https server shares http.Server's interface, which is what Fastify's factory types ask for.
  options.serverFactory = (handler) => {
    const server: Server =
      tls === undefined
        ? createHttpServer(serverSettings, handler)
        : createHttpsServer({ ...serverSettings, cert: tls.cert, key: tls.key }, handler);
    server.setTimeout(limits.idleTimeoutMs);
    limitConnectionsPerAddress(server, limits.maxConnectionsPerAddress);
    return server;
  };
  return options;
}

function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Node's parser refused the request (bad request line, headers over the size limit, time-out). */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, Codes.tooLarge, '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, Codes.badRequest, '请求超时']
        : [400, Codes.badRequest, '请求格式不正确'];
  const body = JSON.stringify({ code, message } satisfies Envelope);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies must be valid UTF-8: the default parser would turn broken bytes into U+FFFD and the
 * gateway would store a name the user never typed. The rest (empty body, "__proto__" keys) stays
 * with Fastify's own parser.
 */
export function acceptStrictJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new ApiError(Codes.badRequest, '请求体不是有效的 UTF-8 文本'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

export const ALLOWED_REQUEST_HEADERS = 'UserToken, x-application-type, Authorization, Content-Type';

/**
 * Lets the module's origins call this server from the browser. Preflights from any other origin are refused;
 * plain requests from them get no CORS headers, so their pages cannot read the answers.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const isAllowed = (origin: unknown): origin is string =>
    typeof origin === 'string' && allowedOrigins.includes(origin);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (isAllowed(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });

  app.options('/*', async (request, reply) => {
    if (
      !isAllowed(request.headers.origin) ||
      request.headers['access-control-request-method'] === undefined
    ) {
      return reply.code(403).send({ code: Codes.forbidden, message: '不允许的跨域请求' } satisfies Envelope);
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_REQUEST_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/** An HTTP/1.1 request must name its host; Node would answer its absence with an empty 400. */
export const lacksHost = (request: FastifyRequest) =>
  request.raw.httpVersion === '1.1' && (request.headers.host ?? '') === '';

/** Turns every failure into an envelope: Chinese message, no stack trace, nothing of the request echoed. */
export function installEnvelopeErrors(app: FastifyInstance, label: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (lacksHost(request))
      return reply.code(400).send({ code: Codes.badRequest, message: '请求缺少 Host 头' } satisfies Envelope);
  });
  app.setErrorHandler((error: FastifyError | ApiError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.httpStatus).send(error.toEnvelope());
    }
    const known = describeFrameworkError(error as FastifyError);
    if (known !== null) return reply.code(known.status).send({ code: known.code, message: known.message });
    console.error(`${label}: unexpected error: ${error.message}`);
    return reply
      .code(500)
      .send({ code: Codes.internal, message: '服务器内部错误，请稍后再试' } satisfies Envelope);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: Codes.notFound, message: '接口不存在' } satisfies Envelope),
  );
}

export function describeFrameworkError(
  error: FastifyError,
): { status: number; code: number; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: Codes.badRequest, message: '请求体不能为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: Codes.badRequest, message: '请求体不是有效的 JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, code: Codes.unsupportedType, message: '不支持的请求体类型' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: Codes.tooLarge, message: '请求体过大' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: Codes.badRequest, message: '请求长度不正确' };
  }
  // Body parsers report malformed input (broken JSON, a "__proto__" key) as client errors.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: 400, code: Codes.badRequest, message: '请求格式不正确' };
  }
  return null;
}

/** The address a listening server answers on, e.g. http://127.0.0.1:8787 (https:// when it speaks TLS). */
export function listeningAddress(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a port');
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `${app.server instanceof TlsServer ? 'https' : 'http'}://${shownHost}:${address.port}`;
}

/** Request bodies of application/x-www-form-urlencoded reach handlers as their raw text. */
export function acceptFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, body),
  );
}
