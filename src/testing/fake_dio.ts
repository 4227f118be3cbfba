// A stand-in for the request facade in presenter tests: requests wait until the test answers them.
import { vi } from 'vitest';
import { type AsyncRequestOptions, DioUtils, type Method, type RequestOptions } from '../net/dio_utils';
import { NetErrorCode, netErrorMessage } from '../net/net_error_codes';

export interface PendingRequest {
  method: string;
  url: string;
  options: AsyncRequestOptions<unknown> | RequestOptions<unknown>;
  succeed(data?: unknown): void;
  fail(code: number, msg: string): void;
  /** `loginClosed`: when the login page answers (default: it stays open). */
  handOverToLogin(loginClosed?: Promise<void>): void;
  done: Promise<void>;
}

export function installFakeDio(): { requests: PendingRequest[]; restore: () => void } {
  const requests: PendingRequest[] = [];
  const track = (
    method: string,
    url: string,
    options: AsyncRequestOptions<unknown> | RequestOptions<unknown>,
  ) => {
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const request: PendingRequest = {
      method,
      url,
      options,
      succeed: (data) => {
        options.onSuccess(data);
        finish();
      },
      fail: (code, msg) => {
        options.onError(code, msg);
        finish();
      },
      handOverToLogin: (loginClosed = new Promise<void>(() => {})) => {
        if ('onLoginHandOver' in options) options.onLoginHandOver?.(loginClosed);
        finish();
      },
      done,
    };
    requests.push(request);
    options.cancelToken?.signal.addEventListener('abort', () =>
      request.fail(NetErrorCode.cancel_error, netErrorMessage(NetErrorCode.cancel_error)),
    );
    return request;
  };
  const fake = {
    asyncRequestNetwork: (method: Method, url: string, options: AsyncRequestOptions<unknown>) => {
      track(method.value, url, options);
    },
    requestNetwork: (url: string, options: RequestOptions<unknown>) => track('POST', url, options).done,
    // An optional call: `succeed` gives its data, `fail` (any code) says the gateway does not have it.
    requestOptional: (method: Method, url: string, options: { cancelToken?: AbortController }) =>
      new Promise((resolve) => {
        track(method.value, url, {
          type: { kind: 'map', typeName: 'optional' },
          ...(options.cancelToken ? { cancelToken: options.cancelToken } : {}),
          onSuccess: (data: unknown) => resolve({ present: true, data }),
          onError: () => resolve({ present: false }),
        } as unknown as RequestOptions<unknown>);
      }),
  };
  const spy = vi.spyOn(DioUtils, 'instance', 'get').mockReturnValue(fake as unknown as DioUtils);
  return { requests, restore: () => spy.mockRestore() };
}
