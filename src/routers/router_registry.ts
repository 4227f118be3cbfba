import { PathRouter } from './path_router';

let router: PathRouter | undefined;

/** The module's one path router, created empty on first use. */
export function appRouter(): PathRouter {
  router ??= new PathRouter();
  return router;
}
