import type { SqlRow, SqlStatement, SqlValue } from './sql-types';

/** What the page asks of the database worker, and what it answers. */
export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'transaction'; statements: readonly SqlStatement[] }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] };

export type WorkerAnswer =
  | { id: number; ok: true; rows?: SqlRow[]; persistent?: boolean }
  | { id: number; ok: false; message: string; takenOver?: boolean };

/** The id of the answer a worker sends unasked when another tab has taken the database over. */
export const TAKEN_OVER_NOTICE = 0;
