/*
 * Tests the litres and amount a nozzle reading gives, its default values, the names under which
 * payments are listed, and how a day's tanks pass through the stored documents. The reading and
 * payment cases build small values and check one computed result each. The tank cases send a day
 * through the encoders and decoders, mostly by way of JSON text, and then damage one part to see
 * the whole document refused.
 */
import { describe, expect, it } from 'vitest';
import { changeDay, emptyDay, NozzleReading, PaymentEntry, PaymentType, recordOfDay } from '.';
import { testTanks } from '../../../testing/tank-fixtures';
import {
  decodeRecords,
  decodeVersions,
  decodeWorkingDay,
  encodeRecords,
  encodeWorkingDay,
  UnreadableDocumentError,
} from './daybook-documents';

/**
 * Arguments left out arrive as undefined, which is how the constructor's own defaults come to be
 * tested.
 */
const reading = (opening: number, closing?: number, testing?: number, pricePerLtr?: number) =>
  new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening, closing, testing, pricePerLtr });

describe('NozzleReading', () => {
  it('defaults closing to opening, testing to 0 and the price to its product', () => {
    const r = reading(234.5);
    // With no closing given nothing was sold, so litres and amount are 0; 100 is the built-in
    // price of 'MS'.
    expect([r.closing, r.testing, r.pricePerLtr, r.saleLiters, r.amount]).toEqual([234.5, 0, 100, 0, 0]);
  });

  it.each([
    ['a normal sale', 1000, 1100, 5, 95],
    ['closing below opening', 500, 450, 0, 0],
    ['testing above the sale', 100, 103, 5, 0],
    ['negative testing adds to the sale', 100, 110, -2, 12],
  ])('%s', (_, opening, closing, testing, sold) => {
    // Litres are closing less opening less testing, and not below 0 in these cases: 1100 - 1000 -
    // 5 = 95, while 103 - 100 - 5 = -2 gives 0. Testing of -2 adds instead: 10 + 2 = 12.
    const r = reading(opening, closing, testing, 100);
    expect(r.saleLiters).toBe(sold);
    expect(r.amount).toBe(sold * 100);
  });

  it('keeps amounts unrounded', () => {
    const r = reading(100, 108.5, 1, 103.33);
    // 7.5 × 103.33 is 774.975, which rounding to two decimals would change, so the exact
    // comparison would catch it.
    expect(r.amount).toBe(7.5 * 103.33);
  });

  it.each([
    ['MS', 100],
    ['ms', 100],
    ['PMS', 100],
    ['HSD', 90],
    ['phsd', 90],
    ['PETROL', 95],
    [' MS', 95],
    ['', 95],
  ])('built-in price of %j is %s', (code, price) => {
    // Small letters find the price as capitals do, but a space in front is not trimmed: ' MS' gets
    // the fallback of 95.
    expect(NozzleReading._defaultPrice(code)).toBe(price);
  });

  it('changes into a new reading, the old one as it was', () => {
    const r = reading(1, 2, 0.5, 101);
    // `with` replaces just the fields it is given; the next checks need the old reading to keep
    // its closing of 2.
    const c = r.with({ closing: 50 });
    expect(r.closing).toBe(2);
    expect(c.toInit()).toEqual({ ...r.toInit(), closing: 50 });
    expect(r.copy().toInit()).toEqual(r.toInit());
  });
});

describe('PaymentEntry.fullMode', () => {
  const entry = (mode: string, details?: string) =>
    new PaymentEntry({ mode, amount: 1, ts: new Date(), details }).fullMode;

  it.each([
    ['Cash', 'drawer 2', 'Cash'],
    ['Other', 'Fuel coupon', 'Other'],
    ['POS', undefined, 'POS'],
    ['POS', '', 'POS'],
    ['UPI', 'PhonePe', 'UPI - PhonePe'],
    ['Credit', 'ABC Traders, Pune', 'Credit - ABC Traders, Pune'],
    ['OMC Card', 'IOCL', 'OMC Card - IOCL'],
  ])('%s with %j lists as %j', (mode, details, expected) => {
    // Cash and Other list without their details, and an empty detail adds no dangling " - ".
    expect(entry(mode, details)).toBe(expected);
  });

  it('lists a credit payment under its party; the vehicle is no part of the kind', () => {
    const credit = new PaymentEntry({
      mode: 'Credit',
      amount: 1,
      ts: new Date(),
      party: 'ABC Traders',
      vehicle: 'MH12AB1234',
    });
    expect(credit.fullMode).toBe('Credit - ABC Traders');
  });
});

describe('PaymentType', () => {
  it('lists the six kinds in order with their labels', () => {
    // The order is compared along with the names, so moving a kind fails the test.
    expect(PaymentType.values.map((t) => [t.name, t.label])).toEqual([
      ['cash', 'Cash'],
      ['pos', 'POS'],
      ['upi', 'UPI'],
      ['credit', 'Credit'],
      ['omcCard', 'OMC Card'],
      ['other', 'Other'],
    ]);
  });
});

describe("a day's tanks in the stored documents", () => {
  const date = new Date(2025, 2, 5);
  const tanks = testTanks();

  it('come back as they went in, in the working day and in a saved day with its kept version', () => {
    const day = changeDay(emptyDay(date), { tanks });
    // Going through JSON text shows that the document holds nothing JSON would lose, such as a
    // Date or a key set to undefined.
    expect(decodeWorkingDay(JSON.parse(JSON.stringify(encodeWorkingDay(day))))).toEqual(day);
    const record = recordOfDay(day, true);
    // One record serves as the saved day and as its kept version, so both ways of reading tanks
    // are tested on the same data.
    const doc = JSON.parse(JSON.stringify(encodeRecords([record], [{ version: 1, record }])));
    expect(decodeRecords(doc)[0].tanks).toEqual(tanks);
    expect(decodeVersions(doc)[0].record.tanks).toEqual(tanks);
  });

  it('are left out of the document of a day without them, as before they were kept', () => {
    // toHaveProperty also finds a key whose value is undefined, so these checks need the key
    // itself to be missing.
    expect(encodeWorkingDay(emptyDay(date))).not.toHaveProperty('tanks');
    expect(decodeWorkingDay(encodeWorkingDay(emptyDay(date)))).not.toHaveProperty('tanks');
  });

  it.each([
    ['a chart row that is not a pair', { chart: [[0, 0], [1]] }],
    ['a dip that is not a number', { closingDipMm: 'high' }],
    ['a load without its challan', { receipts: [{ ...tanks[0].receipts[0], challan: undefined }] }],
  ])('refuse the whole document for %s', (_case, change) => {
    const doc = encodeWorkingDay(changeDay(emptyDay(date), { tanks }));
    // One field of a sound tank is replaced and the rest left alone, so the refusal can come only
    // from that field.
    const broken = { ...doc, tanks: [{ ...doc.tanks![0], ...change }] };
    expect(() => decodeWorkingDay(broken)).toThrow(UnreadableDocumentError);
  });
});
