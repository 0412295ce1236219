/** The text a person sees for a failure: setup faults named plainly, the "Exception: " prefix gone. */
export function errorText(error: unknown): string {
  const text = String(error);
  if (text.includes('ApiException') || text.includes('code=10')) return 'Google sign-in setup error (SHA / JSON).';
  return text.replaceAll('Exception: ', '');
}

/** The message for a rejected SMS code, by the authentication error's code. */
export function otpFailureText(code: string, message: string): string {
  if (code === 'invalid-verification-code') return 'Invalid OTP. Try again.';
  // "session-expired" on the phone, "code-expired" from the JS SDK: the same expired code.
  if (code === 'session-expired' || code === 'code-expired') return 'OTP expired. Request a new one.';
  return message || 'Verification failed.';
}
