/*
 * Checks how saved days become a month's calendar and totals, first with records built by hand and
 * then with records that went through the store. The hand-built ones go straight to
 * `summarizeMonth` with a fixed today, so the count of missing days doesn't depend on when the
 * tests run. The store tests share a single instance, which has to be reset between them and
 * awaited until `restored` settles before use. Money is mostly compared as two-decimal text, since
 * the sums themselves are left unrounded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DayRecord, NozzleReading, PaymentEntry, type NozzleReadingInit } from './daybook';
import { DaybookStore } from './daybook-store';
import { formatFixed2, formatRupees } from './format';
import { addMonths, formatMonth, formatMonthStamp, summarizeMonth } from './month-summary';

/**
 * The closing meter includes the testing litres, so `sold` is what remains once they are taken
 * off: 5 sold with 2 for testing closes at 1007 and still counts as 5.
 */
const reading = (product: string, sold: number, price: number, testing = 0): NozzleReadingInit => ({
  mpd: 1,
  nozzle: 1,
  product,
  opening: 1000,
  closing: 1000 + sold + testing,
  testing,
  pricePerLtr: price,
});

/** A record as the store saves it, its totals worked out from the readings and the parts. */
function record(
  date: Date,
  readings: NozzleReadingInit[],
  parts: {
    payments?: Partial<Record<'cash' | 'pos' | 'upi' | 'credit' | 'omcCard' | 'other', number>>;
    lube?: number;
    party?: number;
    locked?: boolean;
    /**
     * Leaves out the split of extras and the payment kinds, like a day saved before these were
     * kept; the totals are still filled in.
     */
    legacy?: boolean;
  } = {},
): DayRecord {
  const rs = readings.map((r) => new NozzleReading(r));
  // Starting from zeros gives every kind a number, so the sum below never meets undefined and a
  // test names only the kinds it needs.
  const byKind = { cash: 0, pos: 0, upi: 0, credit: 0, omcCard: 0, other: 0, ...parts.payments };
  const totalSaleAmount = rs.reduce((s, r) => s + r.amount, 0);
  const totalPayments = Object.values(byKind).reduce((s, v) => s + v, 0);
  // Extras raise the balance while payments lower it: a sale of 1000 with payments of 600.5 and
  // extras of 50 leaves 449.5.
  const extras = (parts.lube ?? 0) + (parts.party ?? 0);
  return new DayRecord({
    date,
    readings: rs,
    totalSaleLiters: rs.reduce((s, r) => s + r.saleLiters, 0),
    totalSaleAmount,
    totalPayments,
    extras,
    grandTotal: totalSaleAmount - totalPayments + extras,
    locked: parts.locked ?? true,
    ...(parts.legacy ? {} : { lubeIncome: parts.lube ?? 0, partyPayment: parts.party ?? 0, paymentsByKind: byKind }),
  });
}

const mar = (d: number) => new Date(2025, 2, d);
/**
 * The 20th is still running at 15:30 but counts as begun, so an empty March has 20 days missing,
 * not 19.
 */
const TODAY = new Date(2025, 2, 20, 15, 30);

