/*
 * Runs backup and restore against a local cloud server, replacing only the sign-in service and the
 * app version by mocks. A test signs in, which fills the shared auth object, puts known values on
 * the device, and then compares plain-value snapshots taken before and after. Tests of bad backups
 * put a handmade or edited file in the drive first. The store and the auth object are reset before
 * each test, but the server and its files last for the whole run, so tests that store a file need
 * an address of their own.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud } from '../../local-cloud/server.mjs';
import { NozzleReading, PaymentEntry } from '../core/daybook';
import { encodeDay } from '../core/daybook/daybook-documents';
import { DaybookStore } from '../core/daybook-store';
import { BEFORE_RESTORE_KEYS, PreferenceKeys } from '../core/preference-keys';
import { PriceService } from '../core/price-service';
import type { AuthorizedHttpClient } from '../platform/http-client';
import { DRIVE_API_HOST, DriveClient } from '../platform/drive';
import { setTemporaryFiles } from '../platform/files';
import { obtainPreferences, setPreferenceBackend } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../../testing/memory-preferences';
import { openDaybookDatabase } from '../platform/sqlite/database';
import type { MemoryDatabase } from '../../testing/memory-database';
import { BackupService, BACKUP_FILE_NAME, BACKUP_SEARCH } from './backup-service';

// The sign-in service is stood in for: what it hands the backup is a signed-in user and an HTTP
// client carrying that account's token, which is all the backup relies on.
const auth = vi.hoisted(() => ({
  user: null as { uid: string; email: string | null; displayName: string | null } | null,
  client: null as AuthorizedHttpClient | null,
  driveClientCalls: 0,
}));
// Vitest moves this call above the imports, which is why the auth object it uses is made with
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock('../core/auth/auth-service', () => ({
  AuthService: {
    I: {
      // A getter, so that a test can sign the user out or in at any point; a plain property would
      // keep the null of the moment the mock was made.
      get currentUser() {
        return auth.user;
      },
      drive: {
        async getDriveClient() {
          // Counted so that a test can show that no client was even asked for.
          auth.driveClientCalls++;
          return auth.client;
        },
      },
    },
  },
}));
// A fixed version, which the backup document is expected to carry as app_version.
vi.mock('../core/app-version', () => ({ appVersion: () => '7' }));

let cloud: { url: string; close(): Promise<void> };
let dataDir: string;
/**
 * Where the service's temporary files land; the tests list it to see that none is left behind.
 */
let stagingDir: string;

/** What the local build's client does: Google's host goes to the local cloud, with the token. */
function clientFor(token: string): AuthorizedHttpClient {
  return {
    fetch: (url, init = {}) => {
      // Headers are copied before the token is added, so the caller's own init stays unchanged and
      // its other headers still go out.
      const headers = new Headers(init.headers);
      headers.set('Authorization', `Bearer ${token}`);
      return fetch(url.replace(DRIVE_API_HOST, cloud.url), { ...init, headers });
    },
  };
}

async function signIn(email: string, user: { uid: string; email: string | null } = { uid: `uid-${email}`, email }) {
  const res = await fetch(`${cloud.url}/accounts/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { accessToken } = (await res.json()) as { accessToken: string };
  auth.user = { ...user, displayName: null };
  auth.client = clientFor(accessToken);
  return accessToken;
}

/**
 * Searches with the same query the service exports, so it lists the files that count as backups
 * there.
 */
async function driveFiles(token: string) {
  const res = await fetch(`${cloud.url}/drive/v3/files?${new URLSearchParams(BACKUP_SEARCH)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { files: { id: string }[] }).files;
}

/**
 * Asks for the file's content; without alt=media the Drive API answers with its metadata.
 */
async function download(token: string, id: string) {
  const res = await fetch(`${cloud.url}/drive/v3/files/${id}?alt=media`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.text();
}

/** Puts a file of our own making where a backup would be. */
async function uploadRaw(token: string, content: Uint8Array | string) {
  const b = 'raw';
  // A multipart/related body: the metadata part with name and folder, then the content. The pieces
  // are joined as bytes because content that is not valid UTF-8 would be altered by passing
  // through a string.
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Type: application/json\r\n\r\n{"name":"${BACKUP_FILE_NAME}","parents":["appDataFolder"]}\r\n--${b}\r\n\r\n`,
    ),
    Buffer.from(content),
    Buffer.from(`\r\n--${b}--`),
  ]);
  const res = await fetch(`${cloud.url}/upload/drive/v3/files?uploadType=multipart`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/related; boundary=${b}` },
    body,
  });
  // Without this check a failed upload would leave no backup, and the tests expecting a restore to
  // give false would pass for the wrong reason.
  expect(res.status).toBe(200);
}

