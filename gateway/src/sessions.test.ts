import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { tokenHash } from './secrets.ts';
import { SessionStore } from './sessions.ts';
import { tempDataDir } from './test_support.ts';
import { Users } from './users.ts';

const ACCESS_MS = 60_000;
const REFRESH_MS = 3_600_000;

let db: Database;
let clock: number;
let store: SessionStore;
let userId: number;

beforeEach(() => {
  db = openDatabase(tempDataDir());
  clock = 1_000_000;
  store = new SessionStore(db, ACCESS_MS, REFRESH_MS, () => clock);
  userId = new Users(db).findOrCreate('alice').id;
});
afterEach(() => db.close());

describe('access tokens', () => {
  it('are valid until their lifetime ends, then expired while the session can be refreshed', () => {
    const { userToken } = store.signIn(userId);
    expect(store.check(userToken)).toMatchObject({ kind: 'valid', userId });
    clock += ACCESS_MS - 1;
    expect(store.check(userToken).kind).toBe('valid');
    clock += 1;
    expect(store.check(userToken).kind).toBe('expired');
  });

  it('are invalid once the refresh token has run out too, so the user is sent to sign in', () => {
    const { userToken } = store.signIn(userId);
    clock += REFRESH_MS;
    expect(store.check(userToken).kind).toBe('invalid');
  });

  it.each([
    { name: 'empty', token: '' },
    { name: 'never issued', token: 'c'.repeat(43) },
  ])('are invalid when $name', ({ token }) => {
    store.signIn(userId);
    expect(store.check(token).kind).toBe('invalid');
  });

  it('are stored only as hashes, 256 random bits each', () => {
    const { userToken, refreshToken } = store.signIn(userId);
    expect(Buffer.from(userToken, 'base64url')).toHaveLength(32);
    const stored = JSON.stringify([
      db.prepare('SELECT * FROM access_tokens').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(stored).not.toContain(userToken);
    expect(stored).not.toContain(refreshToken);
    expect(stored).toContain(tokenHash(userToken));
  });
});

describe('refresh', () => {
  it('gives a new working access token and leaves the refresh token usable', () => {
    const { userToken, refreshToken } = store.signIn(userId);
    clock += ACCESS_MS;
    const renewed = store.refresh(refreshToken);
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(userToken);
    expect(store.check(renewed ?? '')).toMatchObject({ kind: 'valid', userId });
    expect(store.check(userToken).kind).toBe('expired');
    expect(store.refresh(refreshToken)).not.toBeNull();
  });

  it.each([
    { name: 'a forged token', prepare: () => 'forged-refresh-token' },
    { name: 'an access token in its place', prepare: () => store.signIn(userId).userToken },
    {
      name: 'an expired refresh token',
      prepare: () => {
        const { refreshToken } = store.signIn(userId);
        clock += REFRESH_MS;
        return refreshToken;
      },
    },
    {
      name: 'a revoked session',
      prepare: () => {
        const { refreshToken } = store.signIn(userId);
        store.revokeUserSessions(userId);
        return refreshToken;
      },
    },
  ])('refuses $name', ({ prepare }) => {
    expect(store.refresh(prepare())).toBeNull();
  });
});

describe('revocation and clean-up', () => {
  it('revoking a session invalidates its access tokens but not other sessions', () => {
    const first = store.signIn(userId);
    const second = store.signIn(userId);
    const firstCheck = store.check(first.userToken);
    if (firstCheck.kind !== 'valid') throw new Error('expected a valid token');
    store.revokeSession(firstCheck.sessionId);
    expect(store.check(first.userToken).kind).toBe('invalid');
    expect(store.check(second.userToken).kind).toBe('valid');
  });

  it('expiring a user access tokens keeps refresh working', () => {
    const { userToken, refreshToken } = store.signIn(userId);
    expect(store.expireUserAccessTokens(userId)).toBe(1);
    expect(store.check(userToken).kind).toBe('expired');
    expect(store.refresh(refreshToken)).not.toBeNull();
  });

  it('purge drops sessions whose refresh token ran out and keeps live ones', () => {
    store.signIn(userId);
    clock += REFRESH_MS / 2;
    const live = store.signIn(userId);
    clock += REFRESH_MS / 2;
    store.purge();
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    expect(store.check(live.userToken).kind).toBe('expired');
  });
});

describe('looked-up tokens kept in memory', () => {
  const validToken = () => {
    const tokens = store.signIn(userId);
    expect(store.check(tokens.userToken).kind).toBe('valid'); // now cached
    return tokens;
  };

  it.each([
    { name: 'revoked by this store', change: () => store.revokeUserSessions(userId), kind: 'invalid' },
    {
      name: 'revoked by any statement on the connection',
      change: () => db.prepare('UPDATE sessions SET revoked_at = 1').run(),
      kind: 'invalid',
    },
    {
      name: 'deleted',
      change: () => {
        db.prepare('DELETE FROM access_tokens').run();
      },
      kind: 'invalid',
    },
    { name: 'forced to expire', change: () => store.expireUserAccessTokens(userId), kind: 'expired' },
  ])('are refused at once when $name', ({ change, kind }) => {
    const { userToken } = validToken();
    change();
    expect(store.check(userToken).kind).toBe(kind);
  });

  it('run out at the stored expiry, not when they were cached', () => {
    const { userToken } = validToken();
    clock += ACCESS_MS - 1;
    expect(store.check(userToken).kind).toBe('valid');
    clock += 1;
    expect(store.check(userToken).kind).toBe('expired');
    clock += REFRESH_MS;
    expect(store.check(userToken).kind).toBe('invalid');
  });

  it('see a revocation written by another connection within a minute', () => {
    const { userToken } = validToken();
    const other = new BetterSqlite3(db.name);
    try {
      other.prepare('UPDATE sessions SET revoked_at = 1').run();
    } finally {
      other.close();
    }
    clock += 60_000;
    expect(store.check(userToken).kind).toBe('invalid');
  });
});
