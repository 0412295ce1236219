/**
 * Google Sign-In: the account picker and the account's tokens (the OAuth access token that Drive
 * accepts and the ID token that Firebase Authentication turns into a credential).
 *
 * Adapters: on the phone the native plugin (./native-google-sign-in.ts); in a browser with a real
 * cloud project Google Identity Services' token client (./web-google-sign-in.ts), which gives
 * Drive access without touching the Firebase session; in the local build the local cloud's account
 * picker, shown in a frame over the app, whose tokens the Auth emulator and the local Drive accept
 * (./local-google-sign-in.ts). All of them renew an expired access token the same way: silently
 * where they can, through the account dialog where they cannot (./http-client.ts).
 */
import { Capacitor } from '@capacitor/core';
import { localCloud } from './cloud';
import { type AccessTokenSource, type AuthorizedHttpClient, refreshingHttpClient } from './http-client';
import { NativeGoogleSignIn } from './native-google-sign-in';
import { WebGoogleSignIn } from './web-google-sign-in';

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
  /** The account of an earlier run without any dialog, or null; never raises. */
  signInSilently(): Promise<GoogleAccount | null>;
  /**
   * A new access token for the current account without any dialog, or null when the platform
   * cannot give one that way; never raises. Absent: no silent renewal at all.
   */
  refreshAccessToken?(): Promise<string | null>;
  signOut(): Promise<void>;
}

export function createGoogleSignIn(scopes: string[]): GoogleSignInClient {
  if (Capacitor.isNativePlatform()) return new NativeGoogleSignIn(scopes);
  return localCloud()?.googleSignIn() ?? new WebGoogleSignIn(scopes);
}

// ---------------------------------------------------------------------------------------------

const GOOGLE_API_ORIGIN = 'https://www.googleapis.com';

/**
 * An HTTP client that sends the account's access token with every request and renews it when a
 * request is answered 401 (see ./http-client.ts). In the local build the requests meant for
 * Google's API host go to the local cloud, which answers the same paths.
 */
export function authorizedClient(source: AccessTokenSource): AuthorizedHttpClient {
  const target = localCloud()?.setup.localCloudUrl ?? null;
  return refreshingHttpClient(source, (url, init) => {
    const address = target && url.startsWith(GOOGLE_API_ORIGIN) ? target + url.slice(GOOGLE_API_ORIGIN.length) : url;
    return fetch(address, init);
  });
}
