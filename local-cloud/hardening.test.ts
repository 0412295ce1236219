// The local cloud against requests no client of ours would send: each gets an answer with a
// reason, and the server goes on answering everyone else. Requests go over a raw socket, so
// they reach the server exactly as written, whatever a client library would have cleaned up.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { LOCAL_PROJECT_ID } from '../src/platform/local-project.mjs';
import { startLocalCloud } from './server.mjs';

/**
 * The emulator's port is provided by the test run's setup and read through Vitest's inject, so
 * these tests depend on an emulator that is already running.
 */
const authEmulatorUrl = `http://127.0.0.1:${inject('authEmulatorPort')}`;
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Kept as URLSearchParams, so placing it in a template string gives the encoded query.
 */
const SEARCH = new URLSearchParams({
  q: "name = 'pumpora_backup.json' and 'appDataFolder' in parents and trashed = false",
  spaces: 'appDataFolder',
  fields: 'files(id, name, modifiedTime)',
});

type Cloud = { url: string; port: number; close(): Promise<void> };
/**
 * Collects each temporary folder as it is made. They are removed once at the end of the file,
 * because the crash test needs its folder to outlive the first server.
 */
const dirs: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'cloud-hard-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a server on a free port with a fresh data folder. The options are spread last, so a test
 * can override any default, for example dataDir or testSwitches.
 */
const start = (options: Parameters<typeof startLocalCloud>[0] = {}) =>
  startLocalCloud({
    port: 0,
    dataDir: newDir(),
    authEmulatorUrl,
    appOrigins: APP_ORIGIN,
    ...options,
  }) as Promise<Cloud>;

/**
 * headers holds the status line together with the header lines, as text. status is 0 when the
 * reply has no HTTP/1.1 status line, for instance when the connection closed without an answer.
 */
interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Sends the bytes as they are and reads what comes back until the server closes. */
function raw(
  port: number,
  request: string | Buffer,
  { closeAfterMs }: { closeAfterMs?: number } = {},
): Promise<RawAnswer> {
  // The promise resolves on close and not on the first data, so a request should carry Connection:
  // close, or pass closeAfterMs, for the call to end promptly.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {}); // a reset after the answer is still an answer
    socket.on('close', () => {
      // latin1 maps each byte to one character, so any reply can be turned into text without loss.
      // Text beyond ASCII in the body would need decoding again.
      const text = Buffer.concat(chunks).toString('latin1');
      // Only the first blank line separates headers from body; later ones belong to the body and
      // are put back by the join.
      const [headers, ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0);
      resolve({ status, headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(request);
    // Drops the connection from this side after the delay, which is how a client that vanishes in
    // mid-request is imitated.
    if (closeAfterMs !== undefined) setTimeout(() => socket.destroy(), closeAfterMs);
    // Counts time without traffic on the socket, so a server that neither answers nor closes fails
    // the test with a clear reason.
    socket.setTimeout(10_000, () => reject(new Error('no answer within 10 s')));
  });
}

/**
 * Writes the request text by hand, so paths and methods that fetch would normalise or reject go
 * out unchanged. The length is counted in bytes, not characters, and left out for an empty body.
 * Connection: close is what lets raw finish.
 */
const request = (method: string, target: string, headers: Record<string, string> = {}, body = '') =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  (body ? `Content-Length: ${Buffer.byteLength(body)}\r\n` : '') +
  `\r\n${body}`;

/**
 * Signs in and gives both tokens. Without an explicit Content-Type fetch labels a string body as
 * plain text, so the picker has to read JSON whatever its label says.
 */
async function chooseAccount(cloud: Cloud, email: string) {
  const res = await fetch(`${cloud.url}/accounts/choose`, { method: 'POST', body: JSON.stringify({ email }) });
  expect(res.status).toBe(200);
  return (await res.json()) as { accessToken: string; refreshToken: string };
}

/**
 * Metadata goes through JSON.stringify, so a test that needs broken or extremely deep metadata has
 * to edit the finished body instead.
 */
function multipart(metadata: unknown, content: Buffer | string, boundary = 'b0undary') {
  const head = `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), Buffer.from(content), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/related; boundary=${boundary}`,
  };
}

/**
 * A small Drive client bound to one server and one access token. Its methods return the Response
 * unchecked, so the same call serves tests that expect success and those that expect 403, 404 or
 * 412.
 */
const drive = (cloud: Cloud, token: string) => ({
  /** The backup search, or with `spaces` every file there. */
  list: (spaces?: string) =>
    fetch(`${cloud.url}/drive/v3/files?${spaces ? new URLSearchParams({ spaces }) : SEARCH}`, {
      headers: { Authorization: `Bearer ${token}` },
    }),
  create: (content: Buffer | string, name = 'pumpora_backup.json') => {
    const upload = multipart({ name, parents: ['appDataFolder'] }, content);
    return fetch(`${cloud.url}/upload/drive/v3/files?uploadType=multipart`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': upload.type },
      body: new Uint8Array(upload.body),
    });
  },
  // Asks for id and version in the answer, because the update tests order the writes by version.
  // Extra headers are spread last, which is how If-Match gets in.
  update: (id: string, content: Buffer | string, headers: Record<string, string> = {}) => {
    const upload = multipart({ name: 'pumpora_backup.json' }, content);
    return fetch(
      `${cloud.url}/upload/drive/v3/files/${encodeURIComponent(id)}?uploadType=multipart&fields=id,version`,
      {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': upload.type, ...headers },
        body: new Uint8Array(upload.body),
      },
    );
  },
  download: (id: string) =>
    fetch(`${cloud.url}/drive/v3/files/${encodeURIComponent(id)}?alt=media`, {
      headers: { Authorization: `Bearer ${token}` },
    }),
});

