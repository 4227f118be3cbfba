// The side pages load when first opened; every registration builds them from these.
import { lazy } from 'react';

export const LazyHomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));
export const LazyWebViewPage = lazy(() =>
  import('./web_view_page').then((m) => ({ default: m.WebViewPage })),
);
