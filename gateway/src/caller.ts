// Who a gateway request speaks for: the session of the one token it presents.
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from './envelope.ts';
import type { SessionStore } from './sessions.ts';

export interface Caller {
  userId: number;
  sessionId: number;
}

/** The one token a request speaks for: after a refresh the module's retry sends the new one as a bearer token. */
function presentedToken(request: FastifyRequest): string {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match !== null) return match[1] ?? '';
  }
  const userToken = request.headers.usertoken;
  return typeof userToken === 'string' ? userToken : '';
}

/** Gives the caller of a request; throws 401 for an expired access token and 402 for anything else. */
export type Authenticate = (request: FastifyRequest) => Caller;

export function authenticator(sessions: SessionStore): Authenticate {
  return (request) => {
    const check = sessions.check(presentedToken(request));
    if (check.kind === 'valid') return { userId: check.userId, sessionId: check.sessionId };
    if (check.kind === 'expired') {
      throw new ApiError(Codes.expired, '登录已过期，请重新登录', 401);
    }
    throw new ApiError(Codes.notSignedIn, '您尚未登录或登录已失效，请重新登录');
  };
}
