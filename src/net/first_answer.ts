// A request the hub's first screen sent before the app had loaded: the app's own first request for
// the same address takes that answer (or failure, or the wait for it) in place of sending again, once,
// so a launch asks the gateway no more often than it did when the app sent the request itself.
import type { HttpRequestConfig, HttpResponse } from './http_client';
import { RequestSettlement } from './request_settlement';
import { requestUrl } from './request_url';
import { transportFailure } from './transport_failure';

interface HeldRequest {
  method: string;
  address: string;
  answer: Promise<HttpResponse>;
}

let held: HeldRequest | undefined;

/** The request `config` went out as; its answer waits for the app's matching request. */
export function holdFirstAnswer(config: HttpRequestConfig, answer: Promise<HttpResponse>): void {
  // Whoever takes it hears of a failure; until then it is no unhandled rejection.
  answer.catch(() => undefined);
  held = { method: config.method.toUpperCase(), address: requestUrl(config), answer };
}

/**
 * The held answer when `config` asks for the same method and address, as the app's own answer: the
 * request's config is the app's, so the interceptors (a 401's refresh and retry) work on it as on
 * one they sent. Cancelling the app's request cancels the wait, as it would cancel the transport.
 */
export function takeFirstAnswer(config: HttpRequestConfig): Promise<HttpResponse> | undefined {
  const request = held;
  if (!request || request.method !== config.method.toUpperCase() || request.address !== requestUrl(config))
    return undefined;
  held = undefined;
  return new Promise<HttpResponse>((resolve, reject) => {
    if (config.signal?.aborted) {
      reject(transportFailure({ kind: 'cancelledBeforeSending' }));
      return;
    }
    const settlement = new RequestSettlement(config.signal, reject, () => undefined);
    request.answer.then(
      (response) => {
        if (settlement.finish()) resolve({ ...response, config });
      },
      (error: unknown) => {
        if (settlement.finish()) reject(error);
      },
    );
  });
}
