// How the PIN is kept on the device: salted and hashed, never in the clear (an earlier version
// kept it in the clear; such a PIN is still recognised, and put away hashed once it is entered).
//
// The hashing code comes with the first PIN entered or set, not with the screens that ask for one:
// those are the first thing drawn, and they are drawn without it.
import type { sha256 } from '@noble/hashes/sha2.js';
import type * as Bytes from '@noble/hashes/utils.js';
import { HASHED_PIN, isStoredPin } from './stored-pin';

const SALT_BYTES = 16;

interface Hashing extends Pick<typeof Bytes, 'bytesToHex' | 'hexToBytes' | 'utf8ToBytes'> {
  sha256: typeof sha256;
}

let hashing: Promise<Hashing> | null = null;

/** Loaded once; a failed load (the app updated under a stale page) is tried again at the next PIN. */
function loadHashing(): Promise<Hashing> {
  hashing ??= Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]).then(
    ([sha2, bytes]) => ({
      sha256: sha2.sha256,
      bytesToHex: bytes.bytesToHex,
      hexToBytes: bytes.hexToBytes,
      utf8ToBytes: bytes.utf8ToBytes,
    }),
    (error: unknown) => {
      hashing = null;
      throw error;
    },
  );
  return hashing;
}

/** Fetches the hashing code ahead of the first PIN; a failure now is tried again by that PIN. */
export function preparePinHashing(): Promise<void> {
  return loadHashing().then(
    () => undefined,
    () => undefined,
  );
}

function pinDigest(h: Hashing, salt: Uint8Array, pin: string): Uint8Array {
  const pinBytes = h.utf8ToBytes(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt);
  input.set(pinBytes, salt.length);
  return h.sha256(input);
}

/** The stored form of a PIN: a new salt each time, then the digest of salt and PIN. */
export async function hashPin(pin: string): Promise<string> {
  const h = await loadHashing();
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${h.bytesToHex(salt)}:${h.bytesToHex(pinDigest(h, salt, pin))}`;
}

export { isStoredPin };

/** A PIN kept in the clear by an earlier version. */
export function isClearPin(stored: string): boolean {
  return !HASHED_PIN.test(stored) && stored.length === 4;
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Whether the entered PIN is the stored one, in either stored form. */
export async function pinMatches(stored: string | undefined, pin: string): Promise<boolean> {
  if (stored === undefined) return false;
  const hashed = HASHED_PIN.exec(stored);
  const clear = !hashed && stored.length === 4;
  if (!hashed && !clear) return false;
  const h = await loadHashing();
  if (hashed) return equalInConstantTime(pinDigest(h, h.hexToBytes(hashed[1]), pin), h.hexToBytes(hashed[2]));
  return equalInConstantTime(h.utf8ToBytes(stored), h.utf8ToBytes(pin));
}
