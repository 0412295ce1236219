// Page for `npm run bench`, served from the app's own address so that it shares the app's
// device storage: puts saved days and an open working day on the device through the app's own
// store, whatever that store keeps them in.
import { DayRecord, NozzleReading } from '../../src/core/daybook';
import { DaybookStore } from '../../src/core/daybook-store';
import { PreferenceKeys, priceKey } from '../../src/core/preference-keys';
import { obtainPreferences } from '../../src/platform/preferences';

const PRODUCTS = ['MS', 'HSD', 'PMS', 'PHSD'];

function readings(day: number, opening?: number): NozzleReading[] {
  return Array.from(
    { length: 8 },
    (_, i) =>
      new NozzleReading({
        mpd: 1 + (i >> 1),
        nozzle: 1 + (i & 1),
        product: PRODUCTS[i % 4],
        opening: opening ?? 10_000 + day * 900 + i,
        closing: opening ?? 10_000 + day * 900 + 812.75 + i,
        testing: opening === undefined ? 5 : 0,
        pricePerLtr: 100,
      }),
  );
}

function recordFor(date: Date, day: number): DayRecord {
  const rs = readings(day);
  const totalSaleAmount = rs.reduce((s, r) => s + r.amount, 0);
  return new DayRecord({
    date,
    readings: rs,
    totalSaleLiters: rs.reduce((s, r) => s + r.saleLiters, 0),
    totalSaleAmount,
    totalPayments: 40_000,
    extras: 1250,
    grandTotal: totalSaleAmount - 40_000 + 1250,
    locked: true,
  });
}

/** `count` locked days before today, and today open with eight nozzles opened at 0. */
async function seedDays(count: number): Promise<number> {
  const prefs = await obtainPreferences();
  await prefs.setBool(PreferenceKeys.hasSeenSplashVideo, true);
  for (const code of PRODUCTS) await prefs.setDouble(priceKey(code), 100);
  const store = DaybookStore.I;
  await store.restored;
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const records = Array.from({ length: count }, (_, i) =>
    recordFor(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - i), i),
  );
  await store.replaceAll(
    { selectedDate: today, nozzles: readings(0, 0), payments: [], lubeIncome: 0, partyPayment: 0 },
    records,
  );
  return store.recordCount;
}

(window as unknown as { seedDays: typeof seedDays }).seedDays = seedDays;
document.body.dataset.ready = 'true';
