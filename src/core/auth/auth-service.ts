// Whether the user has signed in, the Google and phone sign-ins, the local PIN, the Drive client
// and sign-out. Signed-in state as the app sees it is the local "logged_in" flag alone.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { PreferenceKeys } from '../preference-keys';
import { clearSessionUnlock } from './session-unlock';
import type { PreferenceStore } from '../../platform/preferences';
import { obtainPreferences } from '../../platform/preferences';
import { getBuildNumber } from '../../platform/package-info';
import type { AuthorizedHttpClient } from '../../platform/http-client';
import { type FirebaseAuthPort, firebaseAuth } from '../../platform/firebase-auth';
import {
  authorizedClient,
  createGoogleSignIn,
  DRIVE_APPDATA_SCOPE,
  type GoogleSignInClient,
} from '../../platform/google-sign-in';
import { type DocumentDatabase, documentDatabase } from '../../platform/firestore';
import { welcomeMailHtml, WELCOME_MAIL_SUBJECT } from './welcome-mail';

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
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

const SALT_BYTES = 16;
const HASHED_PIN = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

function pinDigest(salt: Uint8Array, pin: string): Uint8Array {
  const pinBytes = utf8ToBytes(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt);
  input.set(pinBytes, salt.length);
  return sha256(input);
}

function hashPin(pin: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${bytesToHex(salt)}:${bytesToHex(pinDigest(salt, pin))}`;
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function isDeadlock(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && message.includes('deadlock');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

  private _sp: PreferenceStore | null = null;
  private _pi: { buildNumber: string } | null = null;
  private ports: AuthPorts | null = null;
  /** The welcome mail started by the last sign-in, so a test can wait for it; never awaited by the app. */
  _pendingWelcomeMail: Promise<void> | null = null;

  private constructor(ports?: AuthPorts) {
    this.ports = ports ?? null;
  }

  /** A service over the given outside services (tests); the app uses `I`. */
  static _withPorts(ports: AuthPorts): AuthService {
    return new AuthService(ports);
  }

  // The outside services are taken on first use, once start-up has initialised the cloud.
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
    this.ports ??= {
      auth: firebaseAuth(),
      google: createGoogleSignIn(['email', DRIVE_APPDATA_SCOPE]),
      db: documentDatabase(),
    };
    return this.ports;
  }

  private get sp(): PreferenceStore {
    if (!this._sp) throw new Error('AuthService.init has not finished');
    return this._sp;
  }

  async init(): Promise<void> {
    this._sp = await obtainPreferences();
    this._pi = { buildNumber: await getBuildNumber() };
    await this._auth.ready();
    if (this.currentUser && this.hasGoogleDriveAccess && !this._googleSignIn.currentUser) {
      try {
        await this._googleSignIn.signInSilently();
      } catch {
        // Without the account the next backup asks for it again.
      }
    }
  }

  get currentUser(): AuthUser | null {
    return this._auth.currentUser();
  }

  get isLoggedIn(): boolean {
    return this.sp.getBool(PreferenceKeys.loggedIn) ?? false;
  }

  get hasGoogleDriveAccess(): boolean {
    return this.sp.getBool(PreferenceKeys.usedGoogleSignin) ?? false;
  }

  async signInWithGoogle(): Promise<void> {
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
    await this.sp.setBool(PreferenceKeys.usedGoogleSignin, true);
    await this._markAuthedNow();
  }

  async markOtpVerified(): Promise<void> {
    await this._markAuthedNow();
  }

  private async _markAuthedNow(): Promise<void> {
    await this.sp.setBool(PreferenceKeys.loggedIn, true);
    await this.sp.setString(PreferenceKeys.lastAuthVersion, this.version);
  }

  private async _sendWelcomeEmail(user: AuthUser): Promise<void> {
    try {
      const email = user.email;
      if (!email) return;
      const name = user.displayName || 'User';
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

  async getDriveClient({ autoSignIn = true }: { autoSignIn?: boolean } = {}): Promise<AuthorizedHttpClient | null> {
    try {
      let account = this._googleSignIn.currentUser;
      if (!account) {
        account = await this._googleSignIn.signInSilently();
        if (account) await this.sp.setBool(PreferenceKeys.usedGoogleSignin, true);
      }
      if (!account) {
        if (!autoSignIn) return null;
        account = await this._googleSignIn.signIn();
        if (!account) return null;
        await this.sp.setBool(PreferenceKeys.usedGoogleSignin, true);
      }
      // The token is renewed when Drive refuses it (about an hour after it was given), silently
      // where the platform can, and otherwise through the account picker once, when allowed.
      const google = this._googleSignIn;
      const refreshSilently = async () => (await google.refreshAccessToken?.()) ?? null;
      let { accessToken } = await account.authentication();
      accessToken ??= await refreshSilently();
      if (!accessToken && !autoSignIn) return null;
      return authorizedClient({
        initial: accessToken,
        refreshSilently,
        signInAgain: autoSignIn ? async () => (await (await google.signIn())?.authentication())?.accessToken ?? null : undefined,
      });
    } catch {
      return null;
    }
  }

  get hasPin(): boolean {
    const stored = this.sp.getString(PreferenceKeys.loginPin);
    return stored !== undefined && (HASHED_PIN.test(stored) || stored.length === 4);
  }

  async setPin(pin: string): Promise<boolean> {
    if (pin.length !== 4) return false;
    try {
      await this.sp.setString(PreferenceKeys.loginPin, hashPin(pin));
      return true;
    } catch {
      return false;
    }
  }

  verifyPin(pin: string): boolean {
    const stored = this.sp.getString(PreferenceKeys.loginPin);
    if (stored === undefined) return false;
    const hashed = HASHED_PIN.exec(stored);
    if (hashed) {
      return equalInConstantTime(pinDigest(hexToBytes(hashed[1]), pin), hexToBytes(hashed[2]));
    }
    if (stored.length === 4) {
      const matches = equalInConstantTime(utf8ToBytes(stored), utf8ToBytes(pin));
      // An earlier version kept the PIN in the clear; the first right answer puts it away hashed.
      if (matches) void this.sp.setString(PreferenceKeys.loginPin, hashPin(pin)).catch(() => {});
      return matches;
    }
    return false;
  }

  async clearPin(): Promise<void> {
    await this.sp.remove(PreferenceKeys.loginPin);
  }

  async logoutAll(): Promise<void> {
    clearSessionUnlock();
    await this._auth.signOut();
    await this._googleSignIn.signOut();
    await this.sp.remove(PreferenceKeys.loggedIn);
    await this.sp.remove(PreferenceKeys.lastAuthVersion);
    await this.sp.remove(PreferenceKeys.usedGoogleSignin);
    await this.clearPin();
  }

  get version(): string {
    if (!this._pi) throw new Error('AuthService.init has not finished');
    return this._pi.buildNumber;
  }
}
