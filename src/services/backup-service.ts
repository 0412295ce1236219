import { appVersion } from '../core/app-version';
import { AuthService } from '../core/auth/auth-service';
import { DAYBOOK_PREFERENCES, swapDaybook } from '../core/daybook-account';
import type { BookDocument, PreferencePieces } from '../core/daybook-books';
import type { Day, DayRecord, KeptVersion } from '../core/daybook';
import { dayFiguresAreFinite, recordRoundTrips } from '../core/daybook/day-figures';
import { brokenSealsText, checkTheBook } from '../core/daybook/seal';
import {
  decodeRecords,
  decodeVersions,
  decodeWorkingDay,
  encodeRecords,
  encodeWorkingDay,
} from '../core/daybook/daybook-documents';
import { DaybookStore } from '../core/daybook-store';
import { formatTimeStamp } from '../core/format';
import { OFFLINE_MESSAGE } from '../core/offline-message';
import { BEFORE_RESTORE_KEYS, PreferenceKeys } from '../core/preference-keys';
import { decodeTanks, encodeTanks } from '../core/tanks/station-tanks';
import { DriveClient } from '../platform/drive';
import { temporaryFiles } from '../platform/files';
import { isOffline } from '../platform/network-status';
import { obtainPreferences } from '../platform/preferences';

export const BACKUP_FILE_NAME = 'pumpora_backup.json';
const APP_DATA_FOLDER = 'appDataFolder';

/** The one search both backup and restore run. */
export const BACKUP_SEARCH = {
  q: `name = '${BACKUP_FILE_NAME}' and 'appDataFolder' in parents and trashed = false`,
  spaces: APP_DATA_FOLDER,
  fields: 'files(id, name, modifiedTime)',
} as const;

const DATA_VERSION = 1;

/**
 * What a backup carries of the device's preferences: the daybook's own, with the kind of each.
 * The PIN and the sign-in keys are deliberately absent: a backup never moves them, a restore
 * never sets them.
 */
const BACKED_UP_KEYS = DAYBOOK_PREFERENCES;

type BackedUpValue = string | boolean | number | null;

