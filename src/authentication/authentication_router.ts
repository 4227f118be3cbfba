import { createElement, lazy } from 'react';
import type { IRouterProvider } from '../routers/i_router';
import { firstParam, type PathRouter } from '../routers/path_router';
// The hub is the container's first page, so it is in the first chunk; every other page loads when opened.
import { AuthenticationPage } from './page/authentication_page';

const RealAuthenticationPage = lazy(() =>
  import('./page/real_authentication_page').then((m) => ({ default: m.RealAuthenticationPage })),
);
const RealResultPage = lazy(() =>
  import('./page/real_result_page').then((m) => ({ default: m.RealResultPage })),
);
const DigitalPage = lazy(() => import('./page/store_type_page').then((m) => ({ default: m.DigitalPage })));
const EnterprisePage = lazy(() =>
  import('./page/store_wizard_page').then((m) => ({ default: m.EnterprisePage })),
);
const EnterpriseResultPage = lazy(() =>
  import('./page/store_result_page').then((m) => ({ default: m.EnterpriseResultPage })),
);

function withQuery(path: string, key: string, value: string): string {
  return `${path}?${key}=${encodeURIComponent(value)}`;
}

export class AuthenticationRouter implements IRouterProvider {
  static readonly authenticationPage = '/authentication';
  static readonly realAuthenticationPage = '/realAuthenticationPage';
  static readonly realResultPage = '/realResultPage';
  static readonly digitalPage = '/digitalPage';
  static readonly enterprisePage = '/enterprisePage';
  static readonly enterpriseResultPage = '/enterpriseResultPage';

  /** The real-name result for a review status code ("/realResultPage?status=2"). */
  static realResultPath(status: string): string {
    return withQuery(AuthenticationRouter.realResultPage, 'status', status);
  }

  /** The store wizard for a subject type ("/enterprisePage?operateType=1"). */
  static enterprisePath(operateType: string): string {
    return withQuery(AuthenticationRouter.enterprisePage, 'operateType', operateType);
  }

  /** The store result for a review status code ("/enterpriseResultPage?status=3"). */
  static enterpriseResultPath(status: string): string {
    return withQuery(AuthenticationRouter.enterpriseResultPage, 'status', status);
  }

  initRouter(router: PathRouter): void {
    router.define(AuthenticationRouter.authenticationPage, () => createElement(AuthenticationPage, {}));
    router.define(AuthenticationRouter.realAuthenticationPage, () => createElement(RealAuthenticationPage));
    router.define(AuthenticationRouter.realResultPage, (params) => {
      const status = firstParam(params, 'status');
      return createElement(RealResultPage, status === undefined ? {} : { status });
    });
    router.define(AuthenticationRouter.digitalPage, () => createElement(DigitalPage));
    router.define(AuthenticationRouter.enterprisePage, (params) =>
      createElement(EnterprisePage, { operateType: firstParam(params, 'operateType', '') }),
    );
    router.define(AuthenticationRouter.enterpriseResultPage, (params) => {
      const status = firstParam(params, 'status');
      return createElement(EnterpriseResultPage, status === undefined ? {} : { status });
    });
  }
}
