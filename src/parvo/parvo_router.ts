import { createElement } from 'react';
import type { IRouterProvider } from '../routers/i_router';
import type { PathRouter } from '../routers/path_router';
import { LazyHomePage } from './lazy_pages';

export class ParvoRouter implements IRouterProvider {
  static readonly homePage = '/home';

  initRouter(router: PathRouter): void {
    // Never used: Routes registers "/home" first.
    router.define(ParvoRouter.homePage, () => createElement(LazyHomePage, { title: '酒店' }));
  }
}
