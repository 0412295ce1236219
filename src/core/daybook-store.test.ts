/*
 * Checks the daybook store's own behaviour: the sums of a day, the rules for changing nozzles,
 * payments and extras, the saving and locking of days, and what a restart brings back. Tests build
 * a store with `freshStore()`, change it, and read the result from memory at once, since changes
 * apply before they are written. For what lasts, they call `restartStore(backend)` and compare, or
 * await `flush()` and look at the transactions the in-memory database recorded. Prices and outlet
 * details load asynchronously, so those tests await the call or poll. Where the date matters the
 * clock is faked and put back in a `finally`, so that a failed check does not leak it into the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtainPreferences, setPreferenceBackend } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../../testing/memory-preferences';
import { NozzleReading, PaymentEntry } from './daybook';
import { DaybookStore, _onlyDate } from './daybook-store';
import { PriceService } from './price-service';
import { openDaybookDatabase } from '../platform/sqlite/database';
import type { MemoryDatabase } from '../../testing/memory-database';
import { freshStore, restartStore } from '../../testing/store-fixtures';

/**
 * Passed to `restartStore`, so that the store after a restart reads the same preferences as the
 * one before it.
 */
let backend: MemoryPreferenceBackend;

/**
 * Uses one fixed time for each payment, 5 March 2025 at 14:07 (months count from 0 here), so
 * entries differ only in mode, amount and details.
 */
const pay = (mode: string, amount: number, details?: string) =>
  new PaymentEntry({ mode, amount, ts: new Date(2025, 2, 5, 14, 7), details });

