import { obtainPreferences, type PreferenceStore } from '../platform/preferences';
import type { Day, DayRecord, KeptVersion } from './daybook';
import { readDaybookPreferences, type BookDocument, type PreferencePieces } from './daybook-books';
import type { DaybookStore as Store } from './daybook-store';
import { PreferenceKeys, SET_ASIDE_PREFIX, setAsideKey } from './preference-keys';

/**
 * The store, with the day's code and its database, brought when a sign-in, a swap or the start's
 * settling first needs it: the login and the PIN screen, which hold the sign-in, are drawn without it.
 */
async function daybookStore(): Promise<Store> {
  return (await import('./daybook-store')).DaybookStore.I;
}

/**
 * The daybook on the device belongs to the account that keeps it. Another account signing in
 * finds an empty daybook; the first one's is set aside whole, untouched, and comes back when that
 * account signs in again. A restore from backup replaces the daybook the same way and keeps the
 * one it replaced. Both go through `swapDaybook`, the one place that moves a whole daybook: its
 * days, versions and documents in one transaction of the database, and then its preferences
 * (daybook-books.ts says how a stop in between is put right).
 */

export { DAYBOOK_PREFERENCES, readDaybookPreferences } from './daybook-books';

export interface DaybookSwap {
  /** Where the daybook being replaced is kept, with what else its document should say. */
  keepCurrent?: { key: string; with?: Pick<BookDocument, 'owners' | 'restore' | 'replacedByBackupOf'> };
  /** The daybook kept in the database that comes into use. */
  bringBack?: string;
  /** What the daybook that comes into use holds: its preferences (a key left out is removed), and, when it is not brought back, its day and saved days. */
  incoming: {
    preferences: PreferencePieces;
    day?: Day;
    records?: readonly DayRecord[];
    versions?: readonly KeptVersion[];
  };
  /** Whose the daybook in use is afterwards; left out, it stays whose it was. */
  owners?: string[];
}

/**
 * Replaces the daybook on the device, keeping the replaced one, then shows the new one in the
 * store. Should the device refuse either half, everything is as it was.
 */
export async function swapDaybook(swap: DaybookSwap): Promise<void> {
  const prefs = await obtainPreferences();
  const store = await daybookStore();
  await store.replaceStoredDay(async () => {
    const owners = swap.owners ?? readOwners(prefs) ?? undefined;
    await store.swapBooks({
      keepCurrentAs: swap.keepCurrent?.key,
      kept: swap.keepCurrent?.with,
      outgoing: readDaybookPreferences(prefs),
      bringBack: swap.bringBack,
      incoming: { ...swap.incoming, ...(owners ? { owners } : {}) },
    });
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

/** The daybook kept aside for an account, if there is one. */
async function keptFor(uid: string): Promise<{ key: string; book: BookDocument } | null> {
  const kept = await (await daybookStore()).keptBooks();
  return kept.find((k) => k.key.startsWith(SET_ASIDE_PREFIX) && k.book.owners?.includes(uid)) ?? null;
}

export type DaybookSwitch = 'kept' | 'claimed' | 'switched';

/**
 * After a completed sign-in: the daybook stays when it is this account's ('kept'), becomes this
 * account's when it was nobody's ('claimed'), or is set aside for its account while this one's
 * comes back, or an empty one starts ('switched').
 */
export async function switchDaybookTo(uid: string): Promise<DaybookSwitch> {
  const store = await daybookStore();
  // Whose the daybook is is read only once a swap cut short has been put right.
  await store.restored;
  const prefs = await obtainPreferences();
  const owners = readOwners(prefs);
  if (owners === null) {
    await store.recordOwners([uid]);
    return 'claimed';
  }
  if (owners.includes(uid)) return 'kept';
  const waiting = await keptFor(uid);
  await swapDaybook({
    keepCurrent: { key: setAsideKey(owners[0]), with: { owners } },
    bringBack: waiting?.key,
    incoming: { preferences: waiting?.book.preferences ?? {} },
    owners: waiting?.book.owners ?? [uid],
  });
  return 'switched';
}

/**
 * The same manager signed in with one more account (Google, to reach the Drive, after a phone
 * sign-in): the daybook is that account's too.
 */
export async function addDaybookOwner(uid: string): Promise<void> {
  const store = await daybookStore();
  await store.restored;
  const prefs = await obtainPreferences();
  const owners = readOwners(prefs) ?? [];
  if (!owners.includes(uid)) await store.recordOwners([...owners, uid]);
}

/**
 * At start: a switch an older version cut short (the app closed half-way) left the owner's own
 * daybook set aside; it is put back. A device signed in before daybooks had owners gives its
 * daybook to that user.
 */
export async function settleDaybookOwner(signedInUid: string | null): Promise<void> {
  const prefs = await obtainPreferences();
  const store = await daybookStore();
  // Whose the daybook is is read once a swap cut short has been put right.
  await store.restored;
  const now = readOwners(prefs);
  if (now === null) {
    if (signedInUid) await store.recordOwners([signedInUid]);
    return;
  }
  const own = (await store.keptBooks()).find((k) => k.key === setAsideKey(now[0]));
  if (own) {
    await swapDaybook({
      bringBack: own.key,
      incoming: { preferences: own.book.preferences },
      owners: own.book.owners ?? now,
    });
  }
}
