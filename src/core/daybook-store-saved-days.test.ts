import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferenceBackend } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../../testing/memory-preferences';
import type { SqlDatabase } from '../platform/sqlite/database';
import { setDatabaseOpener } from '../platform/sqlite/database';
import { MemoryDatabase } from '../../testing/memory-database';
import { DayRecord, NozzleReading } from './daybook';
import { encodeDay, encodeRecords, encodeWorkingDay } from './daybook/daybook-documents';
import { switchDaybookTo } from './daybook-account';
import { DaybookStore } from './daybook-store';
import { freshStore } from '../../testing/store-fixtures';

/**
 * The saved days as an earlier version of the app kept them: one preference document, a JSON text
 * stored as a JSON string, exactly as it sits on phones today.
 */
const KEPT_DOCUMENT = JSON.stringify(
  '{"version":1,"records":[' +
    '{"date":"2025-03-06","readings":[{"mpd":1,"nozzle":1,"product":"MS","opening":1000,"closing":1100.5,"testing":5,"pricePerLtr":100},' +
    '{"mpd":1,"nozzle":2,"product":"HSD","opening":500,"closing":450,"testing":0,"pricePerLtr":90}],' +
    '"totalSaleLiters":95.5,"totalSaleAmount":9550,"totalPayments":5000,"extras":500,"grandTotal":5050,"locked":true},' +
    '{"date":"2025-03-05","readings":[],"totalSaleLiters":0,"totalSaleAmount":0,"totalPayments":0,"extras":0,"grandTotal":0,"locked":false}]}',
);

/**
 * Takes months from 1 and gives local midnight. A day past the end of the month rolls over:
 * `at(2024, 1, 400)` is 3 February 2025, which the 400-day test relies on.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Kept across the restarts within a test and replaced before the next test. `raw` holds the values
 * as stored, so a document appears there as a JSON string around JSON text.
 */
let backend: MemoryPreferenceBackend;
let db: MemoryDatabase;

/** The app started on this test's device: its preferences and its database. */
function start(): Promise<DaybookStore> {
  setPreferenceBackend(backend);
  // The opener reads `db` when it is called, not when it is set, so a test can assign another
  // database and have the next opening return it.
  setDatabaseOpener(async () => db);
  return freshStore();
}

// The database is opened here rather than in `start()`. Opening it there would give a restart an
// empty database, and nothing could be seen to survive.
beforeEach(async () => {
  backend = new MemoryPreferenceBackend();
  db = await MemoryDatabase.open();
});

afterEach(() => {
  DaybookStore.resetForTests();
  vi.restoreAllMocks();
});

