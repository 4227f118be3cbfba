// The refresh exchange and the sign-out: the calls about the session itself.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Authenticate } from './caller.ts';
import { ApiError, ok } from './envelope.ts';
import { describeFrameworkError } from './http_common.ts';
import type { SessionStore } from './sessions.ts';
import { isPlainObject } from './validation.ts';

// The refresh exchange keeps its own protocol's answers, failures included: never an envelope.
function refreshErrors(error: Error, _request: FastifyRequest, reply: FastifyReply) {
  // An ApiError brings its own text, so only other errors go through describeFrameworkError; when
  // that gives null, the failure was unexpected and takes the 500 branch.
  const known = error instanceof ApiError ? null : describeFrameworkError(error as FastifyError);
  if (error instanceof ApiError || known !== null) {
    return reply
      .code(400)
      .send({ error: 'invalid_request', error_description: known?.message ?? error.message });
  }
  // The real message stays in the server's log, since the client gets only a general text.
  console.error(`gateway: refresh exchange failed: ${error.message}`);
  return reply.code(500).send({ error: 'server_error', error_description: '服务器内部错误，请稍后再试' });
}

export function registerSessionRoutes(
  app: FastifyInstance,
  deps: { sessions: SessionStore; authenticate: Authenticate },
): void {
  app.post('/api/lgn/refreshToken', { errorHandler: refreshErrors }, async (request, reply) => {
    const body = request.body;
    const refreshToken = isPlainObject(body) ? body.refresh_token : undefined;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      return reply.code(400).send({ error: 'invalid_request', error_description: '缺少 refresh_token' });
    }
    const accessToken = deps.sessions.refresh(refreshToken);
    // Null covers an unknown, a revoked and an expired refresh token alike; one whose
    // refresh_expires_at equals the current time already counts as expired.
    if (accessToken === null) {
      return reply
        .code(401)
        .send({ error: 'invalid_grant', error_description: '刷新令牌无效或已过期，请重新登录' });
    }
    return reply.send({ access_token: accessToken });
  });

  app.post('/api/lgn/logout', async (request) => {
    const caller = deps.authenticate(request);
    // Marks the session row that check() joins to every access token of the session, so tokens
    // issued by earlier refreshes stop working together with the one sent here.
    deps.sessions.revokeSession(caller.sessionId);
    return ok(null, '已退出登录');
  });
}
