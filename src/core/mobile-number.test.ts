/*
 * Checks that ten digits, once trimmed, split five and five, while a shorter entry stays whole.
 */
import { describe, expect, it } from 'vitest';
import { formatMobile } from './mobile-number';

describe('a mobile number as it is shown', () => {
  it.each([
    ['9876543210', '+91 98765 43210'],
    [' 9876543210 ', '+91 98765 43210'],
    ['98765', '+91 98765'],
  ])('%j → %s', (typed, shown) => {
    expect(formatMobile(typed)).toBe(shown);
  });
});
