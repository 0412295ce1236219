import { DatabaseTakenOverError, type SqlDatabase, type SqlRow, type SqlStatement, type SqlValue } from './sql-types';
import { TAKEN_OVER_NOTICE, type WorkerAnswer, type WorkerRequest } from './worker-protocol';

type Pending = { resolve: (answer: WorkerAnswer & { ok: true }) => void; reject: (error: Error) => void };

/** The page's side of the database worker: one request at a time in the order they were made. */
class WorkerDatabase implements SqlDatabase {
  private nextId = TAKEN_OVER_NOTICE + 1;
  private readonly pending = new Map<number, Pending>();
  private readonly takenOverListeners = new Set<(error: DatabaseTakenOverError) => void>();
  persistent = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.id === TAKEN_OVER_NOTICE && !answer.ok) {
        const error = new DatabaseTakenOverError(answer.message);
        for (const listener of this.takenOverListeners) listener(error);
        return;
      }
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(answer.takenOver ? new DatabaseTakenOverError(answer.message) : new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The database could not start: ${event.message || 'its worker failed to load'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  onTakenOver(listener: (error: DatabaseTakenOverError) => void): void {
    this.takenOverListeners.add(listener);
  }

  call(request: Omit<WorkerRequest, 'id'> & { op: WorkerRequest['op'] }) {
    const id = this.nextId++;
    return new Promise<WorkerAnswer & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'transaction', statements } as Omit<WorkerRequest, 'id'>);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', sql, params } as Omit<WorkerRequest, 'id'>)).rows ?? [];
  }
}

export async function openBrowserDatabase(): Promise<SqlDatabase> {
  // Asked once: without it the browser may clear the site's storage, saved days and all, when
  // the device runs short of space. The answer changes nothing here.
  navigator.storage?.persist?.().catch(() => false);
  const worker = new Worker(new URL('./browser-worker.ts', import.meta.url), {
    type: 'module',
    name: 'daybook-database',
  });
  const db = new WorkerDatabase(worker);
  const answer = await db.call({ op: 'open' });
  db.persistent = answer.persistent === true;
  if (!(import.meta.env.VITE_FIREBASE_API_KEY && import.meta.env.VITE_FIREBASE_PROJECT_ID)) exposeForInspection(db);
  return db;
}

/**
 * The local build lets a developer, and the browser tests, read what the device's database holds
 * (from the console: `await pumporaLocalDevice.savedDayRows()`), and change it behind the app's
 * back the way someone with the phone's files could, to see that the seals tell. Never in a
 * build for real users, where this branch is left out.
 */
function exposeForInspection(db: SqlDatabase): void {
  (globalThis as { pumporaLocalDevice?: unknown }).pumporaLocalDevice = {
    persistent: db.persistent,
    /** The rows of the daybook in use, or of one kept aside under `book`. */
    savedDayRows: async (book = '') => ({
      records: await db.query('SELECT * FROM day_record WHERE owner = ? ORDER BY day DESC', [String(book)]),
      readings: await db.query('SELECT * FROM day_reading WHERE owner = ? ORDER BY day DESC, position', [String(book)]),
      payments: await db.query('SELECT * FROM day_payment WHERE owner = ? ORDER BY day DESC, position', [String(book)]),
    }),
    /** The documents of the daybook in use (the working day among them), or of one kept aside, by name. */
    documents: async (book = '') =>
      Object.fromEntries(
        (await db.query('SELECT name, document FROM daybook_document WHERE owner = ?', [String(book)])).map((r) => [
          r.name,
          r.document,
        ]),
      ),
    /** One statement run on the database as it is, past every rule of the app. */
    changeUnderneath: (sql: string, params: SqlValue[] = []) => db.transaction([{ sql: String(sql), params }]),
  };
}
