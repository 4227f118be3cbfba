// Slows down and then locks out repeated failed console logins, per client address and overall, so
// that a password cannot be guessed at the speed the server answers.

export interface ThrottleSettings {
  /** Failures from one address within the window before that address is locked out. */
  perAddress: number;
  /** Failures from all addresses together within the window before every login is locked out. */
  overall: number;
  windowMs: number;
  lockoutMs: number;
  /** Each failure of an address delays its next failure answer by this much more, up to maxDelayMs. */
  delayStepMs: number;
  maxDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perAddress: 5,
  overall: 20,
  windowMs: 15 * 60 * 1000,
  lockoutMs: 60 * 1000,
  delayStepMs: 250,
  maxDelayMs: 2000,
};

interface Tally {
  failures: number[];
  lockedUntil: number;
}

export type LoginGate = { kind: 'open' } | { kind: 'locked'; retryAfterMs: number };

const MAX_TRACKED_ADDRESSES = 10_000;

export class LoginThrottle {
  private readonly byAddress = new Map<string, Tally>();
  private readonly overall: Tally = { failures: [], lockedUntil: 0 };

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Asked before the password is looked at: a locked-out attempt must not learn whether it was right. */
  check(address: string): LoginGate {
    const t = this.now();
    const until = Math.max(this.overall.lockedUntil, this.byAddress.get(address)?.lockedUntil ?? 0);
    return until > t ? { kind: 'locked', retryAfterMs: until - t } : { kind: 'open' };
  }

  /** Records a wrong password; answers how long to hold the failure answer back. */
  failed(address: string): number {
    const t = this.now();
    if (!this.byAddress.has(address) && this.byAddress.size >= MAX_TRACKED_ADDRESSES) this.forgetStale(t);
    const tally = this.byAddress.get(address) ?? { failures: [], lockedUntil: 0 };
    this.byAddress.set(address, tally);
    for (const [entry, limit] of [
      [tally, this.settings.perAddress],
      [this.overall, this.settings.overall],
    ] as const) {
      entry.failures = entry.failures.filter((at) => at > t - this.settings.windowMs);
      entry.failures.push(t);
      if (entry.failures.length >= limit) {
        entry.lockedUntil = t + this.settings.lockoutMs;
        entry.failures = [];
      }
    }
    return Math.min(this.settings.maxDelayMs, tally.failures.length * this.settings.delayStepMs);
  }

  /** A right password clears that address's count (not the overall one: other addresses may be guessing). */
  succeeded(address: string): void {
    this.byAddress.delete(address);
  }

  private forgetStale(t: number): void {
    for (const [address, tally] of this.byAddress) {
      if (tally.lockedUntil <= t && tally.failures.every((at) => at <= t - this.settings.windowMs)) {
        this.byAddress.delete(address);
      }
    }
    // Still full: drop the oldest entries rather than grow without bound.
    for (const address of this.byAddress.keys()) {
      if (this.byAddress.size < MAX_TRACKED_ADDRESSES) break;
      this.byAddress.delete(address);
    }
  }
}
