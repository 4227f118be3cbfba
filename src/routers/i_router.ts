import type { PathRouter } from './path_router';

/** A route provider registers its paths with the module's one router. */
export interface IRouterProvider {
  initRouter(router: PathRouter): void;
}
