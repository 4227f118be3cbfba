// The body of an outgoing request as both transports send it.
import { type HeaderInit, HttpHeaders } from './http_headers';

export type RequestBody = XMLHttpRequestBodyInit | null;

export function requestBody(data: unknown): RequestBody {
  if (data === undefined || data === null) return null;
  if (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    data instanceof URLSearchParams ||
    ArrayBuffer.isView(data)
  ) {
    return data as XMLHttpRequestBodyInit;
  }
  // The client has already turned objects into JSON text; anything else goes as its JSON too.
  return JSON.stringify(data);
}

/** The body's length in bytes, or undefined when only the browser can tell (forms, parameters). */
export function requestBodySize(body: RequestBody): number | undefined {
  if (body === null) return 0;
  if (typeof body === 'string') return new Blob([body]).size;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return undefined;
}

export function originOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return 'an invalid address';
  }
}

/** The headers to send with `body`: without a body there is no content type, and for a form the browser writes it with its boundary. */
export function sendHeaders(headers: HeaderInit | undefined, body: RequestBody): HttpHeaders {
  const sent = HttpHeaders.from(headers);
  if (body === null || body instanceof FormData) sent.delete('Content-Type');
  return sent;
}
