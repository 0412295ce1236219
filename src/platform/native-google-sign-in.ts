/**
 * Google Sign-In on the phone: the native Google account sheet of @capacitor-firebase/authentication,
 * with the plugin's own Firebase sign-in skipped (the JS SDK holds the session).
 *
 * The plugin has no call that renews an access token without its sheet, so an expired token is
 * renewed through the sheet, once (./http-client.ts). The chosen account is remembered, so a later
 * run knows it without a dialog.
 */
import type { GoogleAccount, GoogleSignInClient, GoogleTokens } from './google-sign-in';
import { rememberedAccount, type RememberedAccount } from './remembered-google-account';
import { pluginLoader } from './capacitor-plugin';

const plugin = pluginLoader(
  () => import('@capacitor-firebase/authentication'),
  (m) => m.FirebaseAuthentication,
);

export class NativeGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | null = null;

  constructor(private readonly scopes: string[]) {}

  private adopt(who: RememberedAccount, tokens: GoogleTokens): GoogleAccount {
    rememberedAccount.write(who);
    this.currentUser = { ...who, authentication: async () => tokens };
    return this.currentUser;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const { plugin: auth } = await plugin();
    try {
      const result = await auth.signInWithGoogle({ scopes: this.scopes, skipNativeAuth: true });
      const tokens = {
        accessToken: result.credential?.accessToken ?? null,
        idToken: result.credential?.idToken ?? null,
      };
      const user = result.user;
      return this.adopt(
        { id: user?.uid ?? '', email: user?.email ?? '', displayName: user?.displayName ?? null },
        tokens,
      );
    } catch (error) {
      const message = String((error as Error)?.message ?? error).toLowerCase();
      if (message.includes('cancel')) return null;
      throw error;
    }
  }

  /** The account of an earlier run; its access token comes with the first renewal. */
  async signInSilently(): Promise<GoogleAccount | null> {
    if (this.currentUser) return this.currentUser;
    const kept = rememberedAccount.read();
    return kept ? this.adopt(kept, { accessToken: null, idToken: null }) : null;
  }

  async refreshAccessToken(): Promise<string | null> {
    return null;
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    rememberedAccount.forget();
    try {
      const { plugin: auth } = await plugin();
      await auth.signOut();
    } catch {
      // already signed out
    }
  }
}
