/*
 * Checks how typed closing figures are read and when they are refused because the day's sums would
 * overflow. The overflow cases run against the real `DaybookStore`, reset after each test because
 * it is one shared instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NozzleReading } from '../../core/daybook';
import { DaybookStore } from '../../core/daybook-store';
import { _toD, keepsExtrasFinite, keepsNozzleFinite } from './closing-figures';

afterEach(() => DaybookStore.resetForTests());

async function storeWith(...readings: NozzleReading[]): Promise<DaybookStore> {
  DaybookStore.resetForTests();
  const store = DaybookStore.I;
  // The readings are set only once the store has finished restoring.
  await store.restored;
  store.setOpening(readings);
  return store;
}

describe('a typed nozzle figure', () => {
  it.each([
    ['1100', 5, 1100],
    [' 12.5 ', 5, 12.5],
    ['', 5, 5],
    ['12abc', 5, 5],
    ['1,5', 5, 5],
    ['1e309', 5, 5],
    ['-3', 5, -3],
  ])('%j with fallback %d reads %d', (text, fallback, value) => {
    expect(_toD(text, fallback)).toBe(value);
  });

  it('is refused when litres times price, or the day, would overflow', async () => {
    // The second nozzle alone sells 1e306 × 100 = 1e308, which leaves little room below the
    // largest double, about 1.8e308.
    const store = await storeWith(
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100 }),
      new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 1e306, pricePerLtr: 100 }),
    );
    expect(keepsNozzleFinite(store, 0, 'closing', 1e9)).toBe(true);
    expect(keepsNozzleFinite(store, 0, 'closing', 1e308)).toBe(false);
    // 10 litres at 1e307 make 1e308, finite alone, but 2e308 with the second nozzle.
    expect(keepsNozzleFinite(store, 0, 'pricePerLtr', 1e307)).toBe(false);
    // Each reading on its own is fine; together the day's sale would not be.
    expect(keepsNozzleFinite(store, 0, 'closing', 5e305)).toBe(true);
    // 1.7e308 here plus 1e308 overflows, whereas 5e307 above still fitted.
    expect(keepsNozzleFinite(store, 0, 'closing', 1.7e306)).toBe(false);
    expect(keepsExtrasFinite(store, 1e308, 0)).toBe(false);
    expect(keepsExtrasFinite(store, 200, 300)).toBe(true);
  });
});
