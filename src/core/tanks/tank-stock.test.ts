/*
 * Checks the arithmetic behind the tank stock: litres read from a dip by the calibration chart,
 * book stock against dip stock, the density and free space rules, nozzle sales shared out to
 * tanks, and the entries a new working day starts with. Everything runs on plain values with no
 * store or preferences. The cases lean on one small chart whose slope changes at 1,000 mm, so a
 * reading that ignored the rows would give the wrong litres.
 */
import { describe, expect, it } from 'vitest';
import { NozzleReading } from '../daybook/nozzle-reading';
import type { CalibrationRow, Tank } from './tank';
import { lastClosingDipNote, workingTankEntries } from './tank-day';
import {
  DEFAULT_STOCK_LIMITS,
  densityWarning,
  dipError,
  freeSpaceError,
  receiptFigures,
  salesByTank,
  tankStockFigures,
  tankStockLines,
  type TankDayEntry,
  type TankReceipt,
} from './tank-stock';

// 10 L a millimetre up to 1,000 mm, then 8 L a millimetre to 2,000 mm: 18,000 L at the top.
const chart: CalibrationRow[] = [
  { mm: 0, litres: 0 },
  { mm: 1000, litres: 10000 },
  { mm: 2000, litres: 18000 },
];

/**
 * Tank 2 with no dips and no loads; the number matters because the messages name it.
 */
const entry = (changes: Partial<TankDayEntry> = {}): TankDayEntry => ({
  tankId: 't2',
  number: 2,
  product: 'MS',
  capacityLitres: 20000,
  chart,
  receipts: [],
  ...changes,
});

/**
 * A load that agrees with itself: 500 to 900 mm on the chart is 5,000 to 9,000 L, the 4,000 L
 * invoiced, and the densities differ by 0.8.
 */
const receipt = (changes: Partial<TankReceipt> = {}): TankReceipt => ({
  challan: 'CH-101',
  invoicedLitres: 4000,
  challanDensity: 744.8,
  observedDensity: 744.0,
  dipBeforeMm: 500,
  dipAfterMm: 900,
  refused: false,
  ...changes,
});

describe('the stock of a tank', () => {
  const limits = DEFAULT_STOCK_LIMITS;
  // Each row gives the entry and the litres sold, then the expected opening, invoiced receipts,
  // book, dip, variance, percent, word and flag. Book is opening plus receipts less sales, and the
  // percent is taken on sales: 798 mm is 7,980 L against a book of 8,000, so −20 on 2,000 sold is
  // −1 %. At 801 mm the +10 L is exactly 0.5 %, which is not flagged.
  it.each([
    // opening 1,000 mm = 10,000 L; 2,000 L sold; closing 800 mm = 8,000 L: the book is met exactly.
    [
      'no receipt, dip meets the book',
      entry({ openingDipMm: 1000, closingDipMm: 800 }),
      2000,
      10000,
      0,
      8000,
      8000,
      0,
      0,
      'Nil',
      false,
    ],
    // a 4,000 L load (5,000 → 9,000 L by dip); the closing dip reads 4 L over the book.
    [
      'a load decanted, a gain within the limit',
      entry({ openingDipMm: 1000, closingDipMm: 1250.5, receipts: [receipt()] }),
      2000,
      10000,
      4000,
      12000,
      12004,
      4,
      0.2,
      'Gain',
      false,
    ],
    [
      'a loss beyond the limit',
      entry({ openingDipMm: 1000, closingDipMm: 798 }),
      2000,
      10000,
      0,
      8000,
      7980,
      -20,
      -1,
      'Loss',
      true,
    ],
    [
      'exactly at the limit is not beyond it',
      entry({ openingDipMm: 1000, closingDipMm: 801 }),
      2000,
      10000,
      0,
      8000,
      8010,
      10,
      0.5,
      'Gain',
      false,
    ],
    [
      'a refused load counts in no stock',
      entry({ openingDipMm: 1000, closingDipMm: 800, receipts: [receipt({ refused: true, dipAfterMm: undefined })] }),
      2000,
      10000,
      0,
      8000,
      8000,
      0,
      0,
      'Nil',
      false,
    ],
    [
      'a variance on a day with no sales is flagged, with no share',
      entry({ openingDipMm: 1000, closingDipMm: 1001 }),
      0,
      10000,
      0,
      10000,
      10008,
      8,
      undefined,
      'Gain',
      true,
    ],
  ])('%s', (_case, e, sales, opening, invoiced, book, dip, variance, percent, word, flagged) => {
    const f = tankStockFigures(e, sales, limits);
    expect(f.openingStock).toBe(opening);
    expect(f.receiptsInvoiced).toBe(invoiced);
    expect(f.bookStock).toBe(book);
    // Dips between two rows are interpolated, so the litres can carry a binary tail: 1,250.5 mm is
    // 10,000 + 250.5 × 8 = 12,004.
    expect(f.dipStock).toBeCloseTo(dip, 6);
    expect(f.variance).toBeCloseTo(variance, 6);
    // With nothing sold there is no base for a share, so it must be absent, not Infinity; the 8 L
    // variance is flagged all the same.
    if (percent === undefined) expect(f.variancePercent).toBeUndefined();
    else expect(f.variancePercent).toBeCloseTo(percent, 6);
    expect(f.word).toBe(word);
    expect(f.flagged).toBe(flagged);
  });

  it('takes the load by dip from the chart on both sides of a row', () => {
    // 900 mm → 9,000 L and 1,100 mm → 10,800 L: 1,800 L by dip against 2,000 invoiced.
    const load = receipt({ invoicedLitres: 2000, dipBeforeMm: 900, dipAfterMm: 1100 });
    // A shortage is positive when less came in than was invoiced, 2,000 − 1,800. The density
    // difference is observed less challan, so a lighter load gives a negative figure.
    expect(receiptFigures(entry(), load)).toEqual({
      receivedByDip: 1800,
      shortage: 200,
      densityDifference: expect.closeTo(-0.8, 6) as number,
    });
    // The receipts by dip need only the load's own dips; this entry has neither an opening nor a
    // closing dip.
    expect(tankStockFigures(entry({ receipts: [load] }), 0, limits).receiptsByDip).toBe(1800);
  });

  // The variance needs both dips on the chart. 2,001 mm is one past the top row and counts as no
  // reading, rather than being carried on at the last slope.
  it.each([
    ['no opening dip yet', entry({ closingDipMm: 800 })],
    ['no closing dip yet', entry({ openingDipMm: 1000 })],
    ['an opening dip beyond the chart', entry({ openingDipMm: 2001, closingDipMm: 800 })],
  ])('gives no book, dip or variance with %s', (_case, e) => {
    const f = tankStockFigures(e, 100, limits);
    expect(f.variance).toBeUndefined();
    expect(f.word).toBeUndefined();
    // The flag is false here, not undefined like the other two, so a day still without its dips
    // raises no alarm.
    expect(f.flagged).toBe(false);
  });
});

