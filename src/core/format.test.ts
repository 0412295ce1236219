/*
 * Feeds tables of values to the formatters and the typed-number reader and compares the exact
 * results. The rupee and fixed forms share one rounding step, so 0.125, 1.005, -0.001 and 1e21
 * stand in both tables and must round alike, with grouping and the rupee sign as the only
 * difference. The plain form rounds nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDay,
  formatFileTimeStamp,
  formatFixed2,
  formatPlainReading,
  formatRupees,
  formatShortTimeStamp,
  formatTimeStamp,
  readNumber,
} from './format';

describe('rupee amount', () => {
  // Rounding comes before grouping, so 99999.999 becomes 100000.00 first and then 1,00,000.00.
  // -0.001 rounds to 0.00, and with no digit from 1 to 9 left the minus sign is dropped. 1e21 goes
  // through BigInt, since `toFixed` would give exponent text there.
  it.each([
    [0, '₹ 0.00'],
    [123456.5, '₹ 1,23,456.50'],
    [-500, '-₹ 500.00'],
    [-1250, '-₹ 1,250.00'],
    [10000000, '₹ 1,00,00,000.00'],
    [999.999, '₹ 1,000.00'],
    [0.125, '₹ 0.13'],
    [-0.125, '-₹ 0.13'],
    [1.005, '₹ 1.00'], // 1.005 is stored as 1.00499…, so it rounds down
    [-0.001, '₹ 0.00'],
    [-0, '₹ 0.00'],
    [0.1 + 0.2, '₹ 0.30'],
    [1234567.891, '₹ 12,34,567.89'],
    [100, '₹ 100.00'],
    [1000, '₹ 1,000.00'],
    [99999.999, '₹ 1,00,000.00'],
    [99999.995, '₹ 99,999.99'], // stored as 99999.99499…,
    [1e21, '₹ 1,00,00,00,00,00,00,00,00,00,000.00'],
  ])('%s → %s', (value, expected) => {
    expect(formatRupees(value)).toBe(expected);
  });
});

describe('fixed two decimals', () => {
  it.each([
    [234.5, '234.50'],
    [-1250, '-1250.00'],
    [10000000, '10000000.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [1.005, '1.00'],
  ])('%s → %s', (value, expected) => {
    expect(formatFixed2(value)).toBe(expected);
  });
});

describe('plain reading', () => {
  // A whole number gets ".0", but text already holding a point or an "e" is left alone, so 1e21
  // stays "1e+21". 0.000001 is the smallest power of ten that JavaScript still writes without an
  // exponent.
  it.each([
    [100, '100.0'],
    [234.567, '234.567'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-5, '-5.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [123456789012, '123456789012.0'],
  ])('%s → %s', (value, expected) => {
    expect(formatPlainReading(value)).toBe(expected);
  });
});

describe('a value that is not a finite number', () => {
  // The finite check has to come before any conversion: `BigInt(Infinity)` throws.
  it.each([NaN, Infinity, -Infinity])('%s shows as a dash in every form, without throwing', (value) => {
    expect([formatRupees(value), formatFixed2(value), formatPlainReading(value)]).toEqual(['—', '—', '—']);
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March. The date is built and formatted in local time, which keeps
  // the expected text the same in any time zone.
  const d = new Date(2025, 2, 5, 14, 7, 32);
  it('formats the day, the time stamps and the file stamp', () => {
    expect(formatDay(d)).toBe('05 Mar 2025');
    expect(formatTimeStamp(d)).toBe('05 Mar 2025, 14:07');
    expect(formatShortTimeStamp(d)).toBe('05 Mar, 14:07');
    expect(formatFileTimeStamp(d)).toBe('20250305_140732');
  });
});

describe('strict number reader', () => {
  // "1e309" and the 500 nines match the decimal pattern and are refused only afterwards, because
  // they convert to Infinity. "12,34" fails earlier, as the last comma must be followed by three
  // digits.
  it.each<[string, number | undefined]>([
    ['12', 12],
    ['  12.5  ', 12.5],
    ['-5', -5],
    ['+5', 5],
    ['1.', 1],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['0', 0],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    // Grouped the way rupees are written, Indian or Western; any other comma is refused.
    ['2,45,000', 245000],
    ['2,45,000.50', 245000.5],
    ['245,000', 245000],
    ['1,234,567.25', 1234567.25],
    ['12,34,567', 1234567],
    ['-1,000', -1000],
    ['1,000.', 1000],
    [' 99,999 ', 99999],
    ['12,34', undefined],
    ['1,00', undefined],
    [',100', undefined],
    ['100,', undefined],
    ['1,,000', undefined],
    ['1,0000', undefined],
    ['1,000,00', undefined],
    ['123,45,678', undefined],
    ['1,000e3', undefined],
    ['1,000.5,0', undefined],
    ['.5,000', undefined],
    ['1 000', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['1e309', undefined],
    ['１２', undefined],
    ['.', undefined],
    ['-', undefined],
    ['e5', undefined],
    ['1e', undefined],
    ['😀', undefined],
    ['9'.repeat(500), undefined],
    // Other scripts' digits, from a Hindi or Marathi keyboard.
    ['१२', undefined],
    ['٣', undefined],
    ['1_000', undefined],
    ['0b11', undefined],
    ['0o7', undefined],
    ['1.2.3', undefined],
    ['--5', undefined],
    ['\u00a012\u00a0', 12],
    ['\t7\n', 7],
  ])('%j → %s', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  it('treats null and undefined as no number', () => {
    expect(readNumber(null)).toBeUndefined();
    expect(readNumber(undefined)).toBeUndefined();
  });
});
