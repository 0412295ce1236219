/*
 * Exercises the arithmetic of a day, the refusal of figures that overflow, and the reuse of sums
 * between days that share a list. Small builders fill in a plain day, and each case overrides only
 * what it is about. Overflow is tried on a day, on one more payment, on a saved record and through
 * the store. The reuse cases compare a day sharing frozen lists with an equal day built from
 * copies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DaybookStore } from '../daybook-store';
import { DayRecord } from './day-record';
import {
  dayFigures,
  dayFiguresAreFinite,
  paymentKeepsDayFinite,
  recordRoundTrips,
  UnstorableFiguresError,
} from './day-figures';
import type { Day } from './day';
import { NozzleReading, type NozzleReadingInit } from './nozzle-reading';
import { PaymentEntry } from './payment-entry';

// The Submit & Lock test works on the shared DaybookStore.I, so its state must not reach the next
// test.
afterEach(() => DaybookStore.resetForTests());

const reading = (r: Partial<NozzleReadingInit>) =>
  new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100, ...r });
const pay = (amount: number) => new PaymentEntry({ mode: 'Cash', amount, ts: new Date(2025, 2, 5) });

/**
 * Returns a new object at each call, which matters because dayFigures remembers its result by the
 * Day object itself.
 */
function day(d: Partial<Day>): Day {
  return { date: new Date(2025, 2, 5), nozzles: [], payments: [], lubeIncome: 0, partyPayment: 0, ...d };
}

describe('the overflow rule', () => {
  // The largest double is about 1.8e308, so each typed value here is finite and only a derived one
  // overflows. A closing of 1e306 at a price of 100 is worth 1e308, which one nozzle may have; two
  // make 2e308, which becomes Infinity. A payment of -1e308 taken from such a sale adds to it and
  // overflows too.
  it.each<[string, Partial<Day>, boolean]>([
    ['an ordinary day', { nozzles: [reading({})], payments: [pay(500)], lubeIncome: 20 }, true],
    ['an empty day', {}, true],
    [
      'a closing of 1e308 over an opening of -1e308',
      { nozzles: [reading({ opening: -1e308, closing: 1e308 })] },
      false,
    ],
    ['litres times a price of 1e308', { nozzles: [reading({ pricePerLtr: 1e308 })] }, false],
    [
      'two nozzles whose amounts sum past the largest number',
      { nozzles: [reading({ closing: 1e306 }), reading({ closing: 1e306 })] },
      false,
    ],
    ['one such nozzle alone', { nozzles: [reading({ closing: 1e306 })] }, true],
    ['payments that sum past it', { payments: [pay(1e308), pay(1e308)] }, false],
    ['lube and party that sum past it', { lubeIncome: 1e308, partyPayment: 1e308 }, false],
    ['a sale minus payments past it', { nozzles: [reading({ closing: 1e306 })], payments: [pay(-1e308)] }, false],
    ['a grand total past it', { nozzles: [reading({ closing: 1e306 })], lubeIncome: 1e308 }, false],
    ['a testing that makes the sale overflow', { nozzles: [reading({ testing: -1e308, closing: 1e308 })] }, false],
  ])('%s: %s', (_, d, finite) => {
    expect(dayFiguresAreFinite(day(d))).toBe(finite);
  });

  // Payments of -1e308 and 1e308 sum to 0 and pass. In the last case the payments are finite, but
  // 0 + 1e308 + 1e308 for the grand total is not.
  it.each<[string, Partial<Day>, number, boolean]>([
    ['an ordinary payment', { nozzles: [reading({})] }, 500, true],
    ['a second payment of 1e308', { payments: [pay(1e308)] }, 1e308, false],
    ['a payment of 1e308 against a refund of as much', { payments: [pay(-1e308)] }, 1e308, true],
    ['a payment that tips the grand total over', { lubeIncome: 1e308 }, -1e308, false],
  ])('one more payment: %s keeps the day finite: %s', (_, d, amount, finite) => {
    expect(paymentKeepsDayFinite(day(d), amount)).toBe(finite);
  });

  // Built directly rather than through recordOfDay, so a stored total can be made to disagree with
  // the readings below it.
  const record = (over: Partial<ConstructorParameters<typeof DayRecord>[0]>) =>
    new DayRecord({
      date: new Date(2025, 2, 5),
      readings: [reading({})],
      totalSaleLiters: 10,
      totalSaleAmount: 1000,
      totalPayments: 0,
      extras: 0,
      grandTotal: 1000,
      locked: true,
      ...over,
    });

  // Stored totals and figures worked out from the readings are checked separately, so either can
  // fail alone. The invalid date leaves every figure finite; its time is NaN, which equals
  // nothing, so the comparison after decoding could not succeed either.
  it.each<[string, Partial<ConstructorParameters<typeof DayRecord>[0]>, boolean]>([
    ['an ordinary saved day', {}, true],
    ['a grand total of Infinity', { grandTotal: Infinity }, false],
    ['a sale amount of NaN', { totalSaleAmount: NaN }, false],
    [
      'finite totals over a reading that overflows',
      { readings: [reading({ opening: -1e308, closing: 1e308 })] },
      false,
    ],
    ['a date that is no date', { date: new Date(NaN) }, false],
  ])('a record with %s comes back from storage: %s', (_, over, back) => {
    expect(recordRoundTrips(record(over))).toBe(back);
  });

  it('Submit & Lock of a day that overflows stores nothing and says what to do', async () => {
    const store = DaybookStore.I;
    await store.restored;
    store.setOpening([reading({ opening: -1e308, closing: 1e308 })]);
    expect(() => store.saveCurrentAsRecord()).toThrow(UnstorableFiguresError);
    // The second attempt shows that a refused save leaves the day refused, not half saved.
    expect(() => store.saveCurrentAsRecord()).toThrow(/too large to keep\. Correct the readings/);
    expect(await store.allRecords()).toEqual([]);
    expect(store.isLocked(store.selectedDate)).toBe(false);
  });
});

