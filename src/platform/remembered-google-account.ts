/**
 * Which Google account the app used, so a later run can bring it back without a dialog. Only the
 * account's id, address and name are kept, never a token.
 */
export interface RememberedAccount {
  id: string;
  email: string;
  displayName: string | null;
}

const KEY = 'pumpora.google-account';

export const rememberedAccount = {
  read(): RememberedAccount | null {
    try {
      const kept = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Record<string, unknown> | null;
      if (kept && typeof kept.id === 'string' && typeof kept.email === 'string') {
        return {
          id: kept.id,
          email: kept.email,
          displayName: typeof kept.displayName === 'string' ? kept.displayName : null,
        };
      }
    } catch {
      // nothing kept, or no storage
    }
    return null;
  },
  write(account: RememberedAccount): void {
    try {
      localStorage.setItem(
        KEY,
        JSON.stringify({ id: account.id, email: account.email, displayName: account.displayName }),
      );
    } catch {
      // no storage: the account lasts for this run only
    }
  },
  forget(): void {
    try {
      localStorage.removeItem(KEY);
    } catch {
      // nothing kept
    }
  },
};
