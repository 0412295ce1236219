/*
 * Checks litresAtDip on chart rows, between them, outside their range and on a chart too short to
 * read.
 */
import { describe, expect, it } from 'vitest';
import { litresAtDip, type CalibrationRow } from './tank';

/**
 * The slopes differ, 4 then 6 L per mm, so 175 mm gives 400 + 75 × 900 / 150 = 850.
 */
const chart: CalibrationRow[] = [
  { mm: 0, litres: 0 },
  { mm: 100, litres: 400 },
  { mm: 250, litres: 1300 },
];

describe('litresAtDip', () => {
  it.each([
    ['the first row', 0, 0],
    ['a row', 100, 400],
    ['the last row', 250, 1300],
    ['between rows', 50, 200],
    ['between the later rows', 175, 850],
    ['below the chart', -1, undefined],
    ['above the chart', 251, undefined],
    ['not a number', Number.NaN, undefined],
  ])('%s', (_case, mm, litres) => {
    expect(litresAtDip(chart, mm)).toBe(litres);
  });

  it('reads nothing from a chart of one row', () => {
    expect(litresAtDip([{ mm: 0, litres: 0 }], 0)).toBeUndefined();
  });
});
