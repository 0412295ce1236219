import type { PreferenceStore } from '../platform/preferences';
import { PreferenceKeys, priceKey } from './preference-keys';
import { PRODUCT_CODES } from './price-service';

/**
 * A daybook lives in two places: its days and documents in the database, under the daybook's
 * name, and its outlet, prices and last names in the preferences, where the screens read them
 * while they draw. A daybook kept aside (another account's, or one a restore replaced) has its
 * preferences in its own document in the database, beside its days, so the whole of it moves in
 * one transaction. The daybook in use has that document too: what the preferences are to hold,
 * numbered by the swap that put it there. A preference reaches a browser's disk seconds after it
 * is written; an app stopped in between finds the preferences behind the number and puts them
 * right from the database.
 */

/** The preferences that belong to the daybook, and of which kind each value is. */
export const DAYBOOK_PREFERENCES: Readonly<Record<string, 'text' | 'flag' | 'real'>> = {
  [PreferenceKeys.roName]: 'text',
  [PreferenceKeys.userName]: 'text',
  [PreferenceKeys.roCode]: 'text',
  [PreferenceKeys.profileSaved]: 'flag',
  ...Object.fromEntries(PRODUCT_CODES.map((code) => [priceKey(code), 'real' as const])),
  [PreferenceKeys.lubeSource]: 'text',
  [PreferenceKeys.partyName]: 'text',
  // The station's own norms: another account's station, or an older backup, has its own.
  [PreferenceKeys.stockVarianceLimit]: 'real',
  [PreferenceKeys.densityLimit]: 'real',
};

/**
 * What a swap moves of the preferences: the daybook's own values, and the outlet's tanks (a
 * document, which a backup carries on its own rather than among the preferences).
 */
export const SWAPPED_PREFERENCES: readonly string[] = [...Object.keys(DAYBOOK_PREFERENCES), PreferenceKeys.tanks];

export type StoredValue = string | number | boolean;
/** A daybook's preferences as stored: each key's value, a key that is absent left out. */
export type PreferencePieces = Partial<Record<string, StoredValue>>;

const BOOK_VERSION = 1;

export interface BookDocument {
  version: typeof BOOK_VERSION;
  preferences: PreferencePieces;
  /** The accounts the daybook belongs to; absent while it belongs to nobody. */
  owners?: string[];
  /** The daybook in use: the number of the swap that put it in use. */
  generation?: number;
  /** A kept daybook: when it was set aside. */
  keptAt?: string;
  /** A daybook a restore replaced: that restore's number, and the backup's time. */
  restore?: number;
  replacedByBackupOf?: string;
}

/**
 * The keys under which an older version kept the day's documents in the preferences; the
 * database keeps them now, and once it does, the keys go.
 */
export const DAY_DOCUMENT_KEYS = [
  PreferenceKeys.workingDay,
  PreferenceKeys.setAsideDay,
  PreferenceKeys.openKeptVersion,
  PreferenceKeys.dayRecords,
] as const;

function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** The daybook's own preferences out of any object: the known keys, of a stored kind. */
export function pickPreferences(from: unknown): PreferencePieces {
  const pieces: PreferencePieces = {};
  if (typeof from !== 'object' || from === null) return pieces;
  for (const key of SWAPPED_PREFERENCES) {
    const value = (from as Record<string, unknown>)[key];
    if (isStoredValue(value)) pieces[key] = value;
  }
  return pieces;
}

export function readDaybookPreferences(prefs: PreferenceStore): PreferencePieces {
  return pickPreferences(Object.fromEntries(SWAPPED_PREFERENCES.map((k) => [k, prefs.getValue(k)])));
}

/** A book document read back; null when it is not one. */
export function parseBookDocument(text: string | undefined): BookDocument | null {
  if (text === undefined) return null;
  try {
    const doc = JSON.parse(text) as Record<string, unknown>;
    if (typeof doc !== 'object' || doc === null || doc.version !== BOOK_VERSION) return null;
    const owners = Array.isArray(doc.owners) && doc.owners.every((o) => typeof o === 'string') ? doc.owners : null;
    return {
      ...doc,
      version: BOOK_VERSION,
      preferences: pickPreferences(doc.preferences),
      ...(owners ? { owners: owners as string[] } : { owners: undefined }),
      generation: Number.isSafeInteger(doc.generation) ? (doc.generation as number) : undefined,
    };
  } catch {
    return null;
  }
}

export function bookDocument(fields: Omit<BookDocument, 'version'>): string {
  return JSON.stringify({ version: BOOK_VERSION, ...fields });
}

export type PreferenceWrite = readonly [key: string, value: StoredValue | undefined];

/**
 * What makes the preferences hold the daybook in use as its document says: its preferences, its
 * owners, every older day document gone, and last the swap's number, so that a number on the
 * disk means everything before it is there too.
 */
export function preferenceWritesFor(book: BookDocument): PreferenceWrite[] {
  return [
    ...SWAPPED_PREFERENCES.map((key) => [key, book.preferences[key]] as const),
    [PreferenceKeys.daybookOwners, book.owners ? JSON.stringify(book.owners) : undefined],
    ...DAY_DOCUMENT_KEYS.map((key) => [key, undefined] as const),
    [PreferenceKeys.daybookGeneration, book.generation],
  ];
}

async function writeValue(prefs: PreferenceStore, key: string, value: StoredValue | undefined): Promise<void> {
  if (value === undefined) {
    if (prefs.has(key)) await prefs.remove(key);
  } else if (prefs.getValue(key) === value) {
    return;
  } else if (typeof value === 'string') await prefs.setString(key, value);
  else if (typeof value === 'boolean') await prefs.setBool(key, value);
  else await prefs.setDouble(key, value);
}

/**
 * Writes each value in order (undefined removes the key). Should the device refuse one, every
 * key already written gets its earlier value back and the failure goes on to the caller.
 */
export async function writeAllOrNothing(prefs: PreferenceStore, writes: readonly PreferenceWrite[]): Promise<void> {
  const before: PreferenceWrite[] = [];
  try {
    for (const [key, value] of writes) {
      const old = prefs.getValue(key);
      before.push([key, isStoredValue(old) ? old : undefined]);
      await writeValue(prefs, key, value);
    }
  } catch (error) {
    for (const [key, value] of before.reverse()) await writeValue(prefs, key, value).catch(() => undefined);
    throw error;
  }
}
