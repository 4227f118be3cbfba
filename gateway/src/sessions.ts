// Sign-in sessions: one refresh token per session, any number of short-lived access tokens issued from it.
import type { Database } from 'better-sqlite3';
import { RowCache } from './row_cache.ts';
import { onRowChange } from './row_changes.ts';
import { newToken, tokenHash } from './secrets.ts';

export type TokenCheck =
  | { kind: 'valid'; userId: number; sessionId: number }
  /** The access token existed but ran out while its session can still be refreshed. */
  | { kind: 'expired' }
  /** Never issued, revoked, or nothing left to refresh it with. */
  | { kind: 'invalid' };

export interface IssuedTokens {
  userToken: string;
  refreshToken: string;
}

interface TokenRow {
  session_id: number;
  user_id: number;
  expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
}

/**
 * Keeps the rows of the access tokens it has looked up and forgets them all as soon as any session
 * or access token row is updated or deleted on this connection (revocation, forced expiry, purge),
 * whoever writes it. A hit still applies the row's expiry times against the clock, so a cached token
 * runs out exactly when a looked-up one would. Unknown tokens are never cached.
 */
export class SessionStore {
  private readonly cache: RowCache<string, TokenRow>;
  private readonly insertSession;
  private readonly insertAccess;
  private readonly findAccess;
  private readonly findRefresh;

  constructor(
    private readonly db: Database,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.insertSession = db.prepare(
      'INSERT INTO sessions (user_id, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertAccess = db.prepare(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
    this.findAccess = db.prepare<[string], TokenRow>(
      `SELECT a.session_id, s.user_id, a.expires_at, s.refresh_expires_at, s.revoked_at
       FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.token_hash = ?`,
    );
    this.cache = new RowCache(db, now);
    onRowChange(db, 'sessions', () => this.cache.clear());
    onRowChange(db, 'access_tokens', () => this.cache.clear());
    this.findRefresh = db.prepare<
      [string],
      { id: number; refresh_expires_at: number; revoked_at: number | null }
    >('SELECT id, refresh_expires_at, revoked_at FROM sessions WHERE refresh_hash = ?');
  }

  signIn(userId: number): IssuedTokens {
    const refreshToken = newToken();
    const userToken = newToken();
    const now = this.now();
    this.db.transaction(() => {
      const { lastInsertRowid } = this.insertSession.run(
        userId,
        tokenHash(refreshToken),
        now + this.refreshTtlMs,
        now,
      );
      this.insertAccess.run(tokenHash(userToken), Number(lastInsertRowid), now + this.accessTtlMs);
    })();
    return { userToken, refreshToken };
  }

  check(accessToken: string): TokenCheck {
    if (accessToken === '') return { kind: 'invalid' };
    const hash = tokenHash(accessToken);
    const row = this.cache.get(hash, () => this.findAccess.get(hash));
    if (row === undefined || row.revoked_at !== null) return { kind: 'invalid' };
    const now = this.now();
    if (row.expires_at > now) return { kind: 'valid', userId: row.user_id, sessionId: row.session_id };
    // A 401 only helps while a refresh can still succeed; otherwise the user has to sign in again.
    return row.refresh_expires_at > now ? { kind: 'expired' } : { kind: 'invalid' };
  }

  /** A new access token for a live refresh token, or null. The refresh token itself stays as it is. */
  refresh(refreshToken: string): string | null {
    if (refreshToken === '') return null;
    const session = this.findRefresh.get(tokenHash(refreshToken));
    const now = this.now();
    if (session === undefined || session.revoked_at !== null || session.refresh_expires_at <= now)
      return null;
    const userToken = newToken();
    this.insertAccess.run(tokenHash(userToken), session.id, now + this.accessTtlMs);
    return userToken;
  }

  revokeSession(sessionId: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), sessionId);
  }

  revokeUserSessions(userId: number): number {
    return this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId).changes;
  }

  /** Lets a user's current access tokens run out now (their refresh tokens stay usable). */
  expireUserAccessTokens(userId: number): number {
    return this.db
      .prepare(
        `UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?
         AND session_id IN (SELECT id FROM sessions WHERE user_id = ?)`,
      )
      .run(this.now() - 1, this.now(), userId).changes;
  }

  /** Lets a user's refresh tokens and access tokens run out now, as if the session had aged out. */
  expireUserSessions(userId: number): number {
    const past = this.now() - 1;
    return this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?
           AND session_id IN (SELECT id FROM sessions WHERE user_id = ?)`,
        )
        .run(past, past, userId);
      return this.db
        .prepare('UPDATE sessions SET refresh_expires_at = ? WHERE user_id = ? AND refresh_expires_at > ?')
        .run(past, userId, past).changes;
    })();
  }

  /** Drops what can no longer be answered with anything but "invalid". */
  purge(): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          'DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE refresh_expires_at <= ?)',
        )
        .run(now);
      this.db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now);
    })();
  }
}