describe('the saved days kept in a preference document by an earlier version', () => {
  it('move into the database once, figures and locks as they were, and the document is removed', async () => {
    // Seeding comes before `start()`, since the move into the database happens while the store is
    // being built.
    backend.raw.set('daybook_records', KEPT_DOCUMENT);
    const store = await start();
    // Parsing the kept document once removes only the outer string, leaving the inner JSON text.
    // Comparing text with text also pins key order and newest-first order. The 6 March figures fit
    // together: nozzle 1 sold 1100.5 - 1000 - 5 = 95.5 litres, nozzle 2 closed below its opening
    // and adds nothing, 95.5 × 100 = 9550, and 9550 - 5000 + 500 = 5050.
    expect(JSON.stringify(encodeRecords(await store.allRecords()))).toBe(JSON.parse(KEPT_DOCUMENT));
    expect([store.isLocked(at(2025, 3, 6)), store.isLocked(at(2025, 3, 5)), store.recordCount]).toEqual([
      true,
      false,
      2,
    ]);
    expect(backend.raw.has('daybook_records')).toBe(false);

    // Started again, the days come from the database alone.
    const again = await start();
    expect(JSON.stringify(encodeRecords(await again.allRecords()))).toBe(JSON.parse(KEPT_DOCUMENT));
  });

  it('stay in the document when the database refuses them, and move at the next start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.raw.set('daybook_records', KEPT_DOCUMENT);
    // Writes fail with this error until the field is set back to null. It is set before `start()`
    // so that the move itself is what gets refused.
    db.failWrites = new Error('database or disk is full');
    const full = await start();
    // The document may go only after the database has taken the days. Removed any earlier, a full
    // disk would cost the person both copies.
    expect(backend.raw.get('daybook_records')).toBe(KEPT_DOCUMENT);
    expect(full.persistError?.message).toBe('database or disk is full');
    expect(error).toHaveBeenCalled();

    db.failWrites = null;
    // Nothing is seeded again: the two days counted here can only have come from the document the
    // refused start left in place.
    const later = await start();
    expect(later.recordCount).toBe(2);
    expect(later.persistError).toBeNull();
    expect(backend.raw.has('daybook_records')).toBe(false);
  });

  it('when unreadable, are set aside whole under a key of their own before the document goes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The outer string is sound but the JSON text inside stops before its closing brackets, so
    // parsing fails before the impossible date is ever looked at.
    const unreadable = JSON.stringify('{"version":1,"records":[{"date":"2025-02-31"');
    backend.raw.set('daybook_records', unreadable);
    const store = await start();
    expect(store.recordCount).toBe(0);
    // The copy equals the stored value character for character, outer quoting included, so nothing
    // is lost by a partial reading.
    expect(backend.raw.get('daybook_records_unreadable')).toBe(unreadable);
    expect(backend.raw.has('daybook_records')).toBe(false);
  });

  it('stay in the document, kept up to date, where the device gives the database no lasting storage', async () => {
    const lasting = db;
    // The new object has the open database as its prototype, so its methods and data still work,
    // while its own `persistent` hides the inherited one. `lasting` itself stays unchanged.
    db = Object.assign(Object.create(lasting) as MemoryDatabase, { persistent: false });
    backend.raw.set('daybook_records', KEPT_DOCUMENT);
    const store = await start();
    expect(store.recordCount).toBe(2);
    store.selectedDate = at(2025, 3, 7);
    store.saveCurrentAsRecord();
    await store.flush();
    // Two parses are needed: the first takes off the preference's string quoting, the second reads
    // the document. The 7th then has to stand before the two days that were there already.
    const kept = JSON.parse(JSON.parse(backend.raw.get('daybook_records')!) as string) as {
      records: { date: string }[];
    };
    expect(kept.records.map((r) => r.date)).toEqual(['2025-03-07', '2025-03-06', '2025-03-05']);
  });
});

