// The automatic real-name check answers whether a name fits an ID number, so it must not serve as an
// oracle: failed checks are limited per user and per ID number over a sliding window, a repeat of
// the same failed guess adds nothing, and each user keeps only its newest failed checks.
import type { Database } from 'better-sqlite3';
import { ApiError, Codes } from './envelope.ts';

export interface AutoCheckLimits {
  /** Failed automatic checks one user may make within the window. */
  perUser: number;
  /** Failed automatic checks of one ID number, over all users, within the window. */
  perIdCard: number;
  windowMs: number;
}

export const DEFAULT_AUTO_CHECK_LIMITS: AutoCheckLimits = {
  perUser: 5,
  perIdCard: 10,
  windowMs: 24 * 60 * 60 * 1000,
};

const FAILED_AUTO = "mode = 'auto' AND status = 3";

export class AutoCheckLimiter {
  private readonly userFailures;
  private readonly cardFailures;
  private readonly newest;
  private readonly prune;

  constructor(
    db: Database,
    private readonly limits: AutoCheckLimits,
  ) {
    this.userFailures = db.prepare<[number, number], { n: number; oldest: number | null }>(
      `SELECT COUNT(*) AS n, MIN(submitted_at) AS oldest FROM real_name_applications
       WHERE user_id = ? AND ${FAILED_AUTO} AND submitted_at > ?`,
    );
    // upper(id_card) is the expression of the partial index: the check letter is case-blind.
    this.cardFailures = db.prepare<[string, number], { n: number; oldest: number | null }>(
      `SELECT COUNT(*) AS n, MIN(submitted_at) AS oldest FROM real_name_applications
       WHERE upper(id_card) = ? AND ${FAILED_AUTO} AND submitted_at > ?`,
    );
    this.newest = db.prepare<
      [number],
      { mode: string; status: number; real_name: string; id_card: string; submitted_at: number }
    >(
      `SELECT mode, status, real_name, id_card, submitted_at FROM real_name_applications
       WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.prune = db.prepare<[number, number, number]>(
      `DELETE FROM real_name_applications WHERE user_id = ? AND ${FAILED_AUTO} AND id NOT IN (
         SELECT id FROM real_name_applications WHERE user_id = ? AND ${FAILED_AUTO} ORDER BY id DESC LIMIT ?)`,
    );
  }

  /** Throws HTTP 429 (code 429, with Retry-After) once this user or this number has failed too often. */
  assertAllowed(userId: number, idCard: string, now: number): void {
    const since = now - this.limits.windowMs;
    const user = this.userFailures.get(userId, since);
    if (user !== undefined && user.n >= this.limits.perUser) {
      throw this.refusal('自动认证失败次数过多', user.oldest ?? now, now);
    }
    const card = this.cardFailures.get(idCard.toUpperCase(), since);
    if (card !== undefined && card.n >= this.limits.perIdCard) {
      throw this.refusal('该身份证号码自动认证失败次数过多', card.oldest ?? now, now);
    }
  }

  /** Whether the user's newest application is this very failed guess, within the window. */
  isRepeatedFailure(userId: number, realName: string, idCard: string, now: number): boolean {
    const row = this.newest.get(userId);
    return (
      row !== undefined &&
      row.mode === 'auto' &&
      row.status === 3 &&
      row.real_name === realName &&
      row.id_card === idCard &&
      row.submitted_at > now - this.limits.windowMs
    );
  }

  /** Keeps only the user's newest failed checks (as many as the window allows). */
  keepNewestFailures(userId: number): void {
    this.prune.run(userId, userId, this.limits.perUser);
  }

  private refusal(what: string, oldestMs: number, now: number): ApiError {
    const waitMs = Math.max(1000, oldestMs + this.limits.windowMs - now);
    const hours = Math.ceil(waitMs / 3_600_000);
    return new ApiError(
      Codes.busy,
      `${what}，请${hours}小时后再试，或选择人工审核认证`,
      429,
      Math.ceil(waitMs / 1000),
    );
  }
}
