import { describe, expect, it } from 'vitest';
import { LoginThrottle, type ThrottleSettings } from './login_throttle.ts';

const settings: ThrottleSettings = {
  perAddress: 3,
  overall: 5,
  perDevice: 3,
  windowMs: 10_000,
  lockoutMs: 60_000,
  delayStepMs: 200,
  maxDelayMs: 500,
};

const at = (address: string, device: string | null = null) => ({ address, device });

function throttleAt(start = 1_000_000) {
  const clock = { t: start };
  return { clock, throttle: new LoginThrottle(settings, () => clock.t) };
}

describe('LoginThrottle', () => {
  it('delays each further failure more, up to the cap, then locks the address out', () => {
    const { throttle } = throttleAt();
    expect(throttle.failed(at('a'))).toBe(200);
    expect(throttle.failed(at('a'))).toBe(400);
    expect(throttle.check(at('a'))).toEqual({ kind: 'open' });
    throttle.failed(at('a'));
    expect(throttle.check(at('a'))).toEqual({ kind: 'locked', retryAfterMs: 60_000 });
    expect(throttle.check(at('b'))).toEqual({ kind: 'open' });
  });

  it('opens again after the lockout, and a success clears the address', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 3; i++) throttle.failed(at('a'));
    clock.t += 59_999;
    expect(throttle.check(at('a')).kind).toBe('locked');
    clock.t += 1;
    expect(throttle.check(at('a'))).toEqual({ kind: 'open' });
    throttle.failed(at('a'));
    throttle.succeeded(at('a'));
    expect(throttle.failed(at('a'))).toBe(200);
  });

  it('forgets failures older than the window', () => {
    const { clock, throttle } = throttleAt();
    throttle.failed(at('a'));
    throttle.failed(at('a'));
    clock.t += 10_001;
    throttle.failed(at('a'));
    expect(throttle.check(at('a'))).toEqual({ kind: 'open' });
  });

  it('locks every address without a device once failures from many addresses add up', () => {
    const { throttle } = throttleAt();
    for (const address of ['a', 'b', 'c', 'd', 'e']) throttle.failed(at(address));
    expect(throttle.check(at('f'))).toEqual({ kind: 'locked', retryAfterMs: 60_000 });
  });

  it('lets a known device past the overall and the address lock, with a limit of its own', () => {
    const { throttle } = throttleAt();
    for (const address of ['a', 'a', 'a', 'b', 'c']) throttle.failed(at(address));
    expect(throttle.check(at('a'))).toMatchObject({ kind: 'locked' });
    expect(throttle.check(at('a', 'reviewer'))).toEqual({ kind: 'open' });
    for (let i = 0; i < 3; i++) throttle.failed(at('a', 'thief'));
    expect(throttle.check(at('z', 'thief'))).toEqual({ kind: 'locked', retryAfterMs: 60_000 });
    expect(throttle.check(at('a', 'reviewer'))).toEqual({ kind: 'open' });
  });
});
