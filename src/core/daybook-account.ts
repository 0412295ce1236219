import { obtainPreferences, type PreferenceStore } from '../platform/preferences';
import { PreferenceKeys, priceKey, SET_ASIDE_PREFIX, setAsideKey } from './preference-keys';
import { PRODUCT_CODES } from './price-service';

/**
 * The daybook on the device belongs to the account that keeps it. Another account signing in
 * finds an empty daybook; the first one's is set aside whole, untouched, and comes back when that
 * account signs in again. A restore from backup replaces the daybook the same way and keeps the
 * one it replaced. Both go through `swapDaybook`, the one place that moves the daybook's stored
 * pieces, listed here.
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
};

/**
 * The stored documents (JSON text): the day on screen, the working day kept apart while a saved
 * day is open, the saved days, and the outlet's tanks.
 */
export const DAYBOOK_DOCUMENTS = [
  PreferenceKeys.workingDay,
  PreferenceKeys.setAsideDay,
  PreferenceKeys.dayRecords,
  PreferenceKeys.tanks,
] as const;

/** Every stored piece of one daybook. */
export const DAYBOOK_PIECES: readonly string[] = [...Object.keys(DAYBOOK_PREFERENCES), ...DAYBOOK_DOCUMENTS];

export type StoredValue = string | number | boolean;
/** A daybook as stored: each piece's value, a piece that is absent left out. */
export type DaybookPieces = Partial<Record<string, StoredValue>>;

const KEPT_VERSION = 1;

export function readDaybookPieces(prefs: PreferenceStore): DaybookPieces {
  const pieces: DaybookPieces = {};
  for (const key of DAYBOOK_PIECES) {
    const value = prefs.getValue(key);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') pieces[key] = value;
  }
  return pieces;
}

type Write = readonly [key: string, value: StoredValue | undefined];

async function writeValue(prefs: PreferenceStore, key: string, value: StoredValue | undefined): Promise<void> {
  if (value === undefined) {
    if (prefs.has(key)) await prefs.remove(key);
  } else if (typeof value === 'string') await prefs.setString(key, value);
  else if (typeof value === 'boolean') await prefs.setBool(key, value);
  else await prefs.setDouble(key, value);
}

/**
 * Writes each value in order (undefined removes the key). Should the device refuse one, every
 * key already written gets its earlier value back and the failure goes on to the caller.
 */
export async function writeAllOrNothing(prefs: PreferenceStore, writes: readonly Write[]): Promise<void> {
  const before: Write[] = [];
  try {
    for (const [key, value] of writes) {
      const old = prefs.getValue(key);
      before.push([
        key,
        typeof old === 'string' || typeof old === 'number' || typeof old === 'boolean' ? old : undefined,
      ]);
      await writeValue(prefs, key, value);
    }
  } catch (error) {
    for (const [key, value] of before.reverse()) await writeValue(prefs, key, value).catch(() => undefined);
    throw error;
  }
}

export interface DaybookSwap {
  /** Where the daybook being replaced is kept, with what else the kept document should say. */
  keepCurrent?: { key: string; with?: Record<string, unknown> };
  /** The daybook that takes its place; a piece left out is removed. */
  replaceWith: DaybookPieces;
  /** Further keys that change in the same all-or-nothing step, after the pieces. */
  alsoWrite?: readonly Write[];
  /** The key the incoming daybook was kept under, whose saved days in the database come back with it. */
  bringBackKey?: string;
}

/**
 * Replaces the daybook on the device in one all-or-nothing step, keeping the replaced one first,
 * then shows the new one in the store.
 */
export async function swapDaybook(swap: DaybookSwap): Promise<void> {
  const prefs = await obtainPreferences();
  // The store, with the day's code and its database, only for a swap: a start or a sign-in that
  // keeps the daybook where it is needs neither.
  const { DaybookStore } = await import('./daybook-store');
  await DaybookStore.I.replaceStoredDay(async () => {
    const writes: Write[] = [];
    if (swap.keepCurrent) {
      const kept = {
        version: KEPT_VERSION,
        ...swap.keepCurrent.with,
        keptAt: new Date().toISOString(),
        pieces: readDaybookPieces(prefs),
      };
      writes.push([swap.keepCurrent.key, JSON.stringify(kept)]);
    }
    for (const key of DAYBOOK_PIECES) writes.push([key, swap.replaceWith[key]]);
    writes.push(...(swap.alsoWrite ?? []));
    // The saved days live in the database: they go aside under the same key as the rest of the
    // daybook, and come back from it, in a transaction undone should the preferences refuse.
    const undo = await DaybookStore.I.swapSavedDays({
      keepCurrentAs: swap.keepCurrent?.key,
      bringBack: swap.bringBackKey,
    });
    try {
      await writeAllOrNothing(prefs, writes);
    } catch (error) {
      await undo().catch((undoError: unknown) => console.error('Could not put the saved days back:', undoError));
      throw error;
    }
  });
}

