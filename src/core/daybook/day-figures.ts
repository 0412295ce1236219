import type { Day } from './day';
import { DayRecord } from './day-record';
import { decodeRecords, encodeRecords } from './daybook-documents';
import type { NozzleReading } from './nozzle-reading';
import { PaymentEntry } from './payment-entry';
import { emptyKindTotals, sumPaymentsByKind, type PaymentKind, type PaymentKindTotals } from './payment-kinds';
import { PaymentType } from './payment-type';

/** Every figure of a day, as the screens, the reports and the saved record show it. */
export interface DayFigures {
  readonly totalSaleLiters: number;
  readonly totalSaleAmount: number;
  readonly totalPayments: number;
  /** Fuel sale minus payments. */
  readonly remainingBeforeExtras: number;
  /** Lube and other income plus party payment. */
  readonly extras: number;
  /** Fuel sale minus payments plus extras. */
  readonly grandTotal: number;
  /**
   * Sums by the text a payment is listed under (`fullMode`), in the order of each text's first
   * payment; a day kept as totals only lists its kinds first, under their labels.
   */
  readonly paymentsByType: ReadonlyMap<string, number>;
  /** Sums by kind; absent when a day kept as totals only did not keep them. */
  readonly paymentsByKind?: PaymentKindTotals;
}

const figuresOf = new WeakMap<Day, DayFigures>();

/**
 * The figures of a day. A day is a value, so its figures are worked out once and kept with it:
 * a screen may ask on every drawing.
 */
export function dayFigures(day: Day): DayFigures {
  let figures = figuresOf.get(day);
  if (!figures) {
    figures = computeFigures(day);
    figuresOf.set(day, figures);
  }
  return figures;
}

/** What the readings alone add up to, and whether every figure of each is a finite number. */
interface ReadingSums {
  readonly liters: number;
  readonly amount: number;
  readonly finite: boolean;
}

/** What the payments alone add up to, and whether all of it is finite. */
interface PaymentFigures {
  readonly kept: Day['paymentTotalsOnly'];
  readonly totalPayments: number;
  readonly paymentsByType: ReadonlyMap<string, number>;
  readonly paymentsByKind?: PaymentKindTotals;
  readonly finite: boolean;
}

// A keystroke on the closing screen makes a new day that shares its payments with the day
// before it (and a payment added shares the readings): each half is summed once per list, so a
// change to one nozzle adds up the nozzles and nothing else. Only lists that can no longer change
// (the store freezes the day's own) are remembered.
const readingSumsOf = new WeakMap<readonly NozzleReading[], ReadingSums>();
const paymentFiguresOf = new WeakMap<readonly PaymentEntry[], PaymentFigures>();

function readingSums(readings: readonly NozzleReading[]): ReadingSums {
  const known = readingSumsOf.get(readings);
  if (known) return known;
  // Each sum starts at 0 and adds in list order, so the same day always gives the same figures.
  let liters = 0;
  let amount = 0;
  let each = true;
  for (const r of readings) {
    const sale = r.saleLiters;
    const value = r.amount;
    if (each) each = finite([r.opening, r.closing, r.testing, r.pricePerLtr, sale, value]);
    liters += sale;
    amount += value;
  }
  const sums = { liters, amount, finite: each && finite([liters, amount]) };
  if (Object.isFrozen(readings)) readingSumsOf.set(readings, sums);
  return sums;
}

function paymentFigures(day: Day): PaymentFigures {
  const { payments } = day;
  const kept = day.paymentTotalsOnly;
  const known = paymentFiguresOf.get(payments);
  if (known && known.kept === kept) return known;
  let totalPayments = kept ? kept.total : 0;
  for (const p of payments) totalPayments += p.amount;
  const paymentsByType = new Map<string, number>();
  if (kept?.byKind) {
    for (const type of PaymentType.values) {
      const amount = kept.byKind[type.name];
      if (amount !== 0) paymentsByType.set(type.label, amount);
    }
  }
  for (const p of payments) paymentsByType.set(p.fullMode, (paymentsByType.get(p.fullMode) ?? 0) + p.amount);
  const paymentsByKind = kindTotalsOf(day);
  const figures = {
    kept,
    totalPayments,
    paymentsByType,
    paymentsByKind,
    finite:
      finite(payments.map((p) => p.amount)) &&
      finite([totalPayments, ...paymentsByType.values(), ...(paymentsByKind ? Object.values(paymentsByKind) : [])]),
  };
  if (Object.isFrozen(payments)) paymentFiguresOf.set(payments, figures);
  return figures;
}

