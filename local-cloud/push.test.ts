/*
 * Exercises the push routes over real HTTP against one local cloud that all the tests share.
 * Nothing is reset between tests, so a new one must not assume that no token is registered yet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from './server.mjs';

let cloud: { url: string; close(): Promise<void> };
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'push-route-test-'));
  // Port 0 asks for any free port, so requests must take their address from `cloud.url`.
  cloud = await startLocalCloud({ port: 0, dataDir });
});

afterAll(async () => {
  // Closed before its data directory is deleted, so the server is not still using the files.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends `body` exactly as given, which lets a case post broken JSON such as `{title:`.
 */
function post(pathname: string, body: string) {
  return fetch(`${cloud.url}${pathname}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
}

describe('the local push channel', () => {
  // In the last row the data is well formed, so only the numeric token can cause the 400.
  it.each([
    ['a body that is not JSON', '{title:'],
    ['a JSON array', '[]'],
    ['neither notification nor data', '{}'],
    ['a title that is not text', '{"notification":{"title":5}}'],
    ['a data value that is not text', '{"data":{"count":3}}'],
    ['a token that is not text', '{"token":7,"data":{"a":"b"}}'],
  ])('refuses %s with 400', async (_, body) => {
    const res = await post('/push', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
  });

  it('answers 404 for a token nobody registered, both to send and to listen', async () => {
    expect((await post('/push', '{"token":"local-push-unknown","data":{"a":"b"}}')).status).toBe(404);
    expect((await fetch(`${cloud.url}/push/events?token=local-push-unknown`)).status).toBe(404);
  });

  it('gives every app a token of its own and keeps an app its token when it asks again', async () => {
    const first = ((await (await post('/push/register', '{}')).json()) as { token: string }).token;
    const second = ((await (await post('/push/register', '{}')).json()) as { token: string }).token;
    expect(first).not.toBe(second);
    // Asks with the older token, so a server that merely repeated its latest one would fail.
    const again = ((await (await post('/push/register', JSON.stringify({ token: first }))).json()) as { token: string })
      .token;
    expect(again).toBe(first);
  });
});