describe('summarizeMonth', () => {
  // In the second case XYZ belongs to no product, so its 7 litres show in none of the four
  // figures, yet its 665.00 is part of the 18862.50 fuel sale. In the third, the meter that rolled
  // over gives 22.5 litres, which with 50.25 and 100 makes 172.75.
  it.each([
    {
      name: 'an empty month: no days, zero totals, every begun day missing',
      records: [],
      today: TODAY,
      want: { saved: 0, locked: 0, missing: 20, fuelSale: '0.00', litres: ['0.00', '0.00', '0.00', '0.00'] },
    },
    {
      name: "litres go to their product, names and case counting as the code; the fuel sale is the records' own",
      records: [
        record(mar(1), [
          reading('MS', 100, 100),
          reading('hsd', 50.25, 90),
          reading(' petrol ', 10, 100),
          reading('PHSD', 5, 95, 2),
        ]),
        record(mar(2), [reading('PMS', 20, 110), reading('XYZ', 7, 95)]),
      ],
      today: TODAY,
      want: { saved: 2, locked: 2, missing: 18, fuelSale: '18862.50', litres: ['110.00', '50.25', '20.00', '5.00'] },
    },
    {
      name: 'three MS nozzles on three dispensers, one meter rolled over, all count for MS',
      records: [
        record(mar(3), [
          { mpd: 1, nozzle: 1, product: 'MS', opening: 999990, closing: 12.5, pricePerLtr: 100, rolloverAt: 999999.99 },
          { mpd: 2, nozzle: 1, product: 'MS', opening: 2100, closing: 2150.25, pricePerLtr: 100 },
          { mpd: 3, nozzle: 1, product: 'MS', opening: 4000, closing: 4100, pricePerLtr: 100 },
          reading('HSD', 10, 90),
        ]),
      ],
      today: TODAY,
      want: { saved: 1, locked: 1, missing: 19, fuelSale: '18175.00', litres: ['172.75', '10.00', '0.00', '0.00'] },
    },
    {
      name: 'a past month counts every day without a record as missing',
      records: [record(mar(31), [reading('MS', 1, 100)], { locked: false })],
      today: new Date(2025, 5, 1),
      want: { saved: 1, locked: 0, missing: 30, fuelSale: '100.00', litres: ['1.00', '0.00', '0.00', '0.00'] },
    },
    {
      name: 'a month still to come has nothing missing',
      records: [],
      today: new Date(2025, 1, 28),
      want: { saved: 0, locked: 0, missing: 0, fuelSale: '0.00', litres: ['0.00', '0.00', '0.00', '0.00'] },
    },
    {
      name: 'records of other months are left out',
      records: [
        record(new Date(2025, 1, 28), [reading('MS', 9, 100)]),
        record(new Date(2026, 2, 5), [reading('MS', 9, 100)]),
        record(mar(5), [reading('HSD', 2, 90)]),
      ],
      today: TODAY,
      want: { saved: 1, locked: 1, missing: 19, fuelSale: '180.00', litres: ['0.00', '2.00', '0.00', '0.00'] },
    },
  ])('$name', ({ records, today, want }) => {
    // The 17th is passed on purpose: whatever day comes in, the summary must start from the first
    // of its month.
    const s = summarizeMonth(mar(17), records, today);
    expect(s.month).toEqual(mar(1));
    expect(s.daysInMonth).toBe(31);
    expect(s.calendar).toHaveLength(31);
    expect([s.totals.daysSaved, s.totals.daysLocked, s.totals.daysMissing]).toEqual([
      want.saved,
      want.locked,
      want.missing,
    ]);
    expect(formatFixed2(s.totals.fuelSale)).toBe(want.fuelSale);
    // The order of codes here is the order of the four strings in `want.litres`.
    expect((['MS', 'HSD', 'PMS', 'PHSD'] as const).map((c) => formatFixed2(s.totals.litres[c]))).toEqual(want.litres);
  });

  it('places each saved day on its calendar day, in date order, with gaps between', () => {
    // The 9th is handed over before the 2nd, so the date order can only come from the calendar
    // slots, not from the input.
    const s = summarizeMonth(
      mar(1),
      [record(mar(9), [reading('MS', 1, 1)]), record(mar(2), [reading('MS', 2, 1)])],
      TODAY,
    );
    expect(s.days.map((d) => d.date.getDate())).toEqual([2, 9]);
    // Day numbers start at 1, so `filter(Boolean)` drops only the nulls of empty days.
    expect(s.calendar.map((d, i) => (d ? i + 1 : null)).filter(Boolean)).toEqual([2, 9]);
    expect(s.calendar[0]).toBeNull();
    expect(s.calendar[1]?.totalLitres).toBe(2);
  });

  it('sums the stored figures and leaves rounding to the one place that writes them', () => {
    // Ten days each selling 1 litre at 0.125 and taking 0.125 in cash: every day shows 0.13,
    // ten rounded days would add up to 1.30, the month's stored sum is 1.25.
    const days = Array.from({ length: 10 }, (_, i) =>
      record(mar(i + 1), [reading('MS', 1, 0.125)], { payments: { cash: 0.125 }, lube: 0.125, party: 0.005 }),
    );
    const s = summarizeMonth(mar(1), days, TODAY);
    expect(formatRupees(s.days[0].fuelSale)).toBe('₹ 0.13');
    expect(formatRupees(s.totals.fuelSale)).toBe('₹ 1.25');
    expect(formatFixed2(s.totals.paymentsByKind.cash)).toBe('1.25');
    expect(formatFixed2(s.totals.totalPayments)).toBe('1.25');
    expect(formatFixed2(s.totals.lubeIncome)).toBe('1.25');
    // 0.005 has no exact binary form, so ten of them may miss 0.05 by a tiny amount; 0.125 is
    // exact, and its sums can be compared as text.
    expect(s.totals.partyPayment).toBeCloseTo(0.05, 12);
    expect(formatFixed2(s.totals.finalBalance)).toBe(formatFixed2(days.reduce((sum, r) => sum + r.grandTotal, 0)));
  });

  it('adds up payments by kind, and a day saved before kinds were kept only into the total', () => {
    const s = summarizeMonth(
      mar(1),
      [
        record(mar(1), [reading('MS', 10, 100)], {
          payments: { cash: 300, upi: 200.5, omcCard: 100 },
          lube: 40,
          party: 10,
        }),
        record(mar(2), [reading('MS', 10, 100)], { payments: { cash: 100, other: 1 } }),
        record(mar(3), [reading('MS', 10, 100)], { payments: { pos: 250 }, lube: 75, legacy: true }),
      ],
      TODAY,
    );
    // The older day's 250 by POS is missing here because that record has no kinds, so these add up
    // to 701.5 while the total below is 951.5.
    expect(s.totals.paymentsByKind).toEqual({ cash: 400, pos: 0, upi: 200.5, credit: 0, omcCard: 100, other: 1 });
    expect(s.totals.totalPayments).toBe(951.5);
    expect(s.days[2].paymentsByKind).toBeUndefined();
    // The older day's extras count as lube income, as its preview shows them.
    expect([s.totals.lubeIncome, s.totals.partyPayment, s.totals.extras]).toEqual([115, 10, 125]);
    // Three days of 10 litres at 100 make the 3000. The extras are 50 from the first day and 75
    // from the older one.
    expect(s.totals.finalBalance).toBe(3000 - 951.5 + 125);
  });
});

