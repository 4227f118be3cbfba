// Which user owns which stored object; the store reports each upload through the callback.
import type { Database } from 'better-sqlite3';
import { isSafeObjectKey } from './upload_policy.ts';

export interface ObjectRecord {
  key: string;
  userId: number;
  size: number;
  mimeType: string;
}

export const userDir = (userId: number) => `u/${userId}`;

/** The owner a key's folder names, as in "u/12/photo.jpg"; the store only accepts keys inside the signed folder. */
export function ownerFromKey(key: string): number | null {
  const match = /^u\/(\d{1,12})\/./.exec(key);
  return match === null ? null : Number(match[1]);
}

export class ObjectRecords {
  private readonly insertStmt;
  private readonly findStmt;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      'INSERT OR IGNORE INTO objects (object_key, user_id, size, mime_type, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.findStmt = db.prepare<
      [string],
      { object_key: string; user_id: number; size: number; mime_type: string }
    >('SELECT object_key, user_id, size, mime_type FROM objects WHERE object_key = ?');
  }

  /** False when the key is already recorded. */
  record(object: ObjectRecord): boolean {
    return (
      this.insertStmt.run(object.key, object.userId, object.size, object.mimeType, Date.now()).changes === 1
    );
  }

  find(key: string): ObjectRecord | undefined {
    const row = this.findStmt.get(key);
    return row === undefined
      ? undefined
      : { key: row.object_key, userId: row.user_id, size: row.size, mimeType: row.mime_type };
  }
}

/**
 * The object key of an address of this store's /objects/, or null for any other address
 * (another host or port, another path, a query or fragment, an unsafe key).
 */
export function objectKeyFromAddress(address: string, storeOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== storeOrigin || url.search !== '' || url.hash !== '' || url.username !== '') return null;
  if (!url.pathname.startsWith('/objects/')) return null;
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice('/objects/'.length));
  } catch {
    return null;
  }
  return isSafeObjectKey(key) ? key : null;
}

/** The address of a stored object; each key segment is URL-encoded, so a key with blanks or "#" stays one path. */
export const objectAddress = (storeOrigin: string, key: string) =>
  `${storeOrigin}/objects/${key.split('/').map(encodeURIComponent).join('/')}`;
