import { DayRecord, NozzleReading, PaymentEntry } from './daybook';
import { _onlyDate, DaybookStore } from './daybook-store';
import { PRODUCT_CODES, PriceService, type ProductCode } from './price-service';
import { PreferenceKeys } from './preference-keys';
import { obtainPreferences } from '../platform/preferences';

/**
 * The named steps of the manager's day. Screens draw the store and call these; the rules of how
 * a day starts, resumes, carries on from yesterday and comes back after a saved day was viewed
 * live here, once, and not in any screen.
 */

/** One nozzle as the opening screen starts it: who it is, and the opening it starts with. */
export interface OpeningRow {
  mpd: number;
  nozzle: number;
  product: string;
  /** Absent: an empty field. */
  opening?: number;
}

/** A nozzle is the same nozzle from one day to the next when product, MPD and nozzle match. */
function sameNozzle(
  a: { mpd: number; nozzle: number; product: string },
  b: { mpd: number; nozzle: number; product: string },
) {
  return a.mpd === b.mpd && a.nozzle === b.nozzle && a.product === b.product;
}

export const DEFAULT_OPENING_ROWS: readonly OpeningRow[] = Object.freeze([
  { mpd: 1, nozzle: 1, product: 'MS' },
  { mpd: 1, nozzle: 2, product: 'HSD' },
]);

/** The newest saved day dated before `day`, if there is one. */
export function lastSavedDayBefore(records: readonly DayRecord[], day: Date): DayRecord | undefined {
  const before = _onlyDate(day).getTime();
  // Records are kept newest first.
  return records.find((r) => _onlyDate(r.date).getTime() < before);
}

/**
 * Where the opening screen starts: the nozzles the day already has; on a new day (nothing handed
 * in yet) the nozzles of the last saved day, each opening at that day's closing, because a meter
 * opens where it closed; on the very first day the two default rows.
 */
export function openingRowsFor(day: {
  nozzles: readonly NozzleReading[];
  records: readonly DayRecord[];
  /** The day the screen opens: the working day, or a saved day open in its place. */
  day: Date;
}): OpeningRow[] {
  if (day.nozzles.length > 0) {
    return day.nozzles.map((r) => ({ mpd: r.mpd, nozzle: r.nozzle, product: r.product, opening: r.opening }));
  }
  const last = lastSavedDayBefore(day.records, day.day);
  if (last && last.readings.length > 0) {
    return last.readings.map((r) => ({ mpd: r.mpd, nozzle: r.nozzle, product: r.product, opening: r.closing }));
  }
  return DEFAULT_OPENING_ROWS.map((row) => ({ ...row }));
}

/**
 * The closing of the same nozzle on the last saved day before the given one: what its opening
 * should be, unless the meter was changed or a figure was mistyped.
 */
export function lastClosingOf(
  records: readonly DayRecord[],
  day: Date,
  nozzle: { mpd: number; nozzle: number; product: string },
): number | undefined {
  return lastSavedDayBefore(records, day)?.readings.find((r) => sameNozzle(r, nozzle))?.closing;
}

/**
 * The readings the opening screen hands in, merged with what the day already holds: a nozzle that
 * stays keeps its closing, testing and price; one that was removed drops out; a new one starts at
 * its opening. A closing never typed (still at the old opening) follows a changed opening.
 */
export function mergeOpenings(
  existing: readonly NozzleReading[],
  rows: readonly (OpeningRow & { opening: number })[],
): NozzleReading[] {
  const unused = [...existing];
  return rows.map((row) => {
    const at = unused.findIndex((r) => sameNozzle(r, row));
    if (at < 0)
      return new NozzleReading({ mpd: row.mpd, nozzle: row.nozzle, product: row.product, opening: row.opening });
    const [kept] = unused.splice(at, 1);
    return new NozzleReading({
      mpd: row.mpd,
      nozzle: row.nozzle,
      product: row.product,
      opening: row.opening,
      closing: kept.closing === kept.opening ? row.opening : kept.closing,
      testing: kept.testing,
      pricePerLtr: kept.pricePerLtr,
    });
  });
}

/** "Save & Continue" on the opening screen: the rows become the day's readings, priced afresh. */
export async function saveOpenings(rows: readonly (OpeningRow & { opening: number })[]): Promise<void> {
  const store = DaybookStore.I;
  await store.setOpeningAsync(mergeOpenings(store.nozzles, rows));
}

export interface ProfileInput {
  /** The profile is stored once; afterwards it is locked and only shown. */
  profileLocked: boolean;
  roCode: string;
  roName: string;
  userName: string;
  /** The price per product to store. */
  prices: Record<ProductCode, number>;
}

/**
 * "Save Profile & Continue" / "Save Prices & Continue", the first step of today's flow: stores
 * the profile (the first time only) and the prices, brings today's day back if a saved day was
 * open, and re-prices the day's readings.
 */
export async function startDay(input: ProfileInput): Promise<void> {
  const prefs = await obtainPreferences();
  const store = DaybookStore.I;
  if (!input.profileLocked) {
    await prefs.setString(PreferenceKeys.roCode, input.roCode.trim());
    await prefs.setString(PreferenceKeys.roName, input.roName.trim());
    await prefs.setString(PreferenceKeys.userName, input.userName.trim());
    await prefs.setBool(PreferenceKeys.profileSaved, true);
    await store.refreshRODetails();
  }
  for (const code of PRODUCT_CODES) await PriceService.set(code, input.prices[code]);
  await store.returnToWorkingDay();
  if (store.nozzles.length > 0) await store.setOpeningAsync(store.nozzles);
}

/** A payment joins the day's list at its end. */
export function addPayment(entry: PaymentEntry): void {
  const store = DaybookStore.I;
  store.setPayments([...store.payments, entry]);
}

/** A corrected payment takes the place (and keeps the time stamp) of the one it mends. */
export function replacePaymentAt(index: number, entry: PaymentEntry): void {
  const store = DaybookStore.I;
  if (index < 0 || index >= store.payments.length) return;
  store.setPayments(store.payments.map((p, i) => (i === index ? entry : p)));
}

export function removePaymentAt(index: number): void {
  const store = DaybookStore.I;
  store.setPayments(store.payments.filter((_, i) => i !== index));
}

/**
 * Opens a saved day for preview, export or editing. The day being worked on waits aside, on the
 * device too, until `backToToday` or the submission of the opened day.
 */
export async function openSavedDay(record: DayRecord): Promise<void> {
  await DaybookStore.I.openSavedDay(record);
}

/** Leaves an open saved day; today's day is back as it was. */
export async function backToToday(): Promise<void> {
  await DaybookStore.I.returnToWorkingDay();
}

/**
 * "Submit & Lock": saves the day on screen as a locked record, then lets the screen move on.
 * When the day was a saved day opened for editing, today's day comes back once the screen has
 * moved on, so the submitted figures are never shown under today's name.
 */
export async function submitDay(moveOn: () => unknown): Promise<unknown> {
  const store = DaybookStore.I;
  store.saveCurrentAsRecord();
  try {
    return await moveOn();
  } finally {
    await store.returnToWorkingDay();
  }
}