describe('the working day kept in the preferences by an earlier version', () => {
  // Gives the text of a working day with a single nozzle. The closing is the marker that tells
  // which document a day was read from: 150, 175 or 160 in the test below. Callers stringify the
  // result once more, because preferences hold it as a JSON string.
  const dayOf = (date: Date, closing: number) =>
    JSON.stringify(
      encodeWorkingDay({
        date,
        nozzles: [new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 100, closing, pricePerLtr: 100 })],
        payments: [],
        lubeIncome: 0,
        partyPayment: 0,
      }),
    );
  // Built from the date's parts to drop the time of day, so that it falls on the day a store
  // started now would be dated.
  const today = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());

  it('moves into the database with the day set aside and the kept version open, and the keys go', async () => {
    // Together the three keys describe someone looking at a kept version of 4 March (closing 150)
    // while today's own day (closing 175) waits set aside. After the move `nozzles` must show the
    // first and `workingDay` the second.
    backend.raw.set('daybook_working_day', JSON.stringify(dayOf(at(2025, 3, 4), 150)));
    backend.raw.set('daybook_set_aside_day', JSON.stringify(dayOf(today, 175)));
    backend.raw.set('daybook_open_kept_version', '2');
    const store = await start();
    expect([store.nozzles[0].closing, store.workingDay.nozzles[0].closing, store.keptVersionOpen]).toEqual([
      150, 175, 2,
    ]);
    for (const key of ['daybook_working_day', 'daybook_set_aside_day', 'daybook_open_kept_version']) {
      expect(backend.raw.has(key)).toBe(false);
    }
    // Asks the table directly, so the check does not lean on the store that wrote it. Sorting by
    // name makes the result independent of the order of insertion.
    const documents = await db.query("SELECT name FROM daybook_document WHERE owner = '' ORDER BY name");
    expect(documents.map((r) => r.name)).toEqual(['open_kept_version', 'set_aside_day', 'working_day']);

    // A removal that never reached the disk brings the old document back: the database's day wins.
    await store.returnToWorkingDay();
    // Puts 190 in the database before 160 is placed in the preferences. With different closings,
    // the next start shows which of the two it believed.
    store.updateNozzle(0, { closing: 190 });
    await store.flush();
    backend.raw.set('daybook_working_day', JSON.stringify(dayOf(today, 160)));
    const again = await start();
    expect([again.nozzles[0].closing, again.isViewingSavedDay]).toEqual([190, false]);
    expect(backend.raw.has('daybook_working_day')).toBe(false);
  });

  it('where the database is not lasting, a switched-away daybook waits in the preferences and comes back whole', async () => {
    const lasting = db;
    // Wraps the same database but reports it as not lasting, which is what makes the store keep
    // its days in the preferences.
    const forgetful = () => Object.assign(Object.create(lasting) as MemoryDatabase, { persistent: false });
    db = forgetful();
    const store = await start();
    await switchDaybookTo('uid-A');
    store.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 100, closing: 130 })]);
    store.saveCurrentAsRecord();
    await store.flush();
    await switchDaybookTo('uid-B');
    // Switching to the second account must park the first account's day and records under a key
    // naming that account, since the database cannot be counted on to hold them.
    expect(backend.raw.has('daybook_of_account_uid-A')).toBe(true);

    // The app starts again on a database that kept nothing: all of it comes from the preferences.
    db = await MemoryDatabase.open();
    Object.assign(db, { persistent: false });
    const again = await start();
    // Being empty before the switch shows that the parked daybook is not handed to whoever starts
    // the app. It returns only when its own account is switched to.
    expect([again.nozzles.length, again.recordCount]).toEqual([0, 0]);
    await switchDaybookTo('uid-A');
    expect([DaybookStore.I.nozzles[0].closing, DaybookStore.I.recordCount]).toEqual([130, 1]);
  });
});

