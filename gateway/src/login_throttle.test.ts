import { describe, expect, it } from 'vitest';
import { LoginThrottle, type ThrottleSettings } from './login_throttle.ts';

const settings: ThrottleSettings = {
  perAddress: 3,
  overall: 5,
  windowMs: 10_000,
  lockoutMs: 60_000,
  delayStepMs: 200,
  maxDelayMs: 500,
};

function throttleAt(start = 1_000_000) {
  const clock = { t: start };
  return { clock, throttle: new LoginThrottle(settings, () => clock.t) };
}

describe('LoginThrottle', () => {
  it('delays each further failure more, up to the cap, then locks the address out', () => {
    const { throttle } = throttleAt();
    expect(throttle.failed('a')).toBe(200);
    expect(throttle.failed('a')).toBe(400);
    expect(throttle.check('a')).toEqual({ kind: 'open' });
    throttle.failed('a');
    expect(throttle.check('a')).toEqual({ kind: 'locked', retryAfterMs: 60_000 });
    expect(throttle.check('b')).toEqual({ kind: 'open' });
  });

  it('opens again after the lockout, and a success clears the address', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 3; i++) throttle.failed('a');
    clock.t += 59_999;
    expect(throttle.check('a').kind).toBe('locked');
    clock.t += 1;
    expect(throttle.check('a')).toEqual({ kind: 'open' });
    throttle.failed('a');
    throttle.succeeded('a');
    expect(throttle.failed('a')).toBe(200);
  });

  it('forgets failures older than the window', () => {
    const { clock, throttle } = throttleAt();
    throttle.failed('a');
    throttle.failed('a');
    clock.t += 10_001;
    throttle.failed('a');
    expect(throttle.check('a')).toEqual({ kind: 'open' });
  });

  it('locks every address once failures from many addresses add up', () => {
    const { throttle } = throttleAt();
    for (const address of ['a', 'b', 'c', 'd', 'e']) throttle.failed(address);
    expect(throttle.check('f')).toEqual({ kind: 'locked', retryAfterMs: 60_000 });
  });
});
