/*
 * Exercises the local cloud's Drive endpoints over real HTTP, against a server started in this
 * process on a temporary data folder. The tests share that one server and folder, so each signs in
 * with an email of its own to begin with an empty file list. Helpers turn an email into an access
 * token and build the uploads, and call sends them. The restart test replaces the shared server,
 * which is why helpers read cloud.url at the moment of the call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from './server.mjs';

/**
 * The default query of list: it matches by name and parent folder, and its fields value limits
 * what each found file shows.
 */
const SEARCH = {
  q: "name = 'pumpora_backup.json' and 'appDataFolder' in parents and trashed = false",
  spaces: 'appDataFolder',
  fields: 'files(id, name, modifiedTime)',
};

let cloud: { url: string; close(): Promise<void> };
let dataDir: string;

/**
 * Port 0 lets the system pick a free port, so the address can change between starts. dataDir stays
 * the same, which lets a second start find the first one's files.
 */
async function start() {
  cloud = await startLocalCloud({ port: 0, dataDir });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'drive-test-'));
  await start();
});

afterAll(async () => {
  // The server is closed before its folder is removed, so it isn't still using files that are
  // being deleted.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function tokenFor(email: string): Promise<string> {
  const res = await fetch(`${cloud.url}/accounts/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/**
 * Builds a multipart/related body of two parts, JSON metadata first and then the content. It is
 * joined as bytes, so binary content isn't altered by a text conversion.
 */
function multipart(metadata: unknown, content: string | Uint8Array, boundary = 'b0undary') {
  const head = `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), Buffer.from(content), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/related; boundary=${boundary}`,
  };
}

/**
 * A null token leaves the Authorization header out altogether, which the 401 test relies on. The
 * Response comes back unchecked, so callers can expect failures too.
 */
function call(method: string, pathAndQuery: string, token: string | null, body?: { body: Buffer; type: string }) {
  return fetch(`${cloud.url}${pathAndQuery}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': body.type } : {}),
    },
    body: body ? new Uint8Array(body.body) : undefined,
  });
}

async function list(token: string, params: Record<string, string> = SEARCH) {
  const res = await call('GET', `/drive/v3/files?${new URLSearchParams(params)}`, token);
  expect(res.status).toBe(200);
  return (await res.json()) as { files: Record<string, unknown>[] };
}

/**
 * Unlike call, this insists on status 200, so it only suits uploads that should succeed. Pass
 * other parents to store outside the app-data folder.
 */
async function create(token: string, name: string, content: string, parents = ['appDataFolder']) {
  const res = await call(
    'POST',
    '/upload/drive/v3/files?uploadType=multipart',
    token,
    multipart({ name, parents }, content),
  );
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string; name: string };
}

