import { createElement, lazy } from 'react';
import { AuthenticationRouter } from '../authentication/authentication_router';
import { ParvoRouter } from '../parvo/parvo_router';
import type { IRouterProvider } from './i_router';
import { firstParam, type PathRouter } from './path_router';
import { appRouter } from './router_registry';

const HomePage = lazy(() => import('../parvo/home_page').then((m) => ({ default: m.HomePage })));
const WebViewPage = lazy(() => import('../parvo/web_view_page').then((m) => ({ default: m.WebViewPage })));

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
    router.define(Routes.home, () => createElement(HomePage));
    router.define(Routes.webViewPage, (params) => {
      // "title" is read but has no effect.
      firstParam(params, 'title');
      return createElement(WebViewPage, { url: firstParam(params, 'url', '') });
    });
    Routes._listRouter = [];
    Routes._listRouter.push(new ParvoRouter());
    Routes._listRouter.push(new AuthenticationRouter());
    for (const provider of Routes._listRouter) provider.initRouter(router);
  }
}