// --- whose daybook -------------------------------------------------------------------------

function readOwners(prefs: PreferenceStore): string[] | null {
  const text = prefs.getString(PreferenceKeys.daybookOwners);
  if (text === undefined) return null;
  try {
    const owners: unknown = JSON.parse(text);
    if (Array.isArray(owners) && owners.length > 0 && owners.every((o) => typeof o === 'string')) return owners;
  } catch {
    // fall through: an owner list that cannot be read belongs to nobody
  }
  return null;
}

interface SetAside {
  key: string;
  owners: string[];
  pieces: DaybookPieces;
}

function readSetAside(prefs: PreferenceStore, key: string): SetAside | null {
  const text = prefs.getString(key);
  if (text === undefined) return null;
  try {
    const doc = JSON.parse(text) as { owners?: unknown; pieces?: unknown };
    const owners = doc.owners;
    if (!Array.isArray(owners) || !owners.every((o) => typeof o === 'string')) return null;
    if (typeof doc.pieces !== 'object' || doc.pieces === null) return null;
    const pieces: DaybookPieces = {};
    for (const key of DAYBOOK_PIECES) {
      const value = (doc.pieces as Record<string, unknown>)[key];
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') pieces[key] = value;
    }
    return { key, owners, pieces };
  } catch {
    return null;
  }
}

function setAsideFor(prefs: PreferenceStore, uid: string): SetAside | null {
  for (const key of prefs.keys()) {
    if (!key.startsWith(SET_ASIDE_PREFIX)) continue;
    const found = readSetAside(prefs, key);
    if (found?.owners.includes(uid)) return found;
  }
  return null;
}

export type DaybookSwitch = 'kept' | 'claimed' | 'switched';

/**
 * After a completed sign-in: the daybook stays when it is this account's ('kept'), becomes this
 * account's when it was nobody's ('claimed'), or is set aside for its account while this one's
 * comes back, or an empty one starts ('switched').
 */
export async function switchDaybookTo(uid: string): Promise<DaybookSwitch> {
  const prefs = await obtainPreferences();
  const owners = readOwners(prefs);
  if (owners === null) {
    await prefs.setString(PreferenceKeys.daybookOwners, JSON.stringify([uid]));
    return 'claimed';
  }
  if (owners.includes(uid)) return 'kept';
  const waiting = setAsideFor(prefs, uid);
  await swapDaybook({
    keepCurrent: { key: setAsideKey(owners[0]), with: { owners } },
    replaceWith: waiting?.pieces ?? {},
    bringBackKey: waiting?.key,
    alsoWrite: [
      [PreferenceKeys.daybookOwners, JSON.stringify(waiting?.owners ?? [uid])],
      ...(waiting ? ([[waiting.key, undefined]] as const) : []),
    ],
  });
  return 'switched';
}

/**
 * The same manager signed in with one more account (Google, to reach the Drive, after a phone
 * sign-in): the daybook is that account's too.
 */
export async function addDaybookOwner(uid: string): Promise<void> {
  const prefs = await obtainPreferences();
  const owners = readOwners(prefs) ?? [];
  if (!owners.includes(uid)) await prefs.setString(PreferenceKeys.daybookOwners, JSON.stringify([...owners, uid]));
}

/**
 * At start: a switch cut short (the app closed half-way) leaves the owner's own daybook set aside;
 * it is put back. A device signed in before daybooks had owners gives its daybook to that user.
 */
export async function settleDaybookOwner(signedInUid: string | null): Promise<void> {
  const prefs = await obtainPreferences();
  const owners = readOwners(prefs);
  if (owners === null) {
    if (signedInUid) await prefs.setString(PreferenceKeys.daybookOwners, JSON.stringify([signedInUid]));
    return;
  }
  const own = readSetAside(prefs, setAsideKey(owners[0]));
  if (own) await swapDaybook({ replaceWith: own.pieces, bringBackKey: own.key, alsoWrite: [[own.key, undefined]] });
}
