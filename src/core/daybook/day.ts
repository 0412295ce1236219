import type { NozzleReading } from './nozzle-reading';
import type { PaymentEntry } from './payment-entry';
import type { PaymentKindTotals } from './payment-kinds';
import type { TankDayEntry } from '../tanks/tank-stock';

/**
 * What a day saved by an older version of the app kept of its payments: their sum, and (on the
 * later of those versions) their sums by kind. Such a day is shown with these figures, never with
 * payments recomputed from a list it does not have.
 */
export interface PaymentTotalsOnly {
  readonly total: number;
  readonly byKind?: PaymentKindTotals;
}

/**
 * One business day, whole: every nozzle with the price it was sold at, every payment in order,
 * the extras with their names. A value: a change makes a new day, so a day handed to a report or
 * a saved record can never change underneath it. Every figure of a day is computed from this
 * value alone (day-figures.ts).
 */
export interface Day {
  /** A local date at midnight. */
  readonly date: Date;
  readonly nozzles: readonly NozzleReading[];
  readonly payments: readonly PaymentEntry[];
  readonly lubeIncome: number;
  readonly partyPayment: number;
  /** Where the lube and other income came from, and who made the party payment. */
  readonly lubeSource?: string;
  readonly partyName?: string;
  /** Only on days saved before each payment was kept; payments added since are in `payments`. */
  readonly paymentTotalsOnly?: PaymentTotalsOnly;
  /**
   * The station's tanks as the day saw them: dips, loads received, and each tank's chart as it
   * was. Absent on a day of a station that keeps no tanks, and on days saved before tanks were kept.
   */
  readonly tanks?: readonly TankDayEntry[];
}

/** An empty day: no nozzles, no payments, no extras. */
export function emptyDay(date: Date): Day {
  return { date, nozzles: [], payments: [], lubeIncome: 0, partyPayment: 0 };
}

/** The same day with some of its parts replaced; a name given as undefined is removed. */
export function changeDay(day: Day, changes: Partial<Omit<Day, 'date'>>): Day {
  const next: { -readonly [K in keyof Day]: Day[K] } = { ...day, ...changes };
  for (const key of ['lubeSource', 'partyName', 'paymentTotalsOnly', 'tanks'] as const) {
    if (key in changes && changes[key] === undefined) delete next[key];
  }
  return next;
}