describe('dips', () => {
  // Both ends of the chart are valid dips. A negative dip and NaN have messages of their own,
  // apart from the one that names the chart's range.
  it.each([
    ['on a row', 1000, undefined],
    ['the chart ends', 0, undefined],
    ['the top row', 2000, undefined],
    ['negative', -5, 'A dip cannot be below 0 mm.'],
    ['not a number', Number.NaN, 'Enter the dip in mm, as a number.'],
    ['above the chart', 2450, '2,450 mm is beyond the chart of Tank 2 (0–2,000 mm).'],
  ])('%s', (_case, mm, message) => {
    expect(dipError(entry(), mm)).toBe(message);
  });

  // The lower bound comes from the first row, not from 0: 20 mm is a possible dip, yet this chart
  // has no litres for it.
  it('names the range of a chart that does not start at 0', () => {
    const high = entry({ chart: [{ mm: 50, litres: 100 }, ...chart.slice(1)] });
    expect(dipError(high, 20)).toBe('20 mm is beyond the chart of Tank 2 (50–2,000 mm).');
  });
});

describe('the density rule', () => {
  // The difference counts in both directions, 3.6 below and 3.1 above, and the message gives it
  // without a sign. Exactly 3.0 passes either way.
  it.each([
    [744.8, 741.2, "Density 741.2 is 3.6 kg/m³ off the challan's 744.8: do not decant."],
    [744.8, 747.9, "Density 747.9 is 3.1 kg/m³ off the challan's 744.8: do not decant."],
    // 744.8 − 741.8 leaves a binary tail above 3.0; the difference is 3.0 and may go in.
    [744.8, 741.8, undefined],
    [744.8, 747.8, undefined],
    [830.0, 830.0, undefined],
  ])('challan %s, observed %s', (challan, observed, message) => {
    expect(densityWarning({ challanDensity: challan, observedDensity: observed }, 3.0)).toBe(message);
  });

  // A difference of 2.0 would pass the limit of 3.0 used above, so the warning can only come from
  // the 1.5 given here. The text keeps its one decimal.
  it('follows the limit set', () => {
    expect(densityWarning({ challanDensity: 744.8, observedDensity: 742.8 }, 1.5)).toMatch(/2\.0 kg\/m³ off/);
  });
});

describe('free space', () => {
  // 20,000 L of capacity; 1,447.5 mm holds 13,580 L, which leaves room for 6,420 L.
  it.each([
    ['a load that fits', 1000, 9000, undefined],
    ['a load that fills it to the litre', 1000, 10000, undefined],
    ['a load larger than the room', 1447.5, 9000, 'Tank 2 can take 6,420 L more; the receipt says 9,000 L.'],
  ])('%s', (_case, dipBeforeMm, invoicedLitres, message) => {
    // Room is capacity less the stock at the dip before, and a load equal to it fits: 1,000 mm
    // leaves 20,000 − 10,000 = 10,000 L. It is counted to the capacity of 20,000 L, not to the
    // chart's top of 18,000.
    expect(freeSpaceError(entry(), { dipBeforeMm, invoicedLitres })).toBe(message);
  });
});

