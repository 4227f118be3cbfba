import type { TypeToken } from '../generated/json/base/json_convert_content';
import { emitFlowEvent, flowPath } from '../host/flow_event';
import { DioUtils, type Method } from '../net/dio_utils';
import { NetErrorCode } from '../net/net_error_codes';
import type { OssKeyModel } from '../photo/oss_key_model';
import { OssResuleModel } from '../photo/oss_resule_model';
import { objectKey, randomObjectText, type StoreUploadOptions, uploadToStore } from '../photo/store_upload';
import { BasePresenter } from './base_presenter';
import type { IMvpView } from './mvps';

/** The code of a cancelled request; it is never shown. */
const CANCEL_CODE = NetErrorCode.cancel_error;

export class BasePagePresenter<V extends IMvpView> extends BasePresenter<V> {
  /** Created with the presenter and never replaced; disposing the page cancels it. */
  readonly _cancelToken: AbortController = new AbortController();

  asyncRequestNetwork<T>(
    method: Method,
    type: TypeToken<T>,
    onSuccess: (data: T | undefined) => void,
    url: string,
    options: {
      params?: unknown;
      queryParameters?: Record<string, unknown>;
      /** Takes the place of the toast for a failure the caller answers itself; the overlay is closed first. */
      onError?: (code: number, msg: string) => void;
      /**
       * Told after the overlay closed when code 402 handed the request over to the host's login
       * page; `loginClosed` settles when that page answers.
       */
      onLoginHandOver?: (loginClosed: Promise<void>) => void;
      /**
       * False for a request whose answer is already there (the one the hub's first screen sent): no
       * overlay comes and goes over the page, which would take the focus and the screen reader with it.
       */
      showProgress?: boolean;
    } = {},
  ): void {
    const withProgress = options.showProgress ?? true;
    const closeProgress = () => {
      if (withProgress) this.view.closeProgress();
    };
    if (withProgress) this.view.showProgress();
    DioUtils.instance.asyncRequestNetwork<T>(method, url, {
      type,
      ...(options.params !== undefined ? { params: options.params } : {}),
      ...(options.queryParameters !== undefined ? { queryParameters: options.queryParameters } : {}),
      cancelToken: this._cancelToken,
      onSuccess: (data) => {
        closeProgress();
        onSuccess(data);
      },
      onError: this._failureHandler(url, options.onError, closeProgress),
      // Code 402 went to the host's login page: neither callback runs, but the overlay must go.
      onLoginHandOver: (loginClosed) => {
        closeProgress();
        options.onLoginHandOver?.(loginClosed);
      },
    });
  }

  /** A POST through the facade with the same wrapping; resolves after the success or error path ran. */
  requestNetwork<T>(
    type: TypeToken<T>,
    onSuccess: (data: T | undefined) => void,
    params: unknown,
    url: string,
    options: {
      onSendProgress?: (fraction: number) => void;
      /** Takes the place of the toast for a failure the caller answers itself; the overlay is closed first. */
      onError?: (code: number, msg: string) => void;
    } = {},
  ): Promise<void> {
    this.view.showProgress();
    return DioUtils.instance.requestNetwork<T>(url, {
      type,
      params,
      cancelToken: this._cancelToken,
      onSendProgress: (fraction) => {
        this.view.showUploadProgress?.(fraction);
        options.onSendProgress?.(fraction);
      },
      onSuccess: (data) => {
        this.view.closeProgress();
        onSuccess(data);
      },
      onError: this._failureHandler(url, options.onError),
    });
  }

  /** The caller's own failure answer after the overlay closed, else the toast; the host hears of it. */
  private _failureHandler(
    url: string,
    onError: ((code: number, msg: string) => void) | undefined,
    closeProgress: () => void = () => this.view.closeProgress(),
  ) {
    return (code: number, msg: string): void => {
      if (code !== CANCEL_CODE) emitFlowEvent({ type: 'request.failed', path: flowPath(url), code });
      if (!onError) {
        this._onError(code, msg);
        return;
      }
      closeProgress();
      onError(code, msg);
    };
  }

  _onError(code: number, msg: string): void {
    this.view.closeProgress();
    if (code !== CANCEL_CODE) this.view.showToast(msg);
  }

  override dispose(): void {
    if (!this._cancelToken.signal.aborted) this._cancelToken.abort();
  }

  /** Random text from the 48-character alphabet; not for secrets. */
  _randomString(length: number): string {
    return randomObjectText(length);
  }

  /** The object key "<dir>/velto-<10 random>.<extension>" for a picked file. */
  _objectKey(fileName: string, policy: OssKeyModel): string {
    return objectKey(fileName, policy, this._randomString(10));
  }

  /**
   * Posts one photo straight to the object store with the upload policy, inside this page's
   * progress overlay and cancellation. Gives the stored photo's address, or '' when the upload
   * failed (the failure was toasted) or the answer had none. With `onPolicyRefused`, a refusal of
   * the policy itself (code 403: a bad signature after the gateway changed its secret, an expired
   * policy) is not toasted but reported there, so that the caller can ask for a new policy and try
   * once more.
   */
  ossUploadImg(
    file: Blob & { name?: string },
    fileName: string,
    policy: OssKeyModel,
    options: StoreUploadOptions = {},
  ): Promise<string> {
    return uploadToStore(
      file,
      fileName,
      policy,
      this._objectKey(fileName, policy),
      {
        send: (form, url, onStored, onError) =>
          this.requestNetwork<OssResuleModel>(
            OssResuleModel,
            onStored,
            form,
            url,
            onError ? { onError } : {},
          ),
        fail: (code, msg) => this._onError(code, msg),
        showToast: (msg) => this.view.showToast(msg),
      },
      options,
    );
  }
}
