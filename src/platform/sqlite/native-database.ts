import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sql-types';

const DATABASE_NAME = 'pumpora_daybook';

/** The phone's own SQLite, through @capacitor-community/sqlite. */
export async function openNativeDatabase(): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A connection left from before a reload of the web view would otherwise refuse a new one.
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const existing = (await sqlite.isConnection(DATABASE_NAME, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(DATABASE_NAME, false)
    : await sqlite.createConnection(DATABASE_NAME, false, 'no-encryption', 1, false);
  await db.open();
  await db.execute('PRAGMA foreign_keys = ON;', false);
  return {
    persistent: true,
    async transaction(statements: readonly SqlStatement[]) {
      await db.executeSet(
        statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
        true,
      );
    },
    async query(sql: string, params: readonly SqlValue[] = []) {
      return ((await db.query(sql, [...params])).values ?? []) as SqlRow[];
    },
  };
}
