/*
 * Checks how typed prices and profile fields become what is stored: text that is no finite number
 * counts as 0, a premium price of 0 takes its base product's price, and each blank profile field
 * gets its own message.
 */
import { describe, expect, it } from 'vitest';
import { _num, _profileErrors, pricesToStore } from './profile-prices';

describe('reading a typed price', () => {
  it.each([
    ['104.72', 104.72],
    ['  95.5 ', 95.5],
    ['', 0],
    ['   ', 0],
    ['12abc', 0],
    ['1,5', 0],
    ['NaN', 0],
    ['1e309', 0],
    ['Infinity', 0],
    ['0', 0],
  ])('%j reads as %d', (text, value) => {
    expect(_num(text)).toBe(value);
  });
});

describe('the prices that are stored', () => {
  // In the fourth case the blank premium MS falls back to an MS price that is itself 0, so it
  // stays 0, while premium HSD keeps its own 95.
  it.each([
    { typed: ['104.72', '92.1', '110', '99'], stored: [104.72, 92.1, 110, 99] },
    { typed: ['104.72', '92.1', '', ''], stored: [104.72, 92.1, 104.72, 92.1] },
    { typed: ['104.72', '92.1', '0', 'abc'], stored: [104.72, 92.1, 104.72, 92.1] },
    { typed: ['', '92.1', '', '95'], stored: [0, 92.1, 0, 95] },
    { typed: ['', '', '', ''], stored: [0, 0, 0, 0] },
  ])('typed $typed stores $stored', ({ typed, stored }) => {
    const [MS, HSD, PMS, PHSD] = typed;
    const out = pricesToStore({ MS, HSD, PMS, PHSD });
    expect([out.MS, out.HSD, out.PMS, out.PHSD]).toEqual(stored);
  });
});

describe('a profile that may be stored', () => {
  // Blanks and tabs alone count as empty, and filled fields get no entry.
  it.each([
    [{ roCode: 'RO1', roName: 'Star Fuels', userName: 'Asha' }, {}],
    [
      { roCode: '  ', roName: '', userName: 'Asha' },
      { roCode: 'Enter the R.O. Code.', roName: 'Enter the R.O. Name.' },
    ],
    [{ roCode: 'RO1', roName: 'Star Fuels', userName: '\t' }, { userName: 'Enter the User Name.' }],
  ])('%j → %j', (profile, errors) => {
    expect(_profileErrors(profile)).toEqual(errors);
  });
});