describe('months', () => {
  it.each([
    [new Date(2025, 0, 31), -1, 'December 2024', '202412'],
    [new Date(2025, 0, 31), 1, 'February 2025', '202502'],
    [new Date(2024, 11, 1), 1, 'January 2025', '202501'],
    [new Date(2025, 2, 15), 0, 'March 2025', '202503'],
  ])('%s moved by %i is %s', (from, step, label, stamp) => {
    // The result is built on day 1, so a step from 31 January lands in February instead of
    // spilling into March. A month index of -1 or 12 rolls into the neighbouring year.
    const m = addMonths(from, step);
    expect(m.getDate()).toBe(1);
    expect(formatMonth(m)).toBe(label);
    expect(formatMonthStamp(m)).toBe(stamp);
  });

  it('knows short months and leap years', () => {
    expect(summarizeMonth(new Date(2024, 1, 10), [], TODAY).daysInMonth).toBe(29);
    expect(summarizeMonth(new Date(2025, 1, 10), [], TODAY).daysInMonth).toBe(28);
    expect(summarizeMonth(new Date(2025, 3, 10), [], TODAY).daysInMonth).toBe(30);
  });
});

describe('a month from the store', () => {
  // Runs after a failed test too, so one test's days can't leak into the next through the shared
  // instance.
  afterEach(() => DaybookStore.resetForTests());

  async function saveDay(
    store: DaybookStore,
    date: Date,
    sold: number,
    payments: PaymentEntry[],
    lube: number,
    party: number,
  ) {
    // The date enters only here. None of the calls below takes one, so the day must be selected
    // before its figures are set, and the extras awaited before the record is saved.
    store.selectedDate = date;
    store.setOpening([new NozzleReading(reading('MS', sold, 100))]);
    store.setPayments(payments);
    await store.setExtras(lube, party);
    store.saveCurrentAsRecord();
  }

  // Each payment is stamped 1 March whatever day it is saved under, so the kinds of the 3rd show
  // that the selected day decides, not the stamp.
  const pay = (mode: string, amount: number, details?: string) =>
    new PaymentEntry({ mode, amount, ts: mar(1), details });

  it("keeps each saved day's payments by kind and extras apart, and a day edited after saving counts as edited", async () => {
    DaybookStore.resetForTests();
    const store = DaybookStore.I;
    await store.restored;
    await saveDay(store, mar(3), 10, [pay('UPI', 300, 'PhonePe'), pay('UPI', 200, 'GPay'), pay('Cash', 100)], 50, 25);
    await saveDay(store, mar(1), 20, [pay('POS', 400)], 0, 0);
    await saveDay(store, new Date(2025, 3, 1), 99, [], 0, 0);

    // The 3rd is unlocked, its sale and payments corrected, and saved again.
    store.setLock(mar(3), false);
    // The second save must replace the first: 12 litres at 100 give 1200, UPI falls from 500 to
    // 300, and the cash is gone. The day is also expected to be locked again.
    await saveDay(store, mar(3), 12, [pay('UPI', 300, 'PhonePe'), pay('Credit', 700, 'Ram Traders')], 60, 0);

    // The days were saved as the 3rd, the 1st, then 1 April, yet only the 1st and 3rd may come
    // back, in date order and with the 3rd just once.
    const records = await store.recordsOfMonth(mar(20));
    expect(records.map((r) => r.date.getDate())).toEqual([1, 3]);
    const s = summarizeMonth(mar(1), records, TODAY);
    expect(s.days[1].paymentsByKind).toEqual({ cash: 0, pos: 0, upi: 300, credit: 700, omcCard: 0, other: 0 });
    expect([s.days[1].lubeIncome, s.days[1].partyPayment, s.days[1].fuelSale, s.days[1].locked]).toEqual([
      60,
      0,
      1200,
      true,
    ]);
    expect(s.totals.paymentsByKind).toEqual({ cash: 0, pos: 400, upi: 300, credit: 700, omcCard: 0, other: 0 });
    // Fuel is 2000 from the 1st and 1200 from the 3rd, payments are 400 and 1000, and only the
    // corrected lube income of 60 is added, leaving 1860.
    expect([s.totals.fuelSale, s.totals.totalPayments, s.totals.finalBalance]).toEqual([3200, 1400, 3200 - 1400 + 60]);
  });

  it("a saved day's parts survive a restart", async () => {
    DaybookStore.resetForTests();
    let store = DaybookStore.I;
    await store.restored;
    await saveDay(store, mar(4), 10, [pay('OMC Card', 250.5, 'IOCL'), pay('Other', 3)], 12.5, 7.25);
    // Pending writes are flushed before the instance is dropped, and the new one is queried only
    // once its own `restored` has settled. The fractions 250.5, 12.5 and 7.25 would show any
    // rounding on the way.
    await store.flush();
    DaybookStore.resetForTests();
    store = DaybookStore.I;
    await store.restored;
    const [saved] = await store.recordsOfMonth(mar(1));
    expect([saved.lubeIncome, saved.partyPayment]).toEqual([12.5, 7.25]);
    expect(saved.paymentsByKind).toEqual({ cash: 0, pos: 0, upi: 0, credit: 0, omcCard: 250.5, other: 3 });
  });
});
