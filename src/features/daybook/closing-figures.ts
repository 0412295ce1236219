import { dayFiguresAreFinite } from '../../core/daybook/day-figures';
import type { DaybookStore } from '../../core/daybook-store';
import { readNumber } from '../../core/format';

/** A typed number, or the fallback when the text is not one (an empty text included). */
export function _toD(text: string, fallback: number): number {
  return readNumber(text) ?? fallback;
}

export type NozzleField = 'closing' | 'testing' | 'pricePerLtr';

/**
 * Whether a typed value still leaves every figure of the day a finite number. Each value on its
 * own is finite, but a reading like 1e308 times a price overflows to Infinity, which can be
 * neither shown nor saved, so such a value is treated like any other text that is not a number.
 */
export function keepsNozzleFinite(store: DaybookStore, index: number, field: NozzleField, value: number): boolean {
  const reading = store.nozzles[index];
  if (!reading) return false;
  const nozzles = [...store.nozzles];
  nozzles[index] = reading.with({ [field]: value });
  return dayFiguresAreFinite({ ...store.day, nozzles });
}

/** The same guard for the two extras amounts. */
export function keepsExtrasFinite(store: DaybookStore, lubeIncome: number, partyPayment: number): boolean {
  return dayFiguresAreFinite({ ...store.day, lubeIncome, partyPayment });
}
