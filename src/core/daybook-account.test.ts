/*
 * Checks that a whole daybook follows the account that keeps it through sign-ins, restores,
 * refused writes and stops. Tests fill a daybook through the store, swap it with the account
 * functions, then compare plain snapshots taken before and after. Preferences live in a
 * replaceable in-memory device, held in `backend`, while the database stays the same across a
 * restart, so the two can be made to disagree. `restart` swaps in a device and awaits the store's
 * restoring before anything is read, and the later snapshots depend on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtainPreferences, setPreferenceBackend } from '../platform/preferences';
import { openDaybookDatabase } from '../platform/sqlite/database';
import type { MemoryDatabase } from '../../testing/memory-database';
import { MemoryPreferenceBackend } from '../../testing/memory-preferences';
import { NozzleReading, PaymentEntry } from './daybook';
import {
  addDaybookOwner,
  DAYBOOK_PREFERENCES,
  readDaybookPreferences,
  settleDaybookOwner,
  swapDaybook,
  switchDaybookTo,
} from './daybook-account';
import { encodeRecords, encodeWorkingDay } from './daybook/daybook-documents';
import { DaybookStore } from './daybook-store';
import { PreferenceKeys, setAsideKey } from './preference-keys';
import { PriceService } from './price-service';
import { readStockLimits, writeStockLimits } from './tanks/stock-limits';
import { DEFAULT_STOCK_LIMITS } from './tanks/tank-stock';

/**
 * A device whose storage refuses one key, as a full one refuses the biggest write, and whose
 * writes reach the disk late: each is logged, so a restart can find only the first of them.
 */
class RefusingBackend extends MemoryPreferenceBackend {
  /**
   * The key whose `set` throws; null refuses nothing. Removals are not checked against it, so a
   * refused key can still be removed.
   */
  refuse: string | null = null;
  /**
   * Writes in the order they were made; a null value stands for a removal.
   */
  private log: [string, string | null][] = [];
  private disk = new Map<string, string>();
  override async set(key: string, raw: string): Promise<void> {
    // Thrown before the log and the parent are reached, so a refused write counts neither as made
    // nor as pending.
    if (key === this.refuse) throw new Error('QuotaExceededError');
    this.log.push([key, raw]);
    return super.set(key, raw);
  }
  override async remove(key: string): Promise<void> {
    this.log.push([key, null]);
    return super.remove(key);
  }
  /** From here on, writes are not yet on the disk. */
  mark(): void {
    // A copy, because `raw` goes on changing with each later write while the disk must stay as it
    // was here.
    this.disk = new Map(this.raw);
    this.log = [];
  }
  /** How many writes were made since the mark. */
  get written(): number {
    return this.log.length;
  }
  /** The device after a stop, with only the first `n` writes since the mark on its disk. */
  stoppedAfter(n: number): RefusingBackend {
    // A separate device, so whatever a restart writes to it reaches neither this one's log nor the
    // next device built from it.
    const device = new RefusingBackend();
    for (const [key, raw] of this.disk) device.raw.set(key, raw);
    // Replayed in order over the marked state: with three writes logged, n = 0 gives the state at
    // the mark, n = 1 adds the first write and n = 3 gives them all.
    for (const [key, raw] of this.log.slice(0, n)) {
      if (raw === null) device.raw.delete(key);
      else device.raw.set(key, raw);
    }
    return device;
  }
}

/**
 * The tanks' key is not among these, since `SWAPPED_PREFERENCES` adds it separately; checks on the
 * tanks go through `shown` or `readDaybookPreferences`.
 */
const DAYBOOK_KEYS = Object.keys(DAYBOOK_PREFERENCES);

/**
 * `restart` reassigns this, so a test that still needs the earlier device must hold its own
 * reference.
 */
let backend: RefusingBackend;

beforeEach(() => {
  backend = new RefusingBackend();
  setPreferenceBackend(backend);
  DaybookStore.resetForTests();
});
afterEach(() => DaybookStore.resetForTests());

