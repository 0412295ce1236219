import { obtainPreferences } from '../platform/preferences';
import { defaultPrice } from './daybook/default-prices';
import { priceKey } from './preference-keys';

/** The four product codes, in the order the screens offer them. */
export const PRODUCT_CODES = ['MS', 'HSD', 'PMS', 'PHSD'] as const;
export type ProductCode = (typeof PRODUCT_CODES)[number];

/** One current price per litre for each product, kept in the preference store. */
export class PriceService {
  /** "petrol " → "MS", "Diesel" → "HSD"; any other text is only trimmed and upper-cased. */
  static _norm(product: string): string {
    const code = product.trim().toUpperCase();
    switch (code) {
      case 'PETROL':
      case 'GASOLINE':
        return 'MS';
      case 'DIESEL':
        return 'HSD';
      default:
        return code;
    }
  }

  /** The stored price (a stored 0 included), else the built-in default. */
  static async get(product: string): Promise<number> {
    const prefs = await obtainPreferences();
    const code = PriceService._norm(product);
    return prefs.getDouble(priceKey(code)) ?? defaultPrice(code);
  }

  static async set(product: string, price: number): Promise<void> {
    const prefs = await obtainPreferences();
    await prefs.setDouble(priceKey(PriceService._norm(product)), price);
  }
}
