// How the PIN is kept on the device: salted and hashed, never in the clear (an earlier version
// kept it in the clear; such a PIN is still recognised, and put away hashed once it is entered).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

const SALT_BYTES = 16;
const HASHED_PIN = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

function pinDigest(salt: Uint8Array, pin: string): Uint8Array {
  const pinBytes = utf8ToBytes(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt);
  input.set(pinBytes, salt.length);
  return sha256(input);
}

/** The stored form of a PIN: a new salt each time, then the digest of salt and PIN. */
export function hashPin(pin: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${bytesToHex(salt)}:${bytesToHex(pinDigest(salt, pin))}`;
}

/** Whether a stored value is a PIN at all (hashed, or four characters in the clear). */
export function isStoredPin(stored: string | undefined): stored is string {
  return stored !== undefined && (HASHED_PIN.test(stored) || stored.length === 4);
}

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
export function pinMatches(stored: string | undefined, pin: string): boolean {
  if (stored === undefined) return false;
  const hashed = HASHED_PIN.exec(stored);
  if (hashed) return equalInConstantTime(pinDigest(hexToBytes(hashed[1]), pin), hexToBytes(hashed[2]));
  if (stored.length === 4) return equalInConstantTime(utf8ToBytes(stored), utf8ToBytes(pin));
  return false;
}
