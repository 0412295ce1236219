import { DayRecord } from './day-record';
import { decodeRecords, encodeRecords, type WorkingDay } from './daybook-documents';
import type { NozzleReading } from './nozzle-reading';
import { PaymentEntry } from './payment-entry';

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

const finite = (values: readonly number[]) => values.every(Number.isFinite);

function readingsFinite(readings: readonly NozzleReading[]): boolean {
  let liters = 0;
  let amount = 0;
  for (const r of readings) {
    if (!finite([r.opening, r.closing, r.testing, r.pricePerLtr, r.saleLiters, r.amount])) return false;
    liters += r.saleLiters;
    amount += r.amount;
  }
  return finite([liters, amount]);
}

/** The day's readings, payments, extras and every total the screens and reports derive from them. */
export function dayFiguresAreFinite(day: WorkingDay): boolean {
  if (!readingsFinite(day.nozzles)) return false;
  const sale = day.nozzles.reduce((sum, r) => sum + r.amount, 0);
  const payments = day.payments.reduce((sum, p) => sum + p.amount, 0);
  if (!finite(day.payments.map((p) => p.amount))) return false;
  const extras = day.lubeIncome + day.partyPayment;
  return finite([payments, day.lubeIncome, day.partyPayment, extras, sale - payments, sale - payments + extras]);
}

/** Whether one more payment of this amount leaves every figure of the day finite. */
export function paymentKeepsDayFinite(day: WorkingDay, amount: number): boolean {
  const payment = new PaymentEntry({ mode: 'Cash', amount, ts: new Date(0) });
  return dayFiguresAreFinite({ ...day, payments: [...day.payments, payment] });
}

/** A saved day whose totals, and the figures of its readings, are all finite. */
export function recordFiguresAreFinite(record: DayRecord): boolean {
  return (
    readingsFinite(record.readings) &&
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
