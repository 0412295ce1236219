/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { prepareConnection, runQuery, runTransaction } from './engine';
import type { WorkerAnswer, WorkerRequest } from './worker-protocol';

/**
 * The browser's database: the official SQLite WebAssembly build over the origin-private file
 * system. Its "opfs-sahpool" storage writes only the pages a transaction changed, straight to
 * files only this site can reach, and needs no cross-origin isolation of the page (which the
 * sign-in pop-ups and frames would not survive). It works only inside a worker, and one
 * connection at a time: a second tab waits for the first to close.
 */

const FILE_NAME = '/pumpora-daybook.sqlite3';
const LOCK_NAME = 'pumpora-daybook-database';

declare const self: DedicatedWorkerGlobalScope;

let db: Database | null = null;
let persistent = false;

/** Resolves once this worker holds the database lock, which it keeps until it ends. */
function holdDatabaseLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((granted) => {
    void navigator.locks.request(LOCK_NAME, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  try {
    await holdDatabaseLock();
    // A tab that has just closed may still be letting go of the files for a moment.
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
        db = new pool.OpfsSAHPoolDb(FILE_NAME);
        persistent = true;
        break;
      } catch (error) {
        lastError = error;
        await pause(150);
      }
    }
    if (!db) throw lastError;
  } catch (error) {
    // No lasting storage here (an old browser, a private window): the app still works, and the
    // page is told so that it keeps the days where they were until storage is there.
    console.warn('Saved days cannot be kept in this browser:', (error as Error)?.message ?? error);
    db = new sqlite3.oo1.DB(':memory:', 'c');
    persistent = false;
  }
  prepareConnection(db);
}

let opened: Promise<void> | null = null;

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let answer: WorkerAnswer;
  try {
    opened ??= open();
    await opened;
    const connection = db!;
    if (request.op === 'open') answer = { id: request.id, ok: true, persistent };
    else if (request.op === 'transaction') {
      runTransaction(connection, request.statements);
      answer = { id: request.id, ok: true };
    } else {
      answer = { id: request.id, ok: true, rows: runQuery(connection, request.sql, request.params) };
    }
  } catch (error) {
    answer = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
