/*
 * Pins how PriceService turns product names into codes and which price wins: a stored one, or the
 * built-in default. Prices set through the service are also read straight from the preference
 * store, so the key format itself is held to.
 */
import { describe, expect, it } from 'vitest';
import { obtainPreferences } from '../platform/preferences';
import { PriceService } from './price-service';

describe('PriceService', () => {
  it.each([
    ['ms', 'MS'],
    ['  MS  ', 'MS'],
    ['Petrol', 'MS'],
    ['GASOLINE', 'MS'],
    ['diesel', 'HSD'],
    ['phsd', 'PHSD'],
    ['CNG', 'CNG'],
  ])('normalises %j to %s', (name, code) => {
    expect(PriceService._norm(name)).toBe(code);
  });

  it('gives the built-in defaults when nothing is stored', async () => {
    const prices = await Promise.all(['MS', 'HSD', 'PMS', 'PHSD', 'CNG'].map(PriceService.get));
    expect(prices).toEqual([100, 90, 100, 90, 95]);
  });

  it('stores under the normalised key and reads any spelling back', async () => {
    await PriceService.set('diesel', 92.5);
    const prefs = await obtainPreferences();
    expect(prefs.getDouble('price_HSD')).toBe(92.5);
    expect(await PriceService.get('HSD')).toBe(92.5);

    // The spaces and small letters go first, then PETROL becomes MS, so this price lands under
    // price_MS and 'ms' finds it.
    await PriceService.set(' petrol ', 104.72);
    expect(await PriceService.get('ms')).toBe(104.72);
    expect(await PriceService.get('CNG')).toBe(95);
    expect(prefs.has('price_CNG')).toBe(false);
  });

  it('lets a stored 0 win over the default', async () => {
    // Zero is falsy, so a fallback written with || in get would give back 100 here.
    await PriceService.set('MS', 0);
    expect(await PriceService.get('MS')).toBe(0);
  });
});
