import { dayFigures, DayRecord, NozzleReading, PaymentEntry, type Day } from './daybook';
import { amendmentLine, amendmentsOf } from './daybook/amendments';
import { DaybookStore } from './daybook-store';
import { formatDay, formatRupees } from './format';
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
  /** The tank chosen for it; absent: its product's first tank. */
  tankId?: string;
}

/** The tank a reading carries into a row, left out when none was chosen. */
const tankOf = (r: { tankId?: string }) => (r.tankId !== undefined ? { tankId: r.tankId } : {});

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

/**
 * Where the opening screen starts: the nozzles the day already has; on a new day (nothing handed
 * in yet) the nozzles of the last saved day before it, each opening at that day's closing,
 * because a meter opens where it closed; on the very first day the two default rows.
 */
export function openingRowsFor(day: {
  nozzles: readonly NozzleReading[];
  /** The newest saved day before the day the screen opens. */
  last: DayRecord | undefined;
}): OpeningRow[] {
  if (day.nozzles.length > 0) {
    return day.nozzles.map((r) => ({
      mpd: r.mpd,
      nozzle: r.nozzle,
      product: r.product,
      opening: r.opening,
      ...tankOf(r),
    }));
  }
  if (day.last && day.last.readings.length > 0) {
    // A nozzle goes on drawing from the tank it drew from.
    return day.last.readings.map((r) => ({
      mpd: r.mpd,
      nozzle: r.nozzle,
      product: r.product,
      opening: r.closing,
      ...tankOf(r),
    }));
  }
  return DEFAULT_OPENING_ROWS.map((row) => ({ ...row }));
}

/**
 * The closing of the same nozzle on the last saved day before the day on screen: what its
 * opening should be, unless the meter was changed or a figure was mistyped.
 */
export function lastClosingOf(
  last: DayRecord | undefined,
  nozzle: { mpd: number; nozzle: number; product: string },
): number | undefined {
  return last?.readings.find((r) => sameNozzle(r, nozzle))?.closing;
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
    if (at < 0) {
      return new NozzleReading({
        mpd: row.mpd,
        nozzle: row.nozzle,
        product: row.product,
        opening: row.opening,
        ...tankOf(row),
      });
    }
    const [kept] = unused.splice(at, 1);
    return new NozzleReading({
      mpd: row.mpd,
      nozzle: row.nozzle,
      product: row.product,
      opening: row.opening,
      closing: kept.closing === kept.opening ? row.opening : kept.closing,
      testing: kept.testing,
      pricePerLtr: kept.pricePerLtr,
      ...tankOf(row),
    });
  });
}

/**
 * "Save & Continue" on the opening screen: the rows become the day's readings. The working day is
 * priced afresh from the product prices; a saved day open for correction keeps the prices it was
 * sold at, and only a nozzle new to it takes its product's price.
 */
export async function saveOpenings(rows: readonly (OpeningRow & { opening: number })[]): Promise<void> {
  const store = DaybookStore.I;
  const merged = mergeOpenings(store.nozzles, rows);
  if (!store.isViewingSavedDay) return store.setOpeningAsync(merged);
  const kept = new Set(merged.filter((r) => store.nozzles.some((n) => sameNozzle(n, r))));
  const priced: NozzleReading[] = [];
  for (const r of merged) {
    priced.push(kept.has(r) ? r : new NozzleReading({ ...r.toInit(), pricePerLtr: await PriceService.get(r.product) }));
  }
  store.setOpening(priced);
}

/**
 * The closing screen reached again: every reading of the working day takes its product's stored
 * price, so a price typed on one nozzle reaches the other nozzles of that product. A saved day
 * keeps the prices it was sold at, and a locked day changes not at all.
 */
export async function repriceWorkingDay(): Promise<void> {
  const store = DaybookStore.I;
  if (store.isViewingSavedDay || store.readOnlyReason !== null) return;
  await store.setOpeningAsync(store.nozzles);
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
export async function openSavedDay(record: DayRecord, keptVersion?: number): Promise<void> {
  await DaybookStore.I.openSavedDay(record, keptVersion ?? null);
}

/** Leaves an open saved day; today's day is back as it was. */
export async function backToToday(): Promise<void> {
  await DaybookStore.I.returnToWorkingDay();
}

/**
 * The lines a day report ends with when its day was corrected: one a correction, oldest first.
 * None for a day never saved, never corrected, or a kept version open on screen (it is the day
 * as it was before those lines).
 */
export async function amendmentLinesOf(day: Day): Promise<string[]> {
  const store = DaybookStore.I;
  const open = store.openRecord;
  const isOpen = open !== null && open.date.getTime() === day.date.getTime();
  if (store.keptVersionOpen !== null && store.selectedDate.getTime() === day.date.getTime()) return [];
  const record = isOpen ? open : await store.recordOf(day.date);
  if (!record || !record.amended) return [];
  return amendmentsOf(await store.versionsOf(record.date), record).map(amendmentLine);
}

/** "Submit & Lock" asks first, with the day's money in the rupee format. */
export function lockQuestion(): { header: string; message: string } {
  const store = DaybookStore.I;
  const f = dayFigures(store.day);
  return {
    header: `Lock ${formatDay(store.selectedDate)}?`,
    message: [
      `Fuel Sale: ${formatRupees(f.totalSaleAmount)}`,
      `Payments: ${formatRupees(f.totalPayments)}`,
      `Extras: ${formatRupees(f.extras)}`,
      `Grand Total: ${formatRupees(f.grandTotal)}`,
    ].join('\n'),
  };
}

/**
 * Looks at the clock (the app come to the foreground, and every minute while it is shown): a
 * working day that was locked on an earlier date gives way to today's. Gives back the message to
 * show when a new day began.
 */
export function checkTheDate(now: Date = new Date()): string | null {
  const started = DaybookStore.I.startNewDayIfDone(now);
  return started ? `New day: ${formatDay(started)}` : null;
}

/**
 * What the closing screen says of a working day left open past its date, or null: it stays the
 * day on the screens until it is locked, so nothing typed into it moves to another date.
 */
export function overdueDayNotice(): string | null {
  const store = DaybookStore.I;
  if (store.isViewingSavedDay || store.workingDate.getTime() >= store.today.getTime()) return null;
  if (store.isLocked(store.workingDate)) return null;
  return `This day is ${formatDay(store.workingDate)}. Submit & Lock it to start ${formatDay(store.today)}.`;
}

/**
 * "Submit & Lock": saves the day on screen as a locked record, then lets the screen move on.
 * When the day was a saved day opened for editing, today's day comes back once the screen has
 * moved on, so the submitted figures are never shown under today's name.
 */
export async function submitDay(moveOn: () => unknown): Promise<unknown> {
  const store = DaybookStore.I;
  store.saveCurrentAsRecord();
  // On the device before the history says LOCKED: an app closed at that moment keeps the day.
  await store.flush();
  try {
    return await moveOn();
  } finally {
    await store.returnToWorkingDay();
  }
}
