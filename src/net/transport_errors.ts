// Transport failures of the HTTP client, one class per kind, so that classification is a switch on
// `kind` rather than string matching.
import { NetErrorCode, type NetErrorCodeValue } from './net_error_codes';

export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export abstract class TransportError extends Error {
  abstract readonly kind: TransportFailureKind;

  constructor(message: string, cause?: unknown) {
    super(message);
    // Set by hand, shaped as the option would (not enumerable): Chromium before 93 and iOS before 15
    // ignore Error's `cause` option.
    if (cause !== undefined)
      Object.defineProperty(this, 'cause', { value: cause, writable: true, configurable: true });
  }
}

/** No response had begun within the connect time-out. */
export class ConnectTimeoutError extends TransportError {
  override readonly name = 'ConnectTimeoutError';
  readonly kind = 'connectionTimeout';
}

/** The request body made no progress within the send time-out. */
export class SendTimeoutError extends TransportError {
  override readonly name = 'SendTimeoutError';
  readonly kind = 'sendTimeout';
}

/** The response body made no progress within the receive time-out. */
export class ReceiveTimeoutError extends TransportError {
  override readonly name = 'ReceiveTimeoutError';
  readonly kind = 'receiveTimeout';
}

/** Cancelled through the request's token. */
export class CancelledError extends TransportError {
  override readonly name = 'CancelledError';
  readonly kind = 'cancel';
}

/** The connection failed; `cause` says why (a SocketError when the browser reports a network failure). */
export class ConnectionError extends TransportError {
  override readonly name = 'ConnectionError';
  readonly kind = 'connectionError';
}

/** A status the options' validation rejected (never raised while every status is accepted). */
export class BadResponseError extends TransportError {
  override readonly name = 'BadResponseError';
  readonly kind = 'badResponse';
}

/** A failure of the client that fits no other kind. */
export class UnknownTransportError extends TransportError {
  override readonly name = 'UnknownTransportError';
  readonly kind = 'unknown';
}

/** Host unreachable, connection refused or reset, name lookup failure. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

/** A failure of the HTTP protocol layer, such as a failed redirect. */
export class HttpProtocolError extends Error {
  override readonly name = 'HttpProtocolError';
}

export function isTransportError(value: unknown): value is TransportError {
  return value instanceof TransportError;
}

export function isSocketError(value: unknown): value is SocketError {
  return value instanceof SocketError;
}

export function isHttpProtocolError(value: unknown): value is HttpProtocolError {
  return value instanceof HttpProtocolError;
}

/** The code a kind maps to; undefined means: classify by the failure's cause. */
export function errorCode(kind: TransportFailureKind): NetErrorCodeValue | undefined {
  switch (kind) {
    case 'connectionTimeout':
      return NetErrorCode.connect_timeout_error;
    case 'sendTimeout':
      return NetErrorCode.send_timeout_error;
    case 'receiveTimeout':
      return NetErrorCode.receive_timeout_error;
    case 'cancel':
      return NetErrorCode.cancel_error;
    case 'badCertificate':
    case 'badResponse':
    case 'connectionError':
    case 'unknown':
      return undefined;
  }
}

/** The transport failure a thrown value stands for, or undefined when it is none. */
export function asTransportError(value: unknown): TransportError | undefined {
  return isTransportError(value) ? value : undefined;
}
