import { createElement, lazy } from 'react';
import type { IRouterProvider } from '../routers/i_router';
import type { PathRouter } from '../routers/path_router';

const HomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));

export class ParvoRouter implements IRouterProvider {
  static readonly homePage = '/home';

  initRouter(router: PathRouter): void {
    // Never used: Routes registers "/home" first.
    router.define(ParvoRouter.homePage, () => createElement(HomePage, { title: '酒店' }));
  }
}
