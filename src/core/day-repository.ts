import { changesFromDayOnHide, dayOnHideText, dropDayOnHide, keepDayOnHide, type DocumentText } from './day-on-hide';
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
import {
  bookDocument,
  parseBookDocument,
  pickPreferences,
  preferenceWritesFor,
  readDaybookPreferences,
  SWAPPED_PREFERENCES,
  writeAllOrNothing,
  type BookDocument,
  type PreferencePieces,
} from './daybook-books';
import { BEFORE_RESTORE_KEYS, PreferenceKeys, SET_ASIDE_PREFIX, unreadableKey } from './preference-keys';
import { BOOK_DOCUMENT, CURRENT_BOOK, SavedDays, type DayChange, type DocumentChange } from './saved-days/saved-days';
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
  /** The working day's documents waiting for the next write; the latest asked for wins. */
  private pendingDays: PendingDays | null = null;
  /** What the database and (where it is not lasting) the preferences last took of the working day. */
  private readonly lastInDatabase = new Map<string, string>();
  private readonly lastInPreferences = new Map<string, string>();
  /** The working day's documents on their way to the database, a map a write. */
  private readonly inFlight: ReadonlyMap<string, DocumentText>[] = [];
  /** Whether the working day lives in a lasting database (rather than in the preferences). */
  private lasting = false;
  /** While the stored days are being replaced underneath, the working day is not written. */
  holdingWrites = false;
  private journal: Promise<void> = Promise.resolve();
  private journalPaused = 0;
  private stopJournal: (() => void) | null = null;
  private disposed = false;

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
      await this.takeOlderDocuments(saved);
      await this.takeKeptBooks(saved);
      await this.repairPreferences(saved);
      await this.journalPreferences(saved);
      this.lasting = saved.persistent;
      return saved;
    } catch (error) {
      this.openError = error instanceof Error ? error : new Error(String(error));
      console.error('The saved days could not be opened:', this.openError.message);
      return null;
    }
  }

  /**
   * Moves the documents an older version kept in the preferences (the saved days, the working
   * day) into the database. Once a daybook has been swapped in (every swap keeps the one it
   * replaced), the database's daybook is not the one those documents belonged to, and they are
   * only let go.
   */
  private async takeOlderDocuments(saved: SavedDays): Promise<void> {
    const swappedIn = (await saved.keptBooks()).length > 0;
    await this.takeKeptDocument(saved, swappedIn);
    await this.takeDayDocuments(saved, swappedIn);
  }

  /**
   * Moves saved days found in the preference document into the database: an older version's,
   * or, where the database is not lasting, its copy. Removed once the database has them.
   */
  private async takeKeptDocument(saved: SavedDays, swappedIn: boolean): Promise<void> {
    const prefs = await obtainPreferences();
    if (swappedIn) {
      if (saved.persistent && prefs.has(PreferenceKeys.dayRecords)) await prefs.remove(PreferenceKeys.dayRecords);
      return;
    }
    const kept = await takeStoredDocument(prefs, PreferenceKeys.dayRecords, (value) => ({
      records: decodeRecords(value),
      versions: decodeVersions(value),
    }));
    if (kept?.value) await saved.addMissing(kept.value.records, kept.value.versions);
    if (kept && saved.persistent) await prefs.remove(PreferenceKeys.dayRecords);
  }

  /**
   * Daybooks an older version kept aside in the preferences (another account's, one a restore
   * replaced) move into the database under the same name, where their saved days already are.
   * One that cannot be read stays where it is, untouched.
   */
  private async takeKeptBooks(saved: SavedDays): Promise<void> {
    const prefs = await obtainPreferences();
    const keys = prefs.keys().filter(isKeptBookKey);
    if (keys.length === 0) return;
    const inDatabase = new Set((await saved.keptBooks()).map((b) => b.book));
    for (const key of keys) {
      if (!inDatabase.has(key)) {
        const older = readOlderKeptBook(prefs.getString(key));
        if (!older) continue;
        const book = saved.of(key);
        if (older.records) await book.addMissing(older.records.records, older.records.versions);
        // The book's own document last: a move cut short is made again at the next start.
        await book.write([], [...older.documents, { name: BOOK_DOCUMENT, text: older.book }]);
      }
      if (saved.persistent) await prefs.remove(key);
    }
  }

  /**
   * The preferences put right after an app stopped between a swap and the preferences reaching
   * the disk: the database says which daybook is in use and what its preferences are.
   */
  private async repairPreferences(saved: SavedDays): Promise<void> {
    if (!saved.persistent) return;
    const book = parseBookDocument((await saved.documents()).get(BOOK_DOCUMENT));
    if (!book || book.generation === undefined) return;
    const prefs = await obtainPreferences();
    // Preferences ahead of the database were written after its last word, by this device.
    if ((prefs.getInt(PreferenceKeys.daybookGeneration) ?? 0) >= book.generation) return;
    console.warn('The daybook’s preferences were behind its days and were put right from the database.');
    await this.unjournaled(() => writeAllOrNothing(prefs, preferenceWritesFor(book)));
  }

  /**
   * Every later write of the daybook's preferences (a price, the profile, the tanks, whose the
   * daybook is) is also put in the daybook's own document under a new number, a moment after
   * it, so the database holds it within that moment even where the preferences reach the disk
   * seconds later; the number reaches the preferences last.
   */
  private async journalPreferences(saved: SavedDays): Promise<void> {
    if (!saved.persistent || this.disposed) return;
    const prefs = await obtainPreferences();
    const journaled = new Set([...SWAPPED_PREFERENCES, PreferenceKeys.daybookOwners]);
    let pending = false;
    this.stopJournal = prefs.onWrite((key) => {
      if (this.journalPaused > 0 || !journaled.has(key)) return;
      // The number goes up with the change itself, in the same turn: a page cut off before the
      // database has it comes back with preferences ahead of the database, never taken as behind.
      if (!pending)
        void prefs.setInt(PreferenceKeys.daybookGeneration, (prefs.getInt(PreferenceKeys.daybookGeneration) ?? 0) + 1);
      if (pending) return;
      pending = true;
      this.journal = this.journal
        .then(async () => {
          // The writes made in the same turn go together.
          await Promise.resolve();
          pending = false;
          await this.writeBookOfPreferences(saved, prefs, prefs.getInt(PreferenceKeys.daybookGeneration));
        })
        .catch((error: unknown) =>
          console.error('The daybook’s preferences could not be kept in the database:', error),
        );
    });
  }

  /** The daybook in use's own document, as the preferences hold it now, under the next number. */
  private async writeBookOfPreferences(saved: SavedDays, prefs: PreferenceStore, numbered?: number): Promise<void> {
    const before = parseBookDocument((await saved.documents()).get(BOOK_DOCUMENT));
    const generation = Math.max(
      (before?.generation ?? 0) + 1,
      numbered ?? (prefs.getInt(PreferenceKeys.daybookGeneration) ?? 0) + 1,
    );
    const owners = ownersIn(prefs);
    const book: BookDocument = {
      version: 1,
      preferences: readDaybookPreferences(prefs),
      ...(owners ? { owners } : {}),
      generation,
    };
    await saved.write([], [{ name: BOOK_DOCUMENT, text: JSON.stringify(book) }]);
    await prefs.setInt(PreferenceKeys.daybookGeneration, generation);
  }

  /** Writes the preferences of a daybook the journal must not take as a change of its own. */
  private async unjournaled<T>(write: () => Promise<T>): Promise<T> {
    this.journalPaused++;
    try {
      return await write();
    } finally {
      this.journalPaused--;
    }
  }

  /** Stops following the preferences (the store is being replaced). */
  dispose(): void {
    this.disposed = true;
    this.stopJournal?.();
    this.stopJournal = null;
  }

  /** Settles once the database has opened and the device's daybooks are in order. */
  get settled(): Promise<void> {
    return this.savedDays.then(() => undefined);
  }

  /** The daybooks kept aside, each with its name and own document. */
  async keptBooks(): Promise<{ key: string; book: BookDocument }[]> {
    const saved = await this.written();
    if (!saved) throw new Error('The saved days cannot be reached on this device.');
    await this.takeKeptBooks(saved);
    return (await saved.keptBooks()).flatMap(({ book, document }) => {
      const parsed = parseBookDocument(document);
      return parsed ? [{ key: book, book: parsed }] : [];
    });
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
   * Writes every changed saved day, with the working day's documents waiting, in one
   * transaction, after any write already under way. A day whose write fails stays marked and
   * goes with the next one.
   */
  writeSavedDays(): Promise<void> {
    const run = this.recordWrites.then(async () => {
      const saved = await this.savedDays;
      // A copy kept on hide before this write began holds nothing this write does not.
      const copyBefore = dayOnHideText();
      const pending = this.pendingDays;
      this.pendingDays = null;
      // While the stored days are being replaced underneath, the working day is not written.
      const workingDay = this.holdingWrites ? null : pending;
      if (workingDay && (!saved || !saved.persistent)) await this.keepDaysInPreferences(workingDay);
      const documents = saved && workingDay ? this.documentChanges(workingDay) : [];
      if (!saved || (this.unsavedDays.size === 0 && documents.length === 0)) {
        // The database already holds the day as it is now.
        if (saved && workingDay) dropDayOnHide(copyBefore);
        return;
      }
      const inFlight = new Map(documents.map((d) => [d.name, d.text]));
      this.inFlight.push(inFlight);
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
        await saved.write(changes, documents);
        for (const { name, text } of documents) {
          if (text === null) this.lastInDatabase.delete(name);
          else this.lastInDatabase.set(name, text);
        }
        if (workingDay) dropDayOnHide(copyBefore);
        if (!saved.persistent && changes.length > 0) await this.keepDocumentWhereNotLasting(saved);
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
        console.error(
          changes.length > 0
            ? 'A saved day could not be written on the device:'
            : 'The day could not be saved on the device:',
          this.writeError.message,
        );
        this.changed();
      } finally {
        this.inFlight.splice(this.inFlight.indexOf(inFlight), 1);
      }
    });
    this.recordWrites = run;
    return run;
  }

  /**
   * As the page is hidden: the working day's documents kept at once where the page can write,
   * with every text the database may hold of them, in case the page goes before its write lands.
   * Nothing is kept where the database already has the day as it is.
   */
  keepOnHide(current: Day, setAside: Day | null, keptVersion: number | null): void {
    if (!this.lasting || this.holdingWrites || this.disposed) return;
    const texts = dayDocumentTexts({ current, setAside, keptVersion: setAside ? keptVersion : null });
    const copy: { texts: Record<string, DocumentText>; bases: Record<string, DocumentText[]> } = {
      texts: {},
      bases: {},
    };
    let news = false;
    for (const [, name] of DAY_DOCUMENTS) {
      const text = texts.get(name) ?? null;
      const confirmed = this.lastInDatabase.get(name) ?? null;
      const bases = [confirmed, ...this.inFlight.filter((m) => m.has(name)).map((m) => m.get(name) ?? null)];
      copy.texts[name] = text;
      copy.bases[name] = [...new Set(bases)];
      if (text !== confirmed || this.inFlight.length > 0) news = true;
    }
    if (news) keepDayOnHide(copy);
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
   * Whose the daybook in use is, changed without a swap (a first sign-in claims it, a second
   * account of the same manager joins): its own document takes the owners under a new number
   * first, so a stop before the preferences reach the disk cannot leave the daybook nobody's,
   * for the next account to sign in to take.
   */
  async recordOwners(owners: readonly string[]): Promise<void> {
    const saved = await this.written();
    const prefs = await obtainPreferences();
    await prefs.setString(PreferenceKeys.daybookOwners, JSON.stringify(owners));
    if (saved?.persistent) await this.journal;
  }

  /**
   * The database's half of a daybook swap (see daybook-account.ts), in one transaction: the
   * daybook in use, with the preferences it had (`outgoing`), is kept under `keepCurrentAs`; the
   * one kept under `bringBack` comes into use, or else `incoming`'s day and saved days; then the
   * preferences are written. Should they be refused, the database's half is undone and
   * everything is as it was.
   */
  async swapBooks(swap: {
    keepCurrentAs?: string;
    kept?: Pick<BookDocument, 'owners' | 'restore' | 'replacedByBackupOf'>;
    outgoing: PreferencePieces;
    bringBack?: string;
    incoming: {
      preferences: PreferencePieces;
      owners?: string[];
      day?: Day;
      records?: readonly DayRecord[];
      versions?: readonly KeptVersion[];
    };
  }): Promise<void> {
    const saved = await this.written();
    if (!saved) throw new Error('The saved days cannot be reached on this device.');
    await this.takeKeptBooks(saved);
    // A change of the preferences already under way is in the database before the swap.
    await this.journal;
    const prefs = await obtainPreferences();
    const before = parseBookDocument((await saved.documents()).get(BOOK_DOCUMENT));
    const generation = Math.max(before?.generation ?? 0, prefs.getInt(PreferenceKeys.daybookGeneration) ?? 0) + 1;
    const { incoming } = swap;
    const inUse: BookDocument = {
      version: 1,
      preferences: incoming.preferences,
      ...(incoming.owners ? { owners: incoming.owners } : {}),
      generation,
    };
    const undo = await saved.swapBooks({
      keepCurrentAs: swap.keepCurrentAs,
      bringBack: swap.bringBack,
      keptBook: bookDocument({ ...swap.kept, keptAt: new Date().toISOString(), preferences: swap.outgoing }),
      inUse: JSON.stringify(inUse),
      incoming: {
        records: incoming.records ?? [],
        versions: incoming.versions ?? [],
        documents: incoming.day
          ? [{ name: DAY_DOCUMENT_NAMES.workingDay, text: JSON.stringify(encodeWorkingDay(incoming.day)) }]
          : [],
      },
    });
    try {
      await this.unjournaled(() => writeAllOrNothing(prefs, preferenceWritesFor(inUse)));
    } catch (error) {
      await undo().catch((undoError: unknown) => console.error('Could not put the daybook back:', undoError));
      throw error;
    }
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
    this.lastInDatabase.clear();
    this.lastInPreferences.clear();
    const saved = await this.savedDays;
    if (saved) {
      await this.takeOlderDocuments(saved);
      if (!saved.persistent) await this.keepBooksWhereNotLasting(saved);
    }
    await this.loadFlags();
  }

  // --- the day being worked on ------------------------------------------------------------

  /**
   * Moves the working day's documents that an older version of the app kept in the preferences
   * into the database, once: a database that already holds the day keeps its own (it is the
   * newer), and the preference copies go once the database is lasting.
   */
  private async takeDayDocuments(saved: SavedDays, swappedIn: boolean): Promise<void> {
    const prefs = await obtainPreferences();
    const found = DAY_DOCUMENTS.filter(([key]) => prefs.has(key));
    if (found.length === 0) return;
    if (!swappedIn && !(await saved.documents()).has(DAY_DOCUMENT_NAMES.workingDay)) {
      const moves: DocumentChange[] = [];
      for (const [key, name] of found) {
        const text = await takeDocumentText(prefs, key);
        if (text !== null) moves.push({ name, text });
      }
      await saved.write([], moves);
    }
    if (saved.persistent) for (const [key] of found) if (prefs.has(key)) await prefs.remove(key);
  }

  /** The working day's documents as stored; one that cannot be read is set aside whole. */
  async readDays(): Promise<StoredDays> {
    const saved = await this.savedDays;
    const prefs = await obtainPreferences();
    if (!saved || !saved.persistent) {
      for (const [key] of DAY_DOCUMENTS) {
        const text = documentTextOf(prefs.getValue(key));
        if (text !== undefined) this.lastInPreferences.set(key, text);
      }
    }
    if (!saved) return readDaysFromPreferences(prefs);
    const documents = await saved.documents().catch((error: unknown) => {
      console.error('The day could not be read from the device:', error);
      return new Map<string, string>();
    });
    if (saved.persistent) await this.takeDayOnHide(saved, documents);
    for (const [, name] of DAY_DOCUMENTS) {
      const text = documents.get(name);
      if (text !== undefined) this.lastInDatabase.set(name, text);
    }
    const version = Number(documents.get(DAY_DOCUMENT_NAMES.openKeptVersion));
    return {
      stored: readDatabaseDocument(saved, documents, DAY_DOCUMENT_NAMES.workingDay),
      setAside: readDatabaseDocument(saved, documents, DAY_DOCUMENT_NAMES.setAsideDay),
      keptVersion: Number.isInteger(version) && version >= 1 ? version : null,
    };
  }

  /**
   * The copy kept as the page was last hidden, where the database never got the write that
   * followed it: it replaces the database's documents, once. A copy the database moved on from
   * is let go. Where the database refuses the copy, the copy stays for the next start.
   */
  private async takeDayOnHide(saved: SavedDays, documents: Map<string, string>): Promise<void> {
    const seen = dayOnHideText();
    const changes = changesFromDayOnHide(seen, (name) => documents.get(name) ?? null);
    try {
      if (changes.length > 0) await saved.write([], changes);
    } catch (error) {
      console.error('The day kept as the page was hidden could not be written on the device:', error);
      return;
    }
    for (const { name, text } of changes) {
      if (text === null) documents.delete(name);
      else documents.set(name, text);
    }
    dropDayOnHide(seen);
  }

  /**
   * Writes the day on screen, the working day set aside and the kept version open, whichever
   * changed since the last write, in the same transaction as any saved day waiting to be written,
   * after any write already under way.
   */
  writeDays(current: Day, setAside: Day | null, keptVersion: number | null = null): Promise<void> {
    this.pendingDays = { current, setAside, keptVersion: setAside ? keptVersion : null };
    return this.writeSavedDays();
  }

  /** The documents that differ from what the database was last given. */
  private documentChanges(days: PendingDays): DocumentChange[] {
    const texts = dayDocumentTexts(days);
    const changes: DocumentChange[] = [];
    for (const [, name] of DAY_DOCUMENTS) {
      const text = texts.get(name) ?? null;
      if (text === null ? this.lastInDatabase.has(name) : this.lastInDatabase.get(name) !== text) {
        changes.push({ name, text });
      }
    }
    return changes;
  }

  /**
   * Where the database is not lasting, after a swap: the daybook in use and every daybook kept
   * aside go on being kept the older way, in the preferences, so a restart loses none of them.
   */
  private async keepBooksWhereNotLasting(saved: SavedDays): Promise<void> {
    const prefs = await obtainPreferences();
    await this.keepDocumentWhereNotLasting(saved);
    const kept = new Set<string>();
    for (const { book, document } of await saved.keptBooks()) {
      if (!isKeptBookKey(book)) continue;
      const parsed = parseBookDocument(document);
      if (!parsed) continue;
      const days = saved.of(book);
      const documents = await days.documents();
      const { preferences, version, generation: _generation, ...about } = parsed;
      // Taken out only so that `about` leaves it behind.
      void _generation;
      const pieces: Record<string, unknown> = {
        ...preferences,
        [PreferenceKeys.dayRecords]: JSON.stringify(encodeRecords(await days.all(), await days.allVersions())),
      };
      for (const [key, name] of DAY_DOCUMENTS) {
        const text = documents.get(name);
        if (text !== undefined) pieces[key] = key === PreferenceKeys.openKeptVersion ? Number(text) : text;
      }
      await prefs.setString(book, JSON.stringify({ ...about, version, pieces }));
      kept.add(book);
    }
    for (const key of prefs.keys()) if (isKeptBookKey(key) && !kept.has(key)) await prefs.remove(key);
    const inUse = await saved.documents();
    for (const [key, name] of DAY_DOCUMENTS) {
      const text = inUse.get(name);
      if (text === undefined) {
        if (prefs.has(key)) await prefs.remove(key);
      } else if (key === PreferenceKeys.openKeptVersion) await prefs.setInt(key, Number(text));
      else await prefs.setString(key, text);
    }
  }

  /**
   * Where the database is not lasting (or cannot be opened), the working day also goes on being
   * kept the older way, in the preferences.
   */
  private async keepDaysInPreferences(days: PendingDays): Promise<void> {
    const texts = dayDocumentTexts(days);
    // The day aside is written before the open saved day takes the working day's key: a write
    // cut between the two leaves the working day stored twice, never nowhere. Coming back to the
    // working day, its key is written first and the day aside removed after.
    const order = days.setAside ? DAY_DOCUMENTS_ASIDE_FIRST : DAY_DOCUMENTS;
    const prefs = await obtainPreferences();
    try {
      for (const [key, name] of order) {
        const text = texts.get(name) ?? null;
        if (text === null) {
          if (this.lastInPreferences.has(key) || prefs.has(key)) {
            await prefs.remove(key);
            this.lastInPreferences.delete(key);
          }
          continue;
        }
        if (this.lastInPreferences.get(key) === text) continue;
        if (key === PreferenceKeys.openKeptVersion) await prefs.setInt(key, Number(text));
        else await prefs.setString(key, text);
        this.lastInPreferences.set(key, text);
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
  }
}

interface PendingDays {
  current: Day;
  setAside: Day | null;
  keptVersion: number | null;
}

/** The names of the working day's documents in the database. */
const DAY_DOCUMENT_NAMES = {
  workingDay: 'working_day',
  setAsideDay: 'set_aside_day',
  openKeptVersion: 'open_kept_version',
} as const;

/** Each document of the working day: its preference key (older versions, no lasting database) and its name. */
const DAY_DOCUMENTS: readonly (readonly [string, string])[] = [
  [PreferenceKeys.workingDay, DAY_DOCUMENT_NAMES.workingDay],
  [PreferenceKeys.setAsideDay, DAY_DOCUMENT_NAMES.setAsideDay],
  [PreferenceKeys.openKeptVersion, DAY_DOCUMENT_NAMES.openKeptVersion],
];
const DAY_DOCUMENTS_ASIDE_FIRST = [DAY_DOCUMENTS[1], DAY_DOCUMENTS[0], DAY_DOCUMENTS[2]];

function dayDocumentTexts({ current, setAside, keptVersion }: PendingDays): Map<string, string> {
  const texts = new Map<string, string>([[DAY_DOCUMENT_NAMES.workingDay, JSON.stringify(encodeWorkingDay(current))]]);
  if (setAside) texts.set(DAY_DOCUMENT_NAMES.setAsideDay, JSON.stringify(encodeWorkingDay(setAside)));
  if (setAside && keptVersion !== null) texts.set(DAY_DOCUMENT_NAMES.openKeptVersion, String(keptVersion));
  return texts;
}

/** A stored document's text: the day documents are texts, the kept version's number a number. */
function documentTextOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return undefined;
}

/** Whose the daybook in use is, as the preferences say; null while it is nobody's. */
function ownersIn(prefs: PreferenceStore): string[] | undefined {
  const text = prefs.getString(PreferenceKeys.daybookOwners);
  if (text === undefined) return undefined;
  try {
    const owners: unknown = JSON.parse(text);
    return Array.isArray(owners) && owners.every((o) => typeof o === 'string') ? owners : undefined;
  } catch {
    return undefined;
  }
}

/** Where an older version kept a daybook aside in the preferences, as one document. */
function isKeptBookKey(key: string): boolean {
  return key.startsWith(SET_ASIDE_PREFIX) || (BEFORE_RESTORE_KEYS as readonly string[]).includes(key);
}

/**
 * A daybook an older version kept aside: a document of the daybook's pieces (its preferences,
 * its day's documents, its saved days) and why it was kept. Null when it cannot be read.
 */
function readOlderKeptBook(text: string | undefined): {
  book: string;
  documents: DocumentChange[];
  records: { records: DayRecord[]; versions: KeptVersion[] } | null;
} | null {
  if (text === undefined) return null;
  try {
    const { pieces, version: _version, ...about } = JSON.parse(text) as Record<string, unknown>;
    // Taken out only so that `about` leaves it behind.
    void _version;
    if (typeof pieces !== 'object' || pieces === null) return null;
    const piece = (key: string) => documentTextOf((pieces as Record<string, unknown>)[key]);
    const documents: DocumentChange[] = [];
    for (const [key, name] of DAY_DOCUMENTS) {
      const documentText = piece(key);
      if (documentText !== undefined) documents.push({ name, text: documentText });
    }
    const recordsText = piece(PreferenceKeys.dayRecords);
    const recordsDocument: unknown = recordsText === undefined ? undefined : JSON.parse(recordsText);
    return {
      book: bookDocument({ ...about, preferences: pickPreferences(pieces) }),
      documents,
      records:
        recordsDocument === undefined
          ? null
          : { records: decodeRecords(recordsDocument), versions: decodeVersions(recordsDocument) },
    };
  } catch (error) {
    console.error('A daybook kept aside could not be read and stays where it is:', (error as Error).message);
    return null;
  }
}

/** The working day as an older version kept it, in the preferences. */
function readDaysFromPreferences(prefs: PreferenceStore): StoredDays {
  const version = prefs.getInt(PreferenceKeys.openKeptVersion);
  return {
    stored: readStoredDocument(prefs, PreferenceKeys.workingDay, decodeWorkingDay),
    setAside: readStoredDocument(prefs, PreferenceKeys.setAsideDay, decodeWorkingDay),
    keptVersion: typeof version === 'number' && version >= 1 ? version : null,
  };
}

/**
 * A document of the database that cannot be read does not stop the app either: it is kept whole
 * under a name of its own, and the day starts without it.
 */
function readDatabaseDocument(saved: SavedDays, documents: Map<string, string>, name: string): Day | null {
  const text = documents.get(name);
  if (text === undefined) return null;
  try {
    return decodeWorkingDay(JSON.parse(text));
  } catch (error) {
    console.error(`Stored ${name} could not be read and was set aside:`, (error as Error).message);
    saved.write([], [{ name: unreadableKey(name), text }]).catch((keepError: unknown) => {
      console.error(`Could not set aside the unreadable ${name}:`, keepError);
    });
    return null;
  }
}

/**
 * The text of a preference document about to be moved into the database, or null when it cannot
 * be read, in which case it is first kept whole under a key of its own.
 */
async function takeDocumentText(prefs: PreferenceStore, key: string): Promise<string | null> {
  const value = prefs.getValue(key);
  const text = documentTextOf(value);
  try {
    if (text === undefined) throw new Error('not a document');
    if (key !== PreferenceKeys.openKeptVersion) decodeWorkingDay(JSON.parse(text));
    return text;
  } catch (error) {
    console.error(`Stored ${key} could not be read and was set aside:`, (error as Error).message);
    await prefs.setString(unreadableKey(key), text ?? JSON.stringify(value));
    return null;
  }
}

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
