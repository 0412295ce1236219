import { obtainPreferences, type PreferenceStore } from '../platform/preferences';
import { openDaybookDatabase } from '../platform/sqlite/database';
import type { Day, DayRecord, KeptVersion } from './daybook';
import {
  decodeRecords,
  decodeVersions,
  decodeWorkingDay,
  encodeDay,
  encodeRecords,
  encodeWorkingDay,
} from './daybook/daybook-documents';
import { PreferenceKeys, unreadableKey } from './preference-keys';
import { CURRENT_BOOK, SavedDays, type DayChange } from './saved-days/saved-days';
import { checkTheBook, sealDay, type BookCheck } from './daybook/seal';
import { checkSavedBook } from './saved-days/book-check';

/** The working day and the saved day open in its place, as the device holds them. */
export interface StoredDays {
  /** The document under the working day's key: the working day, or the saved day open in its place. */
  stored: Day | null;
  /** The working day kept aside while a saved day is open. */
  setAside: Day | null;
  /** The kept version that the open saved day is, when it is one. */
  keptVersion?: number | null;
}

/**
 * Where every day lives on the device: the saved days in the database, a page or a month at a
 * time, and the day being worked on (with a saved day open in its place) as two documents of
 * the preference store. The store holds the day on screen and asks this object to keep it.
 *
 * What the screens must know while they draw (whether a day is saved, and locked) is kept here as
 * one flag a day, read once when the database opens.
 */
export class DayRepository {
  /** Every saved day ("2025-03-05") and whether it is locked. */
  private readonly lockFlags = new Map<string, boolean>();
  /**
   * The saved days handed out so far, by day: a list read again gives the same objects, so a lock
   * changed here shows in a record obtained earlier.
   */
  private readonly knownRecords = new Map<string, DayRecord>();
  /**
   * Days changed here whose change the database has not yet committed: saved anew (a new
   * version), or only locked or unlocked.
   */
  private readonly unsavedDays = new Map<string, 'fresh' | 'lock'>();
  /** The unlock of a day not yet written: when, and why. */
  private readonly unlocks = new Map<string, { at: Date; reason?: string }>();
  private readonly savedDays: Promise<SavedDays | null>;
  private recordWrites: Promise<void> = Promise.resolve();
  private _version = 0;
  private openError: Error | null = null;
  private writeError: Error | null = null;
  private dayError: Error | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private lastWritten = new Map<string, string>();
  /** While the stored days are being replaced underneath, the working day is not written. */
  holdingWrites = false;

  /** `changed` runs when a write starts or stops failing, or the saved days were read anew. */
  constructor(private readonly changed: () => void) {
    this.savedDays = this.openSavedDays();
  }

  /** Grows whenever a day is saved, locked or unlocked, or the saved days are replaced. */
  get savedDaysVersion(): number {
    return this._version;
  }

  /** The last failure to open the saved days or write a day, cleared once writes go through. */
  get error(): Error | null {
    return this.dayError ?? this.writeError ?? this.openError;
  }

  // --- saved days ----------------------------------------------------------------------------

  /**
   * Opens the saved days and, the first time, moves the days an older version of the app kept in
   * one preference document into the database. The document is removed only once the database
   * has committed every day of it, and kept where the database is not lasting.
   */
  private async openSavedDays(): Promise<SavedDays | null> {
    try {
      // Every day saved (and so locked) is sealed as it is written, chained to the day before.
      const saved = await SavedDays.open(await openDaybookDatabase(), CURRENT_BOOK, sealDay);
      await this.takeKeptDocument(saved);
      return saved;
    } catch (error) {
      this.openError = error instanceof Error ? error : new Error(String(error));
      console.error('The saved days could not be opened:', this.openError.message);
      return null;
    }
  }

  /**
   * Moves saved days found in the preference document into the database: an older version's,
   * or those a restore or a daybook brought back put there. Removed once the database has them.
   */
  private async takeKeptDocument(saved: SavedDays): Promise<void> {
    const prefs = await obtainPreferences();
    const kept = await takeStoredDocument(prefs, PreferenceKeys.dayRecords, (value) => ({
      records: decodeRecords(value),
      versions: decodeVersions(value),
    }));
    if (kept?.value) await saved.addMissing(kept.value.records, kept.value.versions);
    if (kept && saved.persistent) await prefs.remove(PreferenceKeys.dayRecords);
  }

