import { PreferenceKeys } from '../preference-keys';
import type { PreferenceStore } from '../../platform/preferences';
import type { AuthorizedHttpClient } from '../../platform/http-client';
import type { GoogleSignInClient } from '../../platform/google-sign-in';

/**
 * The Google Drive the backup reaches: an HTTP client carrying the Google account's access
 * token, over the account the sign-in holds. Finding an account on the way (silently, or
 * through the picker when allowed) records that this phone has one for the Drive.
 */
export class DriveAccess {
  constructor(
    /** The account's sign-in, once the cloud's code is here. */
    private readonly google: () => Promise<GoogleSignInClient>,
    private readonly preferences: PreferenceStore,
  ) {}

  /** A client, or none (no account to be had, or `autoSignIn` false and none without a dialog); never raises. */
  async getDriveClient({ autoSignIn = true }: { autoSignIn?: boolean } = {}): Promise<AuthorizedHttpClient | null> {
    try {
      const google = await this.google();
      let account = google.currentUser;
      if (!account) {
        account = await google.signInSilently();
        if (account) await this.preferences.setBool(PreferenceKeys.usedGoogleSignin, true);
      }
      if (!account) {
        if (!autoSignIn) return null;
        account = await google.signIn();
        if (!account) return null;
        await this.preferences.setBool(PreferenceKeys.usedGoogleSignin, true);
      }
      // The token is renewed when Drive refuses it (about an hour after it was given), silently
      // where the platform can, and otherwise through the account picker once, when allowed.
      const refreshSilently = async () => (await google.refreshAccessToken?.()) ?? null;
      let { accessToken } = await account.authentication();
      accessToken ??= await refreshSilently();
      if (!accessToken && !autoSignIn) return null;
      const { authorizedClient } = await import('../../platform/google-sign-in');
      return authorizedClient({
        initial: accessToken,
        refreshSilently,
        signInAgain: autoSignIn
          ? async () => (await (await google.signIn())?.authentication())?.accessToken ?? null
          : undefined,
      });
    } catch {
      return null;
    }
  }
}
