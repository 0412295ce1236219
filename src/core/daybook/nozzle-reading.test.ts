/*
 * Tests readings of a meter that passes its last figure and starts again from 0. It first checks
 * the two helpers that give the turning point and say which last readings are accepted, then the
 * litres, the amount and the two flags of whole readings. Further cases compare a meter that went
 * round with one that simply counted on, and look at how a reading carries its last figure when it
 * is changed or copied.
 */
import { describe, expect, it } from 'vitest';
import { formatFixed2 } from '../format';
import { decodeRecords, decodeWorkingDay, encodeRecords, encodeWorkingDay } from './daybook-documents';
import { DayRecord } from './day-record';
import { isMeterRollover, meterTurn, NozzleReading } from './nozzle-reading';

/**
 * The price is 100, so an amount is the litres times 100. `rolloverAt` is left out altogether when
 * not given, so a plain meter is built without the key.
 */
const ms = (opening: number, closing: number, testing = 0, rolloverAt?: number) =>
  new NozzleReading({
    mpd: 2,
    nozzle: 1,
    product: 'MS',
    opening,
    closing,
    testing,
    pricePerLtr: 100,
    ...(rolloverAt !== undefined ? { rolloverAt } : {}),
  });

describe('a meter that rolls over', () => {
  it.each([
    [999999.99, 1000000],
    [9999999.99, 10000000],
    [99999.9, 100000],
    [999999, 1000000],
    [0.99, 1],
    // Not all nines: still one step, of its last decimal place, past it.
    [12345.67, 12345.68],
  ])('whose last reading is %d goes round at %d', (last, turn) => {
    // The turn lies one step of the last decimal place above the last reading: 99999.9 + 0.1 =
    // 100000, and 999999 + 1 = 1000000.
    expect(meterTurn(last)).toBe(turn);
  });

  it.each([
    [999999.99, true],
    [1e13, true],
    [0.01, true],
    [0, false],
    [-999999.99, false],
    [999.999, false],
    [1e21, false],
    [Number.MAX_SAFE_INTEGER, false],
    [NaN, false],
    [Infinity, false],
  ])('%d is a roll-over reading the arithmetic can hold: %s', (value, ok) => {
    // Two decimals pass and three do not; 0 and negative values are refused. Counted in hundredths
    // 1e13 is 1e15, still among the integers a number holds exactly, while MAX_SAFE_INTEGER in
    // hundredths is far beyond them.
    expect(isMeterRollover(value)).toBe(ok);
  });

  // opening, closing, testing, last reading → litres sold, shown, rolled over, below opening
  it.each<[string, number, number, number, number | undefined, number, string, boolean, boolean]>([
    ['a plain day', 1000, 1100.5, 0, undefined, 100.5, '100.50', false, false],
    ['a closing below the opening, no roll-over given', 1000, 900, 0, undefined, 0, '0.00', false, true],
    ['a closing equal to the opening', 1000, 1000, 0, 999999.99, 0, '0.00', false, false],
    ['a plain day on a meter that can roll over', 500, 600, 0, 999999.99, 100, '100.00', false, false],
    ['round through 0', 999990, 10, 0, 999999.99, 20, '20.00', true, false],
    ['the last reading to 0.00: one hundredth', 999999.99, 0, 0, 999999.99, 0.01, '0.01', true, false],
    ['round with testing', 999995, 3, 2, 999999.99, 6, '6.00', true, false],
    ['round, testing more than went through', 999999, 0.5, 5, 999999.99, 0, '0.00', true, false],
    ['a meter of one decimal', 99990, 5, 0, 99999.9, 15, '15.00', true, false],
    ['a meter of whole litres', 999990, 5, 0, 999999, 15, '15.00', true, false],
    ['a crore meter', 99999000, 1000.5, 0, 99999999.99, 2000.5, '2000.50', true, false],
    ['an opening above the last reading is no roll-over', 1000001, 5, 0, 999999.99, 0, '0.00', false, true],
    ['a closing below 0 is no roll-over', 999990, -1, 0, 999999.99, 0, '0.00', false, true],
  ])('%s', (_, opening, closing, testing, last, litres, shown, rolledOver, below) => {
    // Going round adds the turning point to the closing: from 999990 to 10 with a turn at 1000000
    // is 1000010 - 999990 = 20 litres. Testing comes off afterwards: from 999995 to 3 is 8, less 2
    // gives 6.
    const r = ms(opening, closing, testing, last);
    // Compared closely and not exactly, because figures such as 999999.99 have no exact binary
    // form; the next line checks the text shown to two decimals.
    expect(r.saleLiters).toBeCloseTo(litres, 9);
    expect(formatFixed2(r.saleLiters)).toBe(shown);
    expect(r.amount).toBeCloseTo(litres * 100, 6);
    // The flag follows the meter and not the sale: from 999999 to 0.5 only 1.5 litres went
    // through, testing of 5 leaves 0 sold, and it still counts as rolled over.
    expect(r.rolledOver).toBe(rolledOver);
    // A closing under the opening is flagged here only when no roll-over explains it, so no case
    // has both flags set. An opening above the last reading or a closing below 0 rules the
    // roll-over out.
    expect(r.closingBelowOpening).toBe(below);
  });

  it('sells exactly what the same meter would have moved without going round', () => {
    // Both sides are whole or exact binary fractions: no rounding in between.
    expect(ms(999990, 10, 0, 999999.99).saleLiters).toBe(20);
    // Both sides come to 0.75: 1000000.25 - 999999.5.
    expect(ms(999999.5, 0.25, 0, 999999.99).saleLiters).toBe(ms(999999.5, 1000000.25).saleLiters);
    // Unrounded as any other sale: the binary 999999.99 leaves its crumb, shown away as 0.01.
    expect(ms(999999.99, 0, 0, 999999.99).saleLiters).toBe(ms(999999.99, 1000000).saleLiters);
  });

  it('keeps its last reading through a change of figures, a copy and the stored documents', () => {
    // The change names only the closing and the price, so the last reading has to be carried over
    // from the old reading by `with`.
    const r = ms(999990, 0, 0, 999999.99).with({ closing: 10, pricePerLtr: 101 });
    expect(r.rolloverAt).toBe(999999.99);
    expect(r.copy().toInit()).toEqual(r.toInit());
    // A plain meter must have no such key at all, not one set to undefined.
    expect(ms(1, 2).toInit()).not.toHaveProperty('rolloverAt');
    const day = { date: new Date(2026, 11, 13), nozzles: [r, ms(1, 2)], payments: [], lubeIncome: 0, partyPayment: 0 };
    const back = decodeWorkingDay(JSON.parse(JSON.stringify(encodeWorkingDay(day))));
    expect(back.nozzles.map((n) => n.toInit())).toEqual(day.nozzles.map((n) => n.toInit()));
  });

  it.each([0, -5, 999.999, '999999.99', null])('a stored last reading of %j is refused', (bad) => {
    const record = new DayRecord({
      date: new Date(2026, 11, 13),
      readings: [ms(1, 2)],
      totalSaleLiters: 1,
      totalSaleAmount: 100,
      totalPayments: 0,
      extras: 0,
      grandTotal: 100,
      locked: true,
    });
    const doc = JSON.parse(JSON.stringify(encodeRecords([record])));
    doc.records[0].readings[0].rolloverAt = bad;
    expect(() => decodeRecords(doc)).toThrow(/rolloverAt/);
  });
});
