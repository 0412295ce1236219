import { obtainPreferences, type PreferenceStore } from '../../platform/preferences';
import { PreferenceKeys } from '../preference-keys';
import { DEFAULT_STOCK_LIMITS, type StockLimits } from './tank-stock';

const LIMIT_KEYS: readonly string[] = [PreferenceKeys.stockVarianceLimit, PreferenceKeys.densityLimit];

/**
 * The limits the station keeps to, from the device's settings: the oil companies' usual norms
 * until the manager sets others. A stored value that is not a positive number counts as unset.
 */
function limitsIn(prefs: PreferenceStore): StockLimits {
  const positive = (value: number | undefined, fallback: number) =>
    value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
  return {
    variancePercent: positive(prefs.getDouble(PreferenceKeys.stockVarianceLimit), DEFAULT_STOCK_LIMITS.variancePercent),
    densityKgM3: positive(prefs.getDouble(PreferenceKeys.densityLimit), DEFAULT_STOCK_LIMITS.densityKgM3),
  };
}

export async function readStockLimits(): Promise<StockLimits> {
  return limitsIn(await obtainPreferences());
}

export async function writeStockLimits(limits: StockLimits): Promise<void> {
  const prefs = await obtainPreferences();
  await prefs.setDouble(PreferenceKeys.stockVarianceLimit, limits.variancePercent);
  await prefs.setDouble(PreferenceKeys.densityLimit, limits.densityKgM3);
}

/**
 * Calls back with the limits as they are, and again each time one changes: set in Settings over
 * a screen that judges by them, brought in with another daybook (an account switch, a restore),
 * or changed in another tab. A screen that stays open under Settings judges by the new limit as
 * soon as the person is back on it. The function returned stops the calls.
 */
export function watchStockLimits(onLimits: (limits: StockLimits) => void): () => void {
  let stopped = false;
  let stopWatching = () => {};
  obtainPreferences()
    .then((prefs) => {
      if (stopped) return;
      const send = () => {
        if (!stopped) onLimits(limitsIn(prefs));
      };
      const stopWrites = prefs.onWrite((key) => {
        if (LIMIT_KEYS.includes(key)) send();
      });
      const stopOtherTabs = prefs.watch(LIMIT_KEYS, send);
      stopWatching = () => {
        stopWrites();
        stopOtherTabs();
      };
      send();
    })
    .catch((error: unknown) => console.error('Could not read the stock limits:', error));
  return () => {
    stopped = true;
    stopWatching();
  };
}
