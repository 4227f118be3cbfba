// Slows down and then locks out repeated failed console logins, so that a password cannot be guessed
// at the speed the server answers, without letting an attacker lock the reviewer out.
//
// A browser that has signed in before carries a device cookie: it is counted on its own and is never
// held back by what other addresses do. Everyone else is counted per address and all together.

export interface ThrottleSettings {
  /** Failures from one address within the window before that address is locked out. */
  perAddress: number;
  /** Failures from all addresses without a device cookie together before those logins are locked out. */
  overall: number;
  /** Failures with one device cookie within the window before that device is locked out. */
  perDevice: number;
  windowMs: number;
  lockoutMs: number;
  /** Each failure delays the next failure answer by this much more, up to maxDelayMs. */
  delayStepMs: number;
  maxDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  perAddress: 5,
  overall: 20,
  perDevice: 5,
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

/** Who is trying: the client address, and the id of a device cookie this console issued, if any. */
export interface LoginAttempt {
  address: string;
  device: string | null;
}

const MAX_TRACKED = 10_000;

export class LoginThrottle {
  private readonly byAddress = new Map<string, Tally>();
  private readonly byDevice = new Map<string, Tally>();
  private readonly overall: Tally = { failures: [], lockedUntil: 0 };

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Asked before the password is looked at: a locked-out attempt must not learn whether it was right. */
  check(attempt: LoginAttempt): LoginGate {
    const t = this.now();
    const until =
      attempt.device !== null
        ? (this.byDevice.get(attempt.device)?.lockedUntil ?? 0)
        : Math.max(this.overall.lockedUntil, this.byAddress.get(attempt.address)?.lockedUntil ?? 0);
    return until > t ? { kind: 'locked', retryAfterMs: until - t } : { kind: 'open' };
  }

  /** Records a wrong password; answers how long to hold the failure answer back. */
  failed(attempt: LoginAttempt): number {
    const t = this.now();
    const counted: [Tally, number][] =
      attempt.device !== null
        ? [[this.tally(this.byDevice, attempt.device, t), this.settings.perDevice]]
        : [
            [this.tally(this.byAddress, attempt.address, t), this.settings.perAddress],
            [this.overall, this.settings.overall],
          ];
    for (const [entry, limit] of counted) {
      entry.failures = entry.failures.filter((at) => at > t - this.settings.windowMs);
      entry.failures.push(t);
      if (entry.failures.length >= limit) {
        entry.lockedUntil = t + this.settings.lockoutMs;
        entry.failures = [];
      }
    }
    const own = counted[0]?.[0].failures.length ?? 0;
    return Math.min(this.settings.maxDelayMs, own * this.settings.delayStepMs);
  }

  /** A right password clears that address's or device's count (not the overall one: others may be guessing). */
  succeeded(attempt: LoginAttempt): void {
    if (attempt.device !== null) this.byDevice.delete(attempt.device);
    else this.byAddress.delete(attempt.address);
  }

  private tally(map: Map<string, Tally>, key: string, t: number): Tally {
    let tally = map.get(key);
    if (tally === undefined) {
      if (map.size >= MAX_TRACKED) this.forgetStale(map, t);
      tally = { failures: [], lockedUntil: 0 };
      map.set(key, tally);
    }
    return tally;
  }

  private forgetStale(map: Map<string, Tally>, t: number): void {
    for (const [key, tally] of map) {
      if (tally.lockedUntil <= t && tally.failures.every((at) => at <= t - this.settings.windowMs)) {
        map.delete(key);
      }
    }
    // Still full: drop the oldest entries rather than grow without bound.
    for (const key of map.keys()) {
      if (map.size < MAX_TRACKED) break;
      map.delete(key);
    }
  }
}
