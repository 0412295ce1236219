/**
 * The device's SQL database, where the saved days live: SQLite everywhere, reached through this
 * one port. On a phone it is the native SQLite of @capacitor-community/sqlite; in a browser the
 * official SQLite WebAssembly build in a worker, kept in the origin-private file system; in unit
 * tests the same WebAssembly build in memory. The SQL is the same on all three.
 */
import { Capacitor } from '@capacitor/core';
import type { SqlDatabase } from './sql-types';

export type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sql-types';
export { DatabaseTakenOverError } from './sql-types';

export type DatabaseOpener = () => Promise<SqlDatabase>;

async function openForThisDevice(): Promise<SqlDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native-database');
    return openNativeDatabase();
  }
  const { openBrowserDatabase } = await import('./browser-database');
  return openBrowserDatabase();
}

let opener: DatabaseOpener = openForThisDevice;
let opening: Promise<SqlDatabase> | null = null;

/** The one database of the app, opened on first use. */
export function openDaybookDatabase(): Promise<SqlDatabase> {
  opening ??= opener();
  return opening;
}

/** Swaps how the database is opened and forgets the open one (tests). */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  opening = null;
}
