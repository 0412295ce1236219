// The saved days the benchmark pages put on a device: eight nozzles (four dispensers of two, the
// four products in turn), each selling a little over 800 litres a day, every day locked and kept
// whole, its payments with it.
import { DayRecord, NozzleReading, PaymentEntry, PaymentType, recordOfDay } from '../../../src/core/daybook';

export const PRODUCTS = ['MS', 'HSD', 'PMS', 'PHSD'];
const NOZZLES = 8;
/** A day of a busy station: two payments of every kind, ₹ 40,000 in all. */
export const PAYMENTS_A_DAY = 12;
const PAID_A_DAY = 40_000;

/** Where nozzle `i` of the station sits and what it sells. */
function nozzleAt(i: number) {
  return { mpd: 1 + (i >> 1), nozzle: 1 + (i & 1), product: PRODUCTS[i % 4] };
}

/** The readings of the `day`-th day back, nozzle `i` sold at `priceOf(i)`. */
export function soldReadings(day: number, priceOf: (i: number) => number): NozzleReading[] {
  return Array.from(
    { length: NOZZLES },
    (_, i) =>
      new NozzleReading({
        ...nozzleAt(i),
        opening: 10_000 + day * 900 + i,
        closing: 10_000 + day * 900 + 812.75 + i,
        testing: 5,
        pricePerLtr: priceOf(i),
      }),
  );
}

/** Today's day on every nozzle, opened at `reading` and nothing sold yet. */
export function openedReadings(reading: number, pricePerLtr: number): NozzleReading[] {
  return Array.from(
    { length: NOZZLES },
    (_, i) => new NozzleReading({ ...nozzleAt(i), opening: reading, closing: reading, testing: 0, pricePerLtr }),
  );
}

/**
 * `count` payments of a day, the kinds in turn, each with what the screens let a manager add to
 * it (a UPI app and its reference, a credit party and vehicle), `total` rupees in all.
 */
export function paymentsOf(date: Date, count: number, total = PAID_A_DAY): PaymentEntry[] {
  return Array.from({ length: count }, (_, n) => {
    const type = PaymentType.values[n % PaymentType.values.length];
    const ts = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 7, n);
    const amount = Math.round((total / count) * 100) / 100;
    const extra =
      type === PaymentType.upi
        ? { details: 'PhonePe', ref: `UPI${String(n).padStart(8, '0')}` }
        : type === PaymentType.credit
          ? { party: `Transport ${n % 7}`, vehicle: `KA 01 AB ${1000 + n}` }
          : type === PaymentType.pos || type === PaymentType.omcCard
            ? { ref: `TXN${n}` }
            : {};
    return new PaymentEntry({ mode: type.label, amount, ts, ...extra });
  });
}

/**
 * `count` locked days, one a day going back from the day before `today`, each saved whole with
 * `payments` payments.
 */
export function lockedDaysBefore(
  today: Date,
  count: number,
  priceOf: (i: number) => number,
  payments = PAYMENTS_A_DAY,
): DayRecord[] {
  return Array.from({ length: count }, (_, day) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - day);
    return recordOfDay(
      {
        date,
        nozzles: soldReadings(day, priceOf),
        payments: paymentsOf(date, payments),
        lubeIncome: 1000,
        partyPayment: 250,
        lubeSource: 'Counter sale',
        partyName: 'Sharma Transport',
      },
      true,
    );
  });
}

/** Today at midnight. */
export function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
