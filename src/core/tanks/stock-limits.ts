import { obtainPreferences } from '../../platform/preferences';
import { PreferenceKeys } from '../preference-keys';
import { DEFAULT_STOCK_LIMITS, type StockLimits } from './tank-stock';

/**
 * The limits the station keeps to, from the device's settings: the oil companies' usual norms
 * until the manager sets others. A stored value that is not a positive number counts as unset.
 */
export async function readStockLimits(): Promise<StockLimits> {
  const prefs = await obtainPreferences();
  const positive = (value: number | undefined, fallback: number) =>
    value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
  return {
    variancePercent: positive(prefs.getDouble(PreferenceKeys.stockVarianceLimit), DEFAULT_STOCK_LIMITS.variancePercent),
    densityKgM3: positive(prefs.getDouble(PreferenceKeys.densityLimit), DEFAULT_STOCK_LIMITS.densityKgM3),
  };
}

export async function writeStockLimits(limits: StockLimits): Promise<void> {
  const prefs = await obtainPreferences();
  await prefs.setDouble(PreferenceKeys.stockVarianceLimit, limits.variancePercent);
  await prefs.setDouble(PreferenceKeys.densityLimit, limits.densityKgM3);
}
