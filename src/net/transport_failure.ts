// What each way a request can fail on the wire becomes, for both transports (fetch for the gateway,
// XHR for the object store): one TransportError kind per event, and through it one code of the
// error table. The transports only say what happened.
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

export type TransportEvent =
  /** The request's token was cancelled before the request went out. */
  | { kind: 'cancelledBeforeSending' }
  /** The engine aborted the request without being asked to. */
  | { kind: 'aborted' }
  /** No answer began within the connect time-out after the body was sent. */
  | { kind: 'noAnswer'; ms: number }
  /** A large body the engine reports no progress for (fetch): no answer within send plus connect time. */
  | { kind: 'noAnswerAfterSending'; ms: number }
  /** The body being sent made no progress within the send time-out. */
  | { kind: 'sendStalled'; ms: number }
  /** The answer's body made no progress within the receive time-out. */
  | { kind: 'answerStalled'; ms: number }
  /** The options' status check refused the answer. */
  | { kind: 'statusRejected'; status: number }
  /** The engine reported a network failure; `detail` says where. */
  | { kind: 'connectionFailed'; detail: string }
  /** The answer came through a redirect: `summary` for the log, `detail` the redirect itself. */
  | { kind: 'redirected'; summary: string; detail: string };

export function transportFailure(event: TransportEvent): TransportError {
  switch (event.kind) {
    case 'cancelledBeforeSending':
      return new CancelledError('request cancelled before it was sent');
    case 'aborted':
      return new CancelledError('request aborted');
    case 'noAnswer':
      return new ConnectTimeoutError(`no response began within ${event.ms} ms`);
    case 'noAnswerAfterSending':
      return new SendTimeoutError(`no response began within ${event.ms} ms of sending`);
    case 'sendStalled':
      return new SendTimeoutError(`request body made no progress for ${event.ms} ms`);
    case 'answerStalled':
      return new ReceiveTimeoutError(`response body made no progress for ${event.ms} ms`);
    case 'statusRejected':
      return new BadResponseError(`status ${event.status} rejected`);
    case 'connectionFailed':
      return new ConnectionError('network failure', new SocketError(event.detail));
    case 'redirected':
      return new BadResponseError(event.summary, new HttpProtocolError(event.detail));
  }
}
