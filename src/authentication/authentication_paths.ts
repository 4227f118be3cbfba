// The verification screens' paths and the builders of those that carry a query. Screens open each
// other through these; the route table that builds the screens imports this file, never the reverse.

function withQuery(path: string, key: string, value: string): string {
  return `${path}?${key}=${encodeURIComponent(value)}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: paths read as AuthenticationPaths.<name>
export class AuthenticationPaths {
  static readonly authenticationPage = '/authentication';
  static readonly realAuthenticationPage = '/realAuthenticationPage';
  static readonly realResultPage = '/realResultPage';
  static readonly digitalPage = '/digitalPage';
  static readonly enterprisePage = '/enterprisePage';
  static readonly enterpriseResultPage = '/enterpriseResultPage';

  /** The real-name result for a review status code ("/realResultPage?status=2"). */
  static realResultPath(status: string): string {
    return withQuery(AuthenticationPaths.realResultPage, 'status', status);
  }

  /** The store wizard for a subject type ("/enterprisePage?operateType=1"). */
  static enterprisePath(operateType: string): string {
    return withQuery(AuthenticationPaths.enterprisePage, 'operateType', operateType);
  }

  /** The store result for a review status code ("/enterpriseResultPage?status=3"). */
  static enterpriseResultPath(status: string): string {
    return withQuery(AuthenticationPaths.enterpriseResultPage, 'status', status);
  }
}
