// Users and their two review states (0 not submitted, 1 under review, 2 verified, 3 rejected).
import type { Database } from 'better-sqlite3';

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

export class Users {
  private readonly byIdStmt;
  private readonly byNameStmt;
  private readonly insertStmt;

  constructor(private readonly db: Database) {
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byNameStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_name = ?');
    this.insertStmt = db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, ?)');
  }

  byId(id: number): User | undefined {
    const row = this.byIdStmt.get(id);
    return row === undefined ? undefined : toUser(row);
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

  setStatuses(userId: number, statuses: { realStatus?: ReviewStatus; storeStatus?: ReviewStatus }): void {
    if (statuses.realStatus !== undefined) {
      this.db.prepare('UPDATE users SET real_status = ? WHERE id = ?').run(statuses.realStatus, userId);
    }
    if (statuses.storeStatus !== undefined) {
      this.db.prepare('UPDATE users SET store_status = ? WHERE id = ?').run(statuses.storeStatus, userId);
    }
  }
}
