/*
 * Table-driven checks of the two functions that turn a login failure into the text on screen. Each
 * row gives the input and the exact text expected, so rewording a message there means changing its
 * row here.
 */
import { describe, expect, it } from 'vitest';
import { LoginCancelled } from '../../core/auth/auth-service';
import { errorText, otpFailureText } from './login-errors';

describe('login failure texts', () => {
  // Rows mix error objects and plain strings because errorText converts either with String(),
  // which is why a plain Error keeps its "Error: " prefix.
  it.each([
    [new LoginCancelled(), 'Login cancelled'],
    [
      new Error('PlatformException(sign_in_failed, com.google.android.gms.common.api.ApiException: 10: , null)'),
      'Google sign-in setup error (SHA / JSON).',
    ],
    ['PlatformException(sign_in_failed, code=10)', 'Google sign-in setup error (SHA / JSON).'],
    ['Exception: Exception: network down', 'network down'],
    [new Error('offline'), 'Error: offline'],
  ])('%s → %j', (error, shown) => {
    expect(errorText(error)).toBe(shown);
  });

  // An unlisted code shows its own message, and the general text only when that message is empty.
  it.each([
    ['invalid-verification-code', 'Firebase: Error (auth/invalid-verification-code).', 'Invalid OTP. Try again.'],
    ['session-expired', '', 'OTP expired. Request a new one.'],
    ['code-expired', 'Firebase: Error (auth/code-expired).', 'OTP expired. Request a new one.'],
    ['too-many-requests', 'Firebase: Error (auth/too-many-requests).', 'Firebase: Error (auth/too-many-requests).'],
    ['internal-error', '', 'Verification failed.'],
  ])('a rejected code %s shows %j', (code, message, shown) => {
    expect(otpFailureText(code, message)).toBe(shown);
  });
});
