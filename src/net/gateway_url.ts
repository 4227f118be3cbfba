// Checks of the gateway base URL (VITE_GATEWAY_BASE_URL). Pure, so that the production build can
// refuse a bad setting before it ships instead of the module refusing it on the device.
import { parseAbsoluteUrl } from './parse_url.ts';

export class GatewaySettingError extends Error {
  override readonly name = 'GatewaySettingError';
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The base URL if it is usable: absolute, ending in "/", HTTPS (plain HTTP only for a loopback
 * address in a development build), no credentials, query or fragment.
 */
export function validateGatewayBaseUrl(raw: unknown, options: { allowLoopbackHttp: boolean }): string {
  const name = 'VITE_GATEWAY_BASE_URL';
  if (typeof raw !== 'string' || raw.trim() === '') {
    throw new GatewaySettingError(
      `${name} is not set: give the gateway's base address, e.g. https://gateway.example.com/api/`,
    );
  }
  const url = parseAbsoluteUrl(raw);
  if (!url) throw new GatewaySettingError(`${name} is not an absolute address: ${raw}`);
  if (url.username !== '' || url.password !== '') {
    throw new GatewaySettingError(`${name} must not carry credentials`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new GatewaySettingError(`${name} must not carry a query or fragment: ${url.origin}${url.pathname}`);
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      throw new GatewaySettingError(`${name} must use HTTPS: ${raw}`);
    }
    if (!options.allowLoopbackHttp) {
      throw new GatewaySettingError(`${name} must use HTTPS in a production build: ${raw}`);
    }
  } else if (url.protocol !== 'https:') {
    throw new GatewaySettingError(`${name} must use HTTPS: ${raw}`);
  }
  if (!raw.endsWith('/')) throw new GatewaySettingError(`${name} must end with "/": ${raw}`);
  return raw;
}
