// SKELETON (interface fixed, body to be built): the module's single HTTP facade.
import type { TypeToken } from '../generated/json/base/json_convert_content';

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
  /** Told when code 402 handed the request over to the host's login page (neither callback runs). */
  onLoginHandOver?: () => void;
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
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  interceptors?: unknown[];
}

export function configDio(_settings: DioSettings): void {
  throw new Error('configDio is not built yet');
}

export class DioUtils {
  static get instance(): DioUtils {
    throw new Error('DioUtils is not built yet');
  }

  asyncRequestNetwork<T>(_method: Method, _url: string, _options: AsyncRequestOptions<T>): void {
    throw new Error('not built yet');
  }

  requestNetwork<T>(_url: string, _options: RequestOptions<T>): Promise<void> {
    throw new Error('not built yet');
  }
}
