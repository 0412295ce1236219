/**
 * The local build's Google Sign-In: the local cloud's account picker, shown in a frame over the
 * app, whose tokens the Auth emulator and the local Drive accept. Loaded with ./local-cloud.ts only.
 *
 * Like Google's own, the local access tokens expire (an hour, or what the stack sets); the
 * refresh token kept from the sign-in gets a new one without any page, and sign-out revokes it.
 */
import type { GoogleAccount, GoogleSignInClient } from './google-sign-in';

interface PickerAnswer {
  account: { sub: string; email: string; name: string | null };
  idToken: string;
  accessToken: string;
  refreshToken: string;
}

/** Where the local adapter remembers the sign-in between runs, as Google's own SDK does. */
const LOCAL_SESSION_KEY = 'pumpora.local-google-session';

export class LocalGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | null = null;
  private tokens: { accessToken: string; idToken: string } | null = null;

  constructor(private readonly cloudUrl: string) {}

  private keptRefreshToken(): string | null {
    try {
      return localStorage.getItem(LOCAL_SESSION_KEY);
    } catch {
      return null;
    }
  }

  private adopt(answer: PickerAnswer): GoogleAccount {
    try {
      localStorage.setItem(LOCAL_SESSION_KEY, answer.refreshToken);
    } catch {
      // no storage (private window): the account lasts for this run only
    }
    this.tokens = { accessToken: answer.accessToken, idToken: answer.idToken };
    const { sub, email, name } = answer.account;
    this.currentUser = { id: sub, email, displayName: name, authentication: async () => ({ ...this.tokens! }) };
    return this.currentUser;
  }

  /** A new access token (and ID token) for the kept sign-in, or null when it has ended. */
  private async renew(): Promise<PickerAnswer | null> {
    const refreshToken = this.keptRefreshToken();
    if (!refreshToken) return null;
    const response = await fetch(`${this.cloudUrl}/accounts/silent`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${refreshToken}` },
    });
    if (!response.ok) return null;
    return (await response.json()) as PickerAnswer;
  }

  signIn(): Promise<GoogleAccount | null> {
    return new Promise((resolve) => {
      const cloudOrigin = new URL(this.cloudUrl).origin;
      const overlay = document.createElement('div');
      overlay.className = 'local-google-picker';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', 'Choose an account');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '100000',
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      });
      const frame = document.createElement('iframe');
      frame.title = 'Choose an account';
      frame.dataset.testid = 'google-account-picker';
      frame.src = `${this.cloudUrl}/accounts/picker?origin=${encodeURIComponent(window.location.origin)}`;
      Object.assign(frame.style, {
        width: '100%',
        maxWidth: '480px',
        height: '78%',
        border: '0',
        borderRadius: '16px 16px 0 0',
        background: '#fff',
      });
      overlay.appendChild(frame);
      const finish = (result: GoogleAccount | null) => {
        window.removeEventListener('message', onMessage);
        overlay.remove();
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the picker's own page may answer, and only through this frame.
        if (event.origin !== cloudOrigin || event.source !== frame.contentWindow) return;
        const data = event.data as { source?: string; cancelled?: boolean; result?: PickerAnswer };
        if (data?.source !== 'pumpora-local-google') return;
        finish(data.result ? this.adopt(data.result) : null);
      };
      // A tap beside the sheet backs out, as on the phone.
      overlay.addEventListener('click', (event) => {
        if (event.target === overlay) finish(null);
      });
      window.addEventListener('message', onMessage);
      document.body.appendChild(overlay);
    });
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    try {
      const answer = await this.renew();
      return answer ? this.adopt(answer) : null;
    } catch {
      return null;
    }
  }

  async refreshAccessToken(): Promise<string | null> {
    try {
      const answer = await this.renew();
      if (!answer) return null;
      this.adopt(answer);
      return answer.accessToken;
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    const refreshToken = this.keptRefreshToken();
    this.currentUser = null;
    this.tokens = null;
    try {
      localStorage.removeItem(LOCAL_SESSION_KEY);
    } catch {
      // nothing kept
    }
    if (refreshToken) {
      // The sign-in ends at the cloud too, so the tokens already handed out stop working.
      await fetch(`${this.cloudUrl}/accounts/revoke`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: refreshToken }),
      }).catch(() => undefined);
    }
  }
}