describe('the figures of a day', () => {
  // Unnamed kinds are filled with 0 because toMatchObject ignores absent keys; this way a stray
  // amount under another kind fails the test.
  const kinds = (k: Partial<Record<string, number>>) => ({
    cash: 0,
    pos: 0,
    upi: 0,
    credit: 0,
    omcCard: 0,
    other: 0,
    ...k,
  });
  const upi = (amount: number, details?: string) =>
    new PaymentEntry({ mode: 'UPI', amount, ts: new Date(2025, 2, 5), details });
  // In the first case 1100 - 1000 - 5 gives 95 litres, and the nozzle that closes below its
  // opening adds none. That makes 9500 - 5000 = 4500, and 5000 with the extras of 500. Payments
  // kept as totals and listed ones add up: 600 + 50 = 650.
  it.each<[string, Partial<Day>, Partial<ReturnType<typeof dayFigures>>]>([
    [
      'a day with readings, payments and extras',
      {
        nozzles: [reading({ opening: 1000, closing: 1100, testing: 5 }), reading({ opening: 500, closing: 450 })],
        payments: [pay(3000), upi(2000, 'PhonePe')],
        lubeIncome: 200,
        partyPayment: 300,
      },
      {
        totalSaleLiters: 95,
        totalSaleAmount: 9500,
        totalPayments: 5000,
        remainingBeforeExtras: 4500,
        extras: 500,
        grandTotal: 5000,
        paymentsByKind: kinds({ cash: 3000, upi: 2000 }),
      },
    ],
    ['an empty day', {}, { totalSaleAmount: 0, totalPayments: 0, grandTotal: 0, paymentsByKind: kinds({}) }],
    [
      'a day kept as totals only, by kind',
      { nozzles: [reading({})], paymentTotalsOnly: { total: 600, byKind: kinds({ cash: 400, pos: 200 }) } },
      { totalPayments: 600, grandTotal: 400, paymentsByKind: kinds({ cash: 400, pos: 200 }) },
    ],
    [
      'a day kept as a total alone: no kinds to show',
      { nozzles: [reading({})], paymentTotalsOnly: { total: 600 } },
      { totalPayments: 600, grandTotal: 400, paymentsByKind: undefined },
    ],
    [
      'a day kept as totals, corrected with one more payment',
      { paymentTotalsOnly: { total: 600, byKind: kinds({ cash: 600 }) }, payments: [upi(50)] },
      { totalPayments: 650, grandTotal: -650, paymentsByKind: kinds({ cash: 600, upi: 50 }) },
    ],
  ])('%s', (_, d, expected) => {
    expect(dayFigures(day(d))).toMatchObject(expected);
  });

  it('lists payments by their text in the order of each first payment, kinds kept as totals first', () => {
    const d = day({
      payments: [upi(10, 'PhonePe'), pay(5), upi(20), upi(1, 'PhonePe')],
      paymentTotalsOnly: { total: 7, byKind: kinds({ pos: 7 }) },
    });
    // Compared as an array of pairs because equality of Maps ignores order. The later PhonePe
    // payment adds to the first one's entry, 10 + 1 = 11, without moving it.
    expect([...dayFigures(d).paymentsByType]).toEqual([
      ['POS', 7],
      ['UPI - PhonePe', 11],
      ['Cash', 5],
      ['UPI', 20],
    ]);
  });

  it('are the same value for the same day, and new for a changed one', () => {
    const d = day({ nozzles: [reading({})] });
    expect(dayFigures(d)).toBe(dayFigures(d));
    expect(dayFigures({ ...d, lubeIncome: 1 }).grandTotal).toBe(1001);
  });

  // Days that share a list with the day before them (a keystroke shares the payments, a payment
  // the readings) must still come out as the same day built afresh.
  const fresh = (d: Day): Day => ({
    ...d,
    nozzles: d.nozzles.map((r) => r.copy()),
    payments: d.payments.map((p) => new PaymentEntry({ ...p })),
  });
  // Only frozen lists have their sums remembered, so without the freezing the cases below would
  // never reach the shared path.
  const frozen = (d: Partial<Day>) => {
    const made = day(d);
    Object.freeze(made.nozzles);
    Object.freeze(made.payments);
    return made;
  };
  const base = frozen({
    nozzles: [reading({ closing: 10 }), reading({ nozzle: 2, closing: 20 })],
    payments: [pay(300), upi(200, 'PhonePe')],
  });
  // The case with totals kept besides shares its payments list with the base day, so remembered
  // payment figures must also be matched on paymentTotalsOnly.
  it.each<[string, Day]>([
    [
      'a reading changed, the payments shared',
      { ...base, nozzles: Object.freeze([base.nozzles[0], reading({ closing: 25 })]) },
    ],
    ['a payment added, the readings shared', { ...base, payments: Object.freeze([...base.payments, upi(5)]) }],
    [
      'the same payments kept as totals besides',
      { ...base, paymentTotalsOnly: { total: 900, byKind: kinds({ pos: 900 }) } },
    ],
    ['the same lists, other extras', { ...base, lubeIncome: 40, partyPayment: 2 }],
    [
      'a reading past the largest number, the rest shared',
      { ...base, nozzles: Object.freeze([reading({ closing: 1e308, pricePerLtr: 10 })]) },
    ],
  ])('%s: as the same day built afresh', (_, changed) => {
    // Fills the remembered sums from the base day first; the changed day then has something to
    // reuse or wrongly pick up.
    dayFigures(base);
    expect(dayFigures(changed)).toEqual(dayFigures(fresh(changed)));
    expect(dayFiguresAreFinite(changed)).toBe(dayFiguresAreFinite(fresh(changed)));
  });

  it('follow a list that is still being filled, rather than an earlier look at it', () => {
    const nozzles = [reading({ closing: 10 })];
    const payments = [pay(100)];
    expect(dayFigures(day({ nozzles, payments })).grandTotal).toBe(900);
    nozzles.push(reading({ closing: 5 }));
    payments.push(pay(1e308), pay(1e308));
    // A new Day is needed here: the earlier one would return its remembered figures. The lists are
    // unfrozen, so they are summed again, giving 1000 + 500 = 1500.
    const later = day({ nozzles, payments });
    expect(dayFigures(later).totalSaleAmount).toBe(1500);
    expect(dayFiguresAreFinite(later)).toBe(false);
  });
});
