// Which requests go to the gateway: only those get a token, and only those must never follow a
// redirect.
import type { HttpRequestConfig } from './http_client';
import { parseAbsoluteUrl } from './parse_url';
import { fullPath } from './request_url';

/**
 * Whether the request goes to the gateway: its resolved address has the base URL's origin. Tokens
 * go nowhere else, neither to the object store nor to any other host.
 */
export function isGatewayRequest(config: Pick<HttpRequestConfig, 'baseURL' | 'url'>): boolean {
  const base = config.baseURL ? parseAbsoluteUrl(config.baseURL) : undefined;
  if (!base) return false;
  try {
    return new URL(fullPath(config.baseURL, config.url), base).origin === base.origin;
  } catch {
    return false;
  }
}
