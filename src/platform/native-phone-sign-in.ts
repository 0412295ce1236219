/**
 * Phone-number sign-in on the phone, through @capacitor-firebase/authentication's events.
 *
 * The system verifies the number itself and may never send a code at all (instant verification),
 * or read the SMS by itself (automatic retrieval). Neither leaves the app anything the JS SDK could
 * sign in with, so here the plugin signs in natively with the credential the system gives, and the
 * typed code is confirmed natively as well. The native user is then the app's Firebase user.
 *
 * Every request owns its listeners and removes all of them when it ends: completed, failed,
 * stopped by the screen ("Change Phone Number", leaving the screen) or replaced by a new request.
 * An event that arrives after that is ignored, so one SMS signs in once.
 */

export interface NativeUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber?: string | null;
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the plugin this module uses, as its definitions give it. */
export interface PhoneSignInPlugin {
  addListener(
    eventName: 'phoneCodeSent',
    listener: (event: { verificationId: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: { user: NativeUser | null; verificationCode?: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'phoneVerificationFailed',
    listener: (event: { message: string }) => void,
  ): Promise<ListenerHandle>;
  signInWithPhoneNumber(options: { phoneNumber: string; timeout?: number; skipNativeAuth?: boolean }): Promise<void>;
  confirmVerificationCode(options: {
    verificationId: string;
    verificationCode: string;
  }): Promise<{ user: NativeUser | null }>;
  getCurrentUser(): Promise<{ user: NativeUser | null }>;
  signOut(): Promise<void>;
}

export interface NativePhoneCallbacks {
  /** The plugin has signed in; `user` is who. */
  verificationCompleted(user: NativeUser): void;
  verificationFailed(message: string): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneVerification {
  /** Ends the request: its listeners go and nothing more is reported. */
  stop(): void;
}

export class NativePhoneSignIn {
  private current: PhoneVerification | null = null;
  private user: NativeUser | null = null;

  constructor(private readonly plugin: PhoneSignInPlugin) {}

  get currentUser(): NativeUser | null {
    return this.user;
  }

  /** Picks up a native sign-in kept from an earlier run. */
  async restore(): Promise<void> {
    try {
      this.user = toUser((await this.plugin.getCurrentUser()).user);
    } catch {
      this.user = null;
    }
  }

  /** Starts a request; resolves once it is handed over, reports through the callbacks. */
  async verify(phoneNumber: string, timeoutMs: number, callbacks: NativePhoneCallbacks): Promise<PhoneVerification> {
    this.current?.stop();
    const handles: ListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    let verificationId = '';

    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      for (const handle of handles.splice(0)) void handle.remove().catch(() => undefined);
    };
    const session: PhoneVerification = { stop: end };
    this.current = session;

    /** Listeners that resolve after the request ended are removed as soon as they exist. */
    const keep = async (handle: Promise<ListenerHandle>) => {
      const h = await handle;
      if (ended) await h.remove().catch(() => undefined);
      else handles.push(h);
    };

    await Promise.all([
      keep(
        this.plugin.addListener('phoneCodeSent', (event) => {
          if (ended) return;
          verificationId = event.verificationId;
          clearTimeout(timer);
          timer = setTimeout(() => {
            if (!ended) callbacks.codeAutoRetrievalTimeout(verificationId);
          }, timeoutMs);
          callbacks.codeSent(event.verificationId);
        }),
      ),
      keep(
        this.plugin.addListener('phoneVerificationCompleted', (event) => {
          if (ended) return;
          end();
          const user = toUser(event.user);
          if (!user) {
            callbacks.verificationFailed(
              'The number was verified but the sign-in did not complete. Request a new code.',
            );
            return;
          }
          this.user = user;
          callbacks.verificationCompleted(user);
        }),
      ),
      keep(
        this.plugin.addListener('phoneVerificationFailed', (event) => {
          if (ended) return;
          end();
          callbacks.verificationFailed(event.message);
        }),
      ),
    ]);
    if (ended) return session;
    try {
      await this.plugin.signInWithPhoneNumber({
        phoneNumber,
        timeout: Math.round(timeoutMs / 1000),
        skipNativeAuth: false,
      });
    } catch (error) {
      end();
      throw error;
    }
    return session;
  }

  /** Signs in with the typed code; raises the plugin's error (e.g. "auth/invalid-verification-code"). */
  async confirm(verificationId: string, code: string): Promise<NativeUser> {
    const user = toUser((await this.plugin.confirmVerificationCode({ verificationId, verificationCode: code })).user);
    if (!user) throw new Error('The code was accepted but the sign-in did not complete. Request a new code.');
    this.current?.stop();
    this.user = user;
    return user;
  }

  async signOut(): Promise<void> {
    this.current?.stop();
    this.user = null;
    await this.plugin.signOut();
  }
}

function toUser(user: NativeUser | null | undefined): NativeUser | null {
  if (!user?.uid) return null;
  const found = { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null };
  return user.phoneNumber ? { ...found, phoneNumber: user.phoneNumber } : found;
}
