// The Drive client's token renewal, over a stand-in server that accepts one token at a time.
import { describe, expect, it } from 'vitest';
import { type AccessTokenSource, refreshingHttpClient } from './http-client';

/**
 * The two arrays are queues that the source empties with shift(), so a script serves one client
 * and each test needs its own. `valid` is compared at the moment of answering and stays the same
 * through a test.
 */
interface Script {
  /** The token the server accepts now. */
  valid: string;
  /** What a silent renewal gives, in turn (null: none can be had silently). */
  silent: (string | null)[];
  /** What the account dialog gives, in turn (null: the user backs out); absent: no dialog allowed. */
  dialog?: (string | null)[];
  /**
   * Left out, the client begins with the token 'expired'; null is a separate case, in which it
   * must renew before it sends anything.
   */
  initial?: string | null;
}

/**
 * Builds a real client over a scripted transport and token source. `sent` gets one entry per
 * request that reaches the transport, refused ones included, so its length also shows how often a
 * request was repeated.
 */
function setUp(script: Script) {
  const sent: { token: string | null; body: string | null }[] = [];
  let silentCalls = 0;
  let dialogCalls = 0;
  const transport = async (_url: string, init: RequestInit) => {
    const token = new Headers(init.headers).get('Authorization')?.replace(/^Bearer /, '') ?? null;
    // Bodies have to be bytes here, because TextDecoder does not accept a string.
    sent.push({ token, body: init.body ? new TextDecoder().decode(init.body as Uint8Array) : null });
    // A beat, so that requests started together are under way together.
    await new Promise((r) => setTimeout(r, 5));
    // A refusal has to be 401: the client hands any other status straight back without renewing.
    return new Response('{}', { status: token === script.valid ? 200 : 401 });
  };
  const source: AccessTokenSource = {
    initial: script.initial === undefined ? 'expired' : script.initial,
    refreshSilently: async () => {
      // Counted before the queue is read, so an attempt that yields nothing still shows. An
      // exhausted queue gives null, just like a scripted failure.
      silentCalls++;
      return script.silent.shift() ?? null;
    },
    ...(script.dialog
      ? {
          // The method exists only when the script has a `dialog` array, since the client decides
          // by its presence. An empty array still allows the dialog, which then gives null.
          signInAgain: async () => {
            dialogCalls++;
            return script.dialog!.shift() ?? null;
          },
        }
      : {}),
  };
  const client = refreshingHttpClient(source, transport);
  return {
    client,
    sent,
    // A function, so that the counters are read when a test asks; a plain object would keep the
    // zeros from setup.
    counts: () => ({ silent: silentCalls, dialog: dialogCalls }),
  };
}

describe('a request whose access token has expired', () => {
  it.each([
    {
      what: 'goes through with the token it has while that is valid',
      script: { valid: 'expired', silent: [], dialog: [] },
      status: 200,
      tokens: ['expired'],
      counts: { silent: 0, dialog: 0 },
    },
    {
      what: 'gets a token silently and is sent once more, without a dialog',
      script: { valid: 'fresh', silent: ['fresh'], dialog: ['from-dialog'] },
      status: 200,
      tokens: ['expired', 'fresh'],
      counts: { silent: 1, dialog: 0 },
    },
    {
      what: 'shows the dialog when no token can be had silently, and goes through with its token',
      script: { valid: 'from-dialog', silent: [null], dialog: ['from-dialog'] },
      status: 200,
      tokens: ['expired', 'from-dialog'],
      counts: { silent: 1, dialog: 1 },
    },
    {
      what: 'answers 401 when the user backs out of the dialog, sending nothing more',
      script: { valid: 'never', silent: [null], dialog: [null] },
      status: 401,
      tokens: ['expired'],
      counts: { silent: 1, dialog: 1 },
    },
    {
      what: 'is sent once more only, even when the new token is refused too',
      script: { valid: 'never', silent: ['also-refused'], dialog: ['from-dialog'] },
      status: 401,
      tokens: ['expired', 'also-refused'],
      counts: { silent: 1, dialog: 0 },
    },
    {
      what: 'never shows a dialog for a caller that allows none',
      script: { valid: 'fresh', silent: [null] },
      status: 401,
      tokens: ['expired'],
      counts: { silent: 1, dialog: 0 },
    },
    {
      what: 'gets a token before the first request when it starts with none',
      script: { valid: 'fresh', silent: ['fresh'], dialog: [], initial: null },
      status: 200,
      tokens: ['fresh'],
      counts: { silent: 1, dialog: 0 },
    },
  ])('$what', async ({ script, status, tokens, counts }) => {
    // Renamed because `counts` is already the expected value from the table.
    const { client, sent, counts: made } = setUp(script);
    const res = await client.fetch('https://www.googleapis.com/drive/v3/files', { method: 'GET' });
    expect(res.status).toBe(status);
    // Comparing the whole list checks the number of sends as well as the order of the tokens.
    expect(sent.map((s) => s.token)).toEqual(tokens);
    expect(made()).toEqual(counts);
  });

  it('sends the same body again on the second try', async () => {
    const { client, sent } = setUp({ valid: 'fresh', silent: ['fresh'], dialog: [] });
    const body = new TextEncoder().encode('--b\r\n{"name":"pumpora_backup.json"}\r\n--b--');
    await client.fetch('https://www.googleapis.com/upload/drive/v3/files', { method: 'POST', body });
    expect(sent.map((s) => s.body)).toEqual([new TextDecoder().decode(body), new TextDecoder().decode(body)]);
  });

  it('keeps the new token for the calls after it', async () => {
    const { client, sent, counts } = setUp({ valid: 'fresh', silent: ['fresh'], dialog: [] });
    await client.fetch('https://www.googleapis.com/a');
    await client.fetch('https://www.googleapis.com/b');
    // The first call sends 'expired', is refused and repeats with 'fresh'; the second starts with
    // 'fresh', so three sends need one renewal.
    expect(sent.map((s) => s.token)).toEqual(['expired', 'fresh', 'fresh']);
    expect(counts()).toEqual({ silent: 1, dialog: 0 });
  });

  it('shows the dialog at most once for the whole client, even after the user backed out', async () => {
    // Both calls try silently and get null, but only the first opens the dialog. The 'x' left in
    // the queue would turn up as a second dialog count if the client asked again.
    const { client, counts } = setUp({ valid: 'never', silent: [null, null, null], dialog: [null, 'x'] });
    expect((await client.fetch('https://www.googleapis.com/a')).status).toBe(401);
    expect((await client.fetch('https://www.googleapis.com/b')).status).toBe(401);
    expect(counts()).toEqual({ silent: 2, dialog: 1 });
  });

  it('renews once for requests refused together, and each is sent again with the one new token', async () => {
    // The spare second entries let a duplicate renewal succeed visibly, as higher counts, instead
    // of passing unnoticed.
    const { client, sent, counts } = setUp({
      valid: 'from-dialog',
      silent: [null, null],
      dialog: ['from-dialog', 'second'],
    });
    // All three go out with 'expired' before any answer arrives. The first refusal starts the
    // renewal, and the others join it or find the token already changed.
    const answers = await Promise.all([1, 2, 3].map((n) => client.fetch(`https://www.googleapis.com/${n}`)));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(counts()).toEqual({ silent: 1, dialog: 1 });
    expect(sent.filter((s) => s.token === 'from-dialog')).toHaveLength(3);
  });
});
