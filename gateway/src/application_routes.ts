// The merchant's own last application of each kind: what was sent, its review state and, once
// rejected, why and what to change. Only its owner ever gets it.
import type { FastifyInstance } from 'fastify';
import type { Authenticate } from './caller.ts';
import { ok } from './envelope.ts';
import type { ApplicationKind, Reviews } from './reviews.ts';

const LAST_APPLICATION_PATHS: Record<ApplicationKind, string> = {
  real: '/api/user/v1/authen/lastApplication',
  store: '/api/merchant/v1/shop/auth/lastApplication',
};

export function registerLastApplicationRoutes(
  app: FastifyInstance,
  deps: { reviews: Reviews; authenticate: Authenticate },
): void {
  for (const kind of ['real', 'store'] as const) {
    app.get(LAST_APPLICATION_PATHS[kind], async (request) => {
      const caller = deps.authenticate(request);
      return ok(deps.reviews.lastApplication(kind, caller.userId));
    });
  }
}
