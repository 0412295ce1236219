import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sql-types';

/**
 * The SQL calls on a WebAssembly SQLite connection, shared by the browser's worker and the
 * in-memory database of the tests so that both run the statements the same way.
 */

export function runTransaction(db: Database, statements: readonly SqlStatement[]): void {
  db.transaction('IMMEDIATE', () => {
    for (const s of statements) db.exec({ sql: s.sql, bind: s.params ? [...s.params] : undefined });
  });
}

export function runQuery(db: Database, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, [...params]).map((row) => ({ ...row }) as SqlRow);
}

/** Foreign keys are off by default in SQLite; the schema relies on them. */
export function prepareConnection(db: Database): void {
  db.exec('PRAGMA foreign_keys = ON');
}
