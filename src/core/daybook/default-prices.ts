/** Rupees per litre of the four product codes before the manager has set any price. */
const DEFAULT_PRICES: ReadonlyMap<string, number> = new Map([
  ['MS', 100],
  ['HSD', 90],
  ['PMS', 100],
  ['PHSD', 90],
]);
const FALLBACK_PRICE = 95;

/** The built-in price of a product code as given: any other code, however close, gets the fallback. */
export function defaultPrice(code: string): number {
  return DEFAULT_PRICES.get(code) ?? FALLBACK_PRICE;
}