describe('the local Drive', () => {
  it('creates, finds, downloads and updates a file in the app-data folder, answering only the asked fields', async () => {
    const token = await tokenFor('asha@example.com');
    expect((await list(token)).files).toEqual([]);

    const created = await create(token, 'pumpora_backup.json', '{"a":"₹ 1"}');
    expect(created).toMatchObject({ kind: 'drive#file', name: 'pumpora_backup.json' });

    const found = await list(token);
    expect(found.files).toHaveLength(1);
    // Object.keys keeps the order of the answer, so this checks the order of the fields as well as
    // their number.
    expect(Object.keys(found.files[0])).toEqual(['id', 'name', 'modifiedTime']);
    expect(found.files[0].id).toBe(created.id);

    const media = await call('GET', `/drive/v3/files/${created.id}?alt=media`, token);
    expect(media.status).toBe(200);
    // The rupee sign takes three bytes in UTF-8, so a download that mangled the encoding would
    // differ here.
    expect(new TextDecoder().decode(await media.arrayBuffer())).toBe('{"a":"₹ 1"}');

    const updated = await call(
      'PATCH',
      `/upload/drive/v3/files/${created.id}?uploadType=multipart`,
      token,
      multipart({ name: 'pumpora_backup.json' }, '{"b":2}'),
    );
    expect(updated.status).toBe(200);
    const after = await list(token);
    expect(after.files.map((f) => f.id)).toEqual([created.id]);
    // Strictly greater: an update that lands in the same millisecond as the creation must still
    // get a later modifiedTime.
    expect(Date.parse(String(after.files[0].modifiedTime))).toBeGreaterThan(
      Date.parse(String(found.files[0].modifiedTime)),
    );
    expect(await (await call('GET', `/drive/v3/files/${created.id}?alt=media`, token)).text()).toBe('{"b":2}');
  });

  it('keeps each account to its own files, and the app-data folder out of the drive space', async () => {
    const mine = await tokenFor('owner@example.com');
    const other = await tokenFor('stranger@example.com');
    const file = await create(mine, 'pumpora_backup.json', 'secret');
    // Same name but under root, so the app-data searches below must tell the two files apart by
    // folder.
    await create(mine, 'pumpora_backup.json', 'in my drive', ['root']);

    expect((await list(other)).files).toEqual([]);
    expect((await call('GET', `/drive/v3/files/${file.id}?alt=media`, other)).status).toBe(404);
    // The query still asks for appDataFolder while the space is drive, and that combination must
    // find nothing.
    expect((await list(mine, { ...SEARCH, spaces: 'drive' })).files).toEqual([]);
    expect((await list(mine)).files.map((f) => f.id)).toEqual([file.id]);
  });

  it('keeps the files on disk across a restart', async () => {
    const token = await tokenFor('restart@example.com');
    const file = await create(token, 'pumpora_backup.json', 'kept');
    // Closing first matters: the new server must read the files back from dataDir. The old token
    // is used again, so sign-ins have to outlast the restart as well.
    await cloud.close();
    await start();
    expect(await (await call('GET', `/drive/v3/files/${file.id}?alt=media`, token)).text()).toBe('kept');
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'local-not-issued'],
  ])('answers 401 to every call with %s', async (_, token) => {
    const upload = multipart({ name: 'x' }, 'x');
    const answers = await Promise.all([
      call('GET', `/drive/v3/files?${new URLSearchParams(SEARCH)}`, token),
      call('GET', '/drive/v3/files/any?alt=media', token),
      call('POST', '/upload/drive/v3/files?uploadType=multipart', token, upload),
      call('PATCH', '/upload/drive/v3/files/any?uploadType=multipart', token, upload),
    ]);
    expect(answers.map((r) => r.status)).toEqual([401, 401, 401, 401]);
    expect(((await answers[0].json()) as { error: { code: number } }).error.code).toBe(401);
  });

  it('answers 404 for a file the account does not have', async () => {
    const token = await tokenFor('nofile@example.com');
    expect((await call('GET', '/drive/v3/files/1nope?alt=media', token)).status).toBe(404);
    expect(
      (await call('PATCH', '/upload/drive/v3/files/1nope?uploadType=multipart', token, multipart({ name: 'x' }, 'x')))
        .status,
    ).toBe(404);
  });

  // A valid upload that several cases damage in one place. Its closing line with the line breaks
  // around it is 2 + 2 + 8 + 2 + 2 = 16 bytes, so cutting 16 from the end removes exactly the
  // closing boundary.
  const good = multipart({ name: 'x', parents: ['appDataFolder'] }, 'x');
  it.each([
    ['no boundary', { body: good.body, type: 'multipart/related' }],
    ['a JSON body', { body: Buffer.from('{"name":"x"}'), type: 'application/json' }],
    ['no closing boundary', { body: good.body.subarray(0, good.body.length - 16), type: good.type }],
    [
      'metadata that is not JSON',
      { body: Buffer.from(good.body.toString().replace('{"name"', '{name')), type: good.type },
    ],
    ['metadata that is an array', multipart([1, 2], 'x')],
    [
      'only one part',
      {
        body: Buffer.from('--b\r\nContent-Type: application/json\r\n\r\n{"name":"x"}\r\n--b--'),
        type: 'multipart/related; boundary=b',
      },
    ],
    ['a name that is not text', multipart({ name: 5 }, 'x')],
  ])('answers 400 to an upload with %s', async (_, upload) => {
    const token = await tokenFor('malformed@example.com');
    const res = await call('POST', '/upload/drive/v3/files?uploadType=multipart', token, upload);
    expect(res.status).toBe(400);
    // A refused upload must leave no file behind, and this account never makes a valid one.
    expect((await list(token)).files).toEqual([]);
  });

  it('answers 400 to a search it cannot read and to an upload that is not multipart', async () => {
    const token = await tokenFor('query@example.com');
    // The query starts with a valid condition and goes wrong after it, so reading just the part
    // that is understood would not pass.
    const bad = await call('GET', `/drive/v3/files?${new URLSearchParams({ ...SEARCH, q: "name = 'x' or 1" })}`, token);
    expect(bad.status).toBe(400);
    const media = await call('POST', '/upload/drive/v3/files?uploadType=media', token, multipart({ name: 'x' }, 'x'));
    expect(media.status).toBe(400);
  });
});