/**
 * Heights and litres both rise from row to row. One of the refusal cases reverses these rows to
 * get a chart that runs backwards.
 */
const TANK_CHART = [
  { mm: 0, litres: 0 },
  { mm: 1250, litres: 9800.5 },
  { mm: 2400, litres: 20000 },
];

/** A day with a profile, prices, tanks, readings, payments, extras and one saved day. */
async function fillDevice() {
  const prefs = await obtainPreferences();
  await prefs.setString(PreferenceKeys.roName, 'Shree Ganesh Fuels');
  await prefs.setString(PreferenceKeys.userName, 'R. Iyer');
  await prefs.setString(PreferenceKeys.roCode, 'IOC-4411');
  await prefs.setBool(PreferenceKeys.profileSaved, true);
  await PriceService.set('MS', 102.5);
  await PriceService.set('HSD', 89.75);
  await prefs.setString(PreferenceKeys.loginPin, '1234');
  await prefs.setBool(PreferenceKeys.loggedIn, true);
  await prefs.setBool(PreferenceKeys.usedGoogleSignin, true);
  // The preferences are written first and the store is made anew afterwards, so that it reads them
  // while it restores itself.
  DaybookStore.resetForTests();
  const store = DaybookStore.I;
  await store.restored;
  // Months count from 0 in a Date, so this is 5 March 2025.
  store.selectedDate = new Date(2025, 2, 5);
  // Two tanks of the same product, with the reading below tied to the second: a restore that lost
  // the link and fell back to the first MS tank would show in the snapshot.
  await store.setTanks([
    { id: 'tank-ms', number: 1, product: 'MS', capacityLitres: 20000, chart: TANK_CHART },
    { id: 'tank-ms-2', number: 2, product: 'MS', capacityLitres: 20000, chart: TANK_CHART },
  ]);
  await store.setOpeningAsync([
    new NozzleReading({
      mpd: 1,
      nozzle: 1,
      product: 'MS',
      opening: 1000,
      closing: 1100,
      testing: 5,
      tankId: 'tank-ms-2',
    }),
  ]);
  store.setPayments([
    new PaymentEntry({ mode: 'UPI', amount: 3000, ts: new Date(2025, 2, 5, 14, 7), details: 'HDFC' }),
  ]);
  // The extras add up to 500, a figure the test of older backups counts on in its grand total.
  await store.setExtras(200, 300, { lubeSource: 'Servo counter', partyName: 'Sharma Transport' });
  // Comes last because the record is made from the day as it stands, with its readings, payments
  // and extras. The flush then waits until it is stored.
  store.saveCurrentAsRecord();
  await store.flush();
}