  /** Reads the lock flags afresh from the database; a day saved here meanwhile keeps its own. */
  async loadFlags(): Promise<void> {
    const saved = await this.savedDays;
    const flags = saved ? await saved.lockFlags().catch(() => new Map<string, boolean>()) : new Map<string, boolean>();
    for (const [key, locked] of flags) if (!this.unsavedDays.has(key)) this.lockFlags.set(key, locked);
    this._version++;
  }

  /** How many days are saved. */
  get count(): number {
    return this.lockFlags.size;
  }

  isLocked(date: Date): boolean {
    return this.lockFlags.get(encodeDay(date)) ?? false;
  }

  /**
   * Keeps a saved day, written at once, by itself, in the database. Saved over a day saved before,
   * it is that day's next version, and the one it replaces is kept.
   */
  save(record: DayRecord): void {
    const key = encodeDay(record.date);
    this.lockFlags.set(key, record.locked);
    this.knownRecords.set(key, record);
    this.unlocks.delete(key);
    this.changeDay(key, 'fresh');
  }

  /** Sets the lock of a saved day, with the reason of an unlock; false when that day has none. */
  setLock(date: Date, locked: boolean, reason?: string, at: Date = new Date()): boolean {
    const key = encodeDay(date);
    if (!this.lockFlags.has(key)) return false;
    this.lockFlags.set(key, locked);
    const record = this.knownRecords.get(key);
    if (record) record.locked = locked;
    if (!locked) {
      this.unlocks.set(key, { at, ...(reason !== undefined ? { reason } : {}) });
      if (record) {
        record.unlockedAt = at;
        if (reason !== undefined) record.unlockReason = reason;
      }
    }
    this.changeDay(key, this.unsavedDays.get(key) === 'fresh' ? 'fresh' : 'lock');
    return true;
  }

  private changeDay(key: string, kind: 'fresh' | 'lock'): void {
    this._version++;
    this.unsavedDays.set(key, kind);
    void this.writeSavedDays();
  }

  /** The versions of a saved day that its corrections replaced, oldest first. */
  async versionsOf(date: Date): Promise<readonly KeptVersion[]> {
    const saved = await this.written();
    return saved ? saved.versionsOf(date) : [];
  }

  /** Every kept version of every saved day (a backup). */
  async allVersions(): Promise<readonly KeptVersion[]> {
    const saved = await this.written();
    return saved ? saved.allVersions() : [];
  }

  /** Every locked day's seal worked out again, once every change made before has been written. */
  async checkBook(): Promise<BookCheck> {
    const saved = await this.written();
    return saved ? checkSavedBook(saved) : checkTheBook([]);
  }

  /** Saved days, newest first: `limit` of them after the first `offset`. */
  async page(offset: number, limit: number): Promise<readonly DayRecord[]> {
    const saved = await this.written();
    return Object.freeze(saved ? this.known(await saved.page(offset, limit)) : []);
  }

  /** The saved days of the calendar month that `month` falls in, in date order. */
  async month(month: Date): Promise<readonly DayRecord[]> {
    const saved = await this.written();
    return Object.freeze(saved ? this.known(await saved.month(month)) : []);
  }

  /** Every saved day, newest first (a backup). */
  async all(): Promise<readonly DayRecord[]> {
    const saved = await this.written();
    return Object.freeze(saved ? this.known(await saved.all()) : []);
  }

  /** The saved day of a date, or null. */
  async recordOf(day: Date): Promise<DayRecord | null> {
    const known = this.knownRecords.get(encodeDay(day));
    if (known) return known;
    const saved = await this.written();
    if (!saved) return null;
    const [found] = await saved.ofDay(encodeDay(day));
    return found ? this.known([found])[0] : null;
  }

  /** The newest saved day dated before `day`. */
  async latestBefore(day: Date): Promise<DayRecord | null> {
    const saved = await this.written();
    if (!saved) return null;
    const [found] = await saved.latestBefore(encodeDay(day));
    return found ? this.known([found])[0] : null;
  }

  /** The saved days, once every change made before this call has been written to them. */
  private async written(): Promise<SavedDays | null> {
    await this.recordWrites;
    return this.savedDays;
  }

  /** Records as read from the database, swapped for the objects already handed out for their days. */
  private known(records: readonly DayRecord[]): DayRecord[] {
    return records.map((r) => {
      const day = encodeDay(r.date);
      const earlier = this.knownRecords.get(day);
      if (earlier) return earlier;
      this.knownRecords.set(day, r);
      return r;
    });
  }

