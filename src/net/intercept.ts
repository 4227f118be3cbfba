// Request headers and the token refresh: AuthInterceptor adds the user's token and the client type
// to outgoing requests; TokenInterceptor answers an HTTP 401 with one refresh exchange and one retry.

import { Log } from '../base/log';
import { PrefKeys, prefs } from '../host/prefs';
import { bodyText } from './body_decoder';
import { describeError } from './describe_error';
import { DioUtils } from './dio_utils';
import { setGatewayHeaders } from './gateway_headers';
import { isGatewayRequest } from './gateway_request';
import { HttpClient, type HttpRequestConfig, type HttpResponse } from './http_client';
import { HttpHeaders } from './http_headers';
import type { DioInterceptor } from './interceptor';
import { parseData } from './parse_data';
import { redactTokens } from './token_redaction';

export class AuthInterceptor implements DioInterceptor {
  onRequest(config: HttpRequestConfig): HttpRequestConfig {
    return setGatewayHeaders(config, prefs.getString(PrefKeys.userToken));
  }
}

const refreshPath = 'lgn/refreshToken';

/** Handles one answer at a time: a refresh and its retry finish before the next answer is looked at. */
export class TokenInterceptor implements DioInterceptor {
  private refreshClient: HttpClient | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  onResponse(response: HttpResponse): Promise<HttpResponse> {
    const handled = this.queue.then(() => this.handle(response));
    this.queue = handled.catch(() => undefined);
    return handled;
  }

  private async handle(response: HttpResponse): Promise<HttpResponse> {
    Log.d(`statusCode=${response.status}`);
    if (response.status !== 401) return response;
    // A 401 from another origin never gets a gateway token, so there is nothing to refresh for it.
    if (!isGatewayRequest(response.config)) return response;

    const token = await this.getToken();
    prefs.setString(PrefKeys.userToken, token ?? '');
    if (token === undefined) return response;

    const first = response.config;
    const headers = HttpHeaders.from(first.headers);
    headers.set('Authorization', `Bearer ${token}`);
    // No interceptor runs for the retry; its body was already encoded for the first attempt.
    return this.client().request({
      url: first.url,
      method: first.method,
      headers,
      data: first.data,
      params: first.params,
      signal: first.signal,
      onUploadProgress: first.onUploadProgress,
    });
  }

  /** The refresh client: no interceptors, the facade's very base options object. */
  private client(): HttpClient {
    // Adopts the facade's defaults object itself, so a later change to it reaches both clients.
    this.refreshClient ??= new HttpClient(DioUtils.instance.baseOptions);
    this.refreshClient.defaults = DioUtils.instance.baseOptions;
    return this.refreshClient;
  }

  /** The refresh exchange: the new access token, or undefined when it fails in any way. */
  async getToken(): Promise<string | undefined> {
    const body = { refresh_token: prefs.getString(PrefKeys.refreshToken) };
    try {
      const response = await this.client().post(refreshPath, body);
      if (response.status !== 200) return undefined;
      const accessToken = parseData(bodyText(response.data)).access_token;
      // An empty token could only produce a malformed Authorization header.
      return typeof accessToken === 'string' && accessToken !== '' ? accessToken : undefined;
    } catch (error) {
      // A parse error quotes the answer, which may hold a token.
      Log.d('token refresh failed', redactTokens(describeError(error)));
      return undefined;
    }
  }
}
