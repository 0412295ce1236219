/**
 * An authentication failure: `code` without the SDK's "auth/" prefix, e.g. "invalid-verification-code".
 * Apart from ./firebase-auth.ts so that the screens that tell failures apart need none of Firebase's code.
 */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
  override toString(): string {
    return this.message;
  }
}