describe('the sales of a tank', () => {
  const ms1 = new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 100 });
  // Testing litres are not sales: 50 − 5 leaves 45.
  const ms2 = new NozzleReading({ mpd: 2, nozzle: 1, product: 'MS', opening: 0, closing: 50, testing: 5 });
  const hsd = new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 70 });
  // The order counts: a is the first of the two MS tanks, so it takes the MS nozzles that name no
  // tank of the day.
  const tanks = [
    entry({ tankId: 'a', number: 1 }),
    entry({ tankId: 'b', number: 2 }),
    entry({ tankId: 'c', product: 'HSD' }),
  ];

  it("sums each nozzle's own sale into the tank it draws from", () => {
    // ms2 rebuilt to name tank b; ms1 and hsd name none and fall to a and c by product.
    const named = new NozzleReading({ ...ms2.toInit(), tankId: 'b' });
    expect(salesByTank([ms1, named, hsd], tanks)).toEqual(
      new Map([
        ['a', 100],
        ['b', 45],
        ['c', 70],
      ]),
    );
  });

  it("sends a nozzle naming no tank, or one the day lacks, to its product's first tank", () => {
    const lost = new NozzleReading({ ...ms2.toInit(), tankId: 'gone' });
    // The unknown tank's 45 joins the 100 of ms1 in tank a, so the sale is not lost.
    expect(salesByTank([ms1, lost], tanks).get('a')).toBe(145);
  });

  // The 10 L of PMS go nowhere, yet each tank still has its entry, at 0.
  it('leaves a product without a tank out of every tank', () => {
    const pms = new NozzleReading({ mpd: 3, nozzle: 1, product: 'PMS', opening: 0, closing: 10 });
    expect([...salesByTank([pms], tanks).values()]).toEqual([0, 0, 0]);
  });

  it('gives every tank of a day its line', () => {
    const lines = tankStockLines({ nozzles: [ms1, hsd], tanks });
    // Tank b sold nothing and still gets a line, between the other two and in the order of the
    // tanks.
    expect(lines.map((l) => l.figures.sales)).toEqual([100, 0, 70]);
  });
});

describe("the working day's tanks", () => {
  const tank = (id: string, number: number, rows = chart): Tank => ({
    id,
    number,
    product: 'MS',
    capacityLitres: 20000,
    chart: rows,
  });
  // The last saved day knows only tank a, so any other tank has no closing dip to open at.
  const yesterday = { tanks: [entry({ tankId: 'a', number: 1, closingDipMm: 1204 })] };

  it('open where they closed on the last saved day', () => {
    const [a, b] = workingTankEntries([tank('a', 1), tank('b', 2)], undefined, yesterday);
    expect(a.openingDipMm).toBe(1204);
    expect(b.openingDipMm).toBeUndefined();
  });

  it('keep what was typed, and take a chart mended during the day', () => {
    const mended = [
      { mm: 0, litres: 0 },
      { mm: 2000, litres: 19000 },
    ];
    const typed = [entry({ tankId: 'a', number: 1, openingDipMm: 1200, receipts: [receipt()] })];
    // The station gives the number and the chart, the day keeps its dips and loads. The typed
    // 1,200 stays although the tank closed at 1,204 the day before.
    const [a] = workingTankEntries([tank('a', 7, mended)], typed, yesterday);
    expect(a).toMatchObject({ number: 7, openingDipMm: 1200, chart: mended });
    expect(a.receipts).toHaveLength(1);
  });

  it('keep a tank gone from the station only when something was typed for it', () => {
    const typed = [entry({ tankId: 'x', closingDipMm: 10 }), entry({ tankId: 'y' })];
    // Entry y has no dip and no load, so it is dropped; x has a closing dip and follows the
    // station's own tanks.
    expect(workingTankEntries([tank('a', 1)], typed, undefined).map((e) => e.tankId)).toEqual(['a', 'x']);
  });

  // Only an equal opening silences the note. An opening left blank counts as different, so the
  // closing dip is shown then too.
  it.each([
    ['the same dip', 1204, undefined],
    ['another dip', 1190, 'Last closing dip: 1,204 mm'],
    ['no dip typed', undefined, 'Last closing dip: 1,204 mm'],
  ])('say the last closing dip when the opening is %s', (_case, openingDipMm, note) => {
    expect(lastClosingDipNote(yesterday, { tankId: 'a', openingDipMm })).toBe(note);
  });

  it('say nothing for a tank the last day did not have', () => {
    expect(lastClosingDipNote(yesterday, { tankId: 'b', openingDipMm: 5 })).toBeUndefined();
  });
});
