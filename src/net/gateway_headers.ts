// The headers every gateway request carries: the user's token (to the gateway only) and the client
// type. The request facade's interceptor and the hub's first screen, which asks before the facade
// exists, both set them here.
import { isGatewayRequest } from './gateway_request';
import type { HttpRequestConfig } from './http_client';

export function setGatewayHeaders(config: HttpRequestConfig, userToken: string): HttpRequestConfig {
  if (userToken !== '' && isGatewayRequest(config)) config.headers.set('UserToken', userToken);
  config.headers.set('x-application-type', 'SAAS_APP');
  return config;
}

/** The facade's time-outs (ms) where start-up sets none. */
export const defaultTimeouts = { connect: 15_000, receive: 15_000, send: 10_000 } as const;
