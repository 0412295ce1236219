import { AuthService } from './auth-service';
import { tooManyAttemptsText } from './pin-attempts';
import { markSessionUnlocked } from './session-unlock';

/**
 * The one check of a typed PIN, wherever it is asked (the PIN screen, Settings, the unlock of a
 * saved day): the same count of wrong PINs, the same wait, the same words.
 */
export const ENTER_4_DIGITS = 'Enter 4 digits';
export const WRONG_PIN = 'Wrong PIN';
/** A new PIN typed twice, differently. */
export const PINS_DIFFER = 'The PINs do not match.';

/** Why a PIN was not taken: the words to show, and the wait it started or met (0: none). */
export interface PinRefusal {
  text: string;
  waitMs: number;
}

export type PinCheck = { ok: true } | ({ ok: false } & PinRefusal);

/** Only the length is looked at: the number keyboard gives the digits, and a PIN chosen is any four. */
export function pinEntryProblem(pin: string): string | null {
  return pin.trim().length === 4 ? null : ENTER_4_DIGITS;
}

/**
 * The wait still to run before a PIN may be tried, as stored now (a wait begun in another tab
 * counts here too): null when the PIN may be asked for.
 */
export async function pinWaitNow(): Promise<PinRefusal | null> {
  const auth = AuthService.I;
  await auth.refreshPinState();
  const waitMs = auth.pinAttempts.remainingWait(Date.now());
  return waitMs > 0 ? { text: tooManyAttemptsText(waitMs), waitMs } : null;
}

/** Checks the typed PIN; the right one also unlocks this session of the app. */
export async function checkPin(typed: string): Promise<PinCheck> {
  const problem = pinEntryProblem(typed);
  if (problem) return { ok: false, text: problem, waitMs: 0 };
  const result = await AuthService.I.unlockWithPin(typed.trim());
  if (result.ok) {
    markSessionUnlocked();
    return { ok: true };
  }
  const text = result.waitMs > 0 ? tooManyAttemptsText(result.waitMs) : WRONG_PIN;
  return { ok: false, text, waitMs: result.waitMs };
}
