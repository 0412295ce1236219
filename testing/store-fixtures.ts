import { DaybookStore } from '../src/core/daybook-store';
import { NozzleReading, PaymentEntry, type NozzleReadingInit, type PaymentEntryInit } from '../src/core/daybook';
import { setPreferenceBackend } from '../src/platform/preferences';
import type { MemoryPreferenceBackend } from './memory-preferences';

/** A new store that has read what the device holds, as the app's first screen finds it. */
export async function freshStore(): Promise<DaybookStore> {
  DaybookStore.resetForTests();
  const store = DaybookStore.I;
  await store.restored;
  return store;
}

/**
 * What a phone does when it closes the app and opens it again: the day is written out, and a new
 * store starts on the same preferences, read anew.
 */
export async function restartStore(preferences: MemoryPreferenceBackend): Promise<DaybookStore> {
  await DaybookStore.I.flush();
  setPreferenceBackend(preferences);
  return freshStore();
}

export interface DayFixture {
  nozzles?: NozzleReadingInit[];
  payments?: PaymentEntryInit[];
  lube?: number;
  party?: number;
}

/** A fresh store holding exactly the given day. */
export async function seedDay(day: DayFixture = {}): Promise<DaybookStore> {
  const store = await freshStore();
  store.setOpening((day.nozzles ?? []).map((n) => new NozzleReading(n)));
  store.setPayments((day.payments ?? []).map((p) => new PaymentEntry(p)));
  await store.setExtras(day.lube ?? 0, day.party ?? 0);
  return store;
}

export function payment(mode: string, amount: number, extra: Partial<PaymentEntryInit> = {}): PaymentEntryInit {
  return { mode, amount, ts: new Date(2025, 2, 5, 9, 30), ...extra };
}
