// One link of the facade's interceptor chain. The chain runs request hooks and response hooks in
// the order of the list given to configDio.
import type { HttpRequestConfig, HttpResponse } from './http_client';

export interface DioInterceptor {
  onRequest?(config: HttpRequestConfig): HttpRequestConfig | Promise<HttpRequestConfig>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
}

export function isDioInterceptor(value: unknown): value is DioInterceptor {
  if (typeof value !== 'object' || value === null) return false;
  const { onRequest, onResponse } = value as Record<string, unknown>;
  const hasRequest = typeof onRequest === 'function';
  const hasResponse = typeof onResponse === 'function';
  return (
    (hasRequest || onRequest === undefined) &&
    (hasResponse || onResponse === undefined) &&
    (hasRequest || hasResponse)
  );
}
