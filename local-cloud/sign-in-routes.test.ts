// The local cloud's account picker and Firestore commit, over HTTP, as the SDKs and the picker page
// call them. Each test gets its own server and data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LOCAL_PROJECT_ID } from '../src/platform/local-project.mjs';
import { startLocalCloud } from './server.mjs';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, once the probe has let go of the port, so the cloud can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Both are set afresh before each test. A test that restarts the cloud must assign the new one to
 * `cloud`, because `post` and the cleanup below read whatever it holds at that moment.
 */
let dataDir: string;
let cloud: { url: string; close(): Promise<void> };

const authEmulatorUrl = `http://127.0.0.1:${inject('authEmulatorPort')}`;
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Reads `dataDir` when called but takes a new port each time: a second call within one test serves
 * the same stored data at another URL, so an address built from the earlier `cloud.url` no longer
 * works.
 */
const startCloud = async () =>
  startLocalCloud({ port: await freePort(), dataDir, authEmulatorUrl, appOrigins: APP_ORIGIN });

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'cloud-test-'));
  cloud = await startCloud();
});
afterEach(async () => {
  // The server stops before its folder is removed, so nothing is still serving from files that are
  // being deleted.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A string goes out untouched, which is how the tests send broken JSON or an empty body; any other
 * value is serialised first.
 */
const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(cloud.url + p, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

/** A made-up token shaped as the Auth emulator makes them (unsigned JWT). */
function firebaseIdToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The closing dot leaves the third segment, the signature, empty, so the text still splits into
  // the three parts of a JWT.
  return `${part({ alg: 'none' })}.${part(claims)}.`;
}

/** A real user of the Auth emulator and the ID token it gave. */
async function emulatorUser(): Promise<{ idToken: string; localId: string }> {
  // Signing up without e-mail or password creates an anonymous user, so repeated calls never clash
  // over an address and each returns a different `localId`.
  const res = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { idToken: string; localId: string };
}

let signedIn: Record<string, string>;
// Runs after the hook that starts the cloud, as hooks run in the order they are declared. The
// longer limit belongs to this hook alone; the timeout on the describe block below covers its
// tests.
beforeEach(async () => {
  signedIn = { Authorization: `Bearer ${(await emulatorUser()).idToken}` };
}, 30_000);

const COMMIT = `/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:commit`;
/**
 * `exists: false` turns the write into a create, which is what makes a second commit of the same
 * id fail. `delivery.startTime` is absent from `fields` because the transform asks the server to
 * fill it in.
 */
const mailWrite = (id: string) => ({
  writes: [
    {
      update: {
        name: `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/mail/${id}`,
        fields: {
          to: { arrayValue: { values: [{ stringValue: 'a@example.com' }] } },
          delivery: { mapValue: { fields: { state: { stringValue: 'PENDING' } } } },
        },
      },
      updateTransforms: [{ fieldPath: 'delivery.startTime', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { exists: false },
    },
  ],
});

// The Auth emulator vouches for every token here; on a busy machine it takes its time.
describe('Firestore commit', { timeout: 20_000 }, () => {
  it('stores the document with the server time filled in, readable as plain JSON, across a restart', async () => {
    const res = await post(COMMIT, mailWrite('m1'), signedIn);
    expect(res.status).toBe(200);
    expect((await res.json()).writeResults).toHaveLength(1);

    // The first server is closed before a second opens the same folder, so the document read below
    // can only have come from disk.
    await cloud.close();
    cloud = await startCloud();
    const { documents } = await (await fetch(`${cloud.url}/firestore/mail`)).json();
    expect(documents).toHaveLength(1);
    expect(documents[0].id).toBe('m1');
    expect(documents[0].data.to).toEqual(['a@example.com']);
    expect(documents[0].data.delivery.state).toBe('PENDING');
    // A missing or unreadable time fails here too: `Date.parse` gives NaN, and NaN is not less
    // than 5000.
    expect(Math.abs(Date.parse(documents[0].data.delivery.startTime) - Date.now())).toBeLessThan(5000);
  });

  // JWT expiry counts seconds while `Date.now()` counts milliseconds, hence the division; 3600 is
  // the hour. By the same unit, `exp: 1` below is one second into 1970.
  const inAnHour = () => Date.now() / 1000 + 3600;
  // Each row holds a function, not finished headers, because the table is built while tests are
  // collected, and one row needs a user that must be created while its test runs.
  it.each([
    ['no token', async () => ({})],
    ['a token that is no JWT', async () => ({ Authorization: 'Bearer local-abc' })],
    [
      'a token for another project',
      async () => ({ Authorization: `Bearer ${firebaseIdToken({ aud: 'other', sub: 'u1', exp: inAnHour() })}` }),
    ],
    [
      'an expired token',
      async () => ({ Authorization: `Bearer ${firebaseIdToken({ aud: LOCAL_PROJECT_ID, sub: 'u1', exp: 1 })}` }),
    ],
    [
      'a made-up token for a user the emulator does not know',
      async () => ({
        Authorization: `Bearer ${firebaseIdToken({ aud: LOCAL_PROJECT_ID, sub: 'made-up', user_id: 'made-up', exp: inAnHour(), firebase: {} })}`,
      }),
    ],
    [
      "a made-up token carrying a real user's id",
      async () => {
        // A second real user, separate from the one in `signedIn`. Its id goes into `user_id`
        // while `sub` names someone else, so finding an existing user by `user_id` must not be
        // enough to pass.
        const { localId } = await emulatorUser();
        return {
          Authorization: `Bearer ${firebaseIdToken({ aud: LOCAL_PROJECT_ID, sub: 'someone-else', user_id: localId, exp: inAnHour(), firebase: {} })}`,
        };
      },
    ],
    ['the emulator\'s "owner" credential', async () => ({ Authorization: 'Bearer owner' })],
  ])('refuses a commit with %s (401)', async (_what, headers) => {
    const res = await post(COMMIT, mailWrite('m2'), await headers());
    expect(res.status).toBe(401);
    // The status alone would not show that nothing was written; the data folder is new for this
    // test, so the list must be empty.
    expect((await (await fetch(`${cloud.url}/firestore/mail`)).json()).documents).toEqual([]);
  });

  // Every row is sent with valid credentials, so the 400 comes from the body and not from the
  // sign-in check.
  it.each([
    ['a body that is not JSON', '{"writes": ['],
    ['writes that are no list', { writes: {} }],
    [
      'a document outside the project',
      { writes: [{ update: { name: 'projects/x/databases/(default)/documents/mail/1', fields: {} } }] },
    ],
    [
      'a collection path instead of a document',
      { writes: [{ update: { name: `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/mail`, fields: {} } }] },
    ],
    [
      'an unknown value kind',
      {
        writes: [
          {
            update: {
              name: `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/mail/1`,
              fields: { a: { textValue: 'x' } },
            },
          },
        ],
      },
    ],
  ])('refuses %s (400)', async (_what, body) => {
    const res = await post(COMMIT, body, signedIn);
    expect(res.status).toBe(400);
  });

  it('refuses to add a document whose id is taken (409), keeping the first', async () => {
    expect((await post(COMMIT, mailWrite('same'), signedIn)).status).toBe(200);
    expect((await post(COMMIT, mailWrite('same'), signedIn)).status).toBe(409);
    expect((await (await fetch(`${cloud.url}/firestore/mail`)).json()).documents).toHaveLength(1);
  });
});

describe('account picker', () => {
  it('adds an account once and hands out tokens the emulator and Drive accept', async () => {
    // The spaces and capitals are deliberate: the address must come back trimmed and in lower
    // case, and the later choice in plain lower case must find the same account.
    const first = await (await post('/accounts/choose', { email: ' Asha@Example.com ', name: 'Asha' })).json();
    expect(first.account).toMatchObject({ email: 'asha@example.com', name: 'Asha' });
    // Decodes the middle segment, the claims, without checking any signature.
    const claims = JSON.parse(Buffer.from(first.idToken.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: first.account.sub,
      email: 'asha@example.com',
      name: 'Asha',
      email_verified: true,
    });

    // No name is sent this time; an unchanged `sub` and a list of one show that the account was
    // reused.
    const again = await (await post('/accounts/choose', { email: 'asha@example.com' })).json();
    expect(again.account.sub).toBe(first.account.sub);
    expect((await (await fetch(`${cloud.url}/accounts`)).json()).accounts).toHaveLength(1);

    // Silent sign-in: the refresh token brings the account back with a new access token; the
    // access token itself, or nothing, does not.
    const silent = await post('/accounts/silent', '', { Authorization: `Bearer ${first.refreshToken}` });
    expect(silent.status).toBe(200);
    const refreshed = await silent.json();
    expect(refreshed.account.email).toBe('asha@example.com');
    expect(refreshed.accessToken).not.toBe(first.accessToken);
    expect((await post('/accounts/silent', '')).status).toBe(401);
    expect((await post('/accounts/silent', '', { Authorization: 'Bearer made-up' })).status).toBe(401);
    expect((await post('/accounts/silent', '', { Authorization: `Bearer ${first.accessToken}` })).status).toBe(401);
  });

  it.each([
    ['no e-mail', { name: 'A' }],
    ['an address without a domain', { email: 'asha@' }],
    ['markup in the address', { email: '<b>@x.com' }],
    ['a name that is no text', { email: 'a@x.com', name: 5 }],
    ['a body that is not JSON', 'email=a@x.com'],
  ])('refuses %s (400)', async (_what, body) => {
    expect((await post('/accounts/choose', body)).status).toBe(400);
  });

  it("shows known accounts as text, and answers only the app's own origin", async () => {
    await post('/accounts/choose', { email: 'x@example.com', name: '<script>alert(1)</script>' });
    const page = await (
      await fetch(`${cloud.url}/accounts/picker?origin=${encodeURIComponent('http://127.0.0.1:5173')}`)
    ).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Looks for the tag together with its call, since the page has a script of its own and a bare
    // `<script>` would match that.
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('const origin = "http://127.0.0.1:5173"');

    // The entry with port 6666 differs from the allowed origin only in its port, so matching the
    // host alone would wrongly let it through.
    for (const origin of ['', 'javascript:alert(1)', '*', 'http://127.0.0.1:6666', 'https://evil.example']) {
      const res = await fetch(`${cloud.url}/accounts/picker?origin=${encodeURIComponent(origin)}`);
      expect(res.status).toBe(400);
    }
  });
});