describe('saving and locking days', () => {
  it('a lock changed through the store shows in a record read before, and after a restart', async () => {
    const store = await start();
    store.selectedDate = at(2025, 3, 5);
    store.setOpening([
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100 }),
    ]);
    store.saveCurrentAsRecord();
    // Holds on to the record object from before the lock changes. The checks that follow need this
    // very object to follow the change, not a new one with the same figures.
    const [shown] = await store.recordsPage(0, 8);
    store.setLock(at(2025, 3, 5), false);
    expect(shown.locked).toBe(false);
    // `toBe` compares identity: the page and the month query must hand out the same object for a
    // day, or a list already on screen would show an old lock. Any date in the month will do, here
    // the 20th.
    expect((await store.recordsOfMonth(at(2025, 3, 20)))[0]).toBe(shown);
    await store.flush();
    const again = await start();
    expect(again.isLocked(at(2025, 3, 5))).toBe(false);
    expect((await again.recordsOfMonth(at(2025, 3, 1))).map((r) => r.totalSaleAmount)).toEqual([1000]);
  });

  it('a day the database refused is kept, reported, and written with the next change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await start();
    store.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0 })]);
    db.failWrites = new Error('disk I/O error');
    store.selectedDate = at(2025, 3, 5);
    store.saveCurrentAsRecord();
    // `flush()` resolves even when the database refuses the write. The failure shows in
    // `persistError`, so a caller that only awaits it learns nothing of the refusal.
    await store.flush();
    expect(store.persistError?.message).toBe('disk I/O error');
    expect(store.isLocked(at(2025, 3, 5))).toBe(true);

    // The next write of the day, whatever it was for, takes the saved day along.
    db.failWrites = null;
    // An empty change alters no figure but still leads to a write of the day, and the record
    // refused before has to go along with it.
    store.updateNozzle(0, {});
    await store.flush();
    expect(store.persistError).toBeNull();
    const again = await start();
    expect(again.recordCount).toBe(1);
  });

  it('a restore replaces every saved day in one go, and leaves them all when the database refuses it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.raw.set('daybook_records', KEPT_DOCUMENT);
    const store = await start();
    const day = store.workingDay;
    const before = await store.allRecords();
    db.failWrites = new Error('database or disk is full');
    // Unlike `flush()`, `replaceAll` rejects when the write fails. The lube income of 42 is there
    // to reveal a day swapped in memory before the database agreed; it must still read 0
    // afterwards.
    await expect(store.replaceAll({ ...day, lubeIncome: 42 }, [])).rejects.toThrow('full');
    expect(store.lubeIncome).toBe(0);
    expect(await store.allRecords()).toEqual(before);

    db.failWrites = null;
    // The list is newest first, so `slice(1)` drops 6 March and keeps 5 March. The 6th must then
    // be gone from the lock state and from the table as well.
    await store.replaceAll(day, before.slice(1));
    expect(store.recordCount).toBe(1);
    expect(store.isLocked(at(2025, 3, 6))).toBe(false);
    expect((await (db as SqlDatabase).query('SELECT day FROM day_record')).map((r) => r.day)).toEqual(['2025-03-05']);
  });

  it('the last saved day before the day on screen is at hand at start, and follows a day saved in between', async () => {
    // Only `Date` is faked. `vi.waitFor` and the store's own delays go on using real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(at(2025, 3, 10));
      backend.raw.set('daybook_records', KEPT_DOCUMENT);
      const store = await start();
      expect(store.lastSavedDay?.date).toEqual(at(2025, 3, 6));

      // A day saved after the 6th and before the 10th is at hand at once.
      store.selectedDate = at(2025, 3, 8);
      store.saveCurrentAsRecord();
      await store.returnToWorkingDay();
      store.selectedDate = at(2025, 3, 10);
      // The last saved day is looked up asynchronously after a date change, hence the polling. The
      // 8th lies between the 6th and the 10th and so takes the 6th's place.
      await vi.waitFor(() => expect(store.lastSavedDay?.date).toEqual(at(2025, 3, 8)));
      // Another day on screen: its own last day is read, and the store says so when it has it.
      const listener = vi.fn();
      store.subscribe(listener);
      store.selectedDate = at(2025, 3, 6);
      // The search is strictly before the day on screen: with the 6th selected the answer is the
      // 5th, although the 6th is itself a saved day.
      await vi.waitFor(() => expect(store.lastSavedDay?.date).toEqual(at(2025, 3, 5)));
      expect(listener).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('typing into the day writes only the day, however many days are saved', async () => {
    // Consecutive days from 1 January 2024 to 3 February 2025, each selling 10 litres at 100 and
    // so worth 1000. There are enough of them that rewriting them all would show in the size of a
    // write.
    const many = Array.from({ length: 400 }, (_, i) => {
      const readings = [
        new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: i, closing: i + 10, pricePerLtr: 100 }),
      ];
      return {
        date: at(2024, 1, 1 + i),
        readings,
        totalSaleLiters: 10,
        totalSaleAmount: 1000,
        totalPayments: 0,
        extras: 0,
        grandTotal: 1000,
        locked: true,
      };
    });
    backend.raw.set(
      'daybook_records',
      JSON.stringify(JSON.stringify(encodeRecords(many.map((r) => new DayRecord(r))))),
    );
    const store = await start();
    expect(store.recordCount).toBe(400);
    store.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0 })]);
    // Gets the new nozzle written before counting starts, so that the transactions counted below
    // belong to the typing alone.
    await store.flush();
    const writes = vi.spyOn(backend, 'set');
    let transactionsBefore = db.transactions.length;
    // Flushing after each change keeps the three from being gathered into one transaction.
    for (const closing of [1, 12, 123]) {
      store.updateNozzle(0, { closing });
      await store.flush();
    }
    // One small statement a change, the day's own document, and nothing in the preferences.
    const typed = db.transactions.slice(transactionsBefore);
    expect(typed.map((t) => t.map((st) => st.sql.split(' ').slice(0, 3).join(' ')))).toEqual([
      ['INSERT INTO daybook_document'],
      ['INSERT INTO daybook_document'],
      ['INSERT INTO daybook_document'],
    ]);
    // The third parameter is the document text. A limit of 1000 characters leaves room for one
    // small day but not for 400 saved ones.
    expect(Math.max(...typed.map((t) => String(t[0].params?.[2]).length))).toBeLessThan(1000);
    expect(writes).not.toHaveBeenCalled();

    // Submit & Lock and a lock change each write one transaction naming that day alone.
    transactionsBefore = db.transactions.length;
    store.saveCurrentAsRecord();
    store.setLock(at(2024, 1, 5), false);
    await store.flush();
    const written = db.transactions.slice(transactionsBefore);
    // Collects the parameters that are nothing but a date. The pattern is anchored at both ends,
    // so dates inside a JSON document do not count.
    const days = written
      .flat()
      .flatMap((st) => (st.params ?? []).filter((p) => typeof p === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(p)));
    // One transaction or two are both fine, since the two changes may be gathered. What matters is
    // that no third day is named in them.
    expect(written.length).toBeLessThanOrEqual(2);
    expect(new Set(days)).toEqual(new Set([encodeDay(store.selectedDate), '2024-01-05']));
  });
});

