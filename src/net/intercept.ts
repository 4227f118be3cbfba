// Request headers and the token refresh: AuthInterceptor adds the user's token and the client type
// to outgoing requests; TokenInterceptor answers an HTTP 401 with one refresh exchange and one retry.
import axios, {
  Axios,
  AxiosHeaders,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { PrefKeys, prefs } from '../host/prefs';
import { Log } from '../utils/log';
import { describeError } from './describe_error';
import { DioUtils } from './dio_utils';
import type { DioInterceptor } from './interceptor';
import { parseData } from './parse_data';
import { parseAbsoluteUrl } from './parse_url';

/**
 * Whether the request goes to the gateway: its resolved address has the base URL's origin. Tokens
 * go nowhere else, neither to the object store nor to any other host.
 */
export function isGatewayRequest(config: AxiosRequestConfig): boolean {
  const base = config.baseURL ? parseAbsoluteUrl(config.baseURL) : undefined;
  if (!base) return false;
  try {
    return new URL(axios.getUri({ ...config, params: undefined }), base).origin === base.origin;
  } catch {
    return false;
  }
}

export class AuthInterceptor implements DioInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const userToken = prefs.getString(PrefKeys.userToken);
    if (userToken !== '' && isGatewayRequest(config)) config.headers.set('UserToken', userToken);
    config.headers.set('x-application-type', 'SAAS_APP');
    return config;
  }
}

const refreshPath = 'lgn/refreshToken';

/** Handles one answer at a time: a refresh and its retry finish before the next answer is looked at. */
export class TokenInterceptor implements DioInterceptor {
  private refreshClient: Axios | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const handled = this.queue.then(() => this.handle(response));
    this.queue = handled.catch(() => undefined);
    return handled;
  }

  private async handle(response: AxiosResponse): Promise<AxiosResponse> {
    Log.d(`statusCode=${response.status}`);
    if (response.status !== 401) return response;
    // A 401 from another origin never gets a gateway token, so there is nothing to refresh for it.
    if (!isGatewayRequest(response.config)) return response;

    const token = await this.getToken();
    prefs.setString(PrefKeys.userToken, token ?? '');
    if (token === undefined) return response;

    const first = response.config;
    const headers = AxiosHeaders.from(first.headers);
    headers.set('Authorization', `Bearer ${token}`);
    // No interceptor runs for the retry; its body was already encoded for the first attempt.
    return this.client().request({
      ...setMembers({
        url: first.url,
        method: first.method,
        data: first.data,
        params: first.params,
        signal: first.signal,
        onUploadProgress: first.onUploadProgress,
      }),
      headers,
      transformRequest: [(data: unknown) => data],
    });
  }

  /** The refresh client: no interceptors, the facade's very base options object. */
  private client(): Axios {
    // A bare Axios reads `defaults` on every request; an axios.create() instance would keep a copy.
    this.refreshClient ??= new Axios();
    this.refreshClient.defaults = DioUtils.instance.baseOptions;
    return this.refreshClient;
  }

  /** The refresh exchange: the new access token, or undefined when it fails in any way. */
  async getToken(): Promise<string | undefined> {
    const body = { refresh_token: prefs.getString(PrefKeys.refreshToken) };
    try {
      const response = await this.client().post<unknown>(refreshPath, body);
      if (response.status !== 200 || typeof response.data !== 'string') return undefined;
      const accessToken = parseData(response.data).access_token;
      // An empty token could only produce a malformed Authorization header.
      return typeof accessToken === 'string' && accessToken !== '' ? accessToken : undefined;
    } catch (error) {
      Log.d('token refresh failed', describeError(error));
      return undefined;
    }
  }
}

/** The members that hold a value: axios's config types have no room for an undefined member. */
function setMembers<T extends object>(members: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}
