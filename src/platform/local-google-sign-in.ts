/**
 * The local build's Google Sign-In: the local cloud's account picker, shown in a frame over the
 * app, whose tokens the Auth emulator and the local Drive accept. Loaded with ./local-cloud.ts only.
 */
import type { GoogleAccount, GoogleSignInClient } from './google-sign-in';

interface PickerAnswer {
  account: { sub: string; email: string; name: string | null };
  idToken: string;
  accessToken: string;
}

/** Where the local adapter remembers the chosen account between runs, as Google's own SDK does. */
const LOCAL_SESSION_KEY = 'pumpora.local-google-session';

export class LocalGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | null = null;

  constructor(private readonly cloudUrl: string) {}

  private adopt(answer: PickerAnswer): GoogleAccount {
    try {
      localStorage.setItem(LOCAL_SESSION_KEY, answer.accessToken);
    } catch {
      // no storage (private window): the account lasts for this run only
    }
    const tokens = { accessToken: answer.accessToken, idToken: answer.idToken };
    const { sub, email, name } = answer.account;
    this.currentUser = { id: sub, email, displayName: name, authentication: async () => tokens };
    return this.currentUser;
  }

  signIn(): Promise<GoogleAccount | null> {
    return new Promise((resolve) => {
      const cloudOrigin = new URL(this.cloudUrl).origin;
      const overlay = document.createElement('div');
      overlay.className = 'local-google-picker';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', 'Choose an account');
      Object.assign(overlay.style, {
        position: 'fixed', inset: '0', zIndex: '100000', background: 'rgba(0,0,0,0.45)',
        display: 'flex', alignItems: 'flex-end', justifyContent: 'center',
      });
      const frame = document.createElement('iframe');
      frame.title = 'Choose an account';
      frame.dataset.testid = 'google-account-picker';
      frame.src = `${this.cloudUrl}/accounts/picker?origin=${encodeURIComponent(window.location.origin)}`;
      Object.assign(frame.style, {
        width: '100%', maxWidth: '480px', height: '78%', border: '0', borderRadius: '16px 16px 0 0', background: '#fff',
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
      const token = localStorage.getItem(LOCAL_SESSION_KEY);
      if (!token) return null;
      const response = await fetch(`${this.cloudUrl}/accounts/silent`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!response.ok) return null;
      return this.adopt((await response.json()) as PickerAnswer);
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    try {
      localStorage.removeItem(LOCAL_SESSION_KEY);
    } catch {
      // nothing kept
    }
  }
}
