// The local Google adapter and the auth service's Drive client against the real local cloud of
// the test run, with access tokens that lapse after a second: the path a phone takes an hour
// after its sign-in. Only the picker's page is left out; its answer is asked for directly.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { initCloud } from '../../platform/cloud';
import { DriveClient } from '../../platform/drive';
import { firebaseAuth } from '../../platform/firebase-auth';
import { documentDatabase } from '../../platform/firestore';
import { LocalGoogleSignIn } from '../../platform/local-google-sign-in';
import { AuthService } from './auth-service';

const cloudUrl = `http://127.0.0.1:${inject('localCloudPort')}`;
const SEARCH = { q: "name = 'x.json' and 'appDataFolder' in parents and trashed = false", spaces: 'appDataFolder' };

/** What the web view keeps between runs. */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
  removeItem = (key: string) => void this.items.delete(key);
}

beforeAll(async () => {
  await initCloud({
    local: { authEmulatorPort: inject('authEmulatorPort'), localCloudPort: inject('localCloudPort') },
  });
});

beforeEach(() => {
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
});

/** An earlier run's sign-in of a new account whose access tokens last `seconds`. */
async function signedInEarlier(seconds: number) {
  const email = `day-${randomUUID().slice(0, 8)}@example.com`;
  await fetch(`${cloudUrl}/__token-lifetime`, { method: 'POST', body: JSON.stringify({ account: email, seconds }) });
  const answer = (await (
    await fetch(`${cloudUrl}/accounts/choose`, { method: 'POST', body: JSON.stringify({ email }) })
  ).json()) as { accessToken: string; refreshToken: string };
  localStorage.setItem('pumpora.local-google-session', answer.refreshToken);
  return { email, ...answer };
}

/** The local adapter with the picker's page replaced by a counter that backs out. */
function adapterCountingDialogs() {
  const google = new LocalGoogleSignIn(cloudUrl);
  const shown = { dialogs: 0 };
  google.signIn = async () => {
    shown.dialogs++;
    return null;
  };
  return { google, shown };
}

async function serviceOver(google: LocalGoogleSignIn) {
  const service = AuthService._withPorts({ auth: firebaseAuth(), google, db: documentDatabase() });
  await service.init();
  return service;
}

const content = (text: string) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/octet-stream' });

// Seconds of waiting for tokens to lapse, and the Auth emulator on a busy machine.
describe('a Google session that outlasts its access tokens', { timeout: 30_000 }, () => {
  it('brings the account of an earlier run back, and keeps backing up after each token lapses, without a dialog', async () => {
    const earlier = await signedInEarlier(1);
    const { google, shown } = adapterCountingDialogs();
    const service = await serviceOver(google);

    const http = await service.drive.getDriveClient({ autoSignIn: false });
    expect(http).not.toBeNull();
    expect(google.currentUser?.email).toBe(earlier.email);
    const drive = new DriveClient(http!);
    const file = await drive.files.create({ name: 'x.json', parents: ['appDataFolder'] }, content('1'));

    for (const round of [2, 3]) {
      await sleep(1200);
      await drive.files.update(file.id, { name: 'x.json' }, content(String(round)));
      expect(new TextDecoder().decode(await drive.files.getMedia(file.id))).toBe(String(round));
    }
    expect((await drive.files.list(SEARCH)).files?.map((f) => f.id)).toEqual([file.id]);
    expect(shown.dialogs).toBe(0);

    // The token the earlier run held has lapsed at the cloud, not only here.
    const stale = await fetch(`${cloudUrl}/drive/v3/files?spaces=appDataFolder`, {
      headers: { Authorization: `Bearer ${earlier.accessToken}` },
    });
    expect(stale.status).toBe(401);
  });

  it('asks for the account once, and only then, after sign-out has ended the session everywhere', async () => {
    const earlier = await signedInEarlier(3600);
    const { google, shown } = adapterCountingDialogs();
    const service = await serviceOver(google);
    const drive = new DriveClient((await service.drive.getDriveClient())!);
    await drive.files.list(SEARCH);

    await google.signOut();
    expect(localStorage.getItem('pumpora.local-google-session')).toBeNull();
    const revoked = await fetch(`${cloudUrl}/drive/v3/files?spaces=appDataFolder`, {
      headers: { Authorization: `Bearer ${earlier.accessToken}` },
    });
    expect(revoked.status).toBe(401);

    // The client made before sign-out cannot renew silently; its one dialog is backed out of.
    await expect(drive.files.list(SEARCH)).rejects.toMatchObject({ status: 401 });
    await expect(drive.files.list(SEARCH)).rejects.toMatchObject({ status: 401 });
    expect(shown.dialogs).toBe(1);

    // A new run finds no sign-in to bring back, and a caller that allows no dialog gets no client.
    const next = adapterCountingDialogs();
    expect(await next.google.signInSilently()).toBeNull();
    expect(await (await serviceOver(next.google)).drive.getDriveClient({ autoSignIn: false })).toBeNull();
    expect(next.shown.dialogs).toBe(0);
  });
});