/**
 * nested(3) is [[[]]], which is well-formed JSON. A refusal of it is therefore about depth and not
 * about syntax.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// Each file of the run meets the one Auth emulator at once at the start; a busy machine is slow there.
describe('a request no client would send', { timeout: 20_000 }, () => {
  let cloud: Cloud;
  let token: string;
  let firebaseIdToken: string;
  // testSwitches is on because one case posts to /__faults, which exists only then. The emulator
  // sign-up supplies an ID token for the Firestore cases, so they get past sign-in and are judged
  // on their bodies.
  beforeAll(async () => {
    cloud = await start({ testSwitches: true });
    token = (await chooseAccount(cloud, 'hostile@example.com')).accessToken;
    const signUp = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    firebaseIdToken = ((await signUp.json()) as { idToken: string }).idToken;
  }, 60_000);
  afterAll(() => cloud.close());

  const auth = () => ({ Authorization: `Bearer ${token}` });
  const json = { 'Content-Type': 'application/json' };
  const COMMIT = `/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:commit`;

  // Each row has a name, a function that builds the request, and the accepted status or statuses.
  // The builder is a function because the table is made while tests are collected, before
  // beforeAll has set token and firebaseIdToken. The two long addresses differ on purpose: 10 000
  // characters fit within Node's default 16 KiB header limit and get 414, while 100 000 exceed it
  // and end as 431.
  const cases: [string, () => string | Buffer, number | number[]][] = [
    ['a file id with a cut-off UTF-8 escape', () => request('GET', '/drive/v3/files/%E0%A4%A', auth()), 400],
    ['a collection with a bad escape', () => request('GET', '/firestore/%ZZ'), 400],
    ['the path //', () => request('GET', '//'), 400],
    ['a path that starts like another host', () => request('GET', '//evil.example/drive/v3/files', auth()), 400],
    ['an empty segment inside the path', () => request('GET', '/drive/v3//files', auth()), 400],
    ['a query with a bad escape', () => request('GET', '/drive/v3/files?q=%ZZ', auth()), 400],
    ['a query with an escape of half a character', () => request('GET', '/drive/v3/files?fields=%C3', auth()), 400],
    ['an absolute address as the target', () => request('GET', 'http://evil.example/', auth()), 400],
    ['the target *', () => request('GET', '*'), 400],
    ['an address of 10 000 characters', () => request('GET', `/drive/v3/files?q=${'a'.repeat(10_000)}`, auth()), 414],
    ['an address of 100 000 characters', () => request('GET', `/drive/v3/files?q=${'a'.repeat(100_000)}`, auth()), 431],
    ['a method the server does not know', () => request('BREW', '/drive/v3/files', auth()), 400],
    ['a method that path does not serve', () => request('PUT', '/drive/v3/files', auth()), 405],
    ['a WebDAV method', () => request('PROPFIND', '/accounts'), 405],
    [
      'a header line without a colon',
      () => 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken header\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a length that is no number',
      () => 'POST /accounts/choose HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: lots\r\nConnection: close\r\n\r\n{}',
      400,
    ],
    [
      'a broken chunked body',
      () =>
        'POST /accounts/choose HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    [
      'an authorization header of control characters',
      () =>
        Buffer.from(
          'GET /drive/v3/files HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer \x01\x02\r\nConnection: close\r\n\r\n',
          'latin1',
        ),
      [400, 401],
    ],
    [
      'JSON nested 100 000 deep to the account picker',
      () => request('POST', '/accounts/choose', json, nested(100_000)),
      400,
    ],
    [
      'JSON nested 100 000 deep to Firestore',
      () => request('POST', COMMIT, { ...json, Authorization: `Bearer ${firebaseIdToken}` }, nested(100_000)),
      400,
    ],
    ['JSON nested 100 000 deep to the push channel', () => request('POST', '/push', json, nested(100_000)), 400],
    ['JSON nested 100 000 deep to the fault switch', () => request('POST', '/__faults', json, nested(100_000)), 400],
    [
      'a field selection nested 1 000 deep',
      () => request('GET', `/drive/v3/files?fields=${'a('.repeat(1000)}id${')'.repeat(1000)}`, auth()),
      400,
    ],
    ['the JSON null to the account picker', () => request('POST', '/accounts/choose', json, 'null'), 400],
    ['a revoke without a token', () => request('POST', '/accounts/revoke', json, '{"token": 5}'), 400],
    [
      'a multipart upload with an empty boundary',
      () =>
        request(
          'POST',
          '/upload/drive/v3/files?uploadType=multipart',
          { ...auth(), 'Content-Type': 'multipart/related; boundary=' },
          '--\r\n',
        ),
      400,
    ],
    [
      'metadata nested 100 000 deep',
      () => {
        // The deep text replaces the {} of a finished upload, so JSON.stringify never has to walk
        // 100 000 levels here. latin1 keeps the rest of the body unchanged on the way to a string.
        const upload = multipart({}, 'x');
        const body = upload.body.toString('latin1').replace('{}', nested(100_000));
        return request(
          'POST',
          '/upload/drive/v3/files?uploadType=multipart',
          { ...auth(), 'Content-Type': upload.type },
          body,
        );
      },
      400,
    ],
    [
      'a Firestore write whose fields are a string',
      () =>
        request(
          'POST',
          COMMIT,
          { ...json, Authorization: `Bearer ${firebaseIdToken}` },
          JSON.stringify({
            writes: [
              { update: { name: `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/mail/x`, fields: 'x' } },
            ],
          }),
        ),
      400,
    ],
    [
      'a Firestore write list of nulls',
      () => request('POST', COMMIT, { ...json, Authorization: `Bearer ${firebaseIdToken}` }, '{"writes":[null, 5]}'),
      400,
    ],
  ];

  it.each(cases)('answers %s, and still serves the next request', async (_what, make, expected) => {
    const answer = await raw(cloud.port, make());
    // expected may be a single number or a list, and flat makes a list of both. The
    // control-character header uses this, since 400 and 401 are both fine there.
    expect([expected].flat()).toContain(answer.status);
    if (answer.status !== 431 && answer.headers.includes('application/json')) {
      // A refusal says why.
      expect(JSON.parse(answer.body).error.message).toMatch(/\w/);
    }
    // The follow-up requests are the second half of the test: one needs no sign-in and the other
    // needs the token, so a crash or a lost sign-in would show right after the request that caused
    // it.
    expect((await fetch(`${cloud.url}/`)).status).toBe(200);
    expect((await drive(cloud, token).list()).status).toBe(200);
  });

  it('takes an upload cut off half-way as the end of that request only', async () => {
    // The whole body is 136 bytes of part headers and metadata, 1000 of content and 16 of closing
    // boundary, 1152 in all. Content-Length promises that many, but 300 are sent, so the cut falls
    // 164 bytes into the content.
    const upload = multipart({ name: 'cut.json' }, 'x'.repeat(1000));
    const head = `POST /upload/drive/v3/files?uploadType=multipart HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${upload.type}\r\nContent-Length: ${upload.body.length}\r\n\r\n`;
    // The result of raw is ignored, since a client that hung up has no answer to check; what
    // counts is how the server treats the next requests.
    await raw(cloud.port, Buffer.concat([Buffer.from(head), upload.body.subarray(0, 300)]), { closeAfterMs: 100 });
    expect((await drive(cloud, token).list()).status).toBe(200);
    expect(((await (await drive(cloud, token).list()).json()) as { files: unknown[] }).files).toEqual([]);
  });
});

describe('ids, names and fields that are names of object properties', { timeout: 20_000 }, () => {
  // Names that a plain JavaScript object either inherits or treats specially. Looking one up in an
  // ordinary object used as a table can find something that nobody stored.
  const NAMES = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf', '__defineGetter__', 'prototype'];
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await start();
  });
  afterAll(() => cloud.close());
  // Taken while the tests are collected, before the server of this suite starts, so it is a
  // baseline from before any of these requests.
  const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();

  it.each(NAMES)('keeps two accounts apart and the store whole after requests naming %s', async (name) => {
    const owner = await chooseAccount(cloud, `owner-${name.replace(/_/g, 'u')}@example.com`);
    const other = await chooseAccount(cloud, `other-${name.replace(/_/g, 'u')}@example.com`);
    const mine = drive(cloud, owner.accessToken);
    const created = (await (await mine.create('mine')).json()) as { id: string };
    const bearer = { Authorization: `Bearer ${owner.accessToken}` };

    // These run at the same time, and their statuses are compared by position, so a request added
    // here needs its status at the same place in the list below. The computed key [name] makes
    // even __proto__ an ordinary own property, so JSON.stringify really sends it.
    const hostile = [
      fetch(`${cloud.url}/drive/v3/files?fields=kind/${name}/id`, { headers: bearer }),
      fetch(`${cloud.url}/drive/v3/files?fields=files(${name}),${name}`, { headers: bearer }),
      fetch(`${cloud.url}/drive/v3/files/${encodeURIComponent(name)}?fields=${name}`, { headers: bearer }),
      mine.download(name),
      mine.update(name, 'overwritten'),
      fetch(`${cloud.url}/drive/v3/files/${encodeURIComponent(name)}`, { method: 'DELETE', headers: bearer }),
      fetch(`${cloud.url}/firestore/${encodeURIComponent(name)}`),
      fetch(`${cloud.url}/push/events?token=${encodeURIComponent(name)}`),
      fetch(`${cloud.url}/push`, { method: 'POST', body: JSON.stringify({ token: name, data: { [name]: 'x' } }) }),
      fetch(`${cloud.url}/push/register`, { method: 'POST', body: JSON.stringify({ token: name }) }),
      fetch(`${cloud.url}/accounts/revoke`, { method: 'POST', body: JSON.stringify({ token: name }) }),
      fetch(`${cloud.url}/accounts/silent`, { method: 'POST', headers: { Authorization: `Bearer ${name}` } }),
      fetch(`${cloud.url}/drive/v3/files?${SEARCH}`, { headers: { Authorization: `Bearer ${name}` } }),
    ];
    const statuses = (await Promise.all(hostile)).map((r) => r.status);
    // Every file id, push token and access token above is unknown, so none may be found.
    expect(statuses).toEqual([200, 200, 404, 404, 404, 404, 200, 404, 404, 200, 400, 401, 401]);

    // The other account sees none of the owner's files, and the owner's file is as it was.
    const theirs = (await (await drive(cloud, other.accessToken).list()).json()) as { files: unknown[] };
    expect(theirs.files).toEqual([]);
    expect((await drive(cloud, other.accessToken).download(created.id)).status).toBe(404);
    const list = (await (await mine.list()).json()) as { files: { id: string }[] };
    expect(list.files.map((f) => f.id)).toEqual([created.id]);
    expect(await (await mine.download(created.id)).text()).toBe('mine');

    // The server runs in this process: a write through a prototype would show here.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    // The selection kind/__proto__/id names an id beneath the prototype. Had it been written
    // there, every plain object would now show one.
    expect(({} as Record<string, unknown>).id).toBeUndefined();
  });

  it.each(NAMES)('stores a Firestore document, collection and field named %s as ordinary names', async (name) => {
    // A new emulator user for each name, because the commit needs a valid ID token.
    const signUp = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      body: JSON.stringify({ returnSecureToken: true }),
      headers: { 'Content-Type': 'application/json' },
    });
    const { idToken } = (await signUp.json()) as { idToken: string };
    // The same name serves as collection, document, field and nested field, and the transform adds
    // a time beside the nested value. The computed keys matter: written as a literal key,
    // __proto__ would set the prototype and vanish from the JSON.
    const commit = await fetch(`${cloud.url}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/${name}/${name}`,
              fields: { [name]: { mapValue: { fields: { [name]: { stringValue: 'kept' } } } } },
            },
            updateTransforms: [{ fieldPath: `${name}.at`, setToServerValue: 'REQUEST_TIME' }],
          },
        ],
      }),
    });
    expect(commit.status).toBe(200);
    const { documents } = (await (await fetch(`${cloud.url}/firestore/${encodeURIComponent(name)}`)).json()) as {
      documents: { id: string; data: Record<string, Record<string, string>> }[];
    };
    expect(documents.map((d) => d.id)).toEqual([name]);
    // Reads the own property on purpose. A plain documents[0].data.constructor would find the
    // inherited function even if the server had dropped the field.
    expect(Object.getOwnPropertyDescriptor(documents[0].data, name)?.value[name]).toBe('kept');
    // The write must land in the collection it named and not leak into another one.
    expect((await (await fetch(`${cloud.url}/firestore/mail`)).json()).documents).toEqual([]);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
  });
});

// Hundreds of megabytes go to disk here; a busy machine needs more than the default five seconds.
describe('limits', { timeout: 60_000 }, () => {
  // Each test that needs a server in this process starts its own and afterEach closes it. The
  // optional call covers a start that failed before cloud was set.
  let cloud: Cloud;
  afterEach(() => cloud?.close());

  it('refuses a body over 25 MB with 413 and stores nothing of it', async () => {
    cloud = await start();
    const { accessToken } = await chooseAccount(cloud, 'big@example.com');
    // The content alone is 26 214 401 bytes, one more than 25 × 1024 × 1024, so the request is
    // over the limit even before the multipart text is added.
    const res = await drive(cloud, accessToken).create(Buffer.alloc(25 * 1024 * 1024 + 1, 0x61));
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/25 MB/);
    const list = (await (await drive(cloud, accessToken).list()).json()) as { files: unknown[] };
    expect(list.files).toEqual([]);
  });

  it("refuses what would take an account past 100 MB with Drive's quota error, and only that account", async () => {
    cloud = await start();
    const full = drive(cloud, (await chooseAccount(cloud, 'full@example.com')).accessToken);
    // Five of these make 5 × 20 971 520 = 104 857 600 bytes, which is 100 × 1024 × 1024. All five
    // must be accepted, so an account may be filled exactly, and the multipart text around the
    // content must not count.
    const twenty = Buffer.alloc(20 * 1024 * 1024, 0x62);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await full.create(twenty, `part-${i}`);
      expect(res.status).toBe(200);
      ids.push(((await res.json()) as { id: string }).id);
    }
    // Fifteen more bytes are enough to go over, as nothing is left after the five parts.
    const over = await full.create('1 byte too many');
    expect(over.status).toBe(403);
    const error = ((await over.json()) as { error: { errors: { reason: string }[] } }).error;
    expect(error.errors[0].reason).toBe('storageQuotaExceeded');
    // Replaces 20 971 520 bytes with one more, so the total would be 104 857 601. The body is
    // below 25 MB, which makes this the quota's 403 and not the 413 for size.
    expect((await full.update(ids[0], Buffer.alloc(20 * 1024 * 1024 + 1))).status).toBe(403);
    // Making a file smaller is always allowed, and then there is room again.
    expect((await full.update(ids[0], 'small')).status).toBe(200);
    // After the shrink the account holds four full parts and five bytes, 83 886 085 in all, so a
    // create works again. This fails if an update adds its new size without taking off the old
    // one.
    expect((await full.create('fits now')).status).toBe(200);

    const other = drive(cloud, (await chooseAccount(cloud, 'roomy@example.com')).accessToken);
    expect((await other.create('mine')).status).toBe(200);
  });

  it('loses nothing it acknowledged when the process is killed in the middle of writing', async () => {
    // Both runs of the server use this folder; whatever the second one knows, it has read from
    // here.
    const dataDir = newDir();
    const server = fileURLToPath(new URL('./server.mjs', import.meta.url));
    // Runs the server as a process of its own, because SIGKILL in this process would end the
    // tests. The address is read from the line it prints when it listens, as port 0 leaves the
    // number open until then. Changing that line's wording would leave this waiting until the test
    // times out.
    const run = async () => {
      const child = spawn(process.execPath, [server], {
        env: { ...process.env, LOCAL_CLOUD_PORT: '0', LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_TEST_SWITCHES: '0' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const url = await new Promise<string>((resolve) => {
        child.stdout.on('data', (c: Buffer) => {
          const m = /listening at (\S+)/.exec(c.toString());
          if (m) resolve(m[1]);
        });
      });
      return { child, url };
    };
    const first = await run();
    // The helpers read nothing but url, so port and close are here only to satisfy the Cloud type.
    const base = { url: first.url, port: 0, close: async () => {} };
    const { accessToken } = await chooseAccount(base, 'crash@example.com');
    const files = drive(base, accessToken);
    const acknowledged: { id: string; content: string }[] = [];
    let stoppedBy = '';
    let finished = false;
    // Sixty uploads of half a megabyte each, one after the other; the kill lands among them.
    const uploads = (async () => {
      for (let i = 0; i < 60; i++) {
        // Each file starts with its number and is filled with the last digit, so number 12 is 12:
        // followed by 2s up to 524 288 characters. A mix-up between files or a cut-off one would
        // show. All sixty come to 30 MB, well within the account's quota.
        const content = `${i}:`.padEnd(512 * 1024, String(i % 10));
        // A connection broken by the kill rejects the fetch; turning that into null ends the loop
        // normally instead of failing the test.
        const res = await files.create(content, `file-${i}`).catch(() => null);
        if (!res || res.status !== 200) {
          stoppedBy = res ? `${res.status} ${await res.text().catch(() => '')}` : 'no answer';
          return;
        }
        // A file counts as acknowledged only after its 200 answer has been read. Recording it
        // earlier would demand files the server never promised.
        acknowledged.push({ id: ((await res.json()) as { id: string }).id, content });
      }
    })().finally(() => {
      // Set however the uploads end, so the waiting loop below also stops when they fail before
      // ten are through.
      finished = true;
    });
    while (acknowledged.length < 10 && !finished) await sleep(5);
    // Copied before the kill, because afterwards stoppedBy is expected to be filled by the upload
    // that was cut off. An earlier failure would otherwise look the same.
    const beforeTheKill = stoppedBy;
    first.child.kill('SIGKILL');
    // Waits for the loop to notice the dead server, so acknowledged no longer changes while it is
    // being checked.
    await uploads;

    // The exit event fires once. If the child is already gone, waiting for it would hang, so both
    // marks of an ended process are looked at first; after a kill by signal it is signalCode that
    // is set.
    if (first.child.exitCode === null && first.child.signalCode === null)
      await new Promise((resolve) => first.child.once('exit', resolve));
    // Until the kill every upload went through.
    expect(beforeTheKill).toBe('');

    // The data file is whole JSON, and a new run has every acknowledged file with its content.
    expect(() => JSON.parse(readFileSync(path.join(dataDir, 'drive.json'), 'utf8'))).not.toThrow();
    const second = await run();
    try {
      // Uses the access token from before the kill, so the sign-in has to be on disk as well as
      // the files.
      const again = drive({ url: second.url, port: 0, close: async () => {} }, accessToken);
      // Lists the whole space, since the backup search asks for another name and would miss
      // file-0, file-1 and so on.
      const listed = (await (await again.list('appDataFolder')).json()) as { files: { id: string }[] };
      const kept = new Set(listed.files.map((f) => f.id));

      for (const file of acknowledged) {
        // Checked in one direction only: the kill may come after a file was stored but before its
        // answer arrived, so an extra file in the list is no error.
        expect(kept.has(file.id)).toBe(true);
        expect(await (await again.download(file.id)).text()).toBe(file.content);
      }
    } finally {
      // In finally, so a failed check doesn't leave the second server running.
      second.child.kill('SIGTERM');
    }
  });
});

describe('updates of one file', { timeout: 20_000 }, () => {
  let cloud: Cloud;
  let files: ReturnType<typeof drive>;
  // id and etag describe the file made by the latest fresh() call. Tests must await fresh() before
  // they read either one.
  let id: string;
  let etag: string;
  beforeAll(async () => {
    cloud = await start();
    files = drive(cloud, (await chooseAccount(cloud, 'race@example.com')).accessToken);
  });
  afterAll(() => cloud.close());

  // Makes a new file at its first version and keeps its ETag. The pattern demands the quotes,
  // which are part of an ETag and have to be sent back in If-Match.
  const fresh = async () => {
    const res = await files.create('v0', `race-${Math.random()}`);
    id = ((await res.json()) as { id: string }).id;
    etag = res.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
  };

  it('lets exactly one of twenty updates made against the same version through, and refuses the rest with 412', async () => {
    await fresh();
    // All twenty carry the ETag of the first version and are sent without waiting for each other.
    // If the server compared the version and stored the content in separate steps, two writers
    // could both pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => files.update(id, `writer ${i}`, { 'If-Match': etag })),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 412)).toHaveLength(19);
    const winner = statuses.indexOf(200);
    // The content must be that of the writer who got 200, so a refused update may not have changed
    // the file either.
    expect(await (await files.download(id)).text()).toBe(`writer ${winner}`);
    const refused = (await answers[statuses.indexOf(412)].json()) as {
      error: { code: number; errors: { reason: string }[] };
    };
    expect(refused.error).toMatchObject({ code: 412, errors: [{ reason: 'conditionNotMet' }] });
    // The winner's answer names the new version, which a next update can build on.
    const next = await files.update(id, 'after', { 'If-Match': answers[winner].headers.get('etag') ?? '' });
    expect(next.status).toBe(200);
  });

  // The tag is given as a function because etag is still unset when this table is built; it is
  // called after fresh() has run.
  it.each([
    ['the ETag of an older version', () => etag, 412],
    ['an ETag of no version at all', () => '"made-up"', 412],
    ['*', () => '*', 200],
  ])('answers an update with If-Match %s', async (_what, tag, status) => {
    await fresh();
    // An update without a condition makes the remembered ETag out of date. The last update then
    // passes only with *, which matches whatever version exists.
    expect((await files.update(id, 'second')).status).toBe(200);
    expect((await files.update(id, 'third', { 'If-Match': tag() })).status).toBe(status);
    expect(await (await files.download(id)).text()).toBe(status === 200 ? 'third' : 'second');
  });

  it('applies twenty updates without If-Match one after the other, each a new version', async () => {
    await fresh();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => files.update(id, `w${i}`)));
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    // A missing version becomes NaN, so it fails the comparison below instead of passing as a
    // number.
    const versions = await Promise.all(
      answers.map(async (r) => Number(((await r.json()) as { version?: string }).version ?? 'NaN')),
    );
    // Creation is version 1, so twenty updates must give 2 to 21 without a gap or a repeat. The
    // sort compares numbers, as the default would put 10 before 2.
    expect([...versions].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    const tags = new Set(answers.map((r) => r.headers.get('etag')));
    expect(tags.size).toBe(20);
    // Answers can arrive in any order, so the last write is found by its version. The writer that
    // got 21 must be the one whose content remains.
    const last = versions.indexOf(21);
    expect(await (await files.download(id)).text()).toBe(`w${last}`);
  });
});

describe('tokens', { timeout: 20_000 }, () => {
  let cloud: Cloud;
  afterEach(() => cloud?.close());

  it('lets an access token lapse after its lifetime; the refresh token gets a new one', async () => {
    cloud = await start({ tokenLifetimeSeconds: 1 });
    const tokens = await chooseAccount(cloud, 'short@example.com');
    expect((await drive(cloud, tokens.accessToken).list()).status).toBe(200);
    // 1100 ms goes 100 ms past the one-second lifetime. The check before it has to finish within
    // that second, so a shorter lifetime would make the test unreliable.
    await sleep(1100);
    expect((await drive(cloud, tokens.accessToken).list()).status).toBe(401);
    const silent = await fetch(`${cloud.url}/accounts/silent`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.refreshToken}` },
    });
    expect(silent.status).toBe(200);
    const renewed = (await silent.json()) as { accessToken: string; expiresIn: number };
    // The renewed token follows the server's setting too, and doesn't fall back to the default
    // hour.
    expect(renewed.expiresIn).toBe(1);
    expect((await drive(cloud, renewed.accessToken).list()).status).toBe(200);
  });

  it('lasts an hour unless the stack says otherwise', async () => {
    cloud = await start();
    const res = await fetch(`${cloud.url}/accounts/choose`, {
      method: 'POST',
      body: JSON.stringify({ email: 'hour@example.com' }),
    });
    expect(((await res.json()) as { expiresIn: number }).expiresIn).toBe(3600);
  });

  it('ends the sign-in on revoke: the access tokens made from it and the refresh token stop working', async () => {
    cloud = await start();
    const tokens = await chooseAccount(cloud, 'leaving@example.com');
    // A second access token from the same refresh token. Both must die with the sign-in, not just
    // the one handed out first.
    const second = (await (
      await fetch(`${cloud.url}/accounts/silent`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens.refreshToken}` },
      })
    ).json()) as { accessToken: string };
    // A separate sign-in to the same account. It shows that revoking works per sign-in and not per
    // account.
    const elsewhere = await chooseAccount(cloud, 'leaving@example.com');

    const revoke = await fetch(`${cloud.url}/accounts/revoke`, {
      method: 'POST',
      body: JSON.stringify({ token: tokens.refreshToken }),
    });
    expect(revoke.status).toBe(200);
    expect((await drive(cloud, tokens.accessToken).list()).status).toBe(401);
    expect((await drive(cloud, second.accessToken).list()).status).toBe(401);
    const silent = await fetch(`${cloud.url}/accounts/silent`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.refreshToken}` },
    });
    expect(silent.status).toBe(401);
    // A sign-in of the same account on another device is its own and goes on.
    expect((await drive(cloud, elsewhere.accessToken).list()).status).toBe(200);
  });

  it('shortens the tokens of one account when a test asks, and leaves the others at the stack setting', async () => {
    cloud = await start({ testSwitches: true });
    // The switch is set before either sign-in, so the token made for this account below is issued
    // with the short lifetime.
    const set = await fetch(`${cloud.url}/__token-lifetime`, {
      method: 'POST',
      body: JSON.stringify({ account: 'brief@example.com', seconds: 1 }),
    });
    expect(set.status).toBe(200);
    const brief = await chooseAccount(cloud, 'brief@example.com');
    const steady = await chooseAccount(cloud, 'steady@example.com');
    await sleep(1100);
    expect((await drive(cloud, brief.accessToken).list()).status).toBe(401);
    // The same wait must leave this token working, which shows that the switch applies to the
    // named account and not to the server as a whole.
    expect((await drive(cloud, steady.accessToken).list()).status).toBe(200);
  });
});

describe('who may call', { timeout: 20_000 }, () => {
  let cloud: Cloud;
  afterEach(() => cloud?.close());

  // The third value is the header expected back, where null means no header at all. The origin
  // 'null' is text: browsers send that word for a page opened from a file.
  it.each([
    ['the app', APP_ORIGIN, APP_ORIGIN],
    ['another port of the same host', 'http://127.0.0.1:6666', null],
    ['another site', 'https://evil.example', null],
    ['a page opened from a file', 'null', null],
  ])('answers a browser page of %s with CORS headers only for the app', async (_what, origin, allowed) => {
    cloud = await start();
    const answer = await fetch(`${cloud.url}/accounts`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    const preflight = await fetch(`${cloud.url}/drive/v3/files`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // A refused preflight is 403 and also lacks the header, so a browser won't send the real
    // request.
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers only to its own loopback names, the account picker and the preflight included', async () => {
    cloud = await start();
    const port = cloud.port;
    const hosts: [string, number][] = [
      ['127.0.0.1', 200],
      [`127.0.0.1:${port}`, 200],
      ['localhost', 200],
      [`LocalHost:${port}`, 200],
      ['[::1]', 200],
      [`[::1]:${port}`, 200],
      ['attacker.example', 403],
      [`attacker.example:${port}`, 403],
      [`localhost.attacker.example:${port}`, 403],
      [`127.0.0.1.nip.io:${port}`, 403],
      ['localhost:1', 403],
      [`127.0.0.1:${port}0`, 403],
      ['0.0.0.0', 403],
      ['', 403],
    ];
    // The Host line is written by hand because fetch sets its own from the address. Each line in
    // extra must end with its own line break, as Connection follows directly.
    const withHost = (target: string, host: string, method = 'GET', extra = '') =>
      `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`;
    for (const [host, status] of hosts) {
      for (const target of ['/', '/accounts', `/accounts/picker?origin=${encodeURIComponent(APP_ORIGIN)}`]) {
        // Host and target are part of the compared object, so a failure inside the loops says
        // which pair it was.
        expect({ host, target, status: (await raw(port, withHost(target, host))).status }).toEqual({
          host,
          target,
          status,
        });
      }
      // The origin here is the allowed one, so a 403 can only come from the Host check.
      const preflight = await raw(
        port,
        withHost(
          '/drive/v3/files',
          host,
          'OPTIONS',
          `Origin: ${APP_ORIGIN}\r\nAccess-Control-Request-Method: GET\r\nAccess-Control-Request-Headers: authorization\r\n`,
        ),
      );
      expect({ host, preflight: preflight.status }).toEqual({ host, preflight: status === 200 ? 204 : 403 });
    }
    // HTTP/1.1 requires a Host header, so HTTP/1.0 is used to send a valid request without one. It
    // must be refused like a foreign name.
    const missing = await raw(port, 'GET /accounts HTTP/1.0\r\n\r\n');
    expect(missing.status).toBe(403);
    const body = JSON.stringify({ email: 'rebound@example.com' });
    const choose = await raw(
      port,
      withHost(
        '/accounts/choose',
        'attacker.example',
        'POST',
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n`,
      ) + body,
    );
    expect(choose.status).toBe(403);
    // A 403 alone doesn't prove that nothing happened; the email from the refused request must be
    // absent from the account list too.
    const accounts = (await (await fetch(`${cloud.url}/accounts`)).json()) as { accounts?: { email: string }[] };
    expect(JSON.stringify(accounts)).not.toContain('rebound@');
  });

  it.each([
    ['a stack started for tests', true, 200],
    ['a stack started for a person', false, 404],
  ])('has the fault and token switches only in %s', async (_what, testSwitches, status) => {
    cloud = await start({ testSwitches });
    // Asks the server to answer /accounts with 500 from now on. Where the switches are off, the
    // path itself is 404.
    const fault = await fetch(`${cloud.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ fault: '500', path: '/accounts' }),
    });
    expect(fault.status).toBe(status);
    const lifetime = await fetch(`${cloud.url}/__token-lifetime`, {
      method: 'POST',
      body: JSON.stringify({ account: 'a@b.co', seconds: 1 }),
    });
    expect(lifetime.status).toBe(status);
    // Checks the effect and not just the status: with switches the fault now hits /accounts, and
    // without them the refused request must have changed nothing.
    expect((await fetch(`${cloud.url}/accounts`)).status).toBe(testSwitches ? 500 : 200);
  });
});
