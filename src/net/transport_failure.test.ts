import { describe, expect, it, vi } from 'vitest';
import { ExceptionHandle } from './error_handle';
import { NetErrorCode } from './net_error_codes';
import { type TransportEvent, transportFailure } from './transport_failure';

describe('transportFailure: one mapping from what happened on the wire to the code shown', () => {
  const rows: [TransportEvent, string, number][] = [
    [{ kind: 'cancelledBeforeSending' }, 'cancel', NetErrorCode.cancel_error],
    [{ kind: 'aborted' }, 'cancel', NetErrorCode.cancel_error],
    [{ kind: 'noAnswer', ms: 10_000 }, 'connectionTimeout', NetErrorCode.connect_timeout_error],
    [{ kind: 'noAnswerAfterSending', ms: 40_000 }, 'sendTimeout', NetErrorCode.send_timeout_error],
    [{ kind: 'sendStalled', ms: 30_000 }, 'sendTimeout', NetErrorCode.send_timeout_error],
    [{ kind: 'answerStalled', ms: 30_000 }, 'receiveTimeout', NetErrorCode.receive_timeout_error],
    [{ kind: 'statusRejected', status: 500 }, 'badResponse', NetErrorCode.unknown_error],
    [{ kind: 'connectionFailed', detail: 'could not reach x' }, 'connectionError', NetErrorCode.socket_error],
    [
      { kind: 'redirected', summary: 'redirect', detail: 'not followed' },
      'badResponse',
      NetErrorCode.http_error,
    ],
  ];
  it.each(rows)('%o is a %s failure, code %i', (event, kind, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failure = transportFailure(event);
    expect(failure.kind).toBe(kind);
    expect(ExceptionHandle.handleException(failure).code).toBe(code);
  });

  it('says in its message how long it waited', () => {
    expect(transportFailure({ kind: 'noAnswer', ms: 1234 }).message).toBe('no response began within 1234 ms');
    expect(transportFailure({ kind: 'noAnswerAfterSending', ms: 5 }).message).toBe(
      'no response began within 5 ms of sending',
    );
  });
});
