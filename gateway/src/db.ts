// The gateway's SQLite database: one file under the data folder, schema kept by numbered migrations.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    real_status INTEGER NOT NULL DEFAULT 0,
    store_status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  CREATE TABLE objects (
    object_key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    size INTEGER NOT NULL,
    mime_type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE real_name_applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mode TEXT NOT NULL CHECK (mode IN ('auto', 'manual')),
    real_name TEXT NOT NULL,
    id_card TEXT NOT NULL,
    certificate_type INTEGER,
    id_img1 TEXT,
    id_img2 TEXT,
    status INTEGER NOT NULL,
    submitted_at INTEGER NOT NULL,
    decided_at INTEGER,
    reject_reason TEXT
  );
  CREATE INDEX real_name_applications_user ON real_name_applications(user_id);
  CREATE TABLE store_applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    business_license_type TEXT NOT NULL,
    company_name TEXT NOT NULL,
    business_lic TEXT NOT NULL,
    body TEXT NOT NULL,
    status INTEGER NOT NULL,
    submitted_at INTEGER NOT NULL,
    decided_at INTEGER,
    reject_reason TEXT
  );
  CREATE INDEX store_applications_user ON store_applications(user_id);
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    csrf_token TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE registry_persons (
    id_card TEXT PRIMARY KEY,
    real_name TEXT NOT NULL
  );
  CREATE TABLE registry_companies (
    uscc TEXT PRIMARY KEY,
    record TEXT NOT NULL
  );
  `,
  // What a rejection tells the merchant besides its text: the reviewer's common reasons (JSON list),
  // the body keys to change (JSON list) and whether a new submission is allowed.
  `
  ALTER TABLE real_name_applications ADD COLUMN reject_reasons TEXT;
  ALTER TABLE real_name_applications ADD COLUMN reject_items TEXT;
  ALTER TABLE real_name_applications ADD COLUMN retry_allowed INTEGER;
  ALTER TABLE store_applications ADD COLUMN reject_reasons TEXT;
  ALTER TABLE store_applications ADD COLUMN reject_items TEXT;
  ALTER TABLE store_applications ADD COLUMN retry_allowed INTEGER;
  `,
  // Failed automatic checks are counted per ID number (the check letter case-blind).
  `
  CREATE INDEX real_name_auto_failures ON real_name_applications (upper(id_card), submitted_at)
    WHERE mode = 'auto' AND status = 3;
  `,
];

/** Most memory the page cache of one connection may hold, in KiB. */
const PAGE_CACHE_KIB = 8000;

export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'gateway.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // SQLite's page cache is what grows with the data in this process (the caches in front of it are
  // capped by entries): at most 8 MB of pages, instead of the 16 MB better-sqlite3 is built with.
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  migrate(db);
  return db;
}

function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
