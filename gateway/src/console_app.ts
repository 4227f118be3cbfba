// The review console: a password-protected page where a reviewer approves or rejects pending applications.
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerLoginRoutes } from './console_login.ts';
import { installConsoleErrors, sendText } from './console_replies.ts';
import { registerReviewRoutes } from './console_reviews.ts';
import { ConsoleSessions } from './console_sessions.ts';
import {
  acceptFormBodies,
  type ConnectionLimits,
  lacksHost,
  serverOptions,
  type TlsCredentials,
} from './http_common.ts';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './login_throttle.ts';
import type { Registry } from './registry.ts';
import type { Reviews } from './reviews.ts';

export interface ConsoleDeps {
  db: Database;
  reviews: Reviews;
  registry: Registry;
  password: string;
  /** Both read per request: the addresses are known once every server listens. */
  storeOrigin: () => string;
  consoleOrigin: () => string;
  now: () => number;
  tls?: TlsCredentials | undefined;
  loginThrottle?: Partial<ThrottleSettings> | undefined;
  connectionLimits?: ConnectionLimits | undefined;
}

export function buildConsoleApp(deps: ConsoleDeps): FastifyInstance {
  const app = Fastify(serverOptions({ bodyLimit: 8 * 1024, tls: deps.tls, limits: deps.connectionLimits }));
  acceptFormBodies(app, 8 * 1024);
  app.addHook('onRequest', async (request, reply) => {
    if (lacksHost(request)) return sendText(reply, 400, '请求缺少 Host 头');
  });
  installConsoleErrors(app);

  const sessions = new ConsoleSessions(
    deps.db,
    deps.password,
    deps.consoleOrigin,
    deps.now,
    deps.tls !== undefined,
  );
  registerLoginRoutes(app, {
    sessions,
    throttle: new LoginThrottle({ ...DEFAULT_THROTTLE, ...deps.loginThrottle }, deps.now),
    password: deps.password,
    storeOrigin: deps.storeOrigin,
  });
  registerReviewRoutes(app, {
    sessions,
    reviews: deps.reviews,
    registry: deps.registry,
    storeOrigin: deps.storeOrigin,
  });
  return app;
}
