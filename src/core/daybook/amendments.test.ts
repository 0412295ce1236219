/*
 * Checks the wording and order of the lines that describe a corrected day, first for one pair of
 * records, then for a chain of versions. Records are built through recordOfDay from one base day
 * with overrides, so totals follow from readings and payments.
 */
import { describe, expect, it } from 'vitest';
import { amendmentLine, amendmentsOf, changesBetween } from './amendments';
import type { Day } from './day';
import { recordOfDay } from './day-figures';
import { NozzleReading } from './nozzle-reading';
import { PaymentEntry } from './payment-entry';

const ms = (closing: number, price = 100) =>
  new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing, pricePerLtr: price });
const hsd = new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 600, pricePerLtr: 90 });
const cash = new PaymentEntry({ mode: 'Cash', amount: 5000, ts: new Date(2026, 11, 13, 10) });
const upi = new PaymentEntry({ mode: 'UPI', amount: 700, ts: new Date(2026, 11, 13, 11), details: 'PhonePe' });

/**
 * Without overrides the day sells 100 litres at 100 for ₹ 10,000, takes ₹ 5,000 in cash and leaves
 * a balance of ₹ 5,000.
 */
const record = (d: Partial<Day>) =>
  recordOfDay(
    { date: new Date(2026, 11, 13), nozzles: [ms(1100)], payments: [cash], lubeIncome: 0, partyPayment: 0, ...d },
    true,
  );

describe('what a correction changed', () => {
  // Changed totals come first, then readings, then payments. The corrected payment reuses cash.ts,
  // so it reads as one change, not a removal and an addition; its balance is 10,000 - 4,500 + 250
  // = 5,750.
  it.each<[string, Partial<Day>, string[]]>([
    ['nothing', {}, []],
    [
      'a closing',
      { nozzles: [ms(1110)] },
      [
        'Total Sale (L) 100.00 → 110.00',
        'Fuel Sale ₹ 10,000.00 → ₹ 11,000.00',
        'Final Balance ₹ 5,000.00 → ₹ 6,000.00',
        'MS 1-1 closing 1100.00 → 1110.00',
      ],
    ],
    [
      'a nozzle added and a payment added',
      { nozzles: [ms(1100), hsd], payments: [cash, upi] },
      [
        'Total Sale (L) 100.00 → 200.00',
        'Fuel Sale ₹ 10,000.00 → ₹ 19,000.00',
        'Payments ₹ 5,000.00 → ₹ 5,700.00',
        'Final Balance ₹ 5,000.00 → ₹ 13,300.00',
        'HSD 1-2 added',
        'payment added: UPI - PhonePe ₹ 700.00',
      ],
    ],
    [
      'a payment corrected in place and the lube income',
      { payments: [new PaymentEntry({ mode: 'Cash', amount: 4500, ts: cash.ts })], lubeIncome: 250 },
      [
        'Payments ₹ 5,000.00 → ₹ 4,500.00',
        'Lube/Other Income ₹ 0.00 → ₹ 250.00',
        'Final Balance ₹ 5,000.00 → ₹ 5,750.00',
        'payment Cash ₹ 5,000.00 → Cash ₹ 4,500.00',
      ],
    ],
    [
      'a payment removed',
      { payments: [] },
      ['Payments ₹ 5,000.00 → ₹ 0.00', 'Final Balance ₹ 5,000.00 → ₹ 10,000.00', 'payment removed: Cash ₹ 5,000.00'],
    ],
  ])('%s', (_, after, expected) => {
    expect(changesBetween(record({}), record(after))).toEqual(expected);
  });

  it('lists every correction in turn, each with its time and reason, the last against the day as it is', () => {
    const v1 = record({});
    const v2 = record({ nozzles: [ms(1110)] });
    const now = record({ nozzles: [ms(1110)], payments: [cash, upi] });
    // recordOfDay leaves the version at 1, and the last amendment takes its number from here.
    now.version = 3;
    // Handed over newest first, so the result depends on the sort by version. A kept version
    // carries the time and reason of the correction that replaced it: version 1 holds 'meter
    // misread'.
    const amendments = amendmentsOf(
      [
        { version: 2, record: v2, relockedAt: new Date(2026, 11, 14, 9, 30), reason: 'UPI left out' },
        { version: 1, record: v1, relockedAt: new Date(2026, 11, 14, 9, 12), reason: 'meter misread' },
      ],
      now,
    );
    expect(amendments.map(amendmentLine)).toEqual([
      '14 Dec 2026, 09:12 · meter misread · Total Sale (L) 100.00 → 110.00; Fuel Sale ₹ 10,000.00 → ₹ 11,000.00; Final Balance ₹ 5,000.00 → ₹ 6,000.00; MS 1-1 closing 1100.00 → 1110.00',
      '14 Dec 2026, 09:30 · UPI left out · Payments ₹ 5,000.00 → ₹ 5,700.00; Final Balance ₹ 6,000.00 → ₹ 5,300.00; payment added: UPI - PhonePe ₹ 700.00',
    ]);
    // An amendment bears the number of the version it led to, so kept versions 1 and 2 give 2 and
    // 3.
    expect(amendments.map((a) => a.version)).toEqual([2, 3]);
  });
});
