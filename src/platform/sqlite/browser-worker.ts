/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { prepareConnection, runQuery, runTransaction } from './engine';
import { TAKEN_OVER_NOTICE, type WorkerAnswer, type WorkerRequest } from './worker-protocol';

/**
 * The browser's database: the official SQLite WebAssembly build over the origin-private file
 * system. Its "opfs-sahpool" storage writes only the pages a transaction changed, straight to
 * files only this site can reach, and needs no cross-origin isolation of the page (which the
 * sign-in pop-ups and frames would not survive). It works only inside a worker, and with one
 * connection at a time: the tab opened last takes the database over, as a phone has one app
 * open, and a tab it was taken from is told so on every later request.
 */

const FILE_NAME = '/pumpora-daybook.sqlite3';
const LOCK_NAME = 'pumpora-daybook-database';

declare const self: DedicatedWorkerGlobalScope;

let db: Database | null = null;
let persistent = false;
let pool: { pauseVfs(): unknown } | null = null;
let takenOver = false;

const TAKEN_OVER =
  'Pumpora Pro was opened in another tab, which now keeps the saved days. Close this tab and go on in the other.';

/**
 * Takes the database lock from any other tab and keeps it until this worker ends; should a later
 * tab take it in turn, this one closes the database so that tab can open it.
 */
function holdDatabaseLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((granted) => {
    navigator.locks
      .request(LOCK_NAME, { steal: true }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        takenOver = true;
        // The page learns at once, not at its next write: nothing typed there may seem kept.
        const told: WorkerAnswer = { id: TAKEN_OVER_NOTICE, ok: false, message: TAKEN_OVER, takenOver: true };
        self.postMessage(told);
        try {
          db?.close();
          pool?.pauseVfs();
        } catch (error) {
          console.warn('Could not let go of the saved days:', error);
        }
        db = null;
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
        const installed = await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as never);
        pool = installed;
        db = new installed.OpfsSAHPoolDb(FILE_NAME);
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
  if (db) prepareConnection(db);
}

let opened: Promise<void> | null = null;

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let answer: WorkerAnswer;
  try {
    opened ??= open();
    await opened;
    if (takenOver || !db) throw new Error(TAKEN_OVER);
    const connection = db;
    if (request.op === 'open') answer = { id: request.id, ok: true, persistent };
    else if (request.op === 'transaction') {
      runTransaction(connection, request.statements);
      answer = { id: request.id, ok: true };
    } else {
      answer = { id: request.id, ok: true, rows: runQuery(connection, request.sql, request.params) };
    }
  } catch (error) {
    answer = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error), takenOver };
  }
  self.postMessage(answer);
};
