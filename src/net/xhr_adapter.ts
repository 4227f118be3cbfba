// The facade's transport: one XMLHttpRequest per request, the body read as plain text, and three
// distinct time-outs built from XHR progress, because the browser itself knows only one.
import axios, {
  type AxiosAdapter,
  AxiosHeaders,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  BadResponseError,
  CancelledError,
  ConnectionError,
  ConnectTimeoutError,
  HttpProtocolError,
  ReceiveTimeoutError,
  SendTimeoutError,
  SocketError,
  type TransportError,
} from './transport_errors';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** ms until a response has begun: after the body was sent, or from the start without a body. */
    connectTimeout?: number;
    /** ms the request body may make no progress. */
    sendTimeout?: number;
    /** ms the response body may make no progress. */
    receiveTimeout?: number;
  }
}

type RequestBody = XMLHttpRequestBodyInit | null;

function requestBody(data: unknown): RequestBody {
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
  // transformRequest has already turned objects into JSON text; anything else goes as its JSON too.
  return JSON.stringify(data);
}

function originOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return 'an invalid address';
  }
}

/**
 * True when the browser followed a redirect to another origin. It does so before any code of ours
 * runs (with our headers), so the least we can do is never use what the other origin answered.
 * An engine without `responseURL` gives '' and is trusted.
 */
function leftOrigin(xhr: XMLHttpRequest, url: string): boolean {
  return xhr.responseURL !== '' && originOf(xhr.responseURL) !== originOf(url);
}

function progressOf(event: ProgressEvent, previous: number): AxiosProgressEvent {
  const progress: AxiosProgressEvent = {
    loaded: event.loaded,
    bytes: event.loaded - previous,
    lengthComputable: event.lengthComputable,
    upload: true,
    event,
  };
  // Without a computable length there is neither a total nor a fraction.
  if (event.lengthComputable) {
    progress.total = event.total;
    if (event.total) progress.progress = event.loaded / event.total;
  }
  return progress;
}

export const xhrAdapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined;
    if (signal?.aborted) {
      reject(new CancelledError('request cancelled before it was sent'));
      return;
    }

    const url = axios.getUri(config);
    const body = requestBody(config.data);
    const headers = AxiosHeaders.from(config.headers);
    // Without a body there is no content type; for a form the browser writes it with its boundary.
    if (body === null || body instanceof FormData) headers.delete('Content-Type');

    const xhr = new XMLHttpRequest();
    xhr.open((config.method ?? 'get').toUpperCase(), url, true);
    xhr.responseType = 'text';
    xhr.withCredentials = config.withCredentials === true;
    for (const [name, value] of Object.entries(headers.toJSON())) {
      xhr.setRequestHeader(name, Array.isArray(value) ? value.join(', ') : String(value));
    }

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let responseBegun = false;
    let uploaded = 0;

    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    };
    const fail = (error: TransportError) => {
      if (settled) return;
      finish();
      reject(error);
    };
    // Settle first, so that the abort event the browser fires next is ignored.
    const abortWith = (error: TransportError) => {
      if (settled) return;
      fail(error);
      xhr.abort();
    };
    const arm = (ms: number | undefined, failure: () => TransportError) => {
      clearTimeout(timer);
      if (ms !== undefined && ms > 0) timer = setTimeout(() => abortWith(failure()), ms);
    };
    const armSend = () =>
      arm(
        config.sendTimeout,
        () => new SendTimeoutError(`request body made no progress for ${config.sendTimeout} ms`),
      );
    const armConnect = () =>
      arm(
        config.connectTimeout,
        () => new ConnectTimeoutError(`no response began within ${config.connectTimeout} ms`),
      );
    const armReceive = () =>
      arm(
        config.receiveTimeout,
        () => new ReceiveTimeoutError(`response body made no progress for ${config.receiveTimeout} ms`),
      );

    function onCancel() {
      abortWith(new CancelledError('request cancelled'));
    }
    signal?.addEventListener('abort', onCancel);

    if (body !== null) {
      // Listeners must be in place before send() for the browser to report upload progress.
      xhr.upload.onprogress = (event) => {
        if (!responseBegun) armSend();
        config.onUploadProgress?.(progressOf(event, uploaded));
        uploaded = event.loaded;
      };
      xhr.upload.onload = () => {
        if (!responseBegun) armConnect();
      };
    }
    xhr.onreadystatechange = () => {
      if (!responseBegun && xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) {
        responseBegun = true;
        armReceive();
      }
    };
    xhr.onprogress = () => {
      if (responseBegun) armReceive();
    };
    xhr.onload = () => {
      if (settled) return;
      finish();
      if (leftOrigin(xhr, url)) {
        reject(
          new BadResponseError(
            'the answer came from another origin',
            new HttpProtocolError(`redirected from ${originOf(url)} to ${originOf(xhr.responseURL)}`),
          ),
        );
        return;
      }
      const response: AxiosResponse<string> = {
        data: xhr.responseText,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
        config,
        request: xhr,
      };
      if (config.validateStatus && !config.validateStatus(xhr.status)) {
        reject(new BadResponseError(`status ${xhr.status} rejected`));
        return;
      }
      resolve(response);
    };
    xhr.onerror = () => {
      fail(new ConnectionError('network failure', new SocketError(`could not reach ${originOf(url)}`)));
    };
    xhr.onabort = () => {
      fail(new CancelledError('request aborted'));
    };

    if (body !== null) armSend();
    else armConnect();
    xhr.send(body);
  });
