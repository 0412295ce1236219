/*
 * Runs the notification service against a local cloud server and compares what reaches the
 * console. One server and one temporary data folder serve the tests, while the adapters made
 * through `serviceAnswering` are kept in a shared list so that the hook after a test can end their
 * streams. Spies stand in for `console.log`, whose lines are collected, and for `fetch`, which
 * still sends the request but notes the token handed out. The last test uses a hand-made messaging
 * object instead, so that it can hold the token back for as long as it needs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud } from '../../local-cloud/server.mjs';
import { LocalPushMessaging } from '../platform/local-push';
import type { AuthorizationStatus } from '../platform/push';
import { NotificationService } from './notification-service';

let cloud: { url: string; close(): Promise<void> };
let dataDir: string;
const adapters: LocalPushMessaging[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'push-test-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
});

// `splice(0)` empties the list while handing over its content, so an adapter stopped here is not
// stopped again after the next test.
afterEach(() => {
  // The event streams must end before the server can close.
  for (const a of adapters.splice(0)) a.stop();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Node's fetch lets go of an aborted event stream's socket only after its keep-alive time (~4 s);
  // the server finishes closing by itself then, and the run need not wait for it.
  await Promise.race([cloud.close(), new Promise((resolve) => setTimeout(resolve, 200))]);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Call this before the service acts, since earlier lines are not collected. The array returned is
 * live and grows as lines are printed. Arguments are joined by a blank, so "failed:" and its error
 * message count as one line.
 */
function logLines() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}

/** A service over the real local push channel, answering the permission question as told. */
function serviceAnswering(answer: () => Promise<AuthorizationStatus>, cloudUrl = cloud.url) {
  const adapter = new LocalPushMessaging({ cloudUrl, requestPermission: answer, retryMs: 50 });
  adapters.push(adapter);
  return NotificationService.withMessaging(adapter);
}

/** The token the adapter registered with, read from the cloud's answer. */
function watchRegistration() {
  // Taken before the spy is set: inside the mock, `globalThis.fetch` would be the mock itself and
  // call itself without end.
  const realFetch = globalThis.fetch;
  const tokens: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const res = await realFetch(input, init);
    // A response body can be read only once, so the token is read from a clone and the adapter
    // gets the original unread. The token is noted before the adapter sees the answer.
    if (String(input).endsWith('/push/register')) tokens.push(((await res.clone().json()) as { token: string }).token);
    return res;
  });
  return tokens;
}

async function push(message: unknown) {
  const res = await fetch(`${cloud.url}/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('NotificationService', () => {
  it('a user who allows notifications: permission and token lines, then every foreground message', async () => {
    const tokens = watchRegistration();
    const lines = logLines();
    const service = serviceAnswering(async () => 'authorized');
    await service.init();
    // `init()` replaces `registered` and returns without waiting for the token, so the promise
    // must be read after `init()` has ended.
    await service.registered;

    expect(lines).toEqual(['✅ User granted notification permission', '📲 Push token obtained']);
    expect(lines.join('\n')).not.toContain(tokens[0]);

    // Sent to this app's token: the cloud holds it until the app's stream is open.
    await push({ token: tokens[0], notification: { title: 'Tanker arrives at 4', body: 'Bay 2' } });
    await push({ message: { token: tokens[0], data: { kind: 'price-change' } } });
    await vi.waitFor(() => expect(lines).toHaveLength(4));
    expect(lines.slice(2)).toEqual([
      '🔔 New Notification in Foreground: Tanker arrives at 4',
      '🔔 New Notification in Foreground: null',
    ]);
  });

  it.each<[string, AuthorizationStatus]>([
    ['refuses', 'denied'],
    ['has not answered', 'notDetermined'],
  ])('a user who %s: only the refusal line, no token, and messages still reach the log', async (_, status) => {
    const tokens = watchRegistration();
    const lines = logLines();
    await serviceAnswering(async () => status).init();
    expect(lines).toEqual(['❌ User declined permission']);

    // The service does not ask for a token without permission, yet the adapter registers in order
    // to listen. The test therefore takes the token from the spy.
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    await push({ token: tokens[0], data: { kind: 'quiet' } });
    await vi.waitFor(() => expect(lines).toContain('🔔 New Notification in Foreground: null'));
    expect(lines.some((l) => l.includes('token obtained'))).toBe(false);
  });

  it('a message without a token reaches every open app', async () => {
    const tokens = watchRegistration();
    const lines = logLines();
    const service = serviceAnswering(async () => 'authorized');
    await service.init();
    await service.registered;
    // Wait for the stream: a message to all goes only to apps that are open at that moment.
    await vi.waitFor(async () => {
      const answer = (await push({ notification: { title: 'Shift change' } })) as { delivered: number };
      expect(answer.delivered).toBeGreaterThan(0);
    });
    // Fetching the token and listening for messages share a single registration.
    expect(tokens).toHaveLength(1);
    await vi.waitFor(() => expect(lines).toContain('🔔 New Notification in Foreground: Shift change'));
  });

  it('never keeps the app from starting: a failing permission request or an unreachable cloud ends init with a line', async () => {
    const lines = logLines();
    await serviceAnswering(async () => {
      throw new Error('permission service gone');
    }).init();
    expect(lines).toEqual(['⚠️ Notification set-up failed: permission service gone']);

    // Emptied in place because the spy goes on writing to this same array.
    lines.length = 0;
    // Nothing listens on port 1: the token request fails at once.
    const started = Date.now();
    const unreachable = serviceAnswering(async () => 'authorized', 'http://127.0.0.1:1');
    await unreachable.init();
    await unreachable.registered;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lines[0]).toBe('✅ User granted notification permission');
    expect(lines[1]).toMatch(/^⚠️ Notification set-up failed/);
  });

  it('start-up goes on while the push registration is still waiting for its service', async () => {
    const lines = logLines();
    // The placeholder is replaced when `init()` calls `getToken()`, as a promise runs its executor
    // at once. Calling `answer` then settles the token request still pending.
    let answer: (token: string | null) => void = () => {};
    const messaging = {
      requestPermission: async () => 'authorized' as const,
      getToken: () => new Promise<string | null>((resolve) => (answer = resolve)),
      onForegroundMessage: () => {},
    };
    const service = NotificationService.withMessaging(messaging);
    // If `init()` awaited the token, this line would hang, because the answer is given only
    // afterwards.
    await service.init();
    expect(lines).toEqual(['✅ User granted notification permission']);
    answer('token-1');
    await service.registered;
    expect(lines).toEqual(['✅ User granted notification permission', '📲 Push token obtained']);
  });
});
