// What every database of the app is, whichever device opens it (./database.ts chooses): a module
// of its own, so the adapters it loads need nothing from the module that loads them.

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
