// Page for `npm run bench`, served from the app's own address so that it shares the app's
// device storage: puts saved days and an open working day on the device through the app's own
// store, whatever that store keeps them in.
import { DaybookStore } from '../../../../src/core/daybook-store';
import { PreferenceKeys, priceKey } from '../../../../src/core/preference-keys';
import { obtainPreferences } from '../../../../src/platform/preferences';
import {
  lockedDaysBefore,
  openedReadings,
  PAYMENTS_A_DAY,
  paymentsOf,
  PRODUCTS,
  soldReadings,
  startOfToday,
} from '../bench-days';

interface SeedOptions {
  /** Payments of each saved day. */
  payments?: number;
  /** Today sold on every nozzle and paid with this many payments, ready to lock; else opened at 0. */
  todayPayments?: number;
  /** Today opened at 0 on every nozzle and already paid with this many payments: the closings to type. */
  openPayments?: number;
  /** The device's PIN. */
  pin?: string;
}

/** `count` locked days before today, and today open with eight nozzles. */
async function seedDays(
  count: number,
  { payments = PAYMENTS_A_DAY, todayPayments, openPayments = 0, pin = '1357' }: SeedOptions = {},
) {
  const prefs = await obtainPreferences();
  await prefs.setBool(PreferenceKeys.hasSeenSplashVideo, true);
  // The PIN a day's unlock asks for (scripts/bench/whole-day.mjs), as a manager set it.
  await prefs.setString(PreferenceKeys.loginPin, pin);
  for (const code of PRODUCTS) await prefs.setDouble(priceKey(code), 100);
  if (openPayments > 0) {
    // A station already set up: its profile screen moves on at the first tap.
    await prefs.setString(PreferenceKeys.roCode, 'KV-BENCH');
    await prefs.setString(PreferenceKeys.roName, 'Bench Fuels');
    await prefs.setString(PreferenceKeys.userName, 'Bench Manager');
  }
  const store = DaybookStore.I;
  await store.restored;
  const day = startOfToday();
  const today =
    todayPayments === undefined
      ? {
          date: day,
          nozzles: openedReadings(0, 100),
          payments: paymentsOf(day, openPayments),
          lubeIncome: 0,
          partyPayment: 0,
        }
      : {
          date: day,
          nozzles: soldReadings(-1, () => 100),
          payments: paymentsOf(day, todayPayments),
          lubeIncome: 1000,
          partyPayment: 250,
        };
  await store.replaceAll(
    today,
    lockedDaysBefore(day, count, () => 100, payments),
  );
  return store.recordCount;
}

(window as unknown as { seedDays: typeof seedDays }).seedDays = seedDays;
document.body.dataset.ready = 'true';
