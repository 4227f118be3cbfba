// The area tree: built once at start, its answer serialised and compressed once.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { AreaNode } from './area_tree.ts';
import type { Authenticate } from './caller.ts';
import { ok } from './envelope.ts';

export function registerAreaRoutes(
  app: FastifyInstance,
  deps: { areaTree: readonly AreaNode[]; authenticate: Authenticate },
): void {
  // The area tree never changes while running.
  const areaAnswer = JSON.stringify(ok(deps.areaTree));
  const areaAnswerGzip = gzipSync(areaAnswer);

  app.get('/api/user/v1/city/info', async (request, reply) => {
    deps.authenticate(request);
    reply.type('application/json; charset=utf-8').header('Vary', 'Origin, Accept-Encoding');
    const accepts = request.headers['accept-encoding'];
    if (typeof accepts === 'string' && /\bgzip\b/.test(accepts)) {
      return reply.header('Content-Encoding', 'gzip').send(areaAnswerGzip);
    }
    return reply.send(areaAnswer);
  });
}
