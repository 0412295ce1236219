// The saved days the benchmark pages put on a device: eight nozzles (four dispensers of two, the
// four products in turn), each selling a little over 800 litres a day, every day locked.
import { DayRecord, NozzleReading } from '../../../src/core/daybook';

export const PRODUCTS = ['MS', 'HSD', 'PMS', 'PHSD'];
const NOZZLES = 8;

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

/** `count` locked days, one a day going back from the day before `today`. */
export function lockedDaysBefore(today: Date, count: number, priceOf: (i: number) => number): DayRecord[] {
  return Array.from({ length: count }, (_, day) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - day);
    const rs = soldReadings(day, priceOf);
    const totalSaleAmount = rs.reduce((s, r) => s + r.amount, 0);
    return new DayRecord({
      date,
      readings: rs,
      totalSaleLiters: rs.reduce((s, r) => s + r.saleLiters, 0),
      totalSaleAmount,
      totalPayments: 40_000,
      extras: 1250,
      grandTotal: totalSaleAmount - 40_000 + 1250,
      locked: true,
    });
  });
}

/** Today at midnight. */
export function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