/**
 * Months count from 1. The optional hour and minute serve the tests where the time of day must not
 * matter, or where the clock is set.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  setPreferenceBackend(backend);
});

// The store is shared between its users, so it is dropped after each test. Restoring the mocks
// also gives back `console.error` and `PriceService.get` where a test replaced them.
afterEach(() => {
  DaybookStore.resetForTests();
  vi.restoreAllMocks();
});

describe('a new store', () => {
  it('starts empty, dated today at midnight, with the outlet defaults', async () => {
    const s = await freshStore();
    // The outlet's names are read asynchronously; awaiting this makes sure the values checked are
    // the settled ones.
    await s.refreshRODetails();
    expect([s.totalSaleLiters, s.totalSaleAmount, s.totalPayments, s.grandTotal]).toEqual([0, 0, 0, 0]);
    expect(await s.allRecords()).toEqual([]);
    expect(s.isLocked(new Date())).toBe(false);
    expect(s.paymentsByType.size).toBe(0);
    // Compares milliseconds, because two `Date` objects for the same moment are still different
    // objects to `toBe`.
    expect(s.selectedDate.getTime()).toBe(_onlyDate(new Date()).getTime());
    expect([s.roName, s.userName, s.roCode]).toEqual(['My R.O. Name', 'Manager Name', 'KV-001']);
    expect(s.lubeSource).toBeUndefined();
  });

  it('keeps a stored empty outlet name empty', async () => {
    const prefs = await obtainPreferences();
    // An empty text is a value the person chose. The default may stand in only where nothing is
    // stored, as for the manager's name below; a fallback on any falsy value would overwrite the
    // choice.
    await prefs.setString('roName', '');
    const s = await freshStore();
    await s.refreshRODetails();
    expect(s.roName).toBe('');
    expect(s.userName).toBe('Manager Name');
  });
});

describe('totals', () => {
  it('works through the 9500 / 4500 / 5000 day', async () => {
    const s = await freshStore();
    // Nozzle 1 sold 1100 - 1000 - 5 = 95 litres, worth 9500 at 100. Nozzle 2 closes 50 below its
    // opening and counts as 0; taken as -50 it would pull the day down to 45 litres.
    s.setOpening([
      new NozzleReading({
        mpd: 1,
        nozzle: 1,
        product: 'MS',
        opening: 1000,
        closing: 1100,
        testing: 5,
        pricePerLtr: 100,
      }),
      new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 450, pricePerLtr: 90 }),
    ]);
    s.setPayments([pay('Cash', 3000), pay('UPI', 2000)]);
    // Both extras are added: 9500 - 5000 leaves 4500 before them, and 4500 + 200 + 300 gives 5000.
    await s.setExtras(200, 300);
    expect(s.totalSaleLiters).toBe(95);
    expect(s.totalSaleAmount).toBe(9500);
    expect(s.totalPayments).toBe(5000);
    expect(s.remainingBeforeExtras).toBe(4500);
    expect(s.grandTotal).toBe(5000);
  });

  it('sums payments by listing text, in order of first appearance', async () => {
    const s = await freshStore();
    // The details are part of the label for UPI and POS but not for Cash, so the two drawers add
    // up to 12 while a plain POS and a POS with a bank stay apart.
    s.setPayments([
      pay('UPI', 10, 'GPay'),
      pay('POS', 1),
      pay('Cash', 5, 'drawer 1'),
      pay('POS', 2, 'HDFC'),
      pay('Cash', 7, 'drawer 2'),
      pay('UPI', 20, 'GPay'),
    ]);
    // Spreading the map turns it into a list of pairs, so the order is checked along with the
    // sums.
    expect([...s.paymentsByType]).toEqual([
      ['UPI - GPay', 30],
      ['POS', 1],
      ['Cash', 12],
      ['POS - HDFC', 2],
    ]);
  });

  it('hands out lists that stay as they were when the day changes', async () => {
    const s = await freshStore();
    s.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 10 })]);
    // Keeps the list from before the change. An update must build a new list and a new reading;
    // writing into the old ones would change what a view is already showing.
    const earlier = s.nozzles;
    expect(Object.isFrozen(earlier)).toBe(true);
    s.updateNozzle(0, { closing: 20 });
    expect(earlier[0].closing).toBe(10);
    expect(s.nozzles[0].closing).toBe(20);
  });
});

describe('the nozzles as a list', () => {
  const nozzle = (n: number, product = 'MS') => new NozzleReading({ mpd: 1, nozzle: n, product, opening: 100 });

  // A row holds a label, a change and whether that change must raise the layout version. Figures,
  // payments and extras leave it alone; adding, reordering or putting in a new set of readings
  // raises it. Some changes return a promise and some do not, and the shared `await` handles both.
  it.each<[string, (s: DaybookStore) => unknown, boolean]>([
    ['a closing typed', (s) => s.updateNozzle(0, { closing: 150 }), false],
    ['a price and testing typed', (s) => s.updateNozzle(1, { pricePerLtr: 95, testing: 2 }), false],
    ['the payments replaced', (s) => s.setPayments([pay('Cash', 100)]), false],
    ['the extras set', (s) => s.setExtras(50, 10), false],
    ['a nozzle added', (s) => s.setOpening([...s.nozzles, nozzle(3)]), true],
    ['the nozzles put in another order', (s) => s.setOpening([...s.nozzles].reverse()), true],
    [
      'a nozzle added, then typed into before anyone looked',
      (s) => {
        // The figure typed into the new third nozzle leaves the layout alone, but it must not hide
        // the addition just before it when the version is first read after both.
        s.setOpening([...s.nozzles, nozzle(3)]);
        s.updateNozzle(2, { closing: 120 });
      },
      true,
    ],
    ['the readings re-priced', (s) => s.setOpeningAsync(s.nozzles), true],
  ])('%s: a new layout %s', async (_what, change, grows) => {
    const s = await freshStore();
    s.setOpening([nozzle(1), nozzle(2, 'HSD')]);
    const before = s.nozzleLayoutVersion;
    await change(s);
    expect(s.nozzleLayoutVersion > before).toBe(grows);
    // Reading the version twice gives the same number, so looking at it never counts as a change.
    expect(s.nozzleLayoutVersion).toBe(s.nozzleLayoutVersion);
  });

  it('is a new layout when a saved day is put in place', async () => {
    const s = await freshStore();
    s.setOpening([nozzle(1)]);
    s.saveCurrentAsRecord();
    const [saved] = await s.recordsPage(0, 1);
    s.setLock(saved.date, false);
    // Gives the day on screen two nozzles while the saved one has one, so that opening the saved
    // day really changes the list.
    s.setOpening([nozzle(1), nozzle(2)]);
    const before = s.nozzleLayoutVersion;
    await s.openSavedDay(saved);
    expect(s.nozzles).toHaveLength(1);
    expect(s.nozzleLayoutVersion).toBeGreaterThan(before);
  });
});

describe('operations', () => {
  it('prices readings from the stored price of each product, or the defaults', async () => {
    const s = await freshStore();
    const zeroPriced = [
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1, pricePerLtr: 0 }),
      new NozzleReading({ mpd: 1, nozzle: 2, product: 'PHSD', opening: 2, closing: 5, testing: 1, pricePerLtr: 0 }),
    ];
    // No price is stored yet, so the defaults apply: 100 for MS and 90 for PHSD.
    await s.setOpeningAsync(zeroPriced);
    expect(s.nozzles.map((r) => r.pricePerLtr)).toEqual([100, 90]);
    // Everything except the price must pass through untouched, including the closing and testing
    // of the second nozzle.
    expect(s.nozzles[1].toInit()).toEqual({ ...zeroPriced[1].toInit(), pricePerLtr: 90 });

    await PriceService.set('MS', 104.72);
    // The stored 104.72 replaces the 100 that the reading already carried, so re-pricing does not
    // merely fill in zeros. PHSD has no stored price and stays at its default.
    await s.setOpeningAsync(s.nozzles);
    expect(s.nozzles.map((r) => r.pricePerLtr)).toEqual([104.72, 90]);
  });

  it('keeps a closing typed while the re-pricing waits for the prices', async () => {
    const s = await freshStore();
    s.setOpening([
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 100 }),
      new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 200 }),
    ]);
    // Holds the resolve function of each price asked for, so the test decides when a price
    // arrives.
    const pending: ((price: number) => void)[] = [];
    vi.spyOn(PriceService, 'get').mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const repricing = s.setOpeningAsync(s.nozzles);
    // The prices are asked for one after another: the second request appears only once the first
    // is answered. Waiting for each length puts the typing below exactly between the two.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0](101); // the first price is in; the second is still on its way
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The re-pricing was started with readings from before this change. It has to put prices into
    // the readings as they are when it ends; storing the list it was given would wipe out the 150.
    s.updateNozzle(0, { closing: 150 }); // the person types into the first card meanwhile
    pending[1](91);
    await repricing;
    expect(s.nozzles.map((r) => [r.closing, r.pricePerLtr])).toEqual([
      [150, 101],
      [200, 91],
    ]);
  });

  it('notifies once at the end of setOpeningAsync', async () => {
    const s = await freshStore();
    const listener = vi.fn();
    s.subscribe(listener);
    await s.setOpeningAsync([
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1 }),
      new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 1 }),
    ]);
    // Two nozzles, one notice: listeners are not told of a half-priced list.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stores a price typed for one nozzle as its product price', async () => {
    const s = await freshStore();
    s.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'HSD', opening: 1 })]);
    s.updateNozzle(0, { pricePerLtr: 92.5, testing: 2 });
    expect(s.nozzles[0].pricePerLtr).toBe(92.5);
    expect(s.nozzles[0].testing).toBe(2);
    // `updateNozzle` returns before the product's price is stored, so the price is polled for
    // instead of read once.
    await vi.waitFor(async () => expect(await PriceService.get('HSD')).toBe(92.5));
  });

  it('sets the extras at once and keeps names not given, in the store and on the device', async () => {
    const s = await freshStore();
    await s.setExtras(50, 10, { lubeSource: 'Servo shop', partyName: 'ABC' });
    // Deliberately not awaited. The amounts have to be right straight after the call, while the
    // names are checked on the device only once it has finished.
    const pending = s.setExtras(100, 0);
    expect([s.lubeIncome, s.partyPayment]).toEqual([100, 0]);
    await pending;
    expect([s.lubeSource, s.partyName]).toEqual(['Servo shop', 'ABC']);
    const prefs = await obtainPreferences();
    expect(prefs.getString('lubeSource')).toBe('Servo shop');
    expect(prefs.getString('partyName')).toBe('ABC');
  });
});

describe('saved days', () => {
  it('saves an empty day as a locked record with zero totals', async () => {
    const s = await freshStore();
    s.saveCurrentAsRecord();
    const [r] = await s.allRecords();
    expect(r.locked).toBe(true);
    expect([r.totalSaleLiters, r.totalSaleAmount, r.totalPayments, r.extras, r.grandTotal]).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps records newest first and replaces a day saved again in its place', async () => {
    const s = await freshStore();
    // Makes a day with 10 litres at 100, worth 1000, and saves it. The date is set first, because
    // saving files the record under the selected date.
    const saveOn = (d: Date, opening: number) => {
      s.selectedDate = d;
      s.setOpening([
        new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening, closing: opening + 10, pricePerLtr: 100 }),
      ]);
      s.saveCurrentAsRecord();
    };
    // Saved out of order, as the 5th, 7th and 1st, so the newest-first result cannot come from the
    // order of saving.
    saveOn(at(2025, 3, 5), 0); // A
    saveOn(at(2025, 3, 7), 0); // B
    saveOn(at(2025, 3, 1), 0); // C
    expect((await s.allRecords()).map((r) => r.date.getDate())).toEqual([7, 5, 1]);

    // Saving left the 5th locked, so the lock is lifted before the day is redone. Saving it again
    // must lock it once more.
    s.setLock(at(2025, 3, 5), false);
    s.selectedDate = at(2025, 3, 5);
    s.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 20, pricePerLtr: 100 })]);
    s.saveCurrentAsRecord();
    expect((await s.allRecords()).map((r) => r.date.getDate())).toEqual([7, 5, 1]);
    // 20 litres at 100 give 2000 in place of the first 1000, still at index 1 and without a second
    // entry for the 5th.
    expect((await s.allRecords())[1].totalSaleAmount).toBe(2000);
    expect((await s.allRecords())[1].locked).toBe(true);
  });

  it('keeps a record’s figures when the readings change afterwards', async () => {
    const s = await freshStore();
    s.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100 })]);
    s.saveCurrentAsRecord();
    // Changes the day on screen after saving. The record needs its own readings and totals: were
    // they shared, its amount would go from 1000 to 5000.
    s.updateNozzle(0, { closing: 50 });
    expect((await s.allRecords())[0].totalSaleAmount).toBe(1000);
    expect((await s.allRecords())[0].readings[0].closing).toBe(10);
  });

  it('locks by day, whatever the time, and ignores days without a record', async () => {
    const s = await freshStore();
    s.selectedDate = at(2025, 3, 5);
    s.saveCurrentAsRecord();
    // Written first: the write's own notice (the version the day was given) is not the lock's.
    await s.flush();
    const listener = vi.fn();
    s.subscribe(listener);

    // One minute to midnight still finds the record saved for midnight of the same date, because
    // days are matched by date and not by time.
    s.setLock(at(2025, 3, 5, 23, 59), false);
    expect(s.isLocked(at(2025, 3, 5))).toBe(false);
    expect(await s.allRecords()).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);

    // There is no record for the 6th. The call must neither create one nor notify, so the
    // listener's count stays at 1.
    s.setLock(at(2025, 3, 6), true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.isLocked(at(2025, 3, 6))).toBe(false);
  });
});

describe('keeping the day on the device', () => {
  it('brings back the day and every record after a restart', async () => {
    const s = await freshStore();
    s.selectedDate = at(2025, 3, 5);
    await s.setOpeningAsync([
      new NozzleReading({ mpd: 2, nozzle: 1, product: 'HSD', opening: 234.567, closing: 300.1, testing: 5 }),
      new NozzleReading({ mpd: 2, nozzle: 2, product: 'HSD', opening: 10, tankId: 'tank-2' }),
    ]);
    s.setPayments([
      new PaymentEntry({ mode: 'UPI', amount: 350.5, ts: at(2025, 3, 5, 14, 7), ref: '12345', details: 'PhonePe' }),
      new PaymentEntry({ mode: 'Cash', amount: 1500, ts: at(2025, 3, 5, 15, 0) }),
      new PaymentEntry({ mode: 'Credit', amount: 900, ts: at(2025, 3, 5, 16, 0), party: 'ABC', vehicle: 'MH12AB1234' }),
    ]);
    await s.setExtras(200, 300);
    s.saveCurrentAsRecord();
    s.setLock(at(2025, 3, 5), false);
    s.selectedDate = at(2025, 3, 6);
    // Typed after the 5th was saved and without a flush here, so the restart has to bring back a
    // working day that differs from the newest record.
    s.updateNozzle(0, { closing: 310 });

    // The text covers the working day and the records together, so any figure, time or order lost
    // on the way makes the two differ.
    const before = JSON.stringify([s.workingDay, await s.allRecords()]);
    const again = await restartStore(backend);
    expect(JSON.stringify([again.workingDay, await again.allRecords()])).toBe(before);
    expect(again.payments[1].ref).toBeUndefined();
    expect([again.payments[2].party, again.payments[2].vehicle]).toEqual(['ABC', 'MH12AB1234']);
    expect(again.isLocked(at(2025, 3, 5))).toBe(false);
    expect(again.grandTotal).toBe(s.grandTotal);
    // A nozzle without a tank comes back without one, on the working day as well as in the saved
    // record.
    expect(again.nozzles.map((n) => n.tankId)).toEqual([undefined, 'tank-2']);
    expect((await again.allRecords())[0].readings.map((n) => n.tankId)).toEqual([undefined, 'tank-2']);
  });

  it('keeps the outlet’s tanks; a stored list it cannot read is set aside and shows as none', async () => {
    const s = await freshStore();
    const chart = [
      { mm: 0, litres: 0 },
      { mm: 2000, litres: 15000 },
    ];
    const tanks = [
      { id: 'tank-b', number: 2, product: 'MS', capacityLitres: 15000, chart },
      { id: 'tank-a', number: 1, product: 'MS', capacityLitres: 15000, chart },
    ];
    await s.setTanks(tanks);
    // Given as number 2 and then number 1, the tanks are kept in order of their number.
    expect(s.tanks.map((t) => t.id)).toEqual(['tank-a', 'tank-b']);
    const again = await restartStore(backend);
    expect(again.tanks).toEqual([tanks[1], tanks[0]]);
    // Both tanks hold MS. A reading that names no tank gets the first by number, and a `tankId` on
    // the reading overrides that.
    expect(again.tankOf({ mpd: 1, nozzle: 1, product: 'MS' })?.id).toBe('tank-a');
    expect(again.tankOf({ mpd: 1, nozzle: 1, product: 'MS', tankId: 'tank-b' })?.id).toBe('tank-b');

    // This is valid JSON of the expected outer form, but its one tank has only an id. The whole
    // list is refused, not just part of it.
    await (await obtainPreferences()).setString('outlet_tanks', '{"version":1,"tanks":[{"id":"x"}]}');
    const damaged = await restartStore(backend);
    await damaged.refreshRODetails();
    expect(damaged.tanks).toEqual([]);
    const prefs = await obtainPreferences();
    // Setting the list aside may finish after the tanks already show as none, so the copy is
    // polled for.
    await vi.waitFor(() =>
      expect(prefs.getString('outlet_tanks_unreadable')).toBe('{"version":1,"tanks":[{"id":"x"}]}'),
    );
  });

  // The date moves on in both rows and only the lock differs. A locked day is finished and gives
  // way to an empty one; an unlocked day may still be worked on and has to stay.
  it.each([
    ['submitted and locked', true, true],
    ['submitted, then unlocked again', false, false],
  ])('on a later date, a kept day that was %s starts a new day: %s', async (_, lockedRecord, fresh) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(at(2025, 3, 5, 21, 30));
      const s = await freshStore();
      await s.setOpeningAsync([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 100, closing: 150 })]);
      s.setPayments([pay('Cash', 500)]);
      await s.setExtras(200, 300);
      s.saveCurrentAsRecord();
      if (!lockedRecord) s.setLock(at(2025, 3, 5), false);
      const saved = JSON.stringify(await s.allRecords());

      // The next morning the app is started again.
      vi.setSystemTime(at(2025, 3, 6, 8, 0));
      const next = await restartStore(backend);
      expect(JSON.stringify(await next.allRecords())).toBe(saved);
      if (fresh) {
        expect(next.selectedDate).toEqual(at(2025, 3, 6));
        expect([next.nozzles.length, next.payments.length, next.lubeIncome, next.partyPayment]).toEqual([0, 0, 0, 0]);
        expect(next.isLocked(next.selectedDate)).toBe(false);
        // The device holds the new day too, so a further restart agrees.
        const again = await restartStore(backend);
        expect(again.selectedDate).toEqual(at(2025, 3, 6));
        expect(JSON.stringify(await again.allRecords())).toBe(saved);
      } else {
        expect(next.selectedDate).toEqual(at(2025, 3, 5));
        expect(next.nozzles).toHaveLength(1);
        expect(next.payments).toHaveLength(1);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a locked day kept from the same date, whatever the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(at(2025, 3, 5, 9, 0));
      const s = await freshStore();
      s.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 100, closing: 150 })]);
      s.saveCurrentAsRecord();
      // Almost fifteen hours later but still the 5th. Being locked is not enough to clear the day
      // from the screen; the date must have changed too.
      vi.setSystemTime(at(2025, 3, 5, 23, 59));
      const again = await restartStore(backend);
      expect(again.nozzles).toHaveLength(1);
      expect(again.isLocked(again.selectedDate)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gathers a burst of changes into one write', async () => {
    // Fakes the timers as well as the date, so the store's write delay passes only when the test
    // moves the clock.
    vi.useFakeTimers();
    try {
      const s = await freshStore();
      s.setOpening([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0 })]);
      await s.flush();
      // Opening the database again gives the one the store writes to, which is how its recorded
      // transactions can be read.
      const db = (await openDaybookDatabase()) as MemoryDatabase;
      const before = db.transactions.length;
      for (let i = 1; i <= 20; i++) s.updateNozzle(0, { closing: i });
      expect(db.transactions.length).toBe(before);
      // The 20 changes were made without a pause and nothing was written. 300 ms is enough for the
      // gathered write to run, and the async form also lets its promises settle.
      await vi.advanceTimersByTimeAsync(300);
      const written = db.transactions.slice(before);
      expect(written).toHaveLength(1);
      // The single write carries the last value, 20; the 19 closings before it never reach the
      // database.
      expect(written[0][0].params).toEqual(['', 'working_day', expect.stringContaining('"closing":20')]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row names the key and the damaged text. `1e999` is valid JSON that parses to Infinity, so
  // only a check on the number itself catches it. 31 February would become 3 March if handed to
  // `Date`, so the date has to be checked rather than converted.
  it.each([
    ['not JSON', 'daybook_working_day', '{"version":1,'],
    ['a wrong shape', 'daybook_working_day', JSON.stringify({ version: 1, nozzles: 'x' })],
    [
      'an infinite reading',
      'daybook_working_day',
      '{"version":1,"selectedDate":"2025-03-05","nozzles":[{"mpd":1,"nozzle":1,"product":"MS","opening":1e999,"closing":1,"testing":0,"pricePerLtr":1}],"payments":[],"lubeIncome":0,"partyPayment":0}',
    ],
    ['an unknown version', 'daybook_records', JSON.stringify({ version: 9, records: [] })],
    [
      'a record on 31 Feb',
      'daybook_records',
      '{"version":1,"records":[{"date":"2025-02-31","readings":[],"totalSaleLiters":0,"totalSaleAmount":0,"totalPayments":0,"extras":0,"grandTotal":0,"locked":true}]}',
    ],
  ])('starts with an empty day when the stored document is %s, keeping it aside', async (_, key, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.raw.set(key, JSON.stringify(text));
    setPreferenceBackend(backend);
    const s = await freshStore();
    expect(s.nozzles).toEqual([]);
    expect(await s.allRecords()).toEqual([]);
    // One damaged document gives one report, not one for each attempt to read it.
    expect(error).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(backend.raw.get(`${key}_unreadable`)).toBe(JSON.stringify(text)));
    // The day works as usual and its next write does not touch the set-aside copy.
    s.saveCurrentAsRecord();
    await s.flush();
    expect(backend.raw.get(`${key}_unreadable`)).toBe(JSON.stringify(text));
  });

  it('keeps the day in memory and reports it when the device refuses the write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await freshStore();
    const db = (await openDaybookDatabase()) as MemoryDatabase;
    db.failWrites = new Error('QuotaExceededError');
    s.saveCurrentAsRecord();
    // A refused write does not make `flush()` reject; the error is kept in `persistError`, and the
    // saved day and its lock stay usable in memory.
    await s.flush();
    expect(s.persistError?.message).toBe('QuotaExceededError');
    expect([s.recordCount, s.isLocked(s.selectedDate)]).toEqual([1, true]);
    expect(error).toHaveBeenCalled();

    db.failWrites = null;
    // Nothing was changed since the refusal, so `flush()` itself must still hold the unwritten day
    // and try it again. Success clears the error, and the restart shows that the day arrived.
    await s.flush();
    expect(s.persistError).toBeNull();
    const again = await restartStore(backend);
    expect(again.isLocked(again.selectedDate)).toBe(true);
    expect(await again.allRecords()).toHaveLength(1);
  });
});