function computeFigures(day: Day): DayFigures {
  const sale = readingSums(day.nozzles);
  const paid = paymentFigures(day);
  const extras = day.lubeIncome + day.partyPayment;
  return {
    totalSaleLiters: sale.liters,
    totalSaleAmount: sale.amount,
    totalPayments: paid.totalPayments,
    remainingBeforeExtras: sale.amount - paid.totalPayments,
    extras,
    grandTotal: sale.amount - paid.totalPayments + extras,
    paymentsByType: paid.paymentsByType,
    paymentsByKind: paid.paymentsByKind,
  };
}

/** The saved record of a day, with its totals as they are now. */
export function recordOfDay(day: Day, locked: boolean): DayRecord {
  const f = dayFigures(day);
  return new DayRecord({
    date: day.date,
    readings: day.nozzles,
    payments: day.payments,
    totalSaleLiters: f.totalSaleLiters,
    totalSaleAmount: f.totalSaleAmount,
    totalPayments: f.totalPayments,
    extras: f.extras,
    grandTotal: f.grandTotal,
    locked,
    lubeIncome: day.lubeIncome,
    partyPayment: day.partyPayment,
    paymentsByKind: f.paymentsByKind,
    paymentTotalsOnly: day.paymentTotalsOnly,
    lubeSource: day.lubeSource,
    partyName: day.partyName,
    tanks: day.tanks,
  });
}

const finite = (values: readonly number[]) => values.every(Number.isFinite);

function kindTotalsOf(day: Day): PaymentKindTotals | undefined {
  const kept = day.paymentTotalsOnly;
  const listed = sumPaymentsByKind(day.payments);
  if (!kept) return listed;
  if (!kept.byKind) return undefined;
  const totals = emptyKindTotals();
  for (const kind of Object.keys(totals) as PaymentKind[]) totals[kind] = kept.byKind[kind] + listed[kind];
  return totals;
}

/**
 * Every figure of a day must be a finite number. Each typed or restored value may be finite and
 * still overflow once multiplied or summed (a closing of 1e308 over an opening of -1e308): such a
 * figure can be neither shown nor stored, since JSON writes Infinity as null and the app's own
 * reader then refuses the whole document. These checks sit between the day and the device.
 */

export class UnstorableFiguresError extends Error {
  constructor() {
    super("This day's figures are too large to keep. Correct the readings or amounts and try again.");
    this.name = 'UnstorableFiguresError';
  }
}

/** The day's readings, payments, extras and every total the screens and reports derive from them. */
export function dayFiguresAreFinite(day: Day): boolean {
  if (!readingSums(day.nozzles).finite || !paymentFigures(day).finite) return false;
  const f = dayFigures(day);
  return finite([day.lubeIncome, day.partyPayment, f.extras, f.remainingBeforeExtras, f.grandTotal]);
}

/** Whether one more payment of this amount leaves every figure of the day finite. */
export function paymentKeepsDayFinite(day: Day, amount: number): boolean {
  const payment = new PaymentEntry({ mode: 'Cash', amount, ts: new Date(0) });
  return dayFiguresAreFinite({ ...day, payments: [...day.payments, payment] });
}

/** A saved day whose totals, and the figures of its readings, are all finite. */
export function recordFiguresAreFinite(record: DayRecord): boolean {
  return (
    dayFiguresAreFinite(record.day) &&
    finite([record.totalSaleLiters, record.totalSaleAmount, record.totalPayments, record.extras, record.grandTotal])
  );
}

/**
 * Whether a record comes back from its stored form as it went in: finite figures, and a
 * document the app's reader accepts.
 */
export function recordRoundTrips(record: DayRecord): boolean {
  if (!recordFiguresAreFinite(record)) return false;
  try {
    const [back] = decodeRecords(JSON.parse(JSON.stringify(encodeRecords([record]))));
    return back !== undefined && back.date.getTime() === record.date.getTime();
  } catch {
    return false;
  }
}
