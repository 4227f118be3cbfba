import type { OssKeyModel } from '../authentication/models/oss_key_model';
import { OssResuleModel } from '../authentication/models/oss_resule_model';
import type { TypeToken } from '../generated/json/base/json_convert_content';
import { DioUtils, type Method } from '../net/dio_utils';
import { NetErrorCode } from '../net/net_error_codes';
import { extensionOf, fileNameOf } from '../utils/file_names';
import { Log } from '../utils/log';
import { BasePresenter } from './base_presenter';
import type { IMvpView } from './mvps';

/** The code of a cancelled request; it is never shown. */
const CANCEL_CODE = NetErrorCode.cancel_error;

/** The object store's code for a policy it does not accept (bad signature, expired, key outside the folder). */
export const POLICY_REFUSED_CODE = 403;

/** Object names of uploaded photos start with this fixed word. */
export const OBJECT_NAME_PREFIX = 'velto-';

/** 48 characters without the look-alikes I, L, O, U, V, g, l, o, q, u, v, 0, 1, 9. */
export const RANDOM_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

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
    } = {},
  ): void {
    this.view.showProgress();
    DioUtils.instance.asyncRequestNetwork<T>(method, url, {
      type,
      ...(options.params !== undefined ? { params: options.params } : {}),
      ...(options.queryParameters !== undefined ? { queryParameters: options.queryParameters } : {}),
      cancelToken: this._cancelToken,
      onSuccess: (data) => {
        this.view.closeProgress();
        onSuccess(data);
      },
      onError: this._failureHandler(options.onError),
      // Code 402 went to the host's login page: neither callback runs, but the overlay must go.
      onLoginHandOver: (loginClosed) => {
        this.view.closeProgress();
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
      onError: this._failureHandler(options.onError),
    });
  }

  /** The caller's own failure answer after the overlay closed, else the toast. */
  private _failureHandler(onError: ((code: number, msg: string) => void) | undefined) {
    return (code: number, msg: string): void => {
      if (!onError) {
        this._onError(code, msg);
        return;
      }
      this.view.closeProgress();
      onError(code, msg);
    };
  }

  _onError(code: number, msg: string): void {
    this.view.closeProgress();
    if (code !== CANCEL_CODE) this.view.showToast(msg);
  }

  private _onUploadError(code: number, msg: string, options: { onPolicyRefused?: () => void }): void {
    if (code === POLICY_REFUSED_CODE && options.onPolicyRefused) options.onPolicyRefused();
    else this._onError(code, msg);
  }

  override dispose(): void {
    if (!this._cancelToken.signal.aborted) this._cancelToken.abort();
  }

  /** Random text from the 48-character alphabet; not for secrets. */
  _randomString(length: number): string {
    let text = '';
    for (let i = 0; i < length; i++) {
      text += RANDOM_ALPHABET.charAt(Math.floor(Math.random() * RANDOM_ALPHABET.length));
    }
    return text;
  }

  /** The object key "<dir>/velto-<10 random>.<extension>" for a picked file. */
  _objectKey(fileName: string, policy: OssKeyModel): string {
    const name = fileNameOf(fileName);
    return `${policy.dir ?? 'null'}/${OBJECT_NAME_PREFIX}${this._randomString(10)}.${extensionOf(name)}`;
  }

  /**
   * Posts one photo straight to the object store with the upload policy. Gives the stored photo's
   * address, or '' when the upload failed (the failure was toasted) or the answer had none. With
   * `onPolicyRefused`, a refusal of the policy itself (code 403: a bad signature after the gateway
   * changed its secret, an expired policy) is not toasted but reported there, so that the caller
   * can ask for a new policy and try once more.
   */
  async ossUploadImg(
    file: Blob & { name?: string },
    fileName: string,
    policy: OssKeyModel,
    options: { onPolicyRefused?: () => void } = {},
  ): Promise<string> {
    let fileUrl = '';
    try {
      const name = fileNameOf(fileName);
      const key = this._objectKey(fileName, policy);
      // Read the bytes now, so an unreadable file fails here and not half-way through the upload.
      const bytes = await file.arrayBuffer();
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: file.type }), name);
      form.append('policy', policy.policy ?? '');
      form.append('key', key);
      form.append('OSSAccessKeyId', policy.accessKeyId ?? '');
      form.append('signature', policy.signature ?? '');
      form.append('success_action_status', '200');
      form.append('callback', policy.callback ?? '');
      await this.requestNetwork<OssResuleModel>(
        OssResuleModel,
        (data) => {
          fileUrl = data?.fileUrl ?? '';
        },
        form,
        policy.host ?? '',
        options.onPolicyRefused ? { onError: (code, msg) => this._onUploadError(code, msg, options) } : {},
      );
    } catch (error) {
      Log.d('上传图片报错啦！', error);
      this.view.showToast('图片上传失败！');
    }
    return fileUrl;
  }
}
