// Turns any failure of a request into a fixed NetError (code and a toast-ready message).
import { isFormatError } from '../generated/json/base/json_field';
import { describeError } from './describe_error';
import { NetErrorCode, type NetErrorCodeValue, netErrorEntries } from './net_error_codes';
import { asTransportError, errorCode, isHttpProtocolError, isSocketError } from './transport_errors';

export class NetError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

// biome-ignore lint/complexity/noStaticOnlyClass: mirrors the classifier's public name
export class ExceptionHandle {
  static readonly net_error = NetErrorCode.net_error;
  static readonly parse_error = NetErrorCode.parse_error;
  static readonly socket_error = NetErrorCode.socket_error;
  static readonly http_error = NetErrorCode.http_error;
  static readonly connect_timeout_error = NetErrorCode.connect_timeout_error;
  static readonly send_timeout_error = NetErrorCode.send_timeout_error;
  static readonly receive_timeout_error = NetErrorCode.receive_timeout_error;
  static readonly cancel_error = NetErrorCode.cancel_error;
  static readonly unknown_error = NetErrorCode.unknown_error;

  private static errorMap: ReadonlyMap<number, NetError> | undefined;

  static get _errorMap(): ReadonlyMap<number, NetError> {
    ExceptionHandle.errorMap ??= new Map<number, NetError>(
      netErrorEntries.map(([code, message]) => [code, new NetError(code, message)]),
    );
    return ExceptionHandle.errorMap;
  }

  private static entry(code: NetErrorCodeValue): NetError {
    // Every code of the table is a key of the map.
    return ExceptionHandle._errorMap.get(code) as NetError;
  }

  /** Never throws: every input, none included, gives one of the fixed records. */
  static handleException(error: unknown): NetError {
    console.log(describeError(error));
    const failure = asTransportError(error);
    if (failure) {
      const code = errorCode(failure.kind);
      if (code !== undefined) return ExceptionHandle.entry(code);
      return ExceptionHandle._handleException(failure.cause);
    }
    return ExceptionHandle._handleException(error);
  }

  static _handleException(cause: unknown): NetError {
    if (isFormatError(cause)) return ExceptionHandle.entry(NetErrorCode.parse_error);
    if (isHttpProtocolError(cause)) return ExceptionHandle.entry(NetErrorCode.http_error);
    if (isSocketError(cause)) return ExceptionHandle.entry(NetErrorCode.socket_error);
    return ExceptionHandle.entry(NetErrorCode.unknown_error);
  }
}
