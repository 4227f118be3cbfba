import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestSettlement } from './request_settlement';
import {
  CancelledError,
  ConnectionError,
  ConnectTimeoutError,
  ReceiveTimeoutError,
  SocketError,
} from './transport_errors';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watched() {
  const cancel = new AbortController();
  const reject = vi.fn();
  const abortEngine = vi.fn();
  const settlement = new RequestSettlement(cancel.signal, reject, abortEngine);
  return { cancel, reject, abortEngine, settlement };
}

describe('a request settles once', () => {
  it('the first failure wins; later ones, the engine abort and the cancel are ignored', () => {
    const { cancel, reject, abortEngine, settlement } = watched();
    settlement.fail(new ConnectionError('lost', new SocketError('lost')));
    settlement.fail(new ConnectionError('again', new SocketError('again')));
    settlement.abortWith(new CancelledError('late'));
    cancel.abort();
    expect(reject).toHaveBeenCalledTimes(1);
    expect(reject.mock.calls[0]?.[0]).toBeInstanceOf(ConnectionError);
    expect(abortEngine).not.toHaveBeenCalled();
    expect(settlement.finish()).toBe(false);
  });

  it('a cancellation rejects as cancelled and aborts the engine once', () => {
    const { cancel, reject, abortEngine, settlement } = watched();
    cancel.abort();
    expect(reject).toHaveBeenCalledWith(expect.any(CancelledError));
    expect(abortEngine).toHaveBeenCalledTimes(1);
    expect(settlement.settled).toBe(true);
  });

  it('an answer (finish) leaves nothing running: no cancel, no time-out', () => {
    const { cancel, reject, abortEngine, settlement } = watched();
    settlement.arm(100, () => new ConnectTimeoutError('connect'));
    expect(settlement.finish()).toBe(true);
    settlement.arm(100, () => new ReceiveTimeoutError('receive'));
    cancel.abort();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(reject).not.toHaveBeenCalled();
    expect(abortEngine).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  it('arming replaces the running time-out, which then never fires', () => {
    const { reject, abortEngine, settlement } = watched();
    settlement.arm(100, () => new ConnectTimeoutError('connect'));
    vi.advanceTimersByTime(90);
    settlement.arm(100, () => new ReceiveTimeoutError('receive'));
    vi.advanceTimersByTime(90);
    expect(reject).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(reject).toHaveBeenCalledTimes(1);
    expect(reject.mock.calls[0]?.[0]).toBeInstanceOf(ReceiveTimeoutError);
    expect(abortEngine).toHaveBeenCalledTimes(1);
  });

  it.each([0, undefined])('no time-out for %s', (ms) => {
    const { reject, settlement } = watched();
    settlement.arm(100, () => new ConnectTimeoutError('connect'));
    settlement.arm(ms, () => new ReceiveTimeoutError('receive'));
    vi.advanceTimersByTime(10_000);
    expect(reject).not.toHaveBeenCalled();
  });
});
