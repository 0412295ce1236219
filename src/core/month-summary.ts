import { format } from 'date-fns';
import { emptyKindTotals, type DayRecord, type PaymentKind, type PaymentKindTotals } from './daybook';
import { PriceService, PRODUCT_CODES, type ProductCode } from './price-service';

/**
 * A month of saved days: each calendar day's figures and the month's totals.
 *
 * One rounding rule: every figure here is the sum of the saved days' stored, unrounded values;
 * it is rounded to paise once, where it is shown or written out (`formatRupees`, `formatFixed2`).
 * So the month's fuel sale is the true sum of the days' sales, and it can differ by a few paise
 * from adding up the days' rounded figures by hand.
 */

export type ProductLitres = Readonly<Record<ProductCode, number>>;

/** One saved day as the month shows it. */
export interface MonthDayFigures {
  date: Date;
  record: DayRecord;
  litres: ProductLitres;
  /** All litres sold, whatever the product (the record's own total). */
  totalLitres: number;
  fuelSale: number;
  totalPayments: number;
  /** Absent for a day saved before payment kinds were kept. */
  paymentsByKind?: PaymentKindTotals;
  lubeIncome: number;
  partyPayment: number;
  extras: number;
  finalBalance: number;
  locked: boolean;
}

export interface MonthTotals {
  litres: ProductLitres;
  totalLitres: number;
  fuelSale: number;
  totalPayments: number;
  paymentsByKind: PaymentKindTotals;
  lubeIncome: number;
  partyPayment: number;
  extras: number;
  finalBalance: number;
  daysSaved: number;
  daysLocked: number;
  /** Calendar days up to today (the whole month, for a past month) without a saved day. */
  daysMissing: number;
}

export interface MonthSummary {
  /** The first of the month, local midnight. */
  month: Date;
  daysInMonth: number;
  /** One entry per calendar day, 1 to `daysInMonth`; null where no day was saved. */
  calendar: readonly (MonthDayFigures | null)[];
  /** The saved days alone, in date order. */
  days: readonly MonthDayFigures[];
  totals: MonthTotals;
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function addMonths(month: Date, count: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + count, 1);
}

/** "December 2026". */
export function formatMonth(month: Date): string {
  return format(month, 'MMMM yyyy');
}

/** "202612", as report file names carry it. */
export function formatMonthStamp(month: Date): string {
  return format(month, 'yyyyMM');
}

function emptyLitres(): Record<ProductCode, number> {
  return { MS: 0, HSD: 0, PMS: 0, PHSD: 0 };
}

function isProductCode(code: string): code is ProductCode {
  return (PRODUCT_CODES as readonly string[]).includes(code);
}

/** Litres sold per product; "petrol" and " ms" count as MS, as prices do. */
export function litresByProduct(record: DayRecord): ProductLitres {
  const litres = emptyLitres();
  for (const r of record.readings) {
    const code = PriceService._norm(r.product);
    if (isProductCode(code)) litres[code] += r.saleLiters;
  }
  return litres;
}

export function dayFigures(record: DayRecord): MonthDayFigures {
  return {
    date: record.date,
    record,
    litres: litresByProduct(record),
    totalLitres: record.totalSaleLiters,
    fuelSale: record.totalSaleAmount,
    totalPayments: record.totalPayments,
    paymentsByKind: record.paymentsByKind,
    // A day saved before the two were kept apart counts its extras as lube income, the way the
    // history screen puts such a day back for its preview.
    lubeIncome: record.lubeIncome ?? record.extras,
    partyPayment: record.partyPayment ?? 0,
    extras: record.extras,
    finalBalance: record.grandTotal,
    locked: record.locked,
  };
}

function daysIn(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** How many of the month's days have begun by `today` (0 for a month still to come). */
function daysBegun(month: Date, today: Date): number {
  const first = firstOfMonth(month);
  const n = daysIn(first);
  if (today < first) return 0;
  if (today.getFullYear() === first.getFullYear() && today.getMonth() === first.getMonth()) return today.getDate();
  return n;
}

/**
 * The month of `month` from its saved days. Records of other months are left out, and a second
 * record of a day already seen is ignored (the store never holds two).
 */
export function summarizeMonth(month: Date, records: readonly DayRecord[], today: Date = new Date()): MonthSummary {
  const first = firstOfMonth(month);
  const n = daysIn(first);
  const calendar: (MonthDayFigures | null)[] = Array.from({ length: n }, () => null);
  for (const record of records) {
    if (record.date.getFullYear() !== first.getFullYear() || record.date.getMonth() !== first.getMonth()) continue;
    const i = record.date.getDate() - 1;
    calendar[i] ??= dayFigures(record);
  }
  const days = calendar.filter((d): d is MonthDayFigures => d !== null);

  const litres = emptyLitres();
  const paymentsByKind = emptyKindTotals();
  const totals = {
    totalLitres: 0,
    fuelSale: 0,
    totalPayments: 0,
    lubeIncome: 0,
    partyPayment: 0,
    extras: 0,
    finalBalance: 0,
    daysLocked: 0,
  };
  for (const d of days) {
    for (const code of PRODUCT_CODES) litres[code] += d.litres[code];
    if (d.paymentsByKind) {
      for (const kind of Object.keys(paymentsByKind) as PaymentKind[]) paymentsByKind[kind] += d.paymentsByKind[kind];
    }
    totals.totalLitres += d.totalLitres;
    totals.fuelSale += d.fuelSale;
    totals.totalPayments += d.totalPayments;
    totals.lubeIncome += d.lubeIncome;
    totals.partyPayment += d.partyPayment;
    totals.extras += d.extras;
    totals.finalBalance += d.finalBalance;
    if (d.locked) totals.daysLocked++;
  }
  const begun = daysBegun(first, today);
  const savedSoFar = calendar.slice(0, begun).filter((d) => d !== null).length;

  return {
    month: first,
    daysInMonth: n,
    calendar,
    days,
    totals: {
      ...totals,
      litres,
      paymentsByKind,
      daysSaved: days.length,
      daysMissing: begun - savedSoFar,
    },
  };
}
