// Whether the user has signed in, the Google and phone sign-ins, the local PIN and sign-out.
// Signed-in state as the app sees it is the local "logged_in" flag alone.
import { PreferenceKeys, SIGN_OUT_KEYS } from '../preference-keys';
import { appVersion, loadAppVersion } from '../app-version';
import { DriveAccess } from './drive-access';
import { PinAttempts } from './pin-attempts';
import { hashPin, isClearPin, pinMatches } from './pin-hash';
import { clearSessionUnlock } from './session-unlock';
import { pinSetHere, signedInHere } from './sign-in-state';
import type { PreferenceStore } from '../../platform/preferences';
import { obtainPreferences } from '../../platform/preferences';
import type {
  FirebaseAuthPort,
  PhoneCredential,
  PhoneVerification,
  PhoneVerificationCallbacks,
} from '../../platform/firebase-auth';
import type { GoogleSignInClient } from '../../platform/google-sign-in';
import type { DocumentDatabase } from '../../platform/firestore';

/**
 * Whose daybook this is, kept apart from the sign-in state: the first screens read that state as
 * they draw, and the daybook's owner is settled only with the cloud, after them.
 */
const daybookAccount = () => import('../daybook-account');

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** "+919876543210" for a phone sign-in. */
  phoneNumber?: string | null;
}

