// Users and their two review states (0 not submitted, 1 under review, 2 verified, 3 rejected).
import type { Database } from 'better-sqlite3';
import { RowCache } from './row_cache.ts';
import { onRowChange } from './row_changes.ts';

export type ReviewStatus = 0 | 1 | 2 | 3;

export interface User {
  id: number;
  userName: string;
  realStatus: ReviewStatus;
  storeStatus: ReviewStatus;
}

interface UserRow {
  id: number;
  user_name: string;
  real_status: ReviewStatus;
  store_status: ReviewStatus;
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  userName: row.user_name,
  realStatus: row.real_status,
  storeStatus: row.store_status,
});

export const USER_NAME_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * `byId` answers from memory for users it has read before: every update or delete of a user row on
 * this connection (a review decision, a status change by any module) drops that user's entry first.
 */
export class Users {
  private readonly cache: RowCache<number, User>;
  private readonly byIdStmt;
  private readonly byNameStmt;
  private readonly insertStmt;

  constructor(
    private readonly db: Database,
    now: () => number = Date.now,
  ) {
    this.cache = new RowCache(db, now);
    onRowChange(db, 'users', (id) => this.cache.delete(id));
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byNameStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_name = ?');
    this.insertStmt = db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, ?)');
  }

  byId(id: number): User | undefined {
    const user = this.cache.get(id, () => {
      const row = this.byIdStmt.get(id);
      return row === undefined ? undefined : toUser(row);
    });
    // A copy: a caller changing it must not change what is kept.
    return user === undefined ? undefined : { ...user };
  }

  byName(userName: string): User | undefined {
    const row = this.byNameStmt.get(userName);
    return row === undefined ? undefined : toUser(row);
  }

  /** The user of that name; a name not seen before becomes a new user with both states 0. */
  findOrCreate(userName: string): User {
    return this.db.transaction(() => {
      const existing = this.byName(userName);
      if (existing !== undefined) return existing;
      const { lastInsertRowid } = this.insertStmt.run(userName, Date.now());
      return this.byId(Number(lastInsertRowid)) as User;
    })();
  }

  setStatuses(
    userId: number,
    statuses: { realStatus?: ReviewStatus | undefined; storeStatus?: ReviewStatus | undefined },
  ): void {
    if (statuses.realStatus !== undefined) {
      this.db.prepare('UPDATE users SET real_status = ? WHERE id = ?').run(statuses.realStatus, userId);
    }
    if (statuses.storeStatus !== undefined) {
      this.db.prepare('UPDATE users SET store_status = ? WHERE id = ?').run(statuses.storeStatus, userId);
    }
  }

  /**
   * Deletes a user with everything of theirs: sessions and tokens, applications, object records.
   * Answers the keys of the objects that were recorded, for their files to go too.
   */
  removeWithData(userId: number): string[] {
    return this.db.transaction(() => {
      const keys = this.db
        .prepare<[number], { object_key: string }>('SELECT object_key FROM objects WHERE user_id = ?')
        .all(userId)
        .map((row) => row.object_key);
      for (const table of ['sessions', 'objects', 'real_name_applications', 'store_applications', 'users']) {
        const column = table === 'users' ? 'id' : 'user_id';
        this.db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(userId);
      }
      return keys;
    })();
  }
}
