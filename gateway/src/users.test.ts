import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { Reviews } from './reviews.ts';
import { tempDataDir } from './test_support.ts';
import { Users } from './users.ts';

let db: Database;
let clock: number;
let users: Users;

beforeEach(() => {
  db = openDatabase(tempDataDir());
  clock = 1_000_000;
  users = new Users(db, () => clock);
});
afterEach(() => db.close());

describe('users read by id', () => {
  it.each([
    { name: 'this class', change: (id: number) => users.setStatuses(id, { storeStatus: 2 }) },
    {
      name: 'another module on the connection',
      change: (id: number) => db.prepare('UPDATE users SET store_status = 2 WHERE id = ?').run(id),
    },
  ])('show a status written by $name at once', ({ change }) => {
    const { id } = users.findOrCreate('alice');
    expect(users.byId(id)?.storeStatus).toBe(0); // now cached
    change(id);
    expect(users.byId(id)?.storeStatus).toBe(2);
  });

  it('show a review submitted through Reviews at once, and only that user changes', () => {
    const alice = users.findOrCreate('alice');
    const bob = users.findOrCreate('bob');
    users.byId(alice.id);
    users.byId(bob.id);
    new Reviews(db, () => clock).submitAuto(alice.id, '张伟', '110101199003072236', null);
    expect(users.byId(alice.id)?.realStatus).toBe(2);
    expect(users.byId(bob.id)?.realStatus).toBe(0);
  });

  it('read inside a transaction that rolls back are not kept', () => {
    const { id } = users.findOrCreate('alice');
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE users SET real_status = 2 WHERE id = ?').run(id);
        expect(users.byId(id)?.realStatus).toBe(2);
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    expect(users.byId(id)?.realStatus).toBe(0);
  });

  it('are copies: changing one changes nothing kept', () => {
    const { id } = users.findOrCreate('alice');
    const first = users.byId(id);
    if (first) first.realStatus = 3;
    expect(users.byId(id)?.realStatus).toBe(0);
  });

  it('see a write of another connection within a minute', () => {
    const { id } = users.findOrCreate('alice');
    users.byId(id);
    const other = new BetterSqlite3(db.name);
    try {
      other.prepare('UPDATE users SET real_status = 1 WHERE id = ?').run(id);
    } finally {
      other.close();
    }
    clock += 60_000;
    expect(users.byId(id)?.realStatus).toBe(1);
  });
});