/** Everything on the device a restore may touch or must not touch, in comparable form. */
async function snapshot() {
  // Reads preferences, store and saved days together, so a change in any of them shows up in one
  // comparison. Dates become milliseconds and payments become arrays, which compare by value.
  const prefs = await obtainPreferences();
  // Written as the stored key names. Some, such as price_PMS, are not set by fillDevice; they are
  // listed so that a restore which invents a value is noticed as well.
  const keys = [
    'roName',
    'userName',
    'roCode',
    'profile_saved',
    'price_MS',
    'price_HSD',
    'price_PMS',
    'price_PHSD',
    'lubeSource',
    'partyName',
    'login_pin',
    'logged_in',
    'used_google_signin',
    'last_auth_version',
  ];
  const store = DaybookStore.I;
  return {
    prefs: Object.fromEntries(keys.map((k) => [k, prefs.getValue(k)])),
    roName: store.roName,
    tanks: store.tanks,
    day: store.selectedDate.getTime(),
    nozzles: store.nozzles.map((n) => n.toInit()),
    payments: store.payments.map((p) => [p.mode, p.amount, p.details]),
    extras: [store.lubeIncome, store.partyPayment, store.lubeSource, store.partyName],
    records: (await store.allRecords()).map((r) => [
      r.date.getTime(),
      r.grandTotal,
      r.locked,
      r.payments.map((p) => [p.mode, p.amount, p.details, p.ts.getTime()]),
      r.lubeSource,
      r.partyName,
      r.readings.map((n) => n.tankId),
    ]),
  };
}

/** Changes every backed-up value, and the PIN and sign-in keys, so a restore has work to do. */
async function changeEverything() {
  const prefs = await obtainPreferences();
  await prefs.setString(PreferenceKeys.roName, 'Changed');
  // Removed instead of overwritten, so a restore also has to bring back a key that is absent.
  await prefs.remove(PreferenceKeys.profileSaved);
  await PriceService.set('MS', 1);
  // Differs from the 1234 of fillDevice, so a PIN left alone can be told from one wrongly
  // restored.
  await prefs.setString(PreferenceKeys.loginPin, '9999');
  await prefs.remove(PreferenceKeys.usedGoogleSignin);
  const store = DaybookStore.I;
  // The store holds its own copy of the station's details and has to read them again after the
  // preference was written directly.
  await store.refreshRODetails();
  await store.setTanks([]);
  store.selectedDate = new Date(2025, 5, 1);
  store.setOpening([]);
  store.setPayments([]);
  await store.setExtras(0, 0, { lubeSource: 'other' });
  // Unlocks the saved day of 5 March, so that the saved records differ too and not just the
  // working day.
  store.setLock(new Date(2025, 2, 5), false);
  await store.flush();
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'backup-cloud-'));
  stagingDir = mkdtempSync(path.join(tmpdir(), 'backup-staging-'));
  // Port 0 lets the system pick a free one; the tests take the address from cloud.url.
  cloud = await startLocalCloud({ port: 0, dataDir });
  // Sends the service's temporary files to a real folder of this run, where leftovers can be seen.
  setTemporaryFiles({
    directoryPath: async () => stagingDir,
    write: (name, bytes) => writeFile(path.join(stagingDir, name), bytes),
    read: async (name) => new Uint8Array(await readFile(path.join(stagingDir, name))),
    remove: (name) => unlink(path.join(stagingDir, name)),
  });
});

afterAll(async () => {
  // The server is closed before the folder it keeps its data in is deleted.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(stagingDir, { recursive: true, force: true });
});

beforeEach(() => {
  DaybookStore.resetForTests();
  auth.user = null;
  auth.client = null;
  auth.driveClientCalls = 0;
});

