/**
 * Firebase Authentication, as the app needs it: the signed-in user, the Google credential sign-in,
 * the phone-number sign-in with an SMS code, and sign-out.
 *
 * The Firebase JS SDK holds the Google session everywhere (browser, phone web view, Vitest). On
 * the phone the number is verified by the system through the native plugin, which may verify it
 * without any code or read the SMS itself; that sign-in is native (./native-phone-sign-in.ts), and
 * its user is the current user when the SDK has none. In the local build the SDK talks to the Auth
 * emulator, which serves each code it "sends" at /emulator/v1/projects/demo-pumpora/verificationCodes.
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
import { NativePhoneSignIn, type PhoneSignInPlugin, type PhoneVerification } from './native-phone-sign-in';
import { pluginLoader } from './capacitor-plugin';
import { AuthFailure } from './auth-failure';

export { AuthFailure } from './auth-failure';

export type { PhoneVerification } from './native-phone-sign-in';

export interface SignedInUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** "+919876543210" for a phone sign-in. */
  phoneNumber?: string | null;
}

/**
 * A credential to sign in with, opaque to the app: the SDK's, a code to confirm natively, or a
 * native sign-in the phone has already made (verification without a typed code).
 */
export type PhoneCredential =
  | { readonly kind: 'sdk'; readonly credential: SdkCredential }
  | { readonly kind: 'native-code'; readonly verificationId: string; readonly code: string }
  | { readonly kind: 'native-user'; readonly user: SignedInUser };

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
  /**
   * Starts the verification; resolves once the request is handed over, reports by the callbacks
   * until it ends or is stopped. A new request stops the one before.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<PhoneVerification>;
  phoneCredential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  signOut(): Promise<void>;
}

function toUser(user: User | null): SignedInUser | null {
  return user
    ? {
        uid: user.uid,
        email: user.email,
        displayName: user.displayName,
        ...(user.phoneNumber ? { phoneNumber: user.phoneNumber } : {}),
      }
    : null;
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

const authenticationPlugin = pluginLoader(
  () => import('@capacitor-firebase/authentication'),
  (m) => m.FirebaseAuthentication,
);

let nativePhone: Promise<NativePhoneSignIn> | null = null;

/** The phone's native phone-number sign-in, made on first use. */
function nativePhoneSignIn(): Promise<NativePhoneSignIn> {
  nativePhone ??= authenticationPlugin().then(
    // The plugin's definitions are wider than what is used; the events and calls are the same.
    ({ plugin }) => new NativePhoneSignIn(plugin as unknown as PhoneSignInPlugin),
  );
  return nativePhone;
}

class SdkFirebaseAuth implements FirebaseAuthPort {
  private recaptcha: RecaptchaVerifier | null = null;
  private webVerification: PhoneVerification | null = null;
  /** The native phone sign-in, once it has been looked at (phone only). */
  private nativePhone: NativePhoneSignIn | null = null;

  async ready(): Promise<void> {
    await sdkAuth().authStateReady();
    if (Capacitor.isNativePlatform()) {
      this.nativePhone = await nativePhoneSignIn();
      await this.nativePhone.restore();
    }
  }

  currentUser(): SignedInUser | null {
    return toUser(sdkAuth().currentUser) ?? this.nativePhone?.currentUser ?? null;
  }

  signInWithGoogleCredential(tokens: { idToken: string | null; accessToken: string | null }) {
    return rethrowing(async () => {
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const result = await sdkSignInWithCredential(sdkAuth(), credential);
      return { user: toUser(result.user), isNewUser: getAdditionalUserInfo(result)?.isNewUser === true };
    });
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<PhoneVerification> {
    if (Capacitor.isNativePlatform()) {
      this.nativePhone = await nativePhoneSignIn();
      return this.nativePhone.verify(phoneNumber, timeoutMs, {
        verificationCompleted: (user) => callbacks.verificationCompleted({ kind: 'native-user', user }),
        verificationFailed: (message) => callbacks.verificationFailed(new AuthFailure('verification-failed', message)),
        codeSent: (id) => callbacks.codeSent(id, null),
        codeAutoRetrievalTimeout: (id) => callbacks.codeAutoRetrievalTimeout(id),
      });
    }
    this.webVerification?.stop();
    // No timer until the code is sent; `stop` may run before that, so the timer cannot be a const.
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    let stopped = false;
    const verification: PhoneVerification = {
      stop: () => {
        stopped = true;
        clearTimeout(timer);
      },
    };
    this.webVerification = verification;
    // The browser proves it is no robot with an invisible reCAPTCHA (the emulator answers it
    // itself). A verifier serves one request, so each request gets a new one in a new element.
    this.recaptcha?.clear();
    this.recaptcha = new RecaptchaVerifier(sdkAuth(), recaptchaContainer(), { size: 'invisible' });
    let confirmation;
    try {
      confirmation = await signInWithPhoneNumber(sdkAuth(), phoneNumber, this.recaptcha);
    } catch (error) {
      const failure = toAuthFailure(error);
      if (!stopped)
        callbacks.verificationFailed(
          failure instanceof AuthFailure ? failure : new AuthFailure('unknown', String(error)),
        );
      verification.stop();
      return verification;
    }
    if (stopped) return verification;
    callbacks.codeSent(confirmation.verificationId, null);
    // A browser cannot read the SMS itself, so automatic retrieval always runs out.
    timer = setTimeout(() => {
      if (!stopped) callbacks.codeAutoRetrievalTimeout(confirmation.verificationId);
    }, timeoutMs);
    return verification;
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    if (Capacitor.isNativePlatform()) return { kind: 'native-code', verificationId, code };
    return { kind: 'sdk', credential: PhoneAuthProvider.credential(verificationId, code) };
  }

  signInWithCredential(credential: PhoneCredential): Promise<void> {
    return rethrowing(async () => {
      switch (credential.kind) {
        case 'sdk':
          await sdkSignInWithCredential(sdkAuth(), credential.credential);
          return;
        case 'native-code':
          this.nativePhone = await nativePhoneSignIn();
          await this.nativePhone.confirm(credential.verificationId, credential.code);
          return;
        case 'native-user':
          // The plugin signed in with the credential the system gave; nothing is left to do.
          return;
      }
    });
  }

  async signOut(): Promise<void> {
    await sdkAuth().signOut();
    if (Capacitor.isNativePlatform()) await (await nativePhoneSignIn()).signOut().catch(() => undefined);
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

let port: FirebaseAuthPort | null = null;

export function firebaseAuth(): FirebaseAuthPort {
  port ??= new SdkFirebaseAuth();
  return port;
}
