/**
 * The device's SQL database, where the saved days live: SQLite everywhere, reached through this
 * one port. On a phone it is the native SQLite of @capacitor-community/sqlite; in a browser the
 * official SQLite WebAssembly build in a worker, kept in the origin-private file system; in unit
 * tests the same WebAssembly build in memory. The SQL is the same on all three.
 */
import { Capacitor } from '@capacitor/core';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlDatabase {
  /**
   * False when the device gave no lasting storage and the database lives in memory only: what is
   * written then is gone with the app, so nothing kept elsewhere may be given up for it.
   */
  readonly persistent: boolean;
  /** Runs the statements as one transaction: every one of them is committed, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Where another app may take the database over (a second browser tab): told the moment it does. */
  onTakenOver?(listener: (error: DatabaseTakenOverError) => void): void;
}

/** The database was taken over by the app opened in another tab or window of the same browser. */
export class DatabaseTakenOverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseTakenOverError';
  }
}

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
