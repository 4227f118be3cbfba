// Rows read from the database kept in memory for a while, for lookups made on every request. The owner
// drops entries when the rows change (see row_changes.ts); the age limit bounds what writes of other
// connections, which no trigger here sees, can leave stale.
import type { Database } from 'better-sqlite3';

const MAX_AGE_MS = 60_000;
const MAX_ENTRIES = 10_000;

export class RowCache<K, V> {
  private readonly entries = new Map<K, { value: V; cachedAt: number }>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** The kept value while it is fresh; otherwise read(), kept unless missing or read inside a transaction. */
  get(key: K, read: () => V | undefined): V | undefined {
    const now = this.now();
    const kept = this.entries.get(key);
    // A clock set back counts as stale too.
    if (kept !== undefined && now - kept.cachedAt < MAX_AGE_MS && now >= kept.cachedAt) return kept.value;
    this.entries.delete(key);
    const value = read();
    // What a transaction has read may still be rolled back.
    if (value === undefined || this.db.inTransaction) return value;
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value, cachedAt: now });
    return value;
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
