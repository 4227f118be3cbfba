/*
 * Fills the shared router with the module's routes. initRoutes defines the home and web view paths
 * itself, then lets each provider add its own; the order decides who keeps a path that is claimed
 * twice.
 */
import { createElement } from 'react';
import { AuthenticationRouter } from './authentication/authentication_router';
import { LazyHomePage, LazyWebViewPage } from './parvo/lazy_pages';
import { ParvoRouter } from './parvo/parvo_router';
import { loadTimeout } from './parvo/web_page_timeout';
import type { IRouterProvider } from './routers/i_router';
import { firstParam, type PathRouter } from './routers/path_router';
import { appRouter } from './routers/router_registry';

// biome-ignore lint/complexity/noStaticOnlyClass: the route table's public name
export class Routes {
  static readonly home = '/home';
  static readonly webViewPage = '/webView';

  static _listRouter: IRouterProvider[] = [];

  static get router(): PathRouter {
    return appRouter();
  }

  /** Registers every path of the module; the first registration of a path wins. */
  static initRoutes(): void {
    const router = Routes.router;
    router.define(Routes.home, () => createElement(LazyHomePage));
    router.define(Routes.webViewPage, (params) => {
      // "title" is read but has no effect.
      firstParam(params, 'title');
      // Without a url the page gets '', and with several it gets the first. The time-out goes
      // through loadTimeout, which turns the raw query text into the value used.
      return createElement(LazyWebViewPage, {
        url: firstParam(params, 'url', ''),
        loadTimeoutMs: loadTimeout(firstParam(params, 'loadTimeoutMs')),
      });
    });
    // Starts from an empty list so that a repeated call doesn't collect the providers twice.
    Routes._listRouter = [];
    Routes._listRouter.push(new ParvoRouter());
    Routes._listRouter.push(new AuthenticationRouter());
    for (const provider of Routes._listRouter) provider.initRouter(router);
  }
}
