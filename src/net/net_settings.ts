// The gateway base URL the build was made for (VITE_GATEWAY_BASE_URL), checked before any request.
import { isDevelopmentBuild, isLocalReleaseBuild } from '../base/log';
import { validateGatewayBaseUrl } from './gateway_url';

export { GatewaySettingError, validateGatewayBaseUrl } from './gateway_url';

export function gatewayBaseUrl(): string {
  return validateGatewayBaseUrl(import.meta.env.VITE_GATEWAY_BASE_URL, {
    allowLoopbackHttp: isDevelopmentBuild || isLocalReleaseBuild,
  });
}
