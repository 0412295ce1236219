/** A PIN as the device keeps it: the salt and the digest in hex, joined by a colon. */
export const HASHED_PIN = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

/** Whether a stored value is a PIN at all (hashed, or four characters in the clear). */
export function isStoredPin(stored: string | undefined): stored is string {
  return stored !== undefined && (HASHED_PIN.test(stored) || stored.length === 4);
}