describe('a page that goes before its write lands', () => {
  const storage = new Map<string, string>();
  const page = new EventTarget();
  // Made once for the whole group, so a test that sets `visibilityState` to hidden depends on the
  // cleanup to turn it back.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });

  // The globals have to be in place before `start()`, because a store built without them would
  // have no page events or localStorage to work with.
  beforeEach(() => {
    Object.assign(globalThis, {
      window: page,
      document: doc,
      localStorage: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
        removeItem: (k: string) => void storage.delete(k),
      },
    });
  });
  afterEach(() => {
    storage.clear();
    doc.visibilityState = 'visible';
    for (const name of ['window', 'document', 'localStorage']) delete (globalThis as Record<string, unknown>)[name];
  });

  it('keeps what was typed last, and the next start has it; the copy goes once a write lands', async () => {
    const store = await start();
    store.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, pricePerLtr: 100 })]);
    await store.flush();

    // The database's worker is cut off with the page: nothing written from here on lands.
    const cut = vi.spyOn(db, 'transaction').mockImplementation(() => new Promise<void>(() => {}));
    store.updateNozzle(0, { closing: 1100.5 });
    void store.flush();
    // Typed after the stuck write had begun. The copy made on hiding must hold this testing figure
    // too, not just what that write was carrying.
    store.updateNozzle(0, { testing: 5 });
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(storage.size).toBe(1);

    cut.mockRestore();
    const again = await start();
    // Both figures return although neither reached the database, so they came from the copy. That
    // copy is dropped once the new store has written the day.
    expect(again.day.nozzles.map((n) => [n.closing, n.testing])).toEqual([[1100.5, 5]]);
    expect(storage.size).toBe(0);

    // Hidden with everything written, nothing is kept beside the database.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(storage.size).toBe(0);
    // Here a change is still waiting when the page is hidden, but the page lives on. Once the
    // ordinary write lands, no copy may be left behind.
    again.updateNozzle(0, { testing: 6 });
    doc.dispatchEvent(new Event('visibilitychange'));
    await again.flush();
    expect(storage.size).toBe(0);
  });

  it('lets a copy go that the database moved on from, and keeps the newer day', async () => {
    const store = await start();
    store.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, pricePerLtr: 100 })]);
    await store.flush();
    store.updateNozzle(0, { closing: 1100 });
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Taken while the closing was 1100. The database then receives 1100 and later 1200, so putting
    // this copy back gives the next start something older than what is stored.
    const stale = [...storage.values()][0];
    await store.flush();
    store.updateNozzle(0, { closing: 1200 });
    await store.flush();
    // The browser had the copy on its disk, not yet the removal of it.
    storage.set('pumpora_day_on_hide', stale);

    const again = await start();
    // A copy found at start cannot simply win: applied blindly, it would turn 1200 back into 1100.
    // It has to be recognised as overtaken and then removed.
    expect(again.day.nozzles[0].closing).toBe(1200);
    expect(storage.size).toBe(0);
  });
});