describe('backupData', () => {
  it('creates the backup in the app-data folder once, then updates the same file, leaving no temporary file', async () => {
    const token = await signIn('backup@example.com');
    await fillDevice();

    expect(await BackupService.backupData()).toBe(true);
    const [first, ...others] = await driveFiles(token);
    expect(others).toEqual([]);
    expect(readdirSync(stagingDir)).toEqual([]);

    const doc = JSON.parse(await download(token, first.id)) as Record<string, string>;
    // Checks the order of the fields as well as their names, since Object.keys gives them as they
    // were written.
    expect(Object.keys(doc)).toEqual(['timestamp', 'app_version', 'user_id', 'user_email', 'data']);
    // Date and time to the millisecond with no Z or offset, as in 2025-03-05T14:07:32.123.
    expect(doc.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(doc).toMatchObject({
      app_version: '7',
      user_id: 'uid-backup@example.com',
      user_email: 'backup@example.com',
    });
    // The data field is itself a string of JSON, so reading the backup takes two parses.
    expect(Object.values(doc).every((v) => typeof v === 'string')).toBe(true);

    const data = JSON.parse(doc.data) as { preferences: Record<string, unknown>; records: { records: unknown[] } };
    // A price that was not set is written as null and not left out.
    expect(data.preferences).toMatchObject({
      roName: 'Shree Ganesh Fuels',
      profile_saved: true,
      price_MS: 102.5,
      price_PMS: null,
    });
    expect(data.records.records).toHaveLength(1);
    // Looks for the PIN's digits as well as the key names. Values added to fillDevice must
    // therefore not contain 1234, or this fails without any leak.
    expect(doc.data).not.toMatch(/login_pin|logged_in|used_google_signin|1234/);

    // The day was locked; it takes the change once unlocked.
    DaybookStore.I.setLock(new Date(2025, 2, 5), false);
    DaybookStore.I.setPayments([]);
    expect(await BackupService.backupData()).toBe(true);
    const after = await driveFiles(token);
    // The same single id shows that the file was updated in place; the line after it shows that
    // its content is the new one.
    expect(after.map((f) => f.id)).toEqual([first.id]);
    expect(JSON.parse(JSON.parse(await download(token, first.id)).data).workingDay.payments).toEqual([]);
  });

  it('creates one backup file when two backups start together, and both succeed', async () => {
    const token = await signIn('twice-at-once@example.com');
    await fillDevice();
    // Started without waiting for one another. If each searched the drive on its own before the
    // first upload was done, each would find nothing and create a file.
    expect(
      await Promise.all([BackupService.backupData(), BackupService.backupData(), BackupService.backupData()]),
    ).toEqual([true, true, true]);
    expect(await driveFiles(token)).toHaveLength(1);
    expect(readdirSync(stagingDir)).toEqual([]);
  });

  it('writes "unknown" for a user without an e-mail address (a phone sign-in)', async () => {
    // The address is the Drive account's, needed to get a token; the app's user has none.
    const token = await signIn('phone-user-drive@example.com', { uid: 'phone-uid', email: null });
    expect(await BackupService.backupData()).toBe(true);
    const [file] = await driveFiles(token);
    expect(JSON.parse(await download(token, file.id))).toMatchObject({ user_id: 'phone-uid', user_email: 'unknown' });
  });

  it('gives false at once without a signed-in user, never asking for a drive client (no picker)', async () => {
    // Signs in first so that a working client is there to be had, and then removes just the user.
    // The count at the end covers both calls.
    await signIn('nobody@example.com');
    auth.user = null;
    expect(await BackupService.backupData()).toBe(false);
    expect(await BackupService.restoreData()).toBe(false);
    expect(auth.driveClientCalls).toBe(0);
  });

  it('gives false without a drive client', async () => {
    await signIn('noclient@example.com');
    // The opposite case: there is a user, but the sign-in service has no client to give.
    auth.client = null;
    expect(await BackupService.backupData()).toBe(false);
    expect(await BackupService.restoreData()).toBe(false);
  });

  // Each case is a function because the table is built before beforeAll has run; the client is
  // made inside the test. All three failures have to come out as false, not as a thrown error.
  it.each<[string, () => AuthorizedHttpClient]>([
    ['answers 500', () => ({ fetch: async () => new Response('{"error":{"code":500}}', { status: 500 }) })],
    ['refuses the token (401)', () => clientFor('local-revoked')],
    ['cannot be reached', () => ({ fetch: async () => Promise.reject(new TypeError('fetch failed')) })],
  ])('gives false when Drive %s', async (_, make) => {
    await signIn('sick-drive@example.com');
    auth.client = make();
    expect(await BackupService.backupData()).toBe(false);
    expect(await BackupService.restoreData()).toBe(false);
  });
});

describe('the Drive client', () => {
  it('gives up on a Drive that never answers, even through a client that ignores the abort', async () => {
    // Neither settles nor looks at the abort signal, so the rejection has to come from a time
    // limit in DriveClient itself. The limit of 50 given to it keeps the test short.
    const silent: AuthorizedHttpClient = { fetch: () => new Promise<Response>(() => undefined) };
    const drive = new DriveClient(silent, 50);
    await expect(drive.files.list(BACKUP_SEARCH)).rejects.toThrow(/did not answer/);
    await expect(drive.files.getMedia('x')).rejects.toThrow(/did not answer/);
  });
});

describe('restoreData', () => {
  it('gives false when the drive holds no backup', async () => {
    await signIn('empty-drive@example.com');
    expect(await BackupService.restoreData()).toBe(false);
  });

  it('brings back the profile, prices, day and records, and leaves the PIN and sign-in keys alone', async () => {
    await signIn('restore@example.com');
    await fillDevice();
    const backedUp = await snapshot();
    expect(await BackupService.backupData()).toBe(true);

    await changeEverything();
    const changed = await snapshot();
    // Guards the test itself: if nothing had changed, the comparison after the restore would prove
    // nothing.
    expect(changed).not.toEqual(backedUp);

    expect(await BackupService.restoreData()).toBe(true);
    const restored = await snapshot();
    // The PIN and the sign-in key are masked on both sides because they are meant to differ from
    // the backup. Their real values are checked just after: 9999 stays and the removed key stays
    // removed.
    expect({ ...restored, prefs: { ...restored.prefs, login_pin: 'x', used_google_signin: 'x' } }).toEqual({
      ...backedUp,
      prefs: { ...backedUp.prefs, login_pin: 'x', used_google_signin: 'x' },
    });
    expect(restored.prefs.login_pin).toBe('9999');
    expect(restored.prefs.used_google_signin).toBeUndefined();

    // And it is on the device, not only in memory: a fresh start reads the same day.
    DaybookStore.resetForTests();
    await DaybookStore.I.restored;
    expect((await snapshot()).records).toEqual(backedUp.records);
    expect(await PriceService.get('MS')).toBe(102.5);
  });

  // A well-formed envelope whose data is not JSON. The cases below swap that value together with
  // its quotes, so what goes in must be a quoted string: data that is an object is stringified
  // twice, once as the data and once for the envelope.
  const placeholder = JSON.stringify({
    timestamp: '2025-03-05T14:07:32.123',
    app_version: '7',
    user_id: 'u',
    user_email: 'unknown',
    data: 'PLACEHOLDER_FOR_ACTUAL_DATA',
  });
  it.each<[string, string | Uint8Array]>([
    ['a JSON array', '[1,2,3]'],
    ['plain text', 'this is not a backup'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['the old placeholder data', placeholder],
    ['data of another shape', placeholder.replace('"PLACEHOLDER_FOR_ACTUAL_DATA"', JSON.stringify('{"version":1}'))],
    [
      'a sign-in key smuggled into the preferences',
      placeholder.replace(
        '"PLACEHOLDER_FOR_ACTUAL_DATA"',
        JSON.stringify(JSON.stringify({ version: 1, preferences: { login_pin: '0000' }, workingDay: {}, records: {} })),
      ),
    ],
  ])('gives false and changes nothing for a file holding %s', async (_, content) => {
    // A random address gives each case an empty drive, so the restore cannot pick up the file of
    // an earlier case.
    const token = await signIn(`bad-${Math.random()}@example.com`);
    await fillDevice();
    await uploadRaw(token, content);
    const before = await snapshot();
    expect(await BackupService.restoreData()).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a backup whose saved day is damaged, before touching any preference', async () => {
    const token = await signIn('damaged@example.com');
    await fillDevice();
    expect(await BackupService.backupData()).toBe(true);
    const [file] = await driveFiles(token);
    const doc = JSON.parse(await download(token, file.id)) as Record<string, string>;
    const data = JSON.parse(doc.data);
    // The telltale: if preferences were written before the saved days had been checked, this name
    // would appear in the later snapshot.
    data.preferences.roName = 'From the damaged backup';
    // Text where a number belongs is the damage, and it sits in the records, apart from the
    // preferences, which are still well formed.
    data.records.records[0].grandTotal = 'lots';
    // uploadRaw creates a new file, so the good backup is deleted first; otherwise the drive would
    // hold two.
    await fetch(`${cloud.url}/drive/v3/files/${file.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    await uploadRaw(token, JSON.stringify({ ...doc, data: JSON.stringify(data) }));

    const before = await snapshot();
    expect(await BackupService.restoreData()).toBe(false);
    expect(await snapshot()).toEqual(before);
    expect(existsSync(stagingDir)).toBe(true);
  });

  /** A backup's data as its JSON holds it, loose enough to be damaged at will. */
  type Row = Record<string, unknown>;
  interface BackupJson {
    preferences: Row;
    workingDay: Row & { nozzles: Row[]; payments: Row[] };
    records: { records: (Row & { readings: Row[] })[] };
    /**
     * Optional because a backup can lack it; the test of a station without tanks deletes it.
     */
    tanks?: { tanks: (Row & { chart: number[][] })[] };
  }

  /** The backup of the filled device, changed by `edit` and put back in the drive in its place. */
  async function uploadEdited(token: string, edit: (data: BackupJson) => void) {
    const [file] = await driveFiles(token);
    const doc = JSON.parse(await download(token, file.id)) as Record<string, string>;
    const data = JSON.parse(doc.data) as BackupJson;
    edit(data);
    await fetch(`${cloud.url}/drive/v3/files/${file.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    await uploadRaw(token, JSON.stringify({ ...doc, data: JSON.stringify(data) }));
  }

  // In the overflow cases every stored number is finite, so checking fields one by one would let
  // them through. The results are not: a closing of 1e308 less an opening of -1e308 is 2e308,
  // above the largest double of about 1.8e308, and becomes Infinity. Two payments or extras of
  // 1e308 add up to the same.
  it.each<[string, (data: BackupJson) => void]>([
    [
      'a working day whose sale overflows',
      (d) => Object.assign(d.workingDay.nozzles[0], { opening: -1e308, closing: 1e308, pricePerLtr: 1e308 }),
    ],
    [
      'a working day whose payments sum past the largest number',
      (d) =>
        d.workingDay.payments.push(
          { ...d.workingDay.payments[0], amount: 1e308 },
          { ...d.workingDay.payments[0], amount: 1e308 },
        ),
    ],
    ['extras that sum past it', (d) => Object.assign(d.workingDay, { lubeIncome: 1e308, partyPayment: 1e308 })],
    [
      'a saved day with finite totals over readings that overflow',
      (d) => Object.assign(d.records.records[0].readings[0], { opening: -1e308, closing: 1e308 }),
    ],
    ['a tank whose chart runs backwards', (d) => d.tanks!.tanks[0].chart.reverse()],
  ])('refuses a backup holding %s, and nothing changes', async (_, edit) => {
    const token = await signIn(`overflow-${Math.random()}@example.com`);
    await fillDevice();
    expect(await BackupService.backupData()).toBe(true);
    await uploadEdited(token, edit);
    const before = await snapshot();
    // Tells a refused backup from a missing one, a difference that the plain false of restoreData
    // does not show.
    expect(await BackupService.readBackup()).toEqual({ kind: 'refused' });
    expect(await BackupService.restoreData()).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  it('restores a backup of a version that kept payments as totals only, with those totals', async () => {
    const token = await signIn('older-backup@example.com');
    await fillDevice();
    expect(await BackupService.backupData()).toBe(true);
    // Leaves the totals in the saved day and takes away the list and the two names they came with.
    await uploadEdited(token, (d) => {
      for (const r of d.records.records as Record<string, unknown>[]) {
        delete r.payments;
        delete r.lubeSource;
        delete r.partyName;
      }
    });
    expect(await BackupService.restoreData()).toBe(true);
    const [day] = await DaybookStore.I.allRecords();
    // The list stays empty while the 3000 survives as a bare total, and the grand total still adds
    // up: sales less 3000 in payments plus the 500 of extras (200 and 300).
    expect([day.payments, day.paymentTotalsOnly?.total, day.totalPayments, day.grandTotal]).toEqual([
      [],
      3000,
      3000,
      day.totalSaleAmount - 3000 + 500,
    ]);
  });

  it('restores a backup made before the station had tanks as a station without any', async () => {
    const token = await signIn('before-tanks@example.com');
    await fillDevice();
    expect(await BackupService.backupData()).toBe(true);
    // Takes out the tanks and every link to them, in the working day and in the saved ones. The
    // device itself still has its two tanks, so the restore has to clear them.
    await uploadEdited(token, (d) => {
      delete d.tanks;
      for (const n of d.workingDay.nozzles) delete n.tankId;
      for (const r of d.records.records) for (const n of r.readings) delete n.tankId;
    });
    expect(await BackupService.restoreData()).toBe(true);
    const store = DaybookStore.I;
    expect(store.tanks).toEqual([]);
    expect(store.nozzles.map((n) => [n.tankId, store.tankOf(n)])).toEqual([[undefined, undefined]]);
    // The key is gone altogether, not stored as an empty list.
    expect((await obtainPreferences()).has(PreferenceKeys.tanks)).toBe(false);
  });

  it('keeps the daybook it replaced under a key of its own', async () => {
    await signIn('keeps-replaced@example.com');
    await fillDevice();
    expect(await BackupService.backupData()).toBe(true);
    await changeEverything();
    const prefs = await obtainPreferences();
    // Read before the restore, in the form of the database's day and grand_total columns, for
    // comparison with the kept rows.
    const replaced = (await DaybookStore.I.allRecords()).map((r) => [encodeDay(r.date), r.grandTotal]);
    // Two empty lists would be equal as well, so there must be at least one day to keep.
    expect(replaced.length).toBeGreaterThan(0);

    const lookup = await BackupService.readBackup();
    expect(lookup).toMatchObject({ kind: 'found', backup: { savedDays: 1 } });
    expect(await BackupService.restoreData()).toBe(true);
    // The kept book is not written to the preferences under this key; it is reached through
    // keptBooks.
    expect(prefs.has(PreferenceKeys.daybookBeforeRestore)).toBe(false);
    const kept = (await DaybookStore.I.keptBooks()).find((k) => k.key === PreferenceKeys.daybookBeforeRestore)!.book;
    expect(kept.preferences).toMatchObject({ roName: 'Changed', price_MS: 1 });
    // The replaced saved days wait in the database under the same key.
    const db = await openDaybookDatabase();
    // Current and kept days share one table and are told apart by owner, which for a kept book is
    // its key.
    const keptDays = await db.query('SELECT day, grand_total FROM day_record WHERE owner = ? ORDER BY day DESC', [
      PreferenceKeys.daybookBeforeRestore,
    ]);
    expect(keptDays.map((r) => [r.day, r.grand_total])).toEqual(replaced);
    // changeEverything had removed this key, and the kept book leaves it out instead of recording
    // a null.
    expect(kept.preferences).not.toHaveProperty('profile_saved');
    expect(kept.replacedByBackupOf).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('keeps what each of the last three restores replaced, and lets only the oldest go', async () => {
    await signIn('keeps-three@example.com');
    await fillDevice();
    expect(await BackupService.backupData()).toBe(true);
    const prefs = await obtainPreferences();
    // Kept by an earlier version, before restores were numbered: the oldest of all.
    await prefs.setString(
      PreferenceKeys.daybookBeforeRestore,
      JSON.stringify({ version: 1, keptAt: '2025-01-01T00:00:00.000Z', pieces: { roName: 'Legacy' } }),
    );
    const db = await openDaybookDatabase();
    // Joins each kept book with the number of saved days stored under its key, since the two are
    // held separately.
    const keptBooks = async () => {
      const kept: Record<string, { roName: unknown; restore: unknown; days: number }> = {};
      for (const { key, book } of await DaybookStore.I.keptBooks()) {
        expect(book.keptAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
        const [{ n }] = await db.query('SELECT count(*) AS n FROM day_record WHERE owner = ?', [key]);
        kept[key] = { roName: book.preferences.roName, restore: book.restore, days: Number(n) };
      }
      return kept;
    };
    const [first, second, third] = BEFORE_RESTORE_KEYS;
    // Where each book should lie after each restore. The first two fill the free places. The third
    // finds all three taken and replaces Legacy, the oldest; the fourth replaces Book 1, the
    // oldest by then, although it lies in the second place.
    const expected = [
      { [first]: 'Legacy', [second]: 'Book 1', [third]: undefined },
      { [first]: 'Legacy', [second]: 'Book 1', [third]: 'Book 2' },
      { [first]: 'Book 3', [second]: 'Book 1', [third]: 'Book 2' },
      { [first]: 'Book 3', [second]: 'Book 4', [third]: 'Book 2' },
    ];
    for (const [i, books] of expected.entries()) {
      // Names the book that the coming restore will replace. The restore sets the name back to the
      // backup's, so each round starts by changing it again.
      await prefs.setString(PreferenceKeys.roName, `Book ${i + 1}`);
      await DaybookStore.I.refreshRODetails();
      expect(await BackupService.restoreData()).toBe(true);
      expect(DaybookStore.I.roName).toBe('Shree Ganesh Fuels');
      const kept = await keptBooks();
      expect(Object.fromEntries(BEFORE_RESTORE_KEYS.map((k) => [k, kept[k]?.roName]))).toEqual(books);
      // Finds the place holding the book just replaced and checks its number: in the third round
      // Book 3 lies under the first key and carries restore 3. Age is thus told by number and not
      // by position.
      expect(kept[BEFORE_RESTORE_KEYS.find((k) => books[k] === `Book ${i + 1}`)!].restore).toBe(i + 1);
    }
    // Each kept daybook holds its saved day; the day of the one let go is gone with it.
    const kept = await keptBooks();
    expect(Object.values(kept).map((k) => k.days)).toEqual([1, 1, 1]);
    const [{ n: all }] = await db.query('SELECT count(*) AS n FROM day_record', []);
    // Three kept days and the one in use. A fifth would mean that a book was let go without its
    // saved day.
    expect(Number(all)).toBe(4);
  });

  // Two refusals hit single preference keys and one hits the database, so the putting back is
  // tried for a failure in either storage.
  it.each(['price_MS', 'daybook_generation', 'the database'])(
    'gives false and puts everything back when the device refuses to store %s',
    async (refused) => {
      class RefusingBackend extends MemoryPreferenceBackend {
        /**
         * Null while the device is filled and backed up; a key is named just before the restore,
         * so the set-up can write everything.
         */
        refuse: string | null = null;
        override async set(key: string, raw: string): Promise<void> {
          // Thrown before anything is stored, so the refused key keeps its old value.
          if (key === this.refuse) throw new Error('QuotaExceededError');
          return super.set(key, raw);
        }
      }
      const device = new RefusingBackend();
      // Put in place before the device is filled, so that the values under test live in this
      // backend.
      setPreferenceBackend(device);
      await signIn(`full-${refused.replace(' ', '-')}@example.com`);
      await fillDevice();
      expect(await BackupService.backupData()).toBe(true);
      await changeEverything();
      const before = await snapshot();
      // A copy, because the backend's own map goes on changing during the restore.
      const stored = new Map(device.raw);
      const db = (await openDaybookDatabase()) as MemoryDatabase;
      // Sorted by the first two columns, so that rows put back in another order still compare
      // equal.
      const rows = async () =>
        Promise.all(
          ['day_record', 'day_version', 'daybook_document'].map((t) => db.query(`SELECT * FROM ${t} ORDER BY 1, 2`)),
        );
      const rowsBefore = await rows();

      if (refused === 'the database') db.failWrites = new Error('disk I/O error');
      else device.refuse = refused;
      expect(await BackupService.restoreData()).toBe(false);
      db.failWrites = null;
      expect(await snapshot()).toEqual(before);
      expect(new Map(device.raw)).toEqual(stored);
      expect(await rows()).toEqual(rowsBefore);
      // A restore that was undone must not leave the store reporting that the day could not be
      // saved.
      expect(DaybookStore.I.persistError).toBeNull();
    },
  );
});