  /**
   * Writes every changed saved day in one transaction, after any write already under way. A day
   * whose write fails stays marked and goes with the next one.
   */
  writeSavedDays(): Promise<void> {
    const run = this.recordWrites.then(async () => {
      const saved = await this.savedDays;
      if (!saved || this.unsavedDays.size === 0) return;
      const days = [...this.unsavedDays];
      const unlocks = new Map(this.unlocks);
      this.unsavedDays.clear();
      this.unlocks.clear();
      const changes: DayChange[] = days.map(([day, kind]) => {
        const record = this.knownRecords.get(day);
        if (kind === 'fresh' && record) return { record, fresh: true };
        const unlock = unlocks.get(day);
        return {
          day,
          locked: this.lockFlags.get(day) ?? false,
          ...(unlock
            ? { unlockedAt: unlock.at, ...(unlock.reason !== undefined ? { reason: unlock.reason } : {}) }
            : {}),
        };
      });
      try {
        await saved.write(changes);
        if (!saved.persistent) await this.keepDocumentWhereNotLasting(saved);
        // A day saved anew now has its version number (and seal): the screens show it.
        const fresh = changes.some((c) => 'record' in c && c.fresh === true);
        if (fresh) this._version++;
        if (fresh || this.writeError) {
          this.writeError = null;
          this.changed();
        }
      } catch (error) {
        for (const [day, kind] of days) if (!this.unsavedDays.has(day)) this.unsavedDays.set(day, kind);
        for (const [day, unlock] of unlocks) if (!this.unlocks.has(day)) this.unlocks.set(day, unlock);
        this.writeError = error instanceof Error ? error : new Error(String(error));
        console.error('A saved day could not be written on the device:', this.writeError.message);
        this.changed();
      }
    });
    this.recordWrites = run;
    return run;
  }

  /**
   * Where the device gave the database no lasting storage, the saved days also go on being kept
   * the older way, as one preference document, so a restart loses none of them.
   */
  private async keepDocumentWhereNotLasting(saved: SavedDays): Promise<void> {
    const prefs = await obtainPreferences();
    await prefs.setString(
      PreferenceKeys.dayRecords,
      JSON.stringify(encodeRecords(await saved.all(), await saved.allVersions())),
    );
  }

  /**
   * Every saved day replaced by the given ones (a restore), in one transaction: a database that
   * refuses them leaves everything as it was.
   */
  async replaceAll(records: readonly DayRecord[], versions: readonly KeptVersion[] = []): Promise<void> {
    const saved = await this.savedDays;
    if (!saved) throw new Error('The saved days cannot be reached on this device.');
    await this.recordWrites;
    await saved.replaceAll(records, versions);
    const flags = await saved.lockFlags();
    this.forget();
    for (const [key, locked] of flags) this.lockFlags.set(key, locked);
    this._version++;
  }

  /**
   * The saved days' half of a daybook swap (see daybook-account.ts): the days in use are kept
   * under `keepCurrentAs`, and those kept under `bringBack` come into use. Gives back the undo.
   */
  async swapSavedDays(swap: { keepCurrentAs?: string; bringBack?: string }): Promise<() => Promise<void>> {
    const saved = await this.written();
    if (!saved) throw new Error('The saved days cannot be reached on this device.');
    return saved.swapBooks(swap);
  }

  /** Forgets what was read, after the stored days were replaced underneath; then `reopen`. */
  private forget(): void {
    this.lockFlags.clear();
    this.knownRecords.clear();
    this.unsavedDays.clear();
    this.unlocks.clear();
  }

  /** Reads everything afresh from the device (after a restore or another account's daybook came in). */
  async reopen(): Promise<void> {
    this.forget();
    this.lastWritten.clear();
    const saved = await this.savedDays;
    if (saved) await this.takeKeptDocument(saved);
    await this.loadFlags();
  }

  // --- the day being worked on ------------------------------------------------------------

  /** The working day's documents as stored; one that cannot be read is set aside whole. */
  async readDays(): Promise<StoredDays> {
    const prefs = await obtainPreferences();
    const version = prefs.getInt(PreferenceKeys.openKeptVersion);
    const days = {
      stored: readStoredDocument(prefs, PreferenceKeys.workingDay, decodeWorkingDay),
      setAside: readStoredDocument(prefs, PreferenceKeys.setAsideDay, decodeWorkingDay),
      keptVersion: typeof version === 'number' && version >= 1 ? version : null,
    };
    for (const key of DAY_DOCUMENT_KEYS) {
      const text = prefs.getString(key);
      if (text !== undefined) this.lastWritten.set(key, text);
    }
    return days;
  }

