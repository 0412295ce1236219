/*
 * Checks that a watcher of the stock limits gets the current values first and a fresh set after a
 * limit is written or removed, then hears nothing once stopped. The preferences sit on an
 * in-memory backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { obtainPreferences, setPreferenceBackend } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../../testing/memory-preferences';
import { PreferenceKeys } from '../preference-keys';
import { watchStockLimits, writeStockLimits } from './stock-limits';

beforeEach(() => setPreferenceBackend(new MemoryPreferenceBackend()));

describe('the stock limits, watched', () => {
  it('are given as they are, then again after each write of either, until the watch stops', async () => {
    const seen = vi.fn();
    const stop = watchStockLimits(seen);
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith({ variancePercent: 0.5, densityKgM3: 3 }));

    // The two keys are written one after the other, so a call with 0.2 and the old 3 can come
    // between; only the last call is compared.
    await writeStockLimits({ variancePercent: 0.2, densityKgM3: 4 });
    expect(seen).toHaveBeenLastCalledWith({ variancePercent: 0.2, densityKgM3: 4 });
    // A daybook put in place without them takes the norms again.
    const prefs = await obtainPreferences();
    await prefs.remove(PreferenceKeys.stockVarianceLimit);
    expect(seen).toHaveBeenLastCalledWith({ variancePercent: 0.5, densityKgM3: 4 });

    // Neither the write of another key nor those after the stop may raise this count.
    const calls = seen.mock.calls.length;
    await prefs.setString(PreferenceKeys.roName, 'Sai Fuels');
    stop();
    await writeStockLimits({ variancePercent: 1, densityKgM3: 1 });
    expect(seen).toHaveBeenCalledTimes(calls);
  });

  it('sends nothing when stopped before the preferences were read', async () => {
    const seen = vi.fn();
    // Stopped in the same turn, before the preferences promise can resolve, so the watcher never
    // subscribes.
    watchStockLimits(seen)();
    await obtainPreferences();
    await writeStockLimits({ variancePercent: 1, densityKgM3: 1 });
    expect(seen).not.toHaveBeenCalled();
  });
});
