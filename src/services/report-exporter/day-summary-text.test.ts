/*
 * Checks the chat text of a day against expected strings. One full day is compared with the whole
 * text, which fixes the order of the sections, the blank lines between them and each figure. The
 * table after it builds each day from an empty one, changes what the case is about and looks only
 * for the fragments it concerns, so a case does not fail over lines it says nothing of. Expected
 * amounts are written out rather than computed, which keeps them independent of the code under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { NozzleReading, PaymentEntry, type Day, type Outlet } from '../../core/daybook';
import { buildDaySummaryText, type DaySummaryMarks } from './day-summary-text';

const OUTLET: Outlet = { roName: 'Sai Fuels', roCode: 'KV-077', userName: 'Ravi Kumar' };
/**
 * Months count from zero in a Date, so 11 is December and the text must say 13 Dec 2026.
 */
const DATE = new Date(2026, 11, 13);
const at = new Date(2026, 11, 13, 9, 30);

/**
 * Testing litres come off the sale: the first MS nozzle of the full day gives 1100.5 - 1000 - 0.5
 * = 100 L.
 */
const nozzle = (product: string, mpd: number, opening: number, closing: number, price: number, testing = 0) =>
  new NozzleReading({ mpd, nozzle: 1, product, opening, closing, testing, pricePerLtr: price });
const pay = (mode: string, amount: number, details?: string) => new PaymentEntry({ mode, amount, ts: at, details });

function day(parts: Partial<Day> = {}): Day {
  // The overrides are spread last so that they replace the empty defaults.
  return { date: DATE, nozzles: [], payments: [], lubeIncome: 0, partyPayment: 0, ...parts };
}

/**
 * Products and payments stand in another order than the text expects, so the order has to come
 * from the builder. The two UPI entries, 2500 and 1500 with different details, must merge into one
 * line of 4,000.00.
 */
const FULL_DAY = day({
  nozzles: [
    nozzle('HSD', 2, 5000, 5600, 90),
    nozzle('MS', 1, 1000, 1100.5, 100, 0.5),
    // A second MS nozzle adds to the same product line.
    nozzle('MS', 3, 200, 250, 100),
  ],
  payments: [pay('UPI', 2500, 'GPay'), pay('Cash', 60000), pay('UPI', 1500, 'PhonePe'), pay('Credit', 4000, 'ABC')],
  lubeIncome: 850,
  partyPayment: 1200,
  lubeSource: 'Castrol',
  partyName: 'Sharma Transport',
});

/**
 * The sale is 150 L of MS at 100 plus 600 L of HSD at 90, which is 69,000. Less the 68,000
 * received, plus 850 and 1,200 of extras, that leaves the grand total of 3,050.
 */
const FULL_TEXT = [
  'R.O: Sai Fuels · Code: KV-077',
  'Day: 13 Dec 2026',
  '',
  'Litres sold',
  'MS: 150.00 L',
  'HSD: 600.00 L',
  'Total: 750.00 L',
  '',
  'Fuel Sale: ₹ 69,000.00',
  '',
  'Payments',
  'Cash: ₹ 60,000.00',
  'UPI: ₹ 4,000.00',
  'Credit: ₹ 4,000.00',
  'Payments Received: ₹ 68,000.00',
  '',
  'Lube/Other Income: ₹ 850.00 (Castrol)',
  'Party Payment: ₹ 1,200.00 (Sharma Transport)',
  'Grand Total: ₹ 3,050.00',
].join('\n');

describe('the day summary text', () => {
  it('lists the outlet, the day, litres by product, every payment kind and the totals', () => {
    expect(buildDaySummaryText(OUTLET, FULL_DAY)).toBe(FULL_TEXT);
  });

  it.each<{ name: string; outlet?: Outlet; day: Day; marks?: DaySummaryMarks; has: string[]; lacks?: string[] }>([
    {
      name: 'an empty day: no product lines, zero amounts, only the payments total',
      day: day(),
      has: ['Litres sold\nTotal: 0.00 L\n', 'Payments\nPayments Received: ₹ 0.00\n', 'Grand Total: ₹ 0.00'],
      lacks: ['Cash', 'Seal', 'Amended'],
    },
    {
      name: 'one product: its line is the total',
      day: day({ nozzles: [nozzle('MS', 1, 0, 10, 100)] }),
      has: ['Litres sold\nMS: 10.00 L\n\nFuel Sale: ₹ 1,000.00'],
    },
    {
      name: 'an unknown product code comes after the known ones',
      day: day({ nozzles: [nozzle('CNG', 1, 0, 5, 80), nozzle('PHSD', 2, 0, 1, 99), nozzle('MS', 3, 0, 2, 100)] }),
      has: ['MS: 2.00 L\nPHSD: 1.00 L\nCNG: 5.00 L\nTotal: 8.00 L'],
    },
    {
      name: 'payments above the sale give a minus ahead of the rupee sign',
      day: day({ nozzles: [nozzle('MS', 1, 0, 10, 100)], payments: [pay('POS', 2250)] }),
      has: ['POS: ₹ 2,250.00', 'Grand Total: -₹ 1,250.00'],
    },
    {
      name: 'a day kept as totals only, with its kinds, lists them',
      day: day({
        paymentTotalsOnly: {
          total: 700,
          byKind: { cash: 500, pos: 0, upi: 0, credit: 0, omcCard: 200, other: 0 },
        },
      }),
      has: ['Payments\nCash: ₹ 500.00\nOMC Card: ₹ 200.00\nPayments Received: ₹ 700.00'],
    },
    {
      name: 'a day kept as a payments total alone shows that total',
      day: day({ paymentTotalsOnly: { total: 900 } }),
      has: ['Payments\nPayments Received: ₹ 900.00\n'],
    },
    {
      name: 'an amended, sealed day says so, with the seal in groups of four',
      day: day(),
      marks: { amended: true, seal: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef' },
      has: ['Day: 13 Dec 2026\nAmended\n', '\n\nSeal: 0123 4567 89ab cdef'],
      lacks: ['0123456789abcdef0'],
    },
    {
      name: 'blank names of the extras and an empty seal add nothing',
      day: day({ lubeIncome: 10, lubeSource: '  ', partyName: '' }),
      marks: { amended: false, seal: '' },
      has: ['Lube/Other Income: ₹ 10.00\n', 'Party Payment: ₹ 0.00\n'],
      lacks: ['()', 'Seal', 'Amended'],
    },
    {
      name: 'an outlet without a code is named alone',
      outlet: { roName: ' Sai Fuels ', roCode: '', userName: '' },
      day: day(),
      has: ['R.O: Sai Fuels\nDay:'],
      lacks: ['Code'],
    },
  ])('$name', ({ outlet, day: d, marks, has, lacks = [] }) => {
    // A case without marks passes undefined, which the builder's default parameter turns into an
    // empty set of marks.
    const text = buildDaySummaryText(outlet ?? OUTLET, d, marks);
    // A fragment with line breaks in it also proves that its lines follow each other with nothing
    // between.
    for (const part of has) expect(text).toContain(part);
    for (const part of lacks) expect(text).not.toContain(part);
  });
});