  /**
   * Writes the day on screen and the working day set aside, whichever changed since the last
   * write, after any write already under way. A saved day that could not be written before is
   * tried again with them.
   */
  writeDays(current: Day, setAside: Day | null, keptVersion: number | null = null): Promise<void> {
    // The day aside is written before the open saved day takes the working day's key: a write
    // cut between the two leaves the working day stored twice, never nowhere.
    const documents: [string, string | null][] = [
      [PreferenceKeys.setAsideDay, setAside ? JSON.stringify(encodeWorkingDay(setAside)) : null],
      [PreferenceKeys.workingDay, JSON.stringify(encodeWorkingDay(current))],
    ];
    // Coming back to the working day, its key is written first and the day aside removed after.
    if (!setAside) documents.push(documents.shift()!);
    const run = this.persisting.then(async () => {
      if (this.holdingWrites) return;
      const prefs = await obtainPreferences();
      try {
        for (const [key, text] of documents) {
          if (text === null) {
            if (this.lastWritten.has(key) || prefs.has(key)) {
              await prefs.remove(key);
              this.lastWritten.delete(key);
            }
            continue;
          }
          if (this.lastWritten.get(key) === text) continue;
          await prefs.setString(key, text);
          this.lastWritten.set(key, text);
        }
        // Written after the day it names: a kept version open on screen stays read-only after a restart.
        const version = setAside ? keptVersion : null;
        if (version !== null) {
          if (prefs.getInt(PreferenceKeys.openKeptVersion) !== version) {
            await prefs.setInt(PreferenceKeys.openKeptVersion, version);
          }
        } else if (prefs.has(PreferenceKeys.openKeptVersion)) {
          await prefs.remove(PreferenceKeys.openKeptVersion);
        }
        if (this.dayError) {
          this.dayError = null;
          this.changed();
        }
      } catch (error) {
        this.dayError = error instanceof Error ? error : new Error(String(error));
        console.error('The day could not be saved on the device:', this.dayError.message);
        this.changed();
      }
    });
    this.persisting = run;
    return Promise.all([run, this.writeSavedDays()]).then(() => undefined);
  }
}

const DAY_DOCUMENT_KEYS = [PreferenceKeys.workingDay, PreferenceKeys.setAsideDay];

/**
 * Reads one stored document. One that cannot be read does not stop the app: it is kept whole
 * under a key of its own, so nothing is destroyed, and the day starts empty.
 */
function readStoredDocument<T>(prefs: PreferenceStore, key: string, decode: (value: unknown) => T): T | null {
  if (!prefs.has(key)) return null;
  const text = prefs.getString(key);
  if (text === undefined) {
    console.error(`Stored ${key} is not a document and was set aside`);
    keepUnreadable(prefs, key, JSON.stringify(prefs.getValue(key)));
    return null;
  }
  try {
    return decode(JSON.parse(text));
  } catch (error) {
    console.error(`Stored ${key} could not be read and was set aside:`, (error as Error).message);
    keepUnreadable(prefs, key, text);
    return null;
  }
}

/**
 * Reads a stored document that is to be moved elsewhere. An unreadable one is set aside first,
 * and `value` is then null; either way the caller may remove the key once it has what it needs.
 */
async function takeStoredDocument<T>(
  prefs: PreferenceStore,
  key: string,
  decode: (value: unknown) => T,
): Promise<{ value: T | null } | null> {
  if (!prefs.has(key)) return null;
  const text = prefs.getString(key);
  try {
    if (text === undefined) throw new Error('not a document');
    return { value: decode(JSON.parse(text)) };
  } catch (error) {
    console.error(`Stored ${key} could not be read and was set aside:`, (error as Error).message);
    await prefs.setString(unreadableKey(key), text ?? JSON.stringify(prefs.getValue(key)));
    return { value: null };
  }
}

function keepUnreadable(prefs: PreferenceStore, key: string, text: string): void {
  prefs.setString(unreadableKey(key), text).catch((error: unknown) => {
    console.error(`Could not set aside the unreadable ${key}:`, error);
  });
}
