// Tells in-process caches when rows of a table change through this database connection, whoever
// writes them (any statement of any module): TEMP triggers call a function registered on this
// connection. TEMP triggers live only on this connection, so other connections and tools that
// open the same file neither run them nor need the function.
//
//   onRowChange(db, table, listener): listener(rowid) after every UPDATE or DELETE of a row of `table`
import type { Database } from 'better-sqlite3';

type Listener = (rowid: number) => void;

const FUNCTION_NAME = 'velto_row_changed';
const registries = new WeakMap<Database, Map<string, Set<Listener>>>();

function registry(db: Database): Map<string, Set<Listener>> {
  let tables = registries.get(db);
  if (tables === undefined) {
    const created = new Map<string, Set<Listener>>();
    tables = created;
    registries.set(db, created);
    db.function(FUNCTION_NAME, { deterministic: false }, (table: unknown, rowid: unknown) => {
      for (const listener of created.get(String(table)) ?? []) listener(Number(rowid));
      return null;
    });
  }
  return tables;
}

/** `table` is one of the schema's own table names, never outside input. */
export function onRowChange(db: Database, table: string, listener: Listener): void {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const tables = registry(db);
  let listeners = tables.get(table);
  if (listeners === undefined) {
    listeners = new Set();
    tables.set(table, listeners);
    for (const event of ['UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS velto_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table}
         BEGIN SELECT ${FUNCTION_NAME}('${table}', OLD.rowid); END`,
      );
    }
  }
  listeners.add(listener);
}