/** The phone's local time as 2025-03-05T14:07:32.123, without a zone. */
export function localTimestamp(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

class InvalidBackupError extends Error {}

/** A backup read from the Drive and found sound, waiting for the manager's yes. */
export interface RestorableBackup {
  /** When it was made, as the document says (the phone's local time). */
  timestamp: string;
  /** How many saved days it holds. */
  savedDays: number;
  /** How many of its locked days no longer match their seals (a backup changed since it was made). */
  brokenSeals: number;
  /** The daybook it puts on the device: its preferences, working day and saved days. */
  preferences: PreferencePieces;
  workingDay: Day;
  records: readonly DayRecord[];
  versions: readonly KeptVersion[];
}

/**
 * What looking for a backup came to: none to be had (no account, no Drive, no file), one that
 * was found and refused (unreadable, or a figure the app could not keep), or one to restore.
 */
export type BackupLookup = { kind: 'none' } | { kind: 'refused' } | { kind: 'found'; backup: RestorableBackup };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a backup or a restore asks of the screen it runs for; the screen asks and shows, nothing more. */
export interface BackupConversation {
  /** The spinner instead of the rows, or the rows again. */
  setBusy(busy: boolean): void;
  /** Whether to sign in with Google first, in the words given: true only for yes. */
  askToSignIn(text: string): Promise<boolean>;
  /** Whether to replace the phone's daybook, in the words given: true only for yes. */
  confirmRestore(question: string): Promise<boolean>;
  /** A screen closed meanwhile is asked nothing more. */
  stillShown(): boolean;
}

/** How a backup or a restore ended: the message to show, or none when the manager said no. */
export type BackupOutcome = { ok: boolean; text: string } | null;

/** Finding out whether Drive is reachable without a dialog must not hold the spinner for ever. */
const ACCESS_CHECK_TIMEOUT_MS = 20_000;

async function hasDriveAccess(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ACCESS_CHECK_TIMEOUT_MS);
  });
  try {
    const client = await Promise.race([AuthService.I.drive.getDriveClient({ autoSignIn: false }), timeout]);
    return client !== null;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

interface _Operation {
  run: (talk: BackupConversation) => Promise<BackupOutcome>;
  signInText: string;
}

const RESTORE_REFUSED = '❌ Restore Failed.';

/** "05 Mar 2025, 14:07" for a backup's own time stamp, or the stamp as it stands. */
function backupTime(timestamp: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(timestamp);
  if (!match) return timestamp;
  const [y, mo, d, h, mi] = match.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  return Number.isNaN(date.getTime()) ? timestamp : formatTimeStamp(date);
}

const _backup: _Operation = {
  run: async () => {
    const ok = await BackupService.backupData();
    return { ok, text: ok ? '✅ Backup Successful!' : '❌ Backup Failed.' };
  },
  signInText: 'Backup requires Google Drive access. Would you like to sign in with Google now?',
};

/** Nothing is replaced before the manager has seen what will be and said yes. */
const _restore: _Operation = {
  run: async ({ setBusy, confirmRestore }) => {
    const lookup = await BackupService.readBackup();
    if (lookup.kind === 'none') return { ok: false, text: '❌ Restore Failed / No Backup Found.' };
    if (lookup.kind === 'refused') return { ok: false, text: RESTORE_REFUSED };
    const store = DaybookStore.I;
    await store.restored;
    const days = store.recordCount;
    setBusy(false);
    const yes = await confirmRestore(
      `Replace this phone's daybook (${days} saved ${days === 1 ? 'day' : 'days'}) with the backup of ${backupTime(lookup.backup.timestamp)}?` +
        brokenSealsText(lookup.backup.brokenSeals),
    );
    if (!yes) return null;
    setBusy(true);
    const ok = await BackupService.applyBackup(lookup.backup);
    return { ok, text: ok ? '✅ Data Restored Successfully!' : RESTORE_REFUSED };
  },
  signInText: 'Restore requires Google Drive access. Would you like to sign in with Google now?',
};

/**
 * The Drive needs the network and a Google account: without a connection it says so rather than
 * fail after a wait; without an account available silently it asks whether to sign in first.
 */
async function perform(op: _Operation, talk: BackupConversation): Promise<BackupOutcome> {
  if (isOffline()) return { ok: false, text: `❌ ${OFFLINE_MESSAGE}` };
  talk.setBusy(true);
  if (await hasDriveAccess()) {
    const outcome = await op.run(talk);
    talk.setBusy(false);
    return outcome;
  }
  talk.setBusy(false);
  if (!talk.stillShown()) return null;
  if (!(await talk.askToSignIn(op.signInText))) return null;
  talk.setBusy(true);
  try {
    await AuthService.I.signInWithGoogle({ forDrive: true });
    const outcome = await op.run(talk);
    talk.setBusy(false);
    return outcome;
  } catch (error) {
    talk.setBusy(false);
    return { ok: false, text: `Sign-in Error: ${String(error)}` };
  }
}

/**
 * Backup of the device's daybook to the app-data folder of the user's Google Drive, and restore
 * from it. Neither operation raises: every failure is a plain false for the screen to report.
 */
export class BackupService {
  /** "Backup to Google Drive", from the first question to the message that ends it. */
  static performBackup(talk: BackupConversation): Promise<BackupOutcome> {
    return perform(_backup, talk);
  }

  /** "Restore from Drive": the backup is read and shown, and replaces the daybook only on a yes. */
  static performRestore(talk: BackupConversation): Promise<BackupOutcome> {
    return perform(_restore, talk);
  }

  /** The signed-in account's Drive, or none: no Firebase user means no picker is ever opened. */
  private static async _drive(): Promise<DriveClient | null> {
    if (!AuthService.I.currentUser) return null;
    const http = await AuthService.I.drive.getDriveClient();
    return http ? new DriveClient(http) : null;
  }

  /** The backup under way, if any; the next one starts after it. */
  private static running: Promise<unknown> = Promise.resolve();

  /**
   * Backups run one after the other: two started together would each find no file and each
   * create one, and would share the one staging file.
   */
  static backupData(): Promise<boolean> {
    const next = BackupService.running.then(() => BackupService._backupOnce());
    BackupService.running = next;
    return next;
  }

  private static async _backupOnce(): Promise<boolean> {
    try {
      const drive = await BackupService._drive();
      if (!drive) return false;

      const bytes = new TextEncoder().encode(JSON.stringify(await BackupService._buildDocument()));
      // The document waits in the temporary directory while it is uploaded.
      const staging = temporaryFiles();
      await staging.write(BACKUP_FILE_NAME, bytes);
      const media = { bytes: await staging.read(BACKUP_FILE_NAME), contentType: 'application/octet-stream' };

      const found = await drive.files.list(BACKUP_SEARCH);
      const existing = found.files?.[0];
      if (existing) {
        await drive.files.update(existing.id, { name: BACKUP_FILE_NAME }, media);
      } else {
        await drive.files.create({ name: BACKUP_FILE_NAME, parents: [APP_DATA_FOLDER] }, media);
      }
      await staging.remove(BACKUP_FILE_NAME).catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** True when a backup was found, was sound, and is now the daybook on the device. */
  static async restoreData(): Promise<boolean> {
    const lookup = await BackupService.readBackup();
    return lookup.kind === 'found' && (await BackupService.applyBackup(lookup.backup));
  }

  /** Downloads and checks the backup; nothing on the device changes. Never raises. */
  static async readBackup(): Promise<BackupLookup> {
    let bytes: Uint8Array;
    try {
      const drive = await BackupService._drive();
      if (!drive) return { kind: 'none' };
      const found = await drive.files.list(BACKUP_SEARCH);
      const first = found.files?.[0];
      if (!first) return { kind: 'none' };
      bytes = await drive.files.getMedia(first.id);
    } catch {
      return { kind: 'none' };
    }
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const document = JSON.parse(text) as unknown;
      const backup = BackupService._readDocument(document);
      return { kind: 'found', backup: restorable((document as { timestamp: string }).timestamp, backup) };
    } catch {
      return { kind: 'refused' };
    }
  }

  /**
   * Puts the backup on the device in one step: the daybook it replaces is kept first (beside
   * those the two restores before it replaced, so a restore can be undone by hand), and should
   * any write fail, everything goes back as it was. Never raises.
   */
  static async applyBackup(backup: RestorableBackup): Promise<boolean> {
    try {
      const place = keptPlaceForNextRestore(await DaybookStore.I.keptBooks());
      await swapDaybook({
        keepCurrent: { key: place.key, with: { replacedByBackupOf: backup.timestamp, restore: place.restore } },
        incoming: {
          preferences: backup.preferences,
          day: backup.workingDay,
          records: backup.records,
          versions: backup.versions,
        },
      });
      return true;
    } catch (error) {
      console.error('The backup could not be put on this phone; nothing was changed:', (error as Error).message);
      return false;
    }
  }

  /** The document in its fixed member order; `data` is the daybook as JSON text. */
  static async _buildDocument(): Promise<Record<string, string>> {
    const prefs = await obtainPreferences();
    const store = DaybookStore.I;
    await store.restored;
    // The outlet's details and tanks as the device holds them now.
    await store.refreshRODetails();
    const preferences: Record<string, BackedUpValue> = {};
    for (const [key, kind] of Object.entries(BACKED_UP_KEYS)) {
      const value =
        kind === 'text' ? prefs.getString(key) : kind === 'flag' ? prefs.getBool(key) : prefs.getDouble(key);
      preferences[key] = value ?? null;
    }
    const data = {
      version: DATA_VERSION,
      preferences,
      workingDay: encodeWorkingDay(store.workingDay),
      records: encodeRecords(await store.allRecords(), await store.allVersions()),
      tanks: encodeTanks(store.tanks),
    };
    const user = AuthService.I.currentUser;
    return {
      timestamp: localTimestamp(new Date()),
      app_version: appVersion(),
      user_id: user?.uid || 'unknown',
      user_email: user?.email || 'unknown',
      data: JSON.stringify(data),
    };
  }

  /** Reads the whole document before anything is touched; throws on any member out of shape. */
  static _readDocument(value: unknown) {
    if (!isObject(value)) throw new InvalidBackupError('not a JSON object');
    for (const key of ['timestamp', 'app_version', 'user_id', 'user_email', 'data']) {
      if (typeof value[key] !== 'string') throw new InvalidBackupError(`${key} is not a text`);
    }
    const data: unknown = JSON.parse(value.data as string);
    if (!isObject(data)) throw new InvalidBackupError('data is not an object');
    if (data.version !== DATA_VERSION) throw new InvalidBackupError('data version is not known');
    if (!isObject(data.preferences)) throw new InvalidBackupError('preferences are not an object');

    const preferences = new Map<string, BackedUpValue>();
    for (const [key, raw] of Object.entries(data.preferences)) {
      const kind = BACKED_UP_KEYS[key];
      if (!kind) throw new InvalidBackupError(`${key} is not backed up`);
      const fits =
        raw === null ||
        (kind === 'text' && typeof raw === 'string') ||
        (kind === 'flag' && typeof raw === 'boolean') ||
        (kind === 'real' && typeof raw === 'number' && Number.isFinite(raw));
      if (!fits) throw new InvalidBackupError(`${key} is not of its kind`);
      preferences.set(key, raw as BackedUpValue);
    }
    for (const key of Object.keys(BACKED_UP_KEYS)) {
      if (!preferences.has(key)) throw new InvalidBackupError(`${key} is missing`);
    }
    const workingDay = decodeWorkingDay(data.workingDay);
    const records = decodeRecords(data.records);
    const versions = decodeVersions(data.records);
    // A backup made before the station had tanks restores as a station without any.
    const tanks = data.tanks === undefined ? [] : decodeTanks(data.tanks);
    // Each figure may be finite and their products and sums still overflow; such a day could be
    // neither shown nor saved again, so the whole backup is refused rather than half-used.
    if (!dayFiguresAreFinite(workingDay)) throw new InvalidBackupError('the working day overflows');
    if (!records.every(recordRoundTrips)) throw new InvalidBackupError('a saved day overflows');
    if (!versions.every((v) => recordRoundTrips(v.record))) throw new InvalidBackupError('a kept version overflows');
    return { preferences, workingDay, records, versions, tanks };
  }
}

/**
 * Where the daybook the next restore replaces is kept, and that restore's number (counted up
 * across restores, so the order holds whatever the phone's clock did): a free place if there is
 * one, else the place of the lowest number. A kept daybook from before restores were numbered
 * counts as the oldest.
 */
function keptPlaceForNextRestore(books: readonly { key: string; book: BookDocument }[]): {
  key: string;
  restore: number;
} {
  const kept = BEFORE_RESTORE_KEYS.map((key) => ({
    key,
    restore: keptRestoreNumber(books.find((b) => b.key === key)),
  }));
  const numbers = kept.flatMap((k) => (k.restore === null ? [] : [k.restore]));
  const restore = Math.max(0, ...numbers) + 1;
  const free = kept.find((k) => k.restore === null);
  if (free) return { key: free.key, restore };
  const oldest = kept.reduce((a, b) => ((b.restore ?? 0) < (a.restore ?? 0) ? b : a));
  return { key: oldest.key, restore };
}

/** null: nothing kept there; 0: kept, but without a number. */
function keptRestoreNumber(kept: { book: BookDocument } | undefined): number | null {
  if (kept === undefined) return null;
  const restore = kept.book.restore;
  return typeof restore === 'number' && Number.isSafeInteger(restore) && restore > 0 ? restore : 0;
}

/** The checked backup as the daybook it puts on the device. */
function restorable(timestamp: string, backup: ReturnType<typeof BackupService._readDocument>): RestorableBackup {
  const preferences: PreferencePieces = {};
  for (const [key, value] of backup.preferences) if (value !== null) preferences[key] = value;
  // The tanks are kept with the daybook's preferences; a backup without any leaves a station without any.
  if (backup.tanks.length > 0) preferences[PreferenceKeys.tanks] = JSON.stringify(encodeTanks(backup.tanks));
  const brokenSeals = checkTheBook(backup.records, backup.versions).broken;
  return {
    timestamp,
    savedDays: backup.records.length,
    brokenSeals,
    preferences,
    workingDay: backup.workingDay,
    records: backup.records,
    versions: backup.versions,
  };
}
