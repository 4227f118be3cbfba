import { createElement, lazy } from 'react';
import type { IRouterProvider } from '../routers/i_router';
import { firstParam, type PathRouter } from '../routers/path_router';
import { AuthenticationPaths } from './authentication_paths';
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

export class AuthenticationRouter implements IRouterProvider {
  initRouter(router: PathRouter): void {
    router.define(AuthenticationPaths.authenticationPage, () => createElement(AuthenticationPage, {}));
    router.define(AuthenticationPaths.realAuthenticationPage, () => createElement(RealAuthenticationPage));
    router.define(AuthenticationPaths.realResultPage, (params) => {
      const status = firstParam(params, 'status');
      return createElement(RealResultPage, status === undefined ? {} : { status });
    });
    router.define(AuthenticationPaths.digitalPage, () => createElement(DigitalPage));
    router.define(AuthenticationPaths.enterprisePage, (params) =>
      createElement(EnterprisePage, { operateType: firstParam(params, 'operateType', '') }),
    );
    router.define(AuthenticationPaths.enterpriseResultPage, (params) => {
      const status = firstParam(params, 'status');
      return createElement(EnterpriseResultPage, status === undefined ? {} : { status });
    });
  }
}