/** One manager's outlet, prices, working day and a saved day, through the store as the screens do it. */
async function keepADaybook(name: string, price: number): Promise<void> {
  const prefs = await obtainPreferences();
  await prefs.setString(PreferenceKeys.roName, name);
  await prefs.setBool(PreferenceKeys.profileSaved, true);
  await PriceService.set('MS', price);
  const store = DaybookStore.I;
  await store.restored;
  await store.refreshRODetails();
  // The outlet's tanks are its own too, and so is the tank its nozzle draws from.
  const chart = [
    { mm: 0, litres: 0 },
    { mm: 2000, litres: price * 100 },
  ];
  // The tanks go in before the nozzle that names one by `tankId`. The second chart point carries
  // the price, 101 giving 10100 litres, which tells one outlet's tanks from another's.
  await store.setTanks([{ id: `${name} tank`, number: 1, product: 'MS', capacityLitres: 20000, chart }]);
  // These figures account for the 530 expected later: 10 litres at 101 make 1010, plus 20 of lube
  // income, less 500 in cash. At a price of 99 the same sum gives 510.
  await store.setOpeningAsync([
    new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1010, tankId: `${name} tank` }),
  ]);
  store.setPayments([new PaymentEntry({ mode: 'Cash', amount: 500, ts: new Date(2025, 2, 5, 9) })]);
  await store.setExtras(20, 0, { partyName: `${name} party` });
  // The station's limits, set apart from the norms by the price, so each daybook's are its own.
  await writeStockLimits({ variancePercent: price / 100, densityKgM3: price / 20 });
  store.saveCurrentAsRecord();
  await store.flush();
}

/** The app started again on the device as it is: its preferences, and the one database. */
async function restart(device: RefusingBackend): Promise<void> {
  // The old store is dropped before the device is exchanged, so the next use of `DaybookStore.I`
  // starts from the new preferences.
  DaybookStore.resetForTests();
  backend = device;
  setPreferenceBackend(device);
  await DaybookStore.I.restored;
  await DaybookStore.I.refreshRODetails();
}

/**
 * Flattens what the store shows, and the stock limits, into plain values that `toEqual` can
 * compare. Each tank needs at least two chart points, because the second one's litres are read.
 */
async function shown() {
  const s = DaybookStore.I;
  return {
    roName: s.roName,
    partyName: s.partyName,
    nozzles: s.nozzles.map((n) => [n.opening, n.closing, n.pricePerLtr, s.tankOf(n)?.id]),
    tanks: s.tanks.map((t) => [t.id, t.chart[1].litres]),
    payments: s.payments.map((p) => p.amount),
    lube: s.lubeIncome,
    records: (await s.allRecords()).map((r) => r.grandTotal),
    limits: await readStockLimits(),
  };
}

/**
 * What `shown` gives when the daybook's preferences are removed and it has no days: the name and
 * the limits fall back to their defaults.
 */
const EMPTY = {
  roName: 'My R.O. Name',
  partyName: undefined,
  nozzles: [],
  tanks: [],
  payments: [],
  lube: 0,
  records: [],
  limits: DEFAULT_STOCK_LIMITS,
};

