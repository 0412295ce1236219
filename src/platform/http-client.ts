/**
 * An HTTP client that signs every request with the Google account's OAuth access token
 * ("Authorization: Bearer …"). The Drive backup talks to Google's API host through it; the local
 * build's client sends the same requests to the local cloud instead.
 *
 * Access tokens last about an hour. A request answered 401 gets a fresh token and is sent once
 * more: silently when the account can give one without a dialog, otherwise through the account
 * dialog, which this client shows at most once. What the second answer says is the answer.
 */
export interface AuthorizedHttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface AccessTokenSource {
  /** The token to begin with, or null to get one before the first request. */
  initial: string | null;
  /** A new access token without any dialog, or null when none can be had that way. */
  refreshSilently(): Promise<string | null>;
  /** A new access token through the account dialog, or null; absent: the client never shows one. */
  signInAgain?(): Promise<string | null>;
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export function refreshingHttpClient(source: AccessTokenSource, transport: Transport): AuthorizedHttpClient {
  let token = source.initial;
  let dialogShown = false;
  /** One renewal at a time: requests that fail together share it, and the one dialog. */
  let renewing: Promise<string | null> | null = null;

  const renew = (): Promise<string | null> => {
    renewing ??= (async () => {
      try {
        let fresh = await source.refreshSilently().catch(() => null);
        if (!fresh && source.signInAgain && !dialogShown) {
          dialogShown = true;
          fresh = await source.signInAgain().catch(() => null);
        }
        if (fresh) token = fresh;
        return fresh;
      } finally {
        renewing = null;
      }
    })();
    return renewing;
  };

  const send = (url: string, init: RequestInit, bearer: string) => {
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${bearer}`);
    return transport(url, { ...init, headers });
  };

  return {
    async fetch(url: string, init: RequestInit = {}) {
      let sentWith = token ?? (await renew());
      if (!sentWith) return unauthorised();
      const first = await send(url, init, sentWith);
      if (first.status !== 401) return first;
      // Another request may have renewed the token while this one was under way.
      sentWith = token !== sentWith ? token : await renew();
      if (!sentWith) return first;
      await first.body?.cancel().catch(() => undefined);
      return send(url, init, sentWith);
    },
  };
}

/** What a request gets when there is no token to send at all: the server's own answer to none. */
function unauthorised(): Response {
  return new Response(JSON.stringify({ error: { code: 401, message: 'No Google access token is available' } }), {
    status: 401,
    headers: { 'Content-Type': 'application/json' },
  });
}
