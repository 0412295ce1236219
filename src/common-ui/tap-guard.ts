import { useCallback, useMemo, useRef } from 'react';
import { useScreenShown } from './screen-shown';

export interface TapGuard {
  /**
   * Runs the work unless earlier work of this guard is still running; a tap that arrives
   * meanwhile is dropped. The toolkit disables a button only after it has redrawn, which is too
   * late for the second tap of a double tap.
   */
  run(work: () => unknown): Promise<void>;
  /**
   * For work that moves to another screen: taps stay dropped until this screen is shown again
   * (the person came back to it), or the work ends without having moved on (it gives false or
   * throws).
   */
  leave(work: () => unknown): Promise<void>;
  /**
   * For a toggle: the second tap of a double tap on the same thing (`key`), within `ms` of the
   * first, is dropped, so it does not flip straight back.
   */
  settle(key: string | number, work: () => void, ms?: number): void;
  /** Whether work of `run` or `leave` is under way (or has moved on), so a tap now would be dropped. */
  working(): boolean;
}

/** A double tap is two taps well within this. */
const DOUBLE_TAP_MS = 500;

/** One busy flag for a screen's buttons that start work taking a moment. */
export function useTapGuard(): TapGuard {
  const busy = useRef(false);
  const leaving = useRef(false);
  useScreenShown(() => {
    leaving.current = false;
  });
  const settledAt = useRef(new Map<string | number, number>());

  const run = useCallback(async (work: () => unknown) => {
    if (busy.current || leaving.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  }, []);

  const leave = useCallback(async (work: () => unknown) => {
    if (busy.current || leaving.current) return;
    busy.current = true;
    leaving.current = true;
    try {
      if ((await work()) === false) leaving.current = false;
    } catch (error) {
      leaving.current = false;
      throw error;
    } finally {
      busy.current = false;
    }
  }, []);

  const settle = useCallback((key: string | number, work: () => void, ms = DOUBLE_TAP_MS) => {
    const now = performance.now();
    if (now - (settledAt.current.get(key) ?? Number.NEGATIVE_INFINITY) < ms) return;
    settledAt.current.set(key, now);
    work();
  }, []);

  const working = useCallback(() => busy.current || leaving.current, []);

  return useMemo(() => ({ run, leave, settle, working }), [run, leave, settle, working]);
}
