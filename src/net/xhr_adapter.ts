// The transport for everything but the gateway (the object store's upload): one XMLHttpRequest per
// request for its upload progress, the body read as plain text, and three distinct time-outs built
// from XHR progress, because the browser itself knows only one. XHR always follows redirects, so
// no request that carries a token goes this way.
import type { HttpAdapter, HttpRequestConfig, HttpResponse, UploadProgress } from './http_client';
import { HttpHeaders } from './http_headers';
import { originOf, requestBody, sendHeaders } from './request_body';
import { RequestSettlement } from './request_settlement';
import { requestUrl } from './request_url';
import { transportFailure } from './transport_failure';

/**
 * True when the browser followed a redirect to another origin. It does so before any code of ours
 * runs (with our headers), so the least we can do is never use what the other origin answered.
 * An engine without `responseURL` gives '' and is trusted.
 */
function leftOrigin(xhr: XMLHttpRequest, url: string): boolean {
  return xhr.responseURL !== '' && originOf(xhr.responseURL) !== originOf(url);
}

function progressOf(event: ProgressEvent): UploadProgress {
  return { loaded: event.loaded, total: event.lengthComputable ? event.total : undefined };
}

export const xhrAdapter: HttpAdapter = (config: HttpRequestConfig) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = config;
    if (signal?.aborted) {
      reject(transportFailure({ kind: 'cancelledBeforeSending' }));
      return;
    }

    const url = requestUrl(config);
    const body = requestBody(config.data);
    const headers = sendHeaders(config.headers, body);

    const xhr = new XMLHttpRequest();
    xhr.open(config.method.toUpperCase(), url, true);
    xhr.responseType = 'text';
    xhr.withCredentials = config.withCredentials === true;
    for (const [name, value] of Object.entries(headers.toJSON())) xhr.setRequestHeader(name, value);

    const settlement = new RequestSettlement(signal, reject, () => xhr.abort());
    let responseBegun = false;

    const armSend = () =>
      settlement.arm(config.sendTimeout, () =>
        transportFailure({ kind: 'sendStalled', ms: config.sendTimeout ?? 0 }),
      );
    const armConnect = () =>
      settlement.arm(config.connectTimeout, () =>
        transportFailure({ kind: 'noAnswer', ms: config.connectTimeout ?? 0 }),
      );
    const armReceive = () =>
      settlement.arm(config.receiveTimeout, () =>
        transportFailure({ kind: 'answerStalled', ms: config.receiveTimeout ?? 0 }),
      );

    if (body !== null) {
      // Listeners must be in place before send() for the browser to report upload progress.
      xhr.upload.onprogress = (event) => {
        if (!responseBegun) armSend();
        config.onUploadProgress?.(progressOf(event));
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
      if (!settlement.finish()) return;
      if (leftOrigin(xhr, url)) {
        reject(
          transportFailure({
            kind: 'redirected',
            summary: 'the answer came from another origin',
            detail: `redirected from ${originOf(url)} to ${originOf(xhr.responseURL)}`,
          }),
        );
        return;
      }
      const response: HttpResponse = {
        data: xhr.responseText,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: HttpHeaders.from(xhr.getAllResponseHeaders()),
        config,
        request: xhr,
      };
      if (config.validateStatus && !config.validateStatus(xhr.status)) {
        reject(transportFailure({ kind: 'statusRejected', status: xhr.status }));
        return;
      }
      resolve(response);
    };
    xhr.onerror = () => {
      settlement.fail(
        transportFailure({ kind: 'connectionFailed', detail: `could not reach ${originOf(url)}` }),
      );
    };
    xhr.onabort = () => {
      settlement.fail(transportFailure({ kind: 'aborted' }));
    };

    if (body !== null) armSend();
    else armConnect();
    xhr.send(body);
  });
