/**
 * Google Sign-In: the account picker and the account's tokens (the OAuth access token that Drive
 * accepts and the ID token that Firebase Authentication turns into a credential).
 *
 * Adapters: on the phone the native plugin; in a browser with a real cloud project the Firebase
 * SDK's Google pop-up; in the local build the local cloud's account picker, shown in a frame over
 * the app, whose tokens the Auth emulator and the local Drive accept (./local-google-sign-in.ts).
 */
import { Capacitor } from '@capacitor/core';
import { getAdditionalUserInfo, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { localCloud } from './cloud';
import { sdkAuthForGooglePopup } from './firebase-auth';
import type { AuthorizedHttpClient } from './http-client';

export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

export interface GoogleTokens {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  /** The account's tokens; may raise a platform error (whose message may mention "deadlock"). */
  authentication(): Promise<GoogleTokens>;
}

export interface GoogleSignInClient {
  /** The account signed in during this run, or null. */
  readonly currentUser: GoogleAccount | null;
  /** Shows the account picker; null when the user backs out. */
  signIn(): Promise<GoogleAccount | null>;
  /** The previously chosen account without any dialog, or null; never raises. */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

function account(id: string, email: string, displayName: string | null, tokens: () => Promise<GoogleTokens>): GoogleAccount {
  return { id, email, displayName, authentication: tokens };
}

// ---------------------------------------------------------------------------------------------
// A browser with a real cloud project: the SDK's Google pop-up.

class PopupGoogleSignIn implements GoogleSignInClient {
  currentUser: (GoogleAccount & { createdAccount?: boolean }) | null = null;

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    provider.addScope(DRIVE_APPDATA_SCOPE);
    try {
      const result = await signInWithPopup(sdkAuthForGooglePopup(), provider);
      const credential = GoogleAuthProvider.credentialFromResult(result);
      const tokens = { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
      this.currentUser = {
        ...account(result.user.uid, result.user.email ?? '', result.user.displayName, async () => tokens),
        // The pop-up has already signed in to Firebase, so the credential sign-in after it never
        // reports a new account; the pop-up's own answer is carried along.
        createdAccount: getAdditionalUserInfo(result)?.isNewUser === true,
      };
      return this.currentUser;
    } catch (error) {
      const code = (error as { code?: string })?.code;
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') return null;
      throw error;
    }
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    // The pop-up's access token is not kept across runs; the next backup asks again.
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
  }
}

// ---------------------------------------------------------------------------------------------
// The phone: the native Google account sheet.

class NativeGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | null = null;

  constructor(private readonly scopes: string[]) {}

  private async plugin() {
    // Wrapped: the plugin is a proxy that answers `then`, so it must not be a promise's value.
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    return { plugin: FirebaseAuthentication };
  }

  async signIn(): Promise<GoogleAccount | null> {
    const { plugin } = await this.plugin();
    try {
      const result = await plugin.signInWithGoogle({ scopes: this.scopes, skipNativeAuth: true });
      const tokens = { accessToken: result.credential?.accessToken ?? null, idToken: result.credential?.idToken ?? null };
      const user = result.user;
      this.currentUser = account(user?.uid ?? '', user?.email ?? '', user?.displayName ?? null, async () => tokens);
      return this.currentUser;
    } catch (error) {
      const message = String((error as Error)?.message ?? error).toLowerCase();
      if (message.includes('cancel')) return null;
      throw error;
    }
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    try {
      const { plugin } = await this.plugin();
      await plugin.signOut();
    } catch {
      // already signed out
    }
  }
}

export function createGoogleSignIn(scopes: string[]): GoogleSignInClient {
  if (Capacitor.isNativePlatform()) return new NativeGoogleSignIn(scopes);
  return localCloud()?.googleSignIn() ?? new PopupGoogleSignIn();
}


// ---------------------------------------------------------------------------------------------

const GOOGLE_API_ORIGIN = 'https://www.googleapis.com';

/**
 * An HTTP client that sends the given access token with every request. In the local build the
 * requests meant for Google's API host go to the local cloud, which answers the same paths.
 */
export function authorizedClient(accessToken: string): AuthorizedHttpClient {
  const target = localCloud()?.setup.localCloudUrl ?? null;
  return {
    fetch(url: string, init: RequestInit = {}) {
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${accessToken}`);
      const address = target && url.startsWith(GOOGLE_API_ORIGIN) ? target + url.slice(GOOGLE_API_ORIGIN.length) : url;
      return fetch(address, { ...init, headers });
    },
  };
}
