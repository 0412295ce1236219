/**
 * Firebase Authentication, as the app needs it: the signed-in user, the Google credential sign-in,
 * the phone-number sign-in with an SMS code, and sign-out.
 *
 * The Firebase JS SDK holds the session everywhere (browser, phone web view, Vitest); on the phone
 * the native plugin only verifies the number, so the SMS can be read by the system. In the local
 * build the SDK talks to the Auth emulator, which serves each code it "sends" at
 * /emulator/v1/projects/demo-pumpora/verificationCodes.
 */
import { Capacitor } from '@capacitor/core';
import {
  type Auth,
  type AuthCredential as SdkCredential,
  getAdditionalUserInfo,
  getAuth,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential as sdkSignInWithCredential,
  signInWithPhoneNumber,
  type User,
} from 'firebase/auth';
import { firebaseApp, localCloud } from './cloud';

export interface SignedInUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** An authentication failure: `code` without the SDK's "auth/" prefix, e.g. "invalid-verification-code". */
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

/** A credential to sign in with, opaque to the app. */
export interface PhoneCredential {
  readonly credential: SdkCredential;
}

export interface PhoneVerificationCallbacks {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthFailure): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface FirebaseAuthPort {
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  ready(): Promise<void>;
  currentUser(): SignedInUser | null;
  signInWithGoogleCredential(tokens: { idToken: string | null; accessToken: string | null }): Promise<{
    user: SignedInUser | null;
    isNewUser: boolean;
  }>;
  /** Starts the verification; resolves once the request is handed over, reports by the callbacks. */
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  phoneCredential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  signOut(): Promise<void>;
}

function toUser(user: User | null): SignedInUser | null {
  return user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;
}

/** The SDK's errors carry "auth/…" codes and a "Firebase: …" message; the app wants the bare code. */
export function toAuthFailure(error: unknown): AuthFailure | unknown {
  if (error instanceof AuthFailure) return error;
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    const message = (error as Error).message ?? '';
    return new AuthFailure(code.slice('auth/'.length), message);
  }
  return error;
}

async function rethrowing<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthFailure(error);
  }
}

let auth: Auth | null = null;

function sdkAuth(): Auth {
  if (auth) return auth;
  const app = firebaseApp();
  if (typeof window === 'undefined') {
    // Vitest in Node: no browser storage to keep a session in.
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
  } else {
    try {
      auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    } catch {
      auth = getAuth(app);
    }
  }
  localCloud()?.connectAuth(auth);
  return auth;
}

class SdkFirebaseAuth implements FirebaseAuthPort {
  private recaptcha: RecaptchaVerifier | null = null;

  ready(): Promise<void> {
    return sdkAuth().authStateReady();
  }

  currentUser(): SignedInUser | null {
    return toUser(sdkAuth().currentUser);
  }

  signInWithGoogleCredential(tokens: { idToken: string | null; accessToken: string | null }) {
    return rethrowing(async () => {
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await sdkSignInWithCredential(sdkAuth(), credential);
      return { user: toUser(result.user), isNewUser: getAdditionalUserInfo(result)?.isNewUser === true };
    });
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    if (Capacitor.isNativePlatform()) return nativeVerifyPhoneNumber(phoneNumber, timeoutMs, callbacks);
    // The browser proves it is no robot with an invisible reCAPTCHA (the emulator answers it
    // itself). A verifier serves one request, so each request gets a new one in a new element.
    this.recaptcha?.clear();
    this.recaptcha = new RecaptchaVerifier(sdkAuth(), recaptchaContainer(), { size: 'invisible' });
    let confirmation;
    try {
      confirmation = await signInWithPhoneNumber(sdkAuth(), phoneNumber, this.recaptcha);
    } catch (error) {
      const failure = toAuthFailure(error);
      callbacks.verificationFailed(failure instanceof AuthFailure ? failure : new AuthFailure('unknown', String(error)));
      return;
    }
    callbacks.codeSent(confirmation.verificationId, null);
    // A browser cannot read the SMS itself, so automatic retrieval always runs out.
    setTimeout(() => callbacks.codeAutoRetrievalTimeout(confirmation.verificationId), timeoutMs);
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return { credential: PhoneAuthProvider.credential(verificationId, code) };
  }

  signInWithCredential(credential: PhoneCredential): Promise<void> {
    return rethrowing(async () => {
      await sdkSignInWithCredential(sdkAuth(), credential.credential);
    });
  }

  signOut(): Promise<void> {
    return sdkAuth().signOut();
  }
}

function recaptchaContainer(): HTMLElement {
  let holder = document.getElementById('recaptcha-container');
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'recaptcha-container';
    document.body.appendChild(holder);
  }
  holder.replaceChildren();
  const element = document.createElement('div');
  holder.appendChild(element);
  return element;
}

/** On the phone the system verifies the number and may read the SMS itself (automatic retrieval). */
async function nativeVerifyPhoneNumber(
  phoneNumber: string,
  timeoutMs: number,
  callbacks: PhoneVerificationCallbacks,
): Promise<void> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  let verificationId = '';
  const handles = await Promise.all([
    FirebaseAuthentication.addListener('phoneCodeSent', (event) => {
      verificationId = event.verificationId;
      callbacks.codeSent(event.verificationId, null);
      setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
    }),
    FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) => {
      const code = event.verificationCode;
      const id = verificationId;
      if (code && id) callbacks.verificationCompleted({ credential: PhoneAuthProvider.credential(id, code) });
      void release();
    }),
    FirebaseAuthentication.addListener('phoneVerificationFailed', (event) => {
      callbacks.verificationFailed(new AuthFailure('verification-failed', event.message));
      void release();
    }),
  ]);
  const release = async () => Promise.all(handles.map((h) => h.remove()));
  try {
    await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: Math.round(timeoutMs / 1000), skipNativeAuth: true });
  } catch (error) {
    await release();
    throw toAuthFailure(error);
  }
}

let port: FirebaseAuthPort | null = null;

export function firebaseAuth(): FirebaseAuthPort {
  port ??= new SdkFirebaseAuth();
  return port;
}

/** For the production Google adapter in a browser, which signs in through the SDK's own pop-up. */
export function sdkAuthForGooglePopup(): Auth {
  return sdkAuth();
}
