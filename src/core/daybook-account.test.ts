import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { obtainPreferences, setPreferenceBackend } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../../testing/memory-preferences';
import { NozzleReading, PaymentEntry } from './daybook';
import {
  addDaybookOwner,
  DAYBOOK_PIECES,
  readDaybookPieces,
  settleDaybookOwner,
  switchDaybookTo,
} from './daybook-account';
import { DaybookStore } from './daybook-store';
import { PreferenceKeys, setAsideKey } from './preference-keys';
import { PriceService } from './price-service';

/** A device whose storage refuses one key, as a full one refuses the biggest write. */
class RefusingBackend extends MemoryPreferenceBackend {
  refuse: string | null = null;
  override async set(key: string, raw: string): Promise<void> {
    if (key === this.refuse) throw new Error('QuotaExceededError');
    return super.set(key, raw);
  }
}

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
  await store.setTanks([{ id: `${name} tank`, number: 1, product: 'MS', capacityLitres: 20000, chart }]);
  await store.setOpeningAsync([
    new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1010, tankId: `${name} tank` }),
  ]);
  store.setPayments([new PaymentEntry({ mode: 'Cash', amount: 500, ts: new Date(2025, 2, 5, 9) })]);
  await store.setExtras(20, 0, { partyName: `${name} party` });
  store.saveCurrentAsRecord();
  await store.flush();
}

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
  };
}

const EMPTY = {
  roName: 'My R.O. Name',
  partyName: undefined,
  nozzles: [],
  tanks: [],
  payments: [],
  lube: 0,
  records: [],
};

describe('whose daybook', () => {
  it('another account starts empty; each gets its own back, untouched, when it signs in again', async () => {
    expect(await switchDaybookTo('uid-A')).toBe('claimed');
    await keepADaybook('Asha Fuels', 101);
    const asA = await shown();
    const storedA = readDaybookPieces(await obtainPreferences());
    expect(asA).toMatchObject({
      roName: 'Asha Fuels',
      records: [530],
      tanks: [['Asha Fuels tank', 10100]],
      nozzles: [[1000, 1010, 101, 'Asha Fuels tank']],
    });
    expect(await switchDaybookTo('uid-A')).toBe('kept');

    expect(await switchDaybookTo('uid-B')).toBe('switched');
    expect(await shown()).toEqual(EMPTY);
    expect(await PriceService.get('MS')).toBe(100);
    const prefs = await obtainPreferences();
    for (const key of DAYBOOK_PIECES) expect(prefs.has(key)).toBe(false);

    await keepADaybook('Bala Petroleum', 99);
    const asB = await shown();

    expect(await switchDaybookTo('uid-A')).toBe('switched');
    expect(await shown()).toEqual(asA);
    expect(readDaybookPieces(prefs)).toEqual(storedA);
    expect(prefs.has(setAsideKey('uid-A'))).toBe(false);
    expect(prefs.has(setAsideKey('uid-B'))).toBe(true);

    // And a restart shows the same as the switch did.
    DaybookStore.resetForTests();
    await DaybookStore.I.restored;
    await DaybookStore.I.refreshRODetails();
    expect(await shown()).toEqual(asA);

    expect(await switchDaybookTo('uid-B')).toBe('switched');
    expect(await shown()).toEqual(asB);
  });

  it('a device refusing a write half-way keeps the daybook where it was and says so', async () => {
    await switchDaybookTo('uid-A');
    await keepADaybook('Asha Fuels', 101);
    const before = readDaybookPieces(await obtainPreferences());
    const asA = await shown();
    backend.refuse = PreferenceKeys.daybookOwners;

    await expect(switchDaybookTo('uid-B')).rejects.toThrow('QuotaExceededError');
    const prefs = await obtainPreferences();
    expect(readDaybookPieces(prefs)).toEqual(before);
    expect(prefs.has(setAsideKey('uid-A'))).toBe(false);
    expect(await shown()).toEqual(asA);
    // What the device itself holds, read afresh.
    setPreferenceBackend(backend);
    expect(readDaybookPieces(await obtainPreferences())).toEqual(before);
  });

  it('an app closed half-way through a switch gets the owner’s daybook back at the next start', async () => {
    await switchDaybookTo('uid-A');
    await keepADaybook('Asha Fuels', 101);
    const prefs = await obtainPreferences();
    const before = readDaybookPieces(prefs);
    // Set aside, and the pieces already emptied, but the owner not yet changed.
    await prefs.setString(setAsideKey('uid-A'), JSON.stringify({ version: 1, owners: ['uid-A'], pieces: before }));
    for (const key of DAYBOOK_PIECES) await prefs.remove(key);

    setPreferenceBackend(backend);
    DaybookStore.resetForTests();
    await settleDaybookOwner('uid-A');
    expect(readDaybookPieces(await obtainPreferences())).toEqual(before);
    expect((await obtainPreferences()).has(setAsideKey('uid-A'))).toBe(false);
  });

  it('a device signed in before daybooks had owners gives its daybook to that user', async () => {
    await keepADaybook('Asha Fuels', 101);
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
    expect(await switchDaybookTo('uid-other')).toBe('switched');
    expect(await switchDaybookTo('uid-google')).toBe('switched');
    expect((await shown()).roName).toBe('Asha Fuels');
    expect(await switchDaybookTo('uid-phone')).toBe('kept');
  });
});
