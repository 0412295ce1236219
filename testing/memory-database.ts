import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlStatement, SqlValue } from '../src/platform/sqlite/sql-types';
import { prepareConnection, runQuery, runTransaction } from '../src/platform/sqlite/engine';

let engine: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * A database in memory on the WebAssembly SQLite build: what unit tests run the app's SQL on.
 * `failWrites` makes every following transaction fail, as a full disk would.
 */
export class MemoryDatabase implements SqlDatabase {
  readonly persistent = true;
  failWrites: Error | null = null;
  /** Every transaction run, for tests that check how much a change writes. */
  readonly transactions: (readonly SqlStatement[])[] = [];

  private constructor(private readonly db: import('@sqlite.org/sqlite-wasm').Database) {}

  static async open(): Promise<MemoryDatabase> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    prepareConnection(db);
    return new MemoryDatabase(db);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.transactions.push(statements);
    runTransaction(this.db, statements);
  }

  async query(sql: string, params?: readonly SqlValue[]) {
    return runQuery(this.db, sql, params);
  }
}