/** What the Google sign-in raises when the user backs out of the account picker. */
export class LoginCancelled extends Error {
  constructor() {
    super('Login cancelled');
    this.name = 'LoginCancelled';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A sign-in that could not set the previous account's daybook aside; nothing was changed. */
export class DaybookNotSetAside extends Error {
  constructor(cause: unknown) {
    super("This phone could not keep the other account's daybook aside. Free some storage space and sign in again.");
    this.name = 'DaybookNotSetAside';
    this.cause = cause;
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a PIN entry came to: unlocked, or not, with the wait before the next try (0: none). */
export type PinUnlock = { ok: true } | { ok: false; waitMs: number; waiting: boolean };

function isDeadlock(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && message.includes('deadlock');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What decides a PIN entry; read afresh before each one, since another tab may have changed it. */
export const PIN_STATE_KEYS = [
  PreferenceKeys.loginPin,
  PreferenceKeys.pinFailedAttempts,
  PreferenceKeys.pinLockedUntil,
] as const;

let _pinSteps: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` while no other tab of the app runs its own PIN step: two tabs counting wrong PINs at
 * once would each add one to the same old count. Where the browser offers no locks (and on a phone,
 * which has one window) the steps queue up in this window.
 */
function oneTabAtATime<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (locks) return locks.request('pumpora-pin', work) as Promise<T>;
  const step = _pinSteps.then(work, work);
  _pinSteps = step.catch(() => undefined);
  return step;
}

export interface AuthPorts {
  auth: FirebaseAuthPort;
  google: GoogleSignInClient;
  db: DocumentDatabase;
}

export class AuthService {
  private static instance: AuthService | null = null;
  static get I(): AuthService {
    AuthService.instance ??= new AuthService();
    return AuthService.instance;
  }

  private _preferences: PreferenceStore | null = null;
  private ports: AuthPorts | null = null;
  /**
   * A PIN already set is replaced only by the person who knows it (entered in this run) or who
   * has just signed in afresh; a tab opened at the PIN setup cannot overwrite it.
   */
  private _mayReplacePin = false;
  /**
   * The stored PIN as this run last read, wrote or checked it. A PIN stored by another tab since
   * then is not this run's to replace, whatever this run was allowed before.
   */
  private _knownPin: string | undefined = undefined;
  /** The welcome mail started by the last sign-in, so a test can wait for it; never awaited by the app. */
  _pendingWelcomeMail: Promise<void> | null = null;

  private constructor(ports?: AuthPorts) {
    this.ports = ports ?? null;
  }

  /** A service over the given outside services (tests); the app uses `I`. */
  static _withPorts(ports: AuthPorts): AuthService {
    return new AuthService(ports);
  }

  // The outside services, there once `connect` has brought them.
  private get _auth(): FirebaseAuthPort {
    return this.outside().auth;
  }
  private get _googleSignIn(): GoogleSignInClient {
    return this.outside().google;
  }
  private get _db(): DocumentDatabase {
    return this.outside().db;
  }
  private outside(): AuthPorts {
    if (!this.ports) throw new Error('AuthService.connect has not finished');
    return this.ports;
  }
  private _connecting: Promise<void> | null = null;

  private get preferences(): PreferenceStore {
    if (!this._preferences) throw new Error('AuthService.init has not finished');
    return this._preferences;
  }

  /** The sign-in state as the device keeps it, then the cloud's sign-in session (`connect`). */
  async init(): Promise<void> {
    await this.loadLocalState();
    await this.connect();
  }

  /**
   * What the device itself keeps: afterwards `isLoggedIn`, `hasPin` and the PIN's checks answer,
   * without the cloud. In a browser start-up goes on from here, and `connect` follows once the
   * first screen is up.
   */
  async loadLocalState(): Promise<void> {
    this._preferences = await obtainPreferences();
    this._knownPin = this._preferences.getString(PreferenceKeys.loginPin);
    await loadAppVersion();
  }

  private _localState: Promise<void> | null = null;

  /**
   * `loadLocalState` unless it has run: the PIN read then stays the one this run knows. A browser
   * brings AuthService only after the first screen, with whichever of the PIN screen and the
   * cloud's session needs it first.
   */
  localStateLoaded(): Promise<void> {
    if (this._preferences) return Promise.resolve();
    this._localState ??= this.loadLocalState().catch((error: unknown) => {
      this._localState = null;
      throw error;
    });
    return this._localState;
  }

  /**
   * The cloud's side of the sign-in, brought once: its code, the signed-in user as Firebase
   * restores it, whose daybook this is, and the Google account of the Drive. Everything that
   * talks to the cloud waits for it first.
   */
  connect(): Promise<void> {
    this._connecting ??= this._connect().catch((error: unknown) => {
      this._connecting = null;
      throw error;
    });
    return this._connecting;
  }

  private async _connect(): Promise<void> {
    await this.localStateLoaded();
    this.ports ??= await (await import('./cloud-ports')).connectCloudPorts();
    await this._auth.ready();
    try {
      const { settleDaybookOwner } = await daybookAccount();
      await settleDaybookOwner(this.isLoggedIn ? (this.currentUser?.uid ?? null) : null);
    } catch (error) {
      // The daybook stays as it is; the next start tries again.
      console.error('Could not settle whose daybook this is:', (error as Error).message);
    }
    if (this.currentUser && this.hasGoogleDriveAccess && !this._googleSignIn.currentUser) {
      try {
        await this._googleSignIn.signInSilently();
      } catch {
        // Without the account the next backup asks for it again.
      }
    }
  }

  /** The signed-in Firebase user; none before `connect` has brought the cloud's session. */
  get currentUser(): AuthUser | null {
    return this.ports ? this._auth.currentUser() : null;
  }

  get isLoggedIn(): boolean {
    return signedInHere(this.preferences);
  }

  get hasGoogleDriveAccess(): boolean {
    return this.preferences.getBool(PreferenceKeys.usedGoogleSignin) ?? false;
  }

  /**
   * `forDrive`: the manager, already in, signs in with Google only to reach the Drive; the daybook
   * stays and belongs to that Google account as well. Otherwise (the login screen) the daybook
   * becomes the one of the account that signed in.
   */
  async signInWithGoogle({ forDrive = false }: { forDrive?: boolean } = {}): Promise<void> {
    await this.connect();
    const account = await this._googleSignIn.signIn();
    if (!account) throw new LoginCancelled();

    let tokens;
    try {
      tokens = await account.authentication();
    } catch (error) {
      if (!isDeadlock(error)) throw error;
      await sleep(500);
      tokens = await account.authentication();
    }

    const result = await this._auth.signInWithGoogleCredential(tokens);
    const createdByPopup = (account as { createdAccount?: boolean }).createdAccount === true;
    if ((result.isNewUser || createdByPopup) && result.user) {
      this._pendingWelcomeMail = this._sendWelcomeEmail(result.user);
    }
    if (forDrive) {
      const uid = this.currentUser?.uid;
      if (uid) await (await daybookAccount()).addDaybookOwner(uid);
    } else {
      await this._takeDaybook();
    }
    await this.preferences.setBool(PreferenceKeys.usedGoogleSignin, true);
    await this._markAuthedNow();
    if (!forDrive) this._mayReplacePinNow();
  }

  /**
   * Sends the SMS code to an Indian mobile number (its ten digits); reports by the callbacks until
   * the verification ends or is stopped. A new request stops the one before.
   */
  async verifyPhoneNumber(
    mobile: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<PhoneVerification> {
    await this.connect();
    return this._auth.verifyPhoneNumber(`+91${mobile}`, timeoutMs, callbacks);
  }

  /** Signs in with the code the manager typed, for the verification that sent it. */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<void> {
    await this.connect();
    return this.signInWithPhoneCredential(this._auth.phoneCredential(verificationId, code));
  }

  /** Signs in with a credential a verification completed with (the phone read the SMS itself). */
  async signInWithPhoneCredential(credential: PhoneCredential): Promise<void> {
    await this.connect();
    await this._auth.signInWithCredential(credential);
    await this.markOtpVerified();
  }

  async markOtpVerified(): Promise<void> {
    await this.connect();
    await this._takeDaybook();
    await this._markAuthedNow();
    this._mayReplacePinNow();
  }

  private _mayReplacePinNow(): void {
    this._mayReplacePin = true;
    this._knownPin = this.preferences.getString(PreferenceKeys.loginPin);
  }

  /** The signed-in account's daybook on screen; another account's is set aside with its PIN gone. */
  private async _takeDaybook(): Promise<void> {
    const uid = this.currentUser?.uid;
    if (!uid) return;
    let outcome;
    try {
      const { switchDaybookTo } = await daybookAccount();
      outcome = await switchDaybookTo(uid);
    } catch (error) {
      throw new DaybookNotSetAside(error);
    }
    if (outcome === 'switched') {
      // The PIN kept the other manager's daybook; this account chooses its own.
      await this.clearPin();
      await this.pinAttempts.reset();
    }
  }

  private async _markAuthedNow(): Promise<void> {
    await this.preferences.setBool(PreferenceKeys.loggedIn, true);
    await this.preferences.setString(PreferenceKeys.lastAuthVersion, appVersion());
  }

  private async _sendWelcomeEmail(user: AuthUser): Promise<void> {
    try {
      const email = user.email;
      if (!email) return;
      const name = user.displayName || 'User';
      const { welcomeMailHtml, WELCOME_MAIL_SUBJECT } = await import('./welcome-mail');
      await this._db.add(
        'mail',
        {
          to: [email],
          message: { subject: WELCOME_MAIL_SUBJECT, html: welcomeMailHtml(name) },
          delivery: { state: 'PENDING' },
        },
        ['delivery.startTime'],
      );
    } catch {
      // The mail is a courtesy: the sign-in goes on without it, and nothing about it is logged.
    }
  }

  /** The Drive of the Google account this sign-in holds, reached once the cloud is (`connect`). */
  get drive(): DriveAccess {
    return new DriveAccess(async () => {
      await this.connect();
      return this._googleSignIn;
    }, this.preferences);
  }

  get hasPin(): boolean {
    return pinSetHere(this.preferences);
  }

  async setPin(pin: string): Promise<boolean> {
    if (pin.length !== 4) return false;
    return oneTabAtATime(async () => {
      try {
        await this.preferences.refresh([PreferenceKeys.loginPin]);
      } catch {
        // Unreadable now: decided on what this run last read.
      }
      const stored = this.preferences.getString(PreferenceKeys.loginPin);
      if (this.hasPin && (!this._mayReplacePin || stored !== this._knownPin)) return false;
      try {
        const hashed = await hashPin(pin);
        await this.preferences.setString(PreferenceKeys.loginPin, hashed);
        this._knownPin = hashed;
        return true;
      } catch {
        return false;
      }
    });
  }

  /** Reads the PIN, its wrong-PIN count and its wait again, as another tab may have left them. */
  async refreshPinState(): Promise<void> {
    try {
      await this.preferences.refresh(PIN_STATE_KEYS);
    } catch {
      // Unreadable now: the copy this run holds stands.
    }
  }

  /** Calls back when another tab changes the PIN, its count or its wait (read again by then). */
  watchPinState(onChange: () => void): () => void {
    return this.preferences.watch(PIN_STATE_KEYS, onChange);
  }

  async verifyPin(pin: string): Promise<boolean> {
    const stored = this.preferences.getString(PreferenceKeys.loginPin);
    const matches = await pinMatches(stored, pin);
    if (matches && isClearPin(stored!)) {
      void this.preferences.setString(PreferenceKeys.loginPin, await hashPin(pin)).catch(() => {});
    }
    return matches;
  }

  get pinAttempts(): PinAttempts {
    return new PinAttempts(this.preferences);
  }

  /**
   * The PIN screen's and the PIN dialog's check: refused without looking while a wait runs,
   * counted when wrong, and the count cleared by the right PIN.
   */
  async unlockWithPin(pin: string, now = Date.now()): Promise<PinUnlock> {
    // Each entry reads the count and wait as stored at that moment and writes them back before any
    // other tab may read them: a tab opened before a wait began elsewhere honours it, and its wrong
    // PINs add to the count instead of writing an older, smaller one back.
    return oneTabAtATime(async () => {
      await this.refreshPinState();
      const attempts = this.pinAttempts;
      const waiting = attempts.remainingWait(now);
      if (waiting > 0) return { ok: false, waitMs: waiting, waiting: true };
      if (await this.verifyPin(pin)) {
        await attempts.reset();
        this._mayReplacePinNow();
        return { ok: true };
      }
      const waitMs = await attempts.recordFailure(now);
      return { ok: false, waitMs, waiting: false };
    });
  }

  async clearPin(): Promise<void> {
    await this.preferences.remove(PreferenceKeys.loginPin);
    this._knownPin = undefined;
  }

  async logoutAll(): Promise<void> {
    await this.connect();
    clearSessionUnlock();
    await this._auth.signOut();
    await this._googleSignIn.signOut();
    for (const key of SIGN_OUT_KEYS) await this.preferences.remove(key);
    // The count belonged to the PIN just removed; the next sign-in sets a new one.
    await this.pinAttempts.reset();
    this._mayReplacePin = false;
    this._knownPin = undefined;
  }
}
