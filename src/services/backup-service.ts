import { AuthService } from '../core/auth/auth-service';
import {
  decodeRecords,
  decodeWorkingDay,
  encodeRecords,
  encodeWorkingDay,
} from '../core/daybook/daybook-documents';
import { DaybookStore } from '../core/daybook-store';
import { PreferenceKeys, priceKey } from '../core/preference-keys';
import { PRODUCT_CODES } from '../core/price-service';
import { CapacitorStagingFiles, DriveClient, type StagingFiles } from '../platform/drive';
import { obtainPreferences, type PreferenceStore } from '../platform/preferences';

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
 * What a backup carries of the device's preferences, and of which kind each value is. The PIN and
 * the sign-in keys are deliberately absent: a backup never moves them, a restore never sets them.
 */
const BACKED_UP_KEYS: Record<string, 'text' | 'flag' | 'real'> = {
  [PreferenceKeys.roName]: 'text',
  [PreferenceKeys.userName]: 'text',
  [PreferenceKeys.roCode]: 'text',
  [PreferenceKeys.profileSaved]: 'flag',
  ...Object.fromEntries(PRODUCT_CODES.map((code) => [priceKey(code), 'real' as const])),
  [PreferenceKeys.lubeSource]: 'text',
  [PreferenceKeys.partyName]: 'text',
};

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Backup of the device's daybook to the app-data folder of the user's Google Drive, and restore
 * from it. Neither operation raises: every failure is a plain false for the screen to report.
 */
export class BackupService {
  /** Where the document waits while it is uploaded; tests put a folder on disk here. */
  static stagingFiles: StagingFiles | null = null;

  private static staging(): StagingFiles {
    BackupService.stagingFiles ??= new CapacitorStagingFiles();
    return BackupService.stagingFiles;
  }

  /** The signed-in account's Drive, or none: no Firebase user means no picker is ever opened. */
  private static async _drive(): Promise<DriveClient | null> {
    if (!AuthService.I.currentUser) return null;
    const http = await AuthService.I.getDriveClient();
    return http ? new DriveClient(http) : null;
  }

  static async backupData(): Promise<boolean> {
    try {
      const drive = await BackupService._drive();
      if (!drive) return false;

      const bytes = new TextEncoder().encode(JSON.stringify(await BackupService._buildDocument()));
      const staging = BackupService.staging();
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

  static async restoreData(): Promise<boolean> {
    try {
      const drive = await BackupService._drive();
      if (!drive) return false;

      const found = await drive.files.list(BACKUP_SEARCH);
      const first = found.files?.[0];
      if (!first) return false;
      const bytes = await drive.files.getMedia(first.id);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const backup = BackupService._readDocument(JSON.parse(text));
      return await BackupService._apply(backup);
    } catch {
      return false;
    }
  }

  /** The document in its fixed member order; `data` is the daybook as JSON text. */
  static async _buildDocument(): Promise<Record<string, string>> {
    const prefs = await obtainPreferences();
    const store = DaybookStore.I;
    await store.restored;
    const preferences: Record<string, BackedUpValue> = {};
    for (const [key, kind] of Object.entries(BACKED_UP_KEYS)) {
      const value = kind === 'text' ? prefs.getString(key) : kind === 'flag' ? prefs.getBool(key) : prefs.getDouble(key);
      preferences[key] = value ?? null;
    }
    const data = {
      version: DATA_VERSION,
      preferences,
      workingDay: encodeWorkingDay(store.workingDay),
      records: encodeRecords(await store.allRecords()),
    };
    const user = AuthService.I.currentUser;
    return {
      timestamp: localTimestamp(new Date()),
      app_version: AuthService.I.version,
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
    return {
      preferences,
      workingDay: decodeWorkingDay(data.workingDay),
      records: decodeRecords(data.records),
    };
  }

  /**
   * Puts the backup in place: the preferences, then the day and the saved days. Should the device
   * refuse a write half-way, the preferences already written are put back as they were.
   */
  private static async _apply(backup: ReturnType<typeof BackupService._readDocument>): Promise<boolean> {
    const prefs = await obtainPreferences();
    const store = DaybookStore.I;
    await store.restored;
    const before = new Map<string, unknown>();
    for (const key of backup.preferences.keys()) before.set(key, prefs.has(key) ? prefs.getValue(key) : undefined);
    try {
      for (const [key, value] of backup.preferences) await writePreference(prefs, key, value);
    } catch (error) {
      for (const [key, value] of before) {
        await writePreference(prefs, key, (value ?? null) as BackedUpValue).catch(() => undefined);
      }
      throw error;
    }
    await store.replaceAll(backup.workingDay, backup.records);
    await store.refreshRODetails();
    // A device that cannot store the day says so on screen by itself; the day is in place.
    return true;
  }
}

async function writePreference(prefs: PreferenceStore, key: string, value: BackedUpValue): Promise<void> {
  if (value === null) {
    if (prefs.has(key)) await prefs.remove(key);
  } else if (typeof value === 'string') {
    await prefs.setString(key, value);
  } else if (typeof value === 'boolean') {
    await prefs.setBool(key, value);
  } else {
    await prefs.setDouble(key, value);
  }
}