describe('whose daybook', () => {
  it('another account starts empty; each gets its own back, untouched, when it signs in again', async () => {
    // No owner list is stored yet, so the account claims the daybook where it is and nothing is
    // set aside.
    expect(await switchDaybookTo('uid-A')).toBe('claimed');
    await keepADaybook('Asha Fuels', 101);
    const asA = await shown();
    const storedA = readDaybookPreferences(await obtainPreferences());
    expect(asA).toMatchObject({
      roName: 'Asha Fuels',
      records: [530],
      tanks: [['Asha Fuels tank', 10100]],
      nozzles: [[1000, 1010, 101, 'Asha Fuels tank']],
    });
    expect(await switchDaybookTo('uid-A')).toBe('kept');

    // No kept book names uid-B, so the swap brings in empty preferences, which removes every key
    // left out of them.
    expect(await switchDaybookTo('uid-B')).toBe('switched');
    expect(await shown()).toEqual(EMPTY);
    // With its key gone the price reads as 100, so A's 101 has not leaked into B's daybook.
    expect(await PriceService.get('MS')).toBe(100);
    const prefs = await obtainPreferences();
    for (const key of DAYBOOK_KEYS) expect(prefs.has(key)).toBe(false);

    await keepADaybook('Bala Petroleum', 99);
    const asB = await shown();

    expect(await switchDaybookTo('uid-A')).toBe('switched');
    expect(await shown()).toEqual(asA);
    expect(readDaybookPreferences(prefs)).toEqual(storedA);
    // Only B's book is still kept: A's left the kept ones when it came back into use.
    expect((await DaybookStore.I.keptBooks()).map((k) => [k.key, k.book.owners, k.book.preferences.roName])).toEqual([
      [setAsideKey('uid-B'), ['uid-B'], 'Bala Petroleum'],
    ]);

    // And a restart shows the same as the switch did.
    await restart(backend);
    expect(await shown()).toEqual(asA);

    expect(await switchDaybookTo('uid-B')).toBe('switched');
    expect(await shown()).toEqual(asB);
  });

  it('a device refusing a write half-way keeps the daybook where it was and says so', async () => {
    await switchDaybookTo('uid-A');
    await keepADaybook('Asha Fuels', 101);
    const before = readDaybookPreferences(await obtainPreferences());
    const asA = await shown();
    // Set after uid-A's claim, which has to write this same key. `preferenceWritesFor` puts the
    // owners after the daybook's own values, so a refusal here comes when those have already been
    // changed and must be put back.
    backend.refuse = PreferenceKeys.daybookOwners;

    await expect(switchDaybookTo('uid-B')).rejects.toThrow('QuotaExceededError');
    const prefs = await obtainPreferences();
    expect(readDaybookPreferences(prefs)).toEqual(before);
    // The database half is undone too; a book left here would be a second copy of A's daybook.
    expect(await DaybookStore.I.keptBooks()).toEqual([]);
    expect(await shown()).toEqual(asA);
    // What the device itself holds, read afresh.
    backend.refuse = null;
    // The same device with the refusal lifted, so what is read now comes from its stored values
    // and not from the store's memory.
    await restart(backend);
    expect(readDaybookPreferences(await obtainPreferences())).toEqual(before);
    expect(await shown()).toEqual(asA);
    expect(await switchDaybookTo('uid-A')).toBe('kept');
  });

  it('a switch an older version cut short gets the owner’s daybook back at the next start', async () => {
    await switchDaybookTo('uid-A');
    await keepADaybook('Asha Fuels', 101);
    const asA = await shown();
    const prefs = await obtainPreferences();
    // Read before the keys are removed below, as it serves both as the pieces set aside and as the
    // expected result.
    const before = readDaybookPreferences(prefs);
    // As an older version left it: the daybook set aside in the preferences, its pieces emptied,
    // its days under the same key in the database, the owner not yet changed.
    const db = await openDaybookDatabase();
    const day = JSON.stringify(encodeWorkingDay(DaybookStore.I.workingDay));
    await prefs.setString(
      setAsideKey('uid-A'),
      JSON.stringify({ version: 1, owners: ['uid-A'], pieces: { ...before, daybook_working_day: day } }),
    );
    for (const key of DAYBOOK_KEYS) await prefs.remove(key);
    for (const table of ['day_record', 'day_version']) {
      await db.transaction([{ sql: `UPDATE ${table} SET owner = ? WHERE owner = ''`, params: [setAsideKey('uid-A')] }]);
    }
    // That version kept nothing else in the database, and numbered no swaps.
    await db.transaction([{ sql: 'DELETE FROM daybook_document' }]);
    await prefs.remove(PreferenceKeys.daybookGeneration);

    await restart(backend);
    // The owner list still names uid-A, so the book under that account's own set-aside key is
    // found and brought back. No `keepCurrent` is passed, so the emptied daybook it replaces is
    // not kept.
    await settleDaybookOwner('uid-A');
    expect(readDaybookPreferences(await obtainPreferences())).toEqual(before);
    expect((await obtainPreferences()).has(setAsideKey('uid-A'))).toBe(false);
    expect(await shown()).toEqual(asA);
  });

  it('a daybook an older version kept aside in the preferences comes back whole from the database', async () => {
    await switchDaybookTo('uid-A');
    const prefs = await obtainPreferences();
    const day = {
      date: new Date(2025, 2, 5),
      nozzles: [new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 50, closing: 70, pricePerLtr: 90 })],
      payments: [],
      lubeIncome: 5,
      partyPayment: 0,
    };
    const store = DaybookStore.I;
    await store.restored;
    // Saved through the store just to get a genuine record to encode; the same day also stays in
    // uid-A's daybook.
    await store.setOpeningAsync(day.nozzles);
    store.saveCurrentAsRecord();
    await store.flush();
    const records = JSON.stringify(encodeRecords(await store.allRecords()));
    await prefs.setString(
      setAsideKey('uid-B'),
      JSON.stringify({
        version: 1,
        owners: ['uid-B'],
        keptAt: '2025-03-05T10:00:00.000Z',
        pieces: {
          roName: 'Bala Petroleum',
          daybook_working_day: JSON.stringify(encodeWorkingDay(day)),
          daybook_records: records,
        },
      }),
    );
    await restart(backend);
    // Checked before the switch: the restart alone has to move the kept daybook out of the
    // preferences.
    expect((await obtainPreferences()).has(setAsideKey('uid-B'))).toBe(false);
    expect(await switchDaybookTo('uid-B')).toBe('switched');
    // The price of 90 comes from the reading itself, and the tank is undefined because this
    // daybook brought no tanks.
    expect(await shown()).toMatchObject({ roName: 'Bala Petroleum', nozzles: [[50, 70, 90, undefined]], lube: 5 });
    expect((await shown()).records).toHaveLength(1);
  });

  it('a device signed in before daybooks had owners gives its daybook to that user', async () => {
    await keepADaybook('Asha Fuels', 101);
    // With no owner stored and nobody signed in there is no one to give the daybook to, so the
    // list must stay absent for the next call to claim it.
    await settleDaybookOwner(null);
    expect((await obtainPreferences()).has(PreferenceKeys.daybookOwners)).toBe(false);
    await settleDaybookOwner('uid-A');
    expect(await switchDaybookTo('uid-A')).toBe('kept');
    expect((await shown()).roName).toBe('Asha Fuels');
  });

  it('a Google account added by the same manager keeps the same daybook', async () => {
    await switchDaybookTo('uid-phone');
    await keepADaybook('Asha Fuels', 101);
    await addDaybookOwner('uid-google');
    expect(await switchDaybookTo('uid-google')).toBe('kept');
    // The list is now uid-phone, uid-google, and the book is set aside under the first of them.
    expect(await switchDaybookTo('uid-other')).toBe('switched');
    // Found through the owner list inside the book, as its key names uid-phone. The whole list
    // comes back with it, which is why uid-phone is then 'kept'.
    expect(await switchDaybookTo('uid-google')).toBe('switched');
    expect((await shown()).roName).toBe('Asha Fuels');
    expect(await switchDaybookTo('uid-phone')).toBe('kept');
  });
});

