/*
 * Pins down how the add-payment form's texts become a payment, and how payments become day entries
 * and sums. The form tests go through `readAddPaymentForm`, which gives `undefined` for a form it
 * refuses, and `addPaymentFormErrors`, which gives the messages. The item tests build payments
 * with one fixed stamp, so that stamp can be followed into the entry.
 */
import { describe, expect, it } from 'vitest';
import { PaymentType } from '../../core/daybook';
import {
  _byType,
  _total,
  addPaymentFormErrors,
  readAddPaymentForm,
  tint,
  toPaymentEntry,
  type PaymentItem,
} from './payment-item';

const ts = new Date(2025, 2, 5, 14, 7);
const item = (type: PaymentType, amount: number, extra: Partial<PaymentItem> = {}): PaymentItem => ({
  type,
  amount,
  ts,
  ...extra,
});

describe('the add-payment form', () => {
  // `more` is spread last, so a case can override the cash kind and the blank texts.
  const form = (amountText: string, more: Partial<Parameters<typeof readAddPaymentForm>[0]> = {}) =>
    readAddPaymentForm({ type: PaymentType.cash, amountText, detailsText: '', refText: '', ...more });

  // Zero and negative amounts are refused along with text that is no number; "1e309" is refused
  // because it overflows to Infinity.
  it.each(['', '   ', '0', '-0', '-5', 'abc', '12abc', '1,5', 'NaN', 'Infinity', '1e309', '0x10'])(
    'refuses the amount %j',
    (text) => expect(form(text)).toBeUndefined(),
  );

  // Commas pass when they group digits, in the Indian way (2,45,000) or by thousands (245,000),
  // but "1,5" above is refused.
  it.each([
    ['1500', 1500],
    ['  42.5  ', 42.5],
    ['.5', 0.5],
    ['0.01', 0.01],
    ['2,45,000', 245000],
    ['2,45,000.50', 245000.5],
    ['245,000', 245000],
  ])('reads the amount %j as %d', (text, value) => expect(form(text)?.amount).toBe(value));

  it('trims the texts and gives blanks as absent', () => {
    expect(form('10', { type: PaymentType.upi, detailsText: '  PhonePe ', refText: ' 12345 ' })).toEqual({
      amount: 10,
      details: 'PhonePe',
      ref: '12345',
      type: PaymentType.upi,
    });
    const blank = form('10', { type: PaymentType.pos, detailsText: '   ', refText: '\t ' });
    // `toEqual` treats a key holding `undefined` like a missing one.
    expect(blank).toEqual({ amount: 10, details: undefined, ref: undefined, type: PaymentType.pos });
  });

  it('never hands details back with a cash payment', () => {
    expect(form('10', { type: PaymentType.cash, detailsText: 'HDFC' })?.details).toBeUndefined();
  });

  it('asks a credit payment for its party and keeps its vehicle beside it', () => {
    expect(form('10', { type: PaymentType.credit, detailsText: '  ' })).toBeUndefined();
    // Both messages come back at once, so a bad amount does not hide the missing party.
    expect(addPaymentFormErrors({ type: PaymentType.credit, amountText: '', detailsText: '', refText: '' })).toEqual({
      amount: 'Enter a valid amount',
      party: 'Enter the party (customer).',
    });
    expect(form('10', { type: PaymentType.credit, detailsText: ' ABC ', vehicleText: ' MH12AB1234 ' })).toEqual({
      amount: 10,
      party: 'ABC',
      vehicle: 'MH12AB1234',
      ref: undefined,
      type: PaymentType.credit,
    });
    // A blank vehicle reads as `undefined`; for UPI the check below is stricter, as the key itself
    // must be missing.
    expect(form('10', { type: PaymentType.credit, detailsText: 'ABC', vehicleText: ' ' })?.vehicle).toBeUndefined();
    // Only credit carries a vehicle.
    expect(form('10', { type: PaymentType.upi, detailsText: 'GPay', vehicleText: 'MH12' })).not.toHaveProperty(
      'vehicle',
    );
  });
});

describe('payment items', () => {
  it('become entries with the kind label as mode, the same stamp, and no empty texts', () => {
    const entry = toPaymentEntry(item(PaymentType.omcCard, 600, { details: '', ref: '' }));
    expect(entry.mode).toBe('OMC Card');
    // `toBe` asks for the very same `Date` object, not one with an equal time.
    expect(entry.ts).toBe(ts);
    expect(entry.details).toBeUndefined();
    expect(entry.ref).toBeUndefined();
    expect(entry.fullMode).toBe('OMC Card');
    expect(toPaymentEntry(item(PaymentType.upi, 1, { details: 'GPay', ref: '9' })).fullMode).toBe('UPI - GPay');
  });

  it('sum in total and by kind, every kind present in list order', () => {
    const items = [
      item(PaymentType.pos, 100),
      item(PaymentType.cash, 1500),
      item(PaymentType.pos, 250.5, { details: 'HDFC' }),
    ];
    expect(_total(items)).toBe(1850.5);
    // The two POS payments add up to 100 + 250.5 = 350.5, and kinds without payments stay in the
    // list at 0.
    expect([..._byType(items)].map(([t, v]) => [t.label, v])).toEqual([
      ['Cash', 1500],
      ['POS', 350.5],
      ['UPI', 0],
      ['Credit', 0],
      ['OMC Card', 0],
      ['Other', 0],
    ]);
    expect(_total([])).toBe(0);
  });

  it('tint the kind colour', () => {
    // The hex pairs become decimal channels: 2E is 46, 7D is 125 and 32 is 50, with the second
    // argument as the opacity.
    expect(tint('#2E7D32', 0.1)).toBe('rgba(46, 125, 50, 0.1)');
  });
});
