// OAuth tokens of the local Google accounts, as Google hands them out: a short-lived access token
// that Drive accepts, and a refresh token that stands for the account's sign-in on the device and
// gets a new access token without any dialog. Sign-out revokes the refresh token and every access
// token made from it.
import { randomBytes } from 'node:crypto';
import { mapFrom, objectFrom } from './data-store.mjs';
import { bearer } from './http-kit.mjs';

/** Google's access tokens last an hour. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;

const newToken = (kind) => `local-${kind}-${randomBytes(24).toString('hex')}`;

/**
 * `lifetimeFor(account)` gives the seconds a new access token lasts (the stack's setting, or a
 * test's shorter one for its own account).
 */
export function makeTokens(data, { lifetimeFor, now = Date.now }) {
  const doc = data('tokens', {
    load: (json) => ({
      access: mapFrom(json?.access),
      refresh: mapFrom(json?.refresh),
    }),
    dump: (state) => ({ access: objectFrom(state.access), refresh: objectFrom(state.refresh) }),
  });
  const { access, refresh } = doc.state;

  const forgetExpired = () => {
    const at = now();
    for (const [token, entry] of access) {
      if (!(entry.expiresAt > at)) access.delete(token);
    }
  };

  const issueAccess = (account, refreshToken) => {
    const lifetime = lifetimeFor(account);
    const token = newToken('access');
    access.set(token, { account, refreshToken, issuedAt: now(), expiresAt: now() + lifetime * 1000 });
    return { accessToken: token, expiresIn: lifetime };
  };

  return {
    /** A new sign-in: a refresh token and a first access token. */
    signIn(account) {
      forgetExpired();
      const refreshToken = newToken('refresh');
      refresh.set(refreshToken, { account, issuedAt: now() });
      const tokens = { ...issueAccess(account, refreshToken), refreshToken };
      doc.save();
      return tokens;
    },
    /** A new access token for a refresh token that still stands, or null. */
    refresh(refreshToken) {
      const entry = refresh.get(refreshToken);
      if (!entry) return null;
      forgetExpired();
      const tokens = { ...issueAccess(entry.account, refreshToken), refreshToken };
      doc.save();
      return { account: entry.account, ...tokens };
    },
    /** Revokes an access token, or a refresh token and every access token made from it. */
    revoke(token) {
      let found = false;
      if (refresh.delete(token)) {
        found = true;
        for (const [t, entry] of access) if (entry.refreshToken === token) access.delete(t);
      }
      if (access.delete(token)) found = true;
      if (found) doc.save();
      return found;
    },
    /** The account of the request's access token when it is known and has not expired, or null. */
    accountFor(req) {
      const token = bearer(req);
      if (!token) return null;
      const entry = access.get(token);
      return entry && entry.expiresAt > now() ? entry.account : null;
    },
  };
}
