// Turns any failure of a request into a fixed NetError (code and a toast-ready message).
import { isFormatError } from '../generated/json/base/json_field';
import { describeError } from './describe_error';
import { asTransportError, errorCode, isHttpProtocolError, isSocketError } from './transport_errors';

export class NetError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

// biome-ignore lint/complexity/noStaticOnlyClass: mirrors the classifier's public name
export class ExceptionHandle {
  static readonly net_error = 1000;
  static readonly parse_error = 1001;
  static readonly socket_error = 1002;
  static readonly http_error = 1003;
  static readonly connect_timeout_error = 1004;
  static readonly send_timeout_error = 1005;
  static readonly receive_timeout_error = 1006;
  static readonly cancel_error = 1007;
  static readonly unknown_error = 9999;

  private static errorMap: ReadonlyMap<number, NetError> | undefined;

  static get _errorMap(): ReadonlyMap<number, NetError> {
    ExceptionHandle.errorMap ??= new Map<number, NetError>([
      [1000, new NetError(1000, '网络异常，请检查你的网络！')],
      [1001, new NetError(1001, '数据解析错误！')],
      [1002, new NetError(1002, '网络异常，请检查你的网络！')],
      [1003, new NetError(1003, '服务器异常，请稍后重试！')],
      [1004, new NetError(1004, '连接超时！')],
      [1005, new NetError(1005, '请求超时！')],
      [1006, new NetError(1006, '响应超时！')],
      [1007, new NetError(1007, '取消请求')],
      [9999, new NetError(9999, '未知异常')],
    ]);
    return ExceptionHandle.errorMap;
  }

  private static entry(code: number): NetError {
    const error = ExceptionHandle._errorMap.get(code);
    // Every code the steps yield is a key of the table; the fallback only keeps the type total.
    return error ?? (ExceptionHandle._errorMap.get(9999) as NetError);
  }

  /** Never throws: every input, none included, gives one of the fixed records. */
  static handleException(error: unknown): NetError {
    console.log(describeError(error));
    const failure = asTransportError(error);
    if (failure) {
      const code = errorCode(failure.kind);
      if (code !== 0) return ExceptionHandle.entry(code);
      return ExceptionHandle._handleException(failure.cause);
    }
    return ExceptionHandle._handleException(error);
  }

  static _handleException(cause: unknown): NetError {
    if (isFormatError(cause)) return ExceptionHandle.entry(1001);
    if (isHttpProtocolError(cause)) return ExceptionHandle.entry(1003);
    if (isSocketError(cause)) return ExceptionHandle.entry(1002);
    return ExceptionHandle.entry(9999);
  }
}
