// The gateway's transport: fetch with `redirect: 'manual'`, so that the engine stops at a redirect
// and no request, token or body ever reaches the address it names, and with `cache: 'no-store'`, so
// that no answer (a status the gateway or a proxy marked cacheable, a 301 or 308 kept across
// launches) is ever taken from the WebView's HTTP cache. The body comes back as bytes:
// the decoder turns short ones into text and hands long ones to its worker untouched.
import type { HttpAdapter, HttpRequestConfig, HttpResponse } from './http_client';
import { HttpHeaders } from './http_headers';
import { requestBody, requestBodySize, sendHeaders } from './request_body';
import { RequestSettlement } from './request_settlement';
import { requestUrl } from './request_url';
import { transportFailure } from './transport_failure';

/**
 * Bodies up to this size fit the socket's buffers, so they are sent at once and the wait for an
 * answer is the connect time-out alone. fetch reports no upload progress: for a larger body the
 * wait is the send time-out plus the connect time-out, and running out of it counts as sending.
 */
export const smallRequestBodyBytes = 64 * 1024;

function headersOf(response: Response): HttpHeaders {
  const headers = new HttpHeaders();
  response.headers.forEach((value, name) => {
    headers.set(name, value);
  });
  return headers;
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The body's bytes; `onProgress` after every piece that arrived. */
async function readBytes(response: Response, onProgress: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      chunks.push(value);
      length += value.byteLength;
    }
    onProgress();
  }
  return joined(chunks, length);
}

export const fetchAdapter: HttpAdapter = (config: HttpRequestConfig) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = config;
    if (signal?.aborted) {
      reject(transportFailure({ kind: 'cancelledBeforeSending' }));
      return;
    }

    const body = requestBody(config.data);
    const bodySize = requestBodySize(body);
    const engine = new AbortController();
    const settlement = new RequestSettlement(signal, reject, () => engine.abort());
    const connectTimeout = config.connectTimeout ?? 0;
    const sendTimeout = config.sendTimeout ?? 0;
    const armReceive = () =>
      settlement.arm(config.receiveTimeout, () =>
        transportFailure({ kind: 'answerStalled', ms: config.receiveTimeout ?? 0 }),
      );

    if (bodySize !== undefined && bodySize <= smallRequestBodyBytes) {
      settlement.arm(connectTimeout, () => transportFailure({ kind: 'noAnswer', ms: connectTimeout }));
    } else {
      settlement.arm(sendTimeout > 0 ? sendTimeout + connectTimeout : 0, () =>
        transportFailure({ kind: 'noAnswerAfterSending', ms: sendTimeout + connectTimeout }),
      );
    }

    let response: Response;
    const answer = (bytes: Uint8Array) => {
      if (!settlement.finish()) return;
      const result: HttpResponse = {
        data: bytes,
        status: response.status,
        statusText: response.statusText,
        headers: headersOf(response),
        config,
      };
      if (config.validateStatus && !config.validateStatus(response.status)) {
        reject(transportFailure({ kind: 'statusRejected', status: response.status }));
        return;
      }
      resolve(result);
    };
    const lost = () =>
      settlement.fail(
        transportFailure({ kind: 'connectionFailed', detail: 'the connection to the gateway failed' }),
      );

    fetch(requestUrl(config), {
      method: config.method.toUpperCase(),
      headers: sendHeaders(config.headers, body).toJSON(),
      body,
      redirect: 'manual',
      cache: 'no-store',
      credentials: config.withCredentials === true ? 'include' : 'same-origin',
      signal: engine.signal,
    }).then((received) => {
      if (settlement.settled) return;
      response = received;
      // A redirect of any kind (another origin, a loop, a javascript: address) ends here.
      if (received.type === 'opaqueredirect') {
        settlement.abortWith(
          transportFailure({
            kind: 'redirected',
            summary: 'the gateway answered with a redirect',
            detail: 'redirects are not followed',
          }),
        );
        return;
      }
      if (bodySize !== undefined && bodySize > 0)
        config.onUploadProgress?.({ loaded: bodySize, total: bodySize });
      armReceive();
      readBytes(received, armReceive).then(answer, lost);
    }, lost);
  });
