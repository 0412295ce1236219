import { PreferenceKeys } from '../preference-keys';
import type { PreferenceStore } from '../../platform/preferences';

/**
 * Wrong PINs slow the next try down, so four digits cannot be guessed by trying them all: five
 * in a row are free, then the screen waits 30 s, twice as long after each further wrong PIN, up to
 * 15 minutes. The count and the end of the wait are stored, so closing the app does not end it.
 */
export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait that follows the given number of wrong PINs in a row. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  const doublings = failures - FREE_ATTEMPTS;
  // 2^5 × 30 s already passes the cap; the exponent stays small for any count.
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(doublings, 10), LONGEST_WAIT_MS);
}

/** A wait as the screen counts it down: 0:30, 1:00, 15:00 (whole seconds, rounded up). */
export function formatWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function tooManyAttemptsText(ms: number): string {
  return `Too many attempts. Try again in ${formatWait(ms)}`;
}

export class PinAttempts {
  constructor(private readonly sp: PreferenceStore) {}

  get failures(): number {
    return this.sp.getInt(PreferenceKeys.pinFailedAttempts) ?? 0;
  }

  /** How long until the PIN may be tried again; 0 when it may be tried now. */
  remainingWait(now: number): number {
    const until = this.sp.getInt(PreferenceKeys.pinLockedUntil);
    if (until === undefined) return 0;
    // A clock turned back must not stretch the wait beyond the one the count earned.
    return Math.max(0, Math.min(until - now, waitAfterFailures(this.failures)));
  }

  /** Counts one more wrong PIN; gives the wait it starts (0 while still within the free ones). */
  async recordFailure(now: number): Promise<number> {
    const failures = this.failures + 1;
    const wait = waitAfterFailures(failures);
    // The count reaches memory at once even if the device cannot store it: this run still waits.
    await this.sp.setInt(PreferenceKeys.pinFailedAttempts, failures).catch(() => undefined);
    if (wait > 0) await this.sp.setInt(PreferenceKeys.pinLockedUntil, now + wait).catch(() => undefined);
    return wait;
  }

  async reset(): Promise<void> {
    for (const key of [PreferenceKeys.pinFailedAttempts, PreferenceKeys.pinLockedUntil]) {
      if (this.sp.has(key)) await this.sp.remove(key).catch(() => undefined);
    }
  }
}
