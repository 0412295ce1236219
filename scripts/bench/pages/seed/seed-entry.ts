// Page for `npm run bench`, served from the app's own address so that it shares the app's
// device storage: puts saved days and an open working day on the device through the app's own
// store, whatever that store keeps them in.
import { DaybookStore } from '../../../../src/core/daybook-store';
import { PreferenceKeys, priceKey } from '../../../../src/core/preference-keys';
import { obtainPreferences } from '../../../../src/platform/preferences';
import { lockedDaysBefore, openedReadings, PRODUCTS, startOfToday } from '../bench-days';

/** `count` locked days before today, and today open with eight nozzles opened at 0. */
async function seedDays(count: number): Promise<number> {
  const prefs = await obtainPreferences();
  await prefs.setBool(PreferenceKeys.hasSeenSplashVideo, true);
  for (const code of PRODUCTS) await prefs.setDouble(priceKey(code), 100);
  const store = DaybookStore.I;
  await store.restored;
  const day = startOfToday();
  await store.replaceAll(
    { date: day, nozzles: openedReadings(0, 100), payments: [], lubeIncome: 0, partyPayment: 0 },
    lockedDaysBefore(day, count, () => 100),
  );
  return store.recordCount;
}

(window as unknown as { seedDays: typeof seedDays }).seedDays = seedDays;
document.body.dataset.ready = 'true';
