// Skeleton: the sign-in issue fills this in. The public surface below is the contract other code
// (settings, backup, splash, login, PIN) is written against; keep its names and shapes.
import type { AuthorizedHttpClient } from '../../platform/http-client';

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export class AuthService {
  private static instance: AuthService | null = null;
  static get I(): AuthService {
    AuthService.instance ??= new AuthService();
    return AuthService.instance;
  }
  private constructor() {}

  async init(): Promise<void> {}
  get currentUser(): AuthUser | null {
    return null;
  }
  get isLoggedIn(): boolean {
    return false;
  }
  get hasGoogleDriveAccess(): boolean {
    return false;
  }
  async signInWithGoogle(): Promise<void> {
    throw new Error('Not built yet');
  }
  async markOtpVerified(): Promise<void> {}
  async getDriveClient(_options: { autoSignIn?: boolean } = {}): Promise<AuthorizedHttpClient | null> {
    return null;
  }
  get hasPin(): boolean {
    return false;
  }
  async setPin(_pin: string): Promise<boolean> {
    return false;
  }
  verifyPin(_pin: string): boolean {
    return false;
  }
  async clearPin(): Promise<void> {}
  async logoutAll(): Promise<void> {}
  get version(): string {
    return '';
  }
}
