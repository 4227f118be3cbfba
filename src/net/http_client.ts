// A small HTTP client: request hooks in list order, the encoded body, the transport, then response
// hooks in list order. The facade holds one with the interceptors; the refresh exchange uses a bare
// one over the very same defaults object.
import { HttpHeaders } from './http_headers';

export interface UploadProgress {
  loaded: number;
  /** Undefined when the browser cannot tell the body's length. */
  total: number | undefined;
}

/** What every request of a client starts from; read afresh on every request. */
export interface ClientDefaults {
  baseURL: string;
  /** ms until a response has begun: after the body was sent, or from the start without a body. */
  connectTimeout?: number;
  /** ms the request body may make no progress. */
  sendTimeout?: number;
  /** ms the response body may make no progress. */
  receiveTimeout?: number;
  /** Bodies are read as text or bytes, never decoded by the client; the envelope reader does that. */
  responseType: 'text';
  /** Whether a status counts as an answer (every status does for the facade). */
  validateStatus: (status: number) => boolean;
  adapter: HttpAdapter;
}

export interface HttpRequestConfig {
  method: string;
  url: string;
  baseURL?: string;
  headers: HttpHeaders;
  data?: unknown;
  params?: Record<string, unknown>;
  signal?: AbortSignal;
  onUploadProgress?: (progress: UploadProgress) => void;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  validateStatus?: (status: number) => boolean;
  withCredentials?: boolean;
}

export interface HttpResponse {
  /** The body: text from XHR, bytes from fetch (decoded by the envelope reader, on its worker when long). */
  data: string | Uint8Array;
  status: number;
  statusText: string;
  headers: HttpHeaders;
  config: HttpRequestConfig;
  request?: XMLHttpRequest;
}

export type HttpAdapter = (config: HttpRequestConfig) => Promise<HttpResponse>;
export type RequestHook = (config: HttpRequestConfig) => HttpRequestConfig | Promise<HttpRequestConfig>;
export type ResponseHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;

/** One request as a caller gives it; the defaults fill in the rest. */
export interface RequestInit {
  method?: string;
  url: string;
  headers?: HttpHeaders;
  data?: unknown;
  params?: Record<string, unknown> | undefined;
  signal?: AbortSignal | undefined;
  onUploadProgress?: ((progress: UploadProgress) => void) | undefined;
}

function isRawBody(data: unknown): boolean {
  return (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    ArrayBuffer.isView(data)
  );
}

/** Objects go as JSON text with their content type; text, forms and bytes go as they are. */
export function encodeBody(config: HttpRequestConfig): HttpRequestConfig {
  const { data } = config;
  if (data === undefined || data === null || isRawBody(data)) return config;
  if (!config.headers.has('Content-Type')) config.headers.set('Content-Type', 'application/json');
  return { ...config, data: JSON.stringify(data) };
}

export class HttpClient {
  /** Run in list order before the request leaves. */
  readonly requestHooks: RequestHook[] = [];
  /** Run in list order on every answer, whatever its status. */
  readonly responseHooks: ResponseHook[] = [];

  constructor(public defaults: ClientDefaults) {}

  /**
   * Hooks that answer at once keep the request in the caller's task: it reaches the transport before
   * the caller's next statement, so a page's first query never waits for a render the caller queued.
   */
  request(init: RequestInit): Promise<HttpResponse> {
    try {
      return this.dispatch(this.configure(init), 0);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  post(url: string, data: unknown): Promise<HttpResponse> {
    return this.request({ method: 'POST', url, data });
  }

  private configure(init: RequestInit): HttpRequestConfig {
    const { defaults } = this;
    return {
      method: (init.method ?? 'GET').toUpperCase(),
      url: init.url,
      baseURL: defaults.baseURL,
      headers: HttpHeaders.from(init.headers),
      validateStatus: defaults.validateStatus,
      ...(init.data !== undefined ? { data: init.data } : {}),
      ...(init.params !== undefined ? { params: init.params } : {}),
      ...(init.signal !== undefined ? { signal: init.signal } : {}),
      ...(init.onUploadProgress !== undefined ? { onUploadProgress: init.onUploadProgress } : {}),
      ...(defaults.connectTimeout !== undefined ? { connectTimeout: defaults.connectTimeout } : {}),
      ...(defaults.sendTimeout !== undefined ? { sendTimeout: defaults.sendTimeout } : {}),
      ...(defaults.receiveTimeout !== undefined ? { receiveTimeout: defaults.receiveTimeout } : {}),
    };
  }

  private dispatch(config: HttpRequestConfig, from: number): Promise<HttpResponse> {
    let current = config;
    for (let index = from; index < this.requestHooks.length; index++) {
      const next = (this.requestHooks[index] as RequestHook)(current);
      if (next instanceof Promise) return next.then((changed) => this.dispatch(changed, index + 1));
      current = next;
    }
    return this.defaults.adapter(encodeBody(current)).then((response) => this.answer(response));
  }

  private async answer(response: HttpResponse): Promise<HttpResponse> {
    let current = response;
    for (const hook of this.responseHooks) current = await hook(current);
    return current;
  }
}
