/**
 * Google Sign-In in a browser with a real cloud project: Google Identity Services' token client.
 *
 * It gives an OAuth access token for the asked scopes and nothing else, so getting Drive access
 * leaves the Firebase session as it was; the app's Google sign-in turns the same access token into
 * a Firebase credential itself. The token client asks with `prompt: 'none'` to renew a token
 * without a dialog, for the account named by `login_hint`.
 *
 * Needs the OAuth web client id of the Firebase project (VITE_GOOGLE_WEB_CLIENT_ID at build time;
 * Firebase console → Authentication → Sign-in method → Google → Web client ID).
 */
import type { GoogleAccount, GoogleSignInClient, GoogleTokens } from './google-sign-in';
import { rememberedAccount, type RememberedAccount } from './remembered-google-account';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const USERINFO = 'https://www.googleapis.com/oauth2/v3/userinfo';
/** A token request the user never answers (a pop-up left open) must not keep a screen busy for ever. */
const TOKEN_REQUEST_TIMEOUT_MS = 120_000;

interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  scope?: string;
  error?: string;
  error_description?: string;
}

interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string; login_hint?: string; hint?: string }): void;
}

interface GoogleIdentityServices {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type?: string; message?: string }) => void;
        prompt?: string;
      }): TokenClient;
      hasGrantedAllScopes(response: TokenResponse, ...scopes: string[]): boolean;
      revoke(token: string, done?: () => void): void;
    };
  };
}

declare global {
  interface Window {
    google?: GoogleIdentityServices;
  }
}

let loading: Promise<GoogleIdentityServices> | null = null;

function loadIdentityServices(): Promise<GoogleIdentityServices> {
  loading ??= new Promise<GoogleIdentityServices>((resolve, reject) => {
    if (window.google?.accounts?.oauth2) return resolve(window.google);
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () =>
      window.google?.accounts?.oauth2 ? resolve(window.google) : reject(new Error('Google sign-in did not load'));
    script.onerror = () => reject(new Error('Google sign-in could not be loaded; check the connection'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Picker closed, pop-up blocked or access refused: the user did not (or could not) choose. */
class NoToken extends Error {}

export class WebGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | null = null;
  private accessToken: string | null = null;

  constructor(
    private readonly scopes: string[],
    private readonly clientId: string | undefined = import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID,
  ) {}

  /** One token request through the token client; raises NoToken when none was given. */
  private async requestToken(overrides: { prompt: string; login_hint?: string }): Promise<TokenResponse> {
    if (!this.clientId) {
      throw new Error(
        'Google sign-in needs VITE_GOOGLE_WEB_CLIENT_ID, the OAuth web client id of the Firebase project',
      );
    }
    const gis = await loadIdentityServices();
    const scopes = this.scopes;
    return new Promise<TokenResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new NoToken('no answer from Google sign-in')), TOKEN_REQUEST_TIMEOUT_MS);
      const client = gis.accounts.oauth2.initTokenClient({
        client_id: this.clientId!,
        scope: scopes.join(' '),
        callback: (response) => {
          clearTimeout(timer);
          if (response.error || !response.access_token) reject(new NoToken(response.error ?? 'no token'));
          else if (!gis.accounts.oauth2.hasGrantedAllScopes(response, ...scopes))
            reject(new NoToken('access not granted'));
          else resolve(response);
        },
        error_callback: (error) => {
          clearTimeout(timer);
          reject(new NoToken(error.type ?? 'no token'));
        },
      });
      client.requestAccessToken({ ...overrides, ...(overrides.login_hint ? { hint: overrides.login_hint } : {}) });
    });
  }

  private adopt(who: RememberedAccount, accessToken: string | null): GoogleAccount {
    this.accessToken = accessToken;
    rememberedAccount.write(who);
    const tokens = (): Promise<GoogleTokens> => Promise.resolve({ accessToken: this.accessToken, idToken: null });
    this.currentUser = { ...who, authentication: tokens };
    return this.currentUser;
  }

  async signIn(): Promise<GoogleAccount | null> {
    let response: TokenResponse;
    try {
      response = await this.requestToken({ prompt: 'select_account' });
    } catch (error) {
      if (error instanceof NoToken) return null;
      throw error;
    }
    const token = response.access_token!;
    const info = await fetch(USERINFO, { headers: { Authorization: `Bearer ${token}` } });
    if (!info.ok) throw new Error(`Google did not name the chosen account (${info.status})`);
    const who = (await info.json()) as { sub?: string; email?: string; name?: string };
    if (!who.sub || !who.email) throw new Error('Google did not name the chosen account');
    return this.adopt({ id: who.sub, email: who.email, displayName: who.name ?? null }, token);
  }

  /**
   * The account of an earlier run. No token is asked for here: at start-up there is no tap, and a
   * browser blocks a pop-up without one. The first Drive call gets a token by `refreshAccessToken`.
   */
  async signInSilently(): Promise<GoogleAccount | null> {
    if (this.currentUser) return this.currentUser;
    const kept = rememberedAccount.read();
    return kept ? this.adopt(kept, null) : null;
  }

  async refreshAccessToken(): Promise<string | null> {
    const kept = this.currentUser ?? rememberedAccount.read();
    if (!kept) return null;
    try {
      const response = await this.requestToken({ prompt: 'none', login_hint: kept.email });
      this.accessToken = response.access_token!;
      return this.accessToken;
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    const token = this.accessToken;
    this.currentUser = null;
    this.accessToken = null;
    rememberedAccount.forget();
    if (token && window.google?.accounts?.oauth2) {
      // Best effort: the account is forgotten here whether or not Google answers.
      await new Promise<void>((resolve) => {
        setTimeout(resolve, 5000);
        try {
          window.google!.accounts.oauth2.revoke(token, resolve);
        } catch {
          resolve();
        }
      });
    }
  }
}
