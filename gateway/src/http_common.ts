// Pieces every one of the three servers uses: CORS for the module's origins, envelope errors, addresses.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes, type Envelope } from './envelope.ts';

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

/** Turns every failure into an envelope: Chinese message, no stack trace, nothing of the request echoed. */
export function installEnvelopeErrors(app: FastifyInstance, label: string): void {
  app.setErrorHandler((error: FastifyError | ApiError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(error.toEnvelope());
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

function describeFrameworkError(
  error: FastifyError,
): { status: number; code: number; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: Codes.badRequest, message: '请求体不能为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: Codes.badRequest, message: '请求体不是有效的 JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, code: Codes.badRequest, message: '不支持的请求体类型' };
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

/** The address a listening server answers on, e.g. http://127.0.0.1:8787. */
export function listeningAddress(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a port');
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${address.port}`;
}

/** Request bodies of application/x-www-form-urlencoded reach handlers as their raw text. */
export function acceptFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, body),
  );
}