describe('a daybook swap stopped at any moment', () => {
  /** A day being worked on, a saved day and a kept version: the whole of a daybook. */
  async function keepAWholeDaybook(name: string, price: number): Promise<void> {
    await keepADaybook(name, price);
    const store = DaybookStore.I;
    // Unlocking the saved day and saving it again gives the kept version. The closing of 1020
    // comes after that save, so the working day has 20 litres sold where the record has 10.
    store.setLock(store.selectedDate, false, 'a correction');
    store.saveCurrentAsRecord();
    store.updateNozzle(0, { closing: 1020 });
    await store.flush();
  }

  // Adds the stored preferences, owners and version numbers to `shown`, so that old preferences
  // beside new database rows cannot pass for a whole daybook.
  async function whole() {
    const store = DaybookStore.I;
    const prefs = await obtainPreferences();
    return {
      ...(await shown()),
      preferences: readDaybookPreferences(prefs),
      owners: prefs.getString(PreferenceKeys.daybookOwners),
      versions: (await store.allVersions()).map((v) => v.version),
    };
  }

  /**
   * Each case swaps A's daybook for another one; the app then stops with only the first n of the
   * preference writes made since the database's transaction on the disk, for every n.
   */
  it.each([
    {
      name: 'a new price of a product',
      swap: () => PriceService.set('MS', 107),
    },
    {
      name: 'a first sign-in claiming the daybook',
      unowned: true,
      // Needs `unowned`: had uid-A claimed the daybook during the setup, this would return 'kept'
      // and change nothing.
      swap: () => switchDaybookTo('uid-A'),
    },
    {
      name: 'an account switch to a new account',
      swap: () => switchDaybookTo('uid-B'),
    },
    {
      name: 'an account switch back to a daybook kept aside',
      // Builds B's daybook and sets it aside by returning to A, so the swap under test starts from
      // A's daybook and has a kept one to bring back.
      prepare: async () => {
        await switchDaybookTo('uid-B');
        await keepAWholeDaybook('Bala Petroleum', 99);
        await switchDaybookTo('uid-A');
      },
      swap: () => switchDaybookTo('uid-B'),
    },
    {
      name: 'a restore',
      // No `owners` are given, so the restored daybook stays uid-A's; keys missing from
      // `preferences`, such as the other products' prices, are removed.
      swap: () =>
        swapDaybook({
          keepCurrent: { key: 'daybook_before_restore', with: { restore: 1 } },
          incoming: {
            preferences: { roName: 'From the backup', price_MS: 104 },
            day: {
              date: new Date(2025, 2, 7),
              nozzles: [
                new NozzleReading({ mpd: 3, nozzle: 1, product: 'MS', opening: 7, closing: 9, pricePerLtr: 104 }),
              ],
              payments: [],
              lubeIncome: 0,
              partyPayment: 0,
            },
            records: [],
          },
        }),
    },
  ])('$name leaves the old daybook whole or the new one whole', async ({ unowned, prepare, swap }) => {
    if (!unowned) await switchDaybookTo('uid-A');
    await keepAWholeDaybook('Asha Fuels', 101);
    await prepare?.();
    const old = await whole();
    // Held here because the restarts below reassign `backend`, while every stop must be cut from
    // the device that made the swap.
    const device = backend;
    device.mark();
    const db = (await openDaybookDatabase()) as MemoryDatabase;
    // Counted after the setup's own transactions, so the difference is the swap's alone.
    const transactions = db.transactions.length;
    await swap();
    // Waits for the database in case the swap's promise settles first, and requires one
    // transaction: a second would leave a gap in which a stop could split the daybook.
    await vi.waitFor(() => expect(db.transactions.length - transactions).toBe(1));
    const swapped = await whole();
    // Without a real change the loop below would pass while proving nothing.
    expect(swapped).not.toEqual(old);
    const writes = device.written;
    expect(writes).toBeGreaterThan(0);

    // Both ends count: at 0 none of the preference writes reached the disk, at `writes` all did,
    // so three writes mean four restarts.
    for (let n = 0; n <= writes; n++) {
      await restart(device.stoppedAfter(n));
      // The database already holds the committed swap, so the new daybook is expected at every n,
      // with late preferences put right from it. Including `n` makes a failure name the stop that
      // caused it.
      expect({ n, ...(await whole()) }).toEqual({ n, ...swapped });
    }
  });

  it('a database that refuses the swap leaves the old daybook whole', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await switchDaybookTo('uid-A');
    await keepAWholeDaybook('Asha Fuels', 101);
    const db = (await openDaybookDatabase()) as MemoryDatabase;
    const prefs = await obtainPreferences();
    const before = { shown: await shown(), preferences: readDaybookPreferences(prefs) };
    // Set once the setup is stored, so the failure falls on the switch, and cleared again before
    // the restart, which may need to write.
    db.failWrites = new Error('disk I/O error');
    await expect(switchDaybookTo('uid-B')).rejects.toThrow('disk I/O error');
    db.failWrites = null;
    // Reads everything afresh, so the comparison covers what was stored and not just what the
    // running store still showed.
    await restart(backend);
    expect({ shown: await shown(), preferences: readDaybookPreferences(await obtainPreferences()) }).toEqual(before);
  });
});
