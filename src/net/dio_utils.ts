// The module's single HTTP facade: sends a request, reads the body as text, decodes the envelope and
// reports through exactly one of the two callbacks (or, on code 402, hands over to the host's login).

import { Log } from '../base/log';
import { describeForLog } from '../base/redact';
import type { TypeToken } from '../generated/json/base/json_convert_content';
import { host } from '../host/host_api';
import type { BaseEntity } from './base_entity';
import { decodeEnvelope } from './body_decoder';
import { describeError } from './describe_error';
import { ExceptionHandle } from './error_handle';
import { fetchAdapter } from './fetch_adapter';
import { takeFirstAnswer } from './first_answer';
import { defaultTimeouts } from './gateway_headers';
import { isGatewayRequest } from './gateway_request';
import { type ClientDefaults, type HttpAdapter, HttpClient } from './http_client';
import { type DioInterceptor, isDioInterceptor } from './interceptor';
import { NetErrorCode, netErrorMessage } from './net_error_codes';
import { parseAbsoluteUrl } from './parse_url';
import { redactTokens } from './token_redaction';
import { asTransportError } from './transport_errors';
import { xhrAdapter } from './xhr_adapter';

export { parseData } from './parse_data';

export class Method {
  static readonly get = new Method('GET');
  static readonly post = new Method('POST');
  static readonly put = new Method('PUT');
  static readonly patch = new Method('PATCH');
  static readonly delete = new Method('DELETE');
  static readonly head = new Method('HEAD');
  private constructor(readonly value: string) {}
}

export type NetSuccessCallback<T> = (data: T | undefined) => void;
export type NetErrorCallback = (code: number, msg: string) => void;

/** The per-request cancellation token: one AbortController per presenter. */
export type CancelToken = AbortController;

export interface AsyncRequestOptions<T> {
  type: TypeToken<T>;
  onSuccess: NetSuccessCallback<T>;
  onError: NetErrorCallback;
  params?: unknown;
  queryParameters?: Record<string, unknown>;
  cancelToken?: CancelToken;
  /**
   * Told when code 402 handed the request over to the host's login page (neither callback runs);
   * `loginClosed` settles when that page (or the one already open) answers.
   */
  onLoginHandOver?: (loginClosed: Promise<void>) => void;
}

export interface RequestOptions<T> {
  type: TypeToken<T>;
  onSuccess: NetSuccessCallback<T>;
  onError: NetErrorCallback;
  params?: unknown;
  cancelToken?: CancelToken;
  /** Upload progress, 0..1, for multipart bodies. */
  onSendProgress?: (fraction: number) => void;
}

export interface DioSettings {
  baseUrl: string;
  // Undefined (or missing) takes the default.
  connectTimeoutMs?: number | undefined;
  receiveTimeoutMs?: number | undefined;
  sendTimeoutMs?: number | undefined;
  /** DioInterceptor objects, run in list order. */
  interceptors?: unknown[];
}

/** What `_request` sends besides method and path. */
export interface RequestParts<T> {
  type: TypeToken<T>;
  params?: unknown;
  // Copied from the caller's options, so each may be undefined.
  queryParameters?: Record<string, unknown> | undefined;
  cancelToken?: CancelToken | undefined;
  onSendProgress?: ((fraction: number) => void) | undefined;
}

let settings: {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
  interceptors: DioInterceptor[];
} = {
  baseUrl: '',
  connectTimeoutMs: defaultTimeouts.connect,
  receiveTimeoutMs: defaultTimeouts.receive,
  sendTimeoutMs: defaultTimeouts.send,
  interceptors: [],
};
let configured = false;
let facade: DioUtils | undefined;

function checkTimeout(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`configDio: ${name} must be a positive number of ms`);
  return value;
}

/** Stores the settings; start-up calls it once, before any request. Later calls do not reach a built facade. */
export function configDio(next: DioSettings): void {
  if (typeof next.baseUrl !== 'string' || !parseAbsoluteUrl(next.baseUrl)) {
    throw new Error('configDio: baseUrl must be an absolute address');
  }
  const interceptors = next.interceptors ?? [];
  interceptors.forEach((interceptor, index) => {
    if (!isDioInterceptor(interceptor)) {
      throw new Error(`configDio: interceptors[${index}] has neither onRequest nor onResponse`);
    }
  });
  settings = {
    baseUrl: next.baseUrl,
    connectTimeoutMs: checkTimeout('connectTimeoutMs', next.connectTimeoutMs, defaultTimeouts.connect),
    receiveTimeoutMs: checkTimeout('receiveTimeoutMs', next.receiveTimeoutMs, defaultTimeouts.receive),
    sendTimeoutMs: checkTimeout('sendTimeoutMs', next.sendTimeoutMs, defaultTimeouts.send),
    interceptors: interceptors as DioInterceptor[],
  };
  configured = true;
}

/**
 * The gateway by fetch, which stops at a redirect, so that no token follows one; everything else
 * (the object store's upload) by XHR, for its upload progress. A request the first screen already
 * sent takes its answer.
 */
const transport: HttpAdapter = (config) =>
  takeFirstAnswer(config) ?? (isGatewayRequest(config) ? fetchAdapter : xhrAdapter)(config);

/** The login page's result for the console line: a host may hand the new tokens back in it. */
function describeResult(result: unknown): string {
  if (typeof result === 'string') return result;
  return describeForLog(result);
}

export class DioUtils {
  static get instance(): DioUtils {
    if (!facade) {
      if (!configured) throw new Error('configDio must run before DioUtils.instance is used');
      facade = new DioUtils();
    }
    return facade;
  }

  private readonly client: HttpClient;
  /** Settles when the login page opened for code 402 answers; undefined while none is showing. */
  private loginPage: Promise<void> | undefined;

