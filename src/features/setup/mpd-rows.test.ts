import { describe, expect, it } from 'vitest';
import {
  _RowData,
  _getProductCounts,
  initialProduct,
  limitReached,
  openingError,
  openingValue,
  stepPicker,
} from './mpd-rows';

const rows = (...products: string[]) => products.map((p, i) => new _RowData(1, i + 1, p));

describe('counting rows per product', () => {
  it('always holds the four products and skips any other', () => {
    expect(_getProductCounts([])).toEqual({ MS: 0, HSD: 0, PMS: 0, PHSD: 0 });
    expect(_getProductCounts(rows('MS', 'MS', 'PHSD', 'XYZ', 'ms'))).toEqual({ MS: 2, HSD: 0, PMS: 0, PHSD: 1 });
  });

  it.each([
    { counts: { MS: 0, HSD: 0, PMS: 0, PHSD: 0 }, start: 'MS', full: false },
    { counts: { MS: 2, HSD: 1, PMS: 0, PHSD: 0 }, start: 'HSD', full: false },
    { counts: { MS: 2, HSD: 2, PMS: 2, PHSD: 1 }, start: 'PHSD', full: false },
    { counts: { MS: 3, HSD: 2, PMS: 2, PHSD: 2 }, start: 'MS', full: true },
    { counts: { MS: 2 }, start: 'HSD', full: false },
  ] as { counts: Record<string, number>; start: string; full: boolean }[])(
    'with $counts the sheet starts on $start (limit reached: $full)',
    ({ counts, start, full }) => {
      expect(initialProduct(counts)).toBe(start);
      expect(limitReached(counts)).toBe(full);
    },
  );
});

describe('an opening reading', () => {
  it.each([
    ['', undefined, 0],
    ['   ', undefined, 0],
    ['1234.5', undefined, 1234.5],
    [' 150 ', undefined, 150],
    ['12a', 'Enter a valid number', 0],
    ['1,5', 'Enter a valid number', 0],
    ['NaN', 'Enter a valid number', 0],
    ['1e309', 'Enter a valid number', 0],
  ])('%j: error %j, value %d', (text, error, value) => {
    expect(openingError(text)).toBe(error);
    expect(openingValue(text)).toBe(value);
  });
});

describe('the number picker', () => {
  it('stays within 1 and 10', () => {
    let v = 1;
    for (let i = 0; i < 12; i++) v = stepPicker(v, 1);
    expect(v).toBe(10);
    expect(stepPicker(1, -1)).toBe(1);
    expect(stepPicker(5, -1)).toBe(4);
  });
});