  private constructor() {
    // No default headers: every header a request carries comes from the interceptors. The body
    // stays undecoded whatever content type the server declares; the envelope parser reads it.
    this.client = new HttpClient({
      baseURL: settings.baseUrl,
      adapter: transport,
      responseType: 'text',
      validateStatus: () => true,
      connectTimeout: settings.connectTimeoutMs,
      receiveTimeout: settings.receiveTimeoutMs,
      sendTimeout: settings.sendTimeoutMs,
    });
    for (const interceptor of settings.interceptors) {
      const onRequest = interceptor.onRequest?.bind(interceptor);
      if (onRequest) this.client.requestHooks.push(onRequest);
      const onResponse = interceptor.onResponse?.bind(interceptor);
      if (onResponse) this.client.responseHooks.push(onResponse);
    }
  }

  /** The client's base options; the refresh client adopts this very object. */
  get baseOptions(): ClientDefaults {
    return this.client.defaults;
  }

  /** Sends one request. A transport failure fails the promise; anything unreadable gives code 1001. */
  async _request<T>(method: string, url: string, parts: RequestParts<T>): Promise<BaseEntity<T>> {
    const { onSendProgress } = parts;
    const response = await this.client.request({
      method,
      url,
      data: parts.params,
      ...(parts.queryParameters && { params: parts.queryParameters }),
      ...(parts.cancelToken && { signal: parts.cancelToken.signal }),
      ...(onSendProgress && {
        onUploadProgress: (event) =>
          onSendProgress(event.total ? Math.min(1, event.loaded / event.total) : 0),
      }),
    });
    const entity = await decodeEnvelope(response.data, parts.type);
    // The one way a gateway's text reaches a toast or a log line: never with a token in it.
    if (entity.message !== undefined) entity.message = redactTokens(entity.message, response.config.headers);
    return entity;
  }

  _onError(code: number | undefined, msg: string, onError: (code: number, msg: string) => void): void {
    let deliveredCode = code;
    let deliveredMsg = msg;
    if (deliveredCode === undefined) {
      deliveredCode = NetErrorCode.unknown_error;
      deliveredMsg = netErrorMessage(NetErrorCode.unknown_error);
    }
    Log.d(`接口请求异常： code: ${deliveredCode}, mag: ${deliveredMsg}`);
    onError(deliveredCode, deliveredMsg);
  }

  asyncRequestNetwork<T>(method: Method, url: string, options: AsyncRequestOptions<T>): void {
    const { type, params, queryParameters, cancelToken } = options;
    void this.deliver(method.value, url, { type, params, queryParameters, cancelToken }, options, () => {
      const loginClosed = this.openLogin();
      options.onLoginHandOver?.(loginClosed);
    });
  }

  /**
   * A call a gateway may not offer: its data on code 200, else `absent` — whatever went wrong (another
   * code, 402 included, an HTTP 404, a body of another shape, a transport failure) is nobody's
   * business but the caller's: no toast, no login page, no error log.
   */
  async requestOptional<T>(
    method: Method,
    url: string,
    options: { type: TypeToken<T>; cancelToken?: AbortController },
  ): Promise<{ present: true; data: T | undefined } | { present: false }> {
    try {
      const response = await this.client.request({
        method: method.value,
        url,
        ...(options.cancelToken && { signal: options.cancelToken.signal }),
      });
      // A gateway without the call answers its "not found" page, whatever that page's body says.
      if (response.status === 404) return { present: false };
      const entity = await decodeEnvelope(response.data, options.type);
      return entity.code === 200 ? { present: true, data: entity.data } : { present: false };
    } catch {
      return { present: false };
    }
  }

  /** Always POST, never query parameters, no login hand-over; completes after the callback has run. */
  requestNetwork<T>(url: string, options: RequestOptions<T>): Promise<void> {
    const { type, params, cancelToken, onSendProgress } = options;
    return this.deliver(
      Method.post.value,
      url,
      { type, params, cancelToken, onSendProgress },
      options,
      undefined,
    );
  }

  private async deliver<T>(
    method: string,
    url: string,
    parts: RequestParts<T>,
    callbacks: { onSuccess: NetSuccessCallback<T>; onError: NetErrorCallback },
    handOverToLogin: (() => void) | undefined,
  ): Promise<void> {
    let entity: BaseEntity<T>;
    try {
      entity = await this._request(method, url, parts);
    } catch (error) {
      if (asTransportError(error)?.kind === 'cancel') Log.d(`取消请求接口： ${url}`);
      const netError = ExceptionHandle.handleException(error);
      this._onError(netError.code, netError.message, callbacks.onError);
      return;
    }
    // Outside the guarded block: a throwing callback must not be reported as a failed request.
    if (entity.code === 200) {
      callbacks.onSuccess(entity.data);
    } else if (entity.code === 402 && handOverToLogin) {
      handOverToLogin();
    } else {
      this._onError(entity.code, entity.message ?? '', callbacks.onError);
    }
  }

  private openLogin(): Promise<void> {
    // Requests that run together (a page's first queries) all get 402 at once: they share one login
    // page rather than stacking a login page per request.
    if (this.loginPage) {
      Log.d('login page already open');
      return this.loginPage;
    }
    let opened: Promise<unknown>;
    try {
      opened = host().openNativePage('login', {});
    } catch (error) {
      Log.d('login page failed', describeError(error));
      return Promise.resolve();
    }
    const closed = opened
      .then(
        (result) => console.log(`retval:${describeResult(result)}`),
        (error: unknown) => Log.d('login page failed', describeError(error)),
      )
      .finally(() => {
        this.loginPage = undefined;
      });
    this.loginPage = closed;
    return closed;
  }
}
