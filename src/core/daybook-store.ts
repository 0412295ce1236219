import { obtainPreferences, type PreferenceStore } from '../platform/preferences';
import { openDaybookDatabase } from '../platform/sqlite/database';
import { DayRecord, NozzleReading, PaymentEntry, sumPaymentsByKind } from './daybook';
import {
  decodeRecords,
  decodeWorkingDay,
  encodeDay,
  encodeRecords,
  encodeWorkingDay,
  type WorkingDay,
} from './daybook/daybook-documents';
import { recordRoundTrips, UnstorableFiguresError } from './daybook/day-figures';
import { PreferenceKeys, unreadableKey } from './preference-keys';
import { PriceService } from './price-service';
import { SavedDays, type DayChange } from './saved-days/saved-days';

export type StoreListener = () => void;

/** What the store shows for the outlet until the profile is saved; a stored empty text stays empty. */
const OUTLET_PLACEHOLDERS = { roName: 'My R.O. Name', userName: 'Manager Name', roCode: 'KV-001' } as const;

/** The local date at midnight of the same year, month and day. */
export function _onlyDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return _onlyDate(a).getTime() === _onlyDate(b).getTime();
}

/** How long a burst of keystrokes may gather before the day is written to the device. */
const PERSIST_DELAY_MS = 250;

/**
 * The one day being worked on, the outlet's details and every saved day. Every screen and report
 * reads this object; there is no other copy of the day.
 *
 * The day being worked on is written to the preference store shortly after every change, so an
 * app that the phone closes in the background comes back with the day as it was. Saved days live
 * in the device's database, each written by itself when it is saved or locked, and are read from
 * there a page or a month at a time; what the screens must know while they draw (whether a day
 * is saved, and locked) is kept here as one flag a day.
 */
export class DaybookStore {
  private static instance: DaybookStore | null = null;

  static get I(): DaybookStore {
    DaybookStore.instance ??= new DaybookStore();
    return DaybookStore.instance;
  }

  /** Drops the instance so the next `I` starts afresh from the device (tests; after a restore). */
  static resetForTests(): void {
    DaybookStore.instance?.dispose();
    DaybookStore.instance = null;
  }

  roName: string = OUTLET_PLACEHOLDERS.roName;
  userName: string = OUTLET_PLACEHOLDERS.userName;
  roCode: string = OUTLET_PLACEHOLDERS.roCode;
  lubeIncome = 0;
  partyPayment = 0;
  lubeSource: string | undefined = undefined;
  partyName: string | undefined = undefined;

  private _selectedDate: Date = _onlyDate(new Date());
  private _nozzles: NozzleReading[] = [];
  private _payments: PaymentEntry[] = [];
  /** Every saved day ("2025-03-05") and whether it is locked. */
  private readonly lockFlags = new Map<string, boolean>();
  /**
   * The saved days handed out so far, by day: a list read again gives the same objects, so a lock
   * changed through the store shows in a record obtained earlier.
   */
  private readonly knownRecords = new Map<string, DayRecord>();
  /** Days changed here whose change the database has not yet committed. */
  private readonly unsavedDays = new Set<string>();
  private readonly savedDays: Promise<SavedDays | null>;
  private recordWrites: Promise<void> = Promise.resolve();
  private _savedDaysVersion = 0;
  /** The newest saved day before the day on screen, at hand for the screens that draw from it. */
  private lastSaved: { before: string; record: DayRecord | null } | null = null;
  /** The day being worked on, while a saved day is open in its place; null otherwise. */
  private _setAside: WorkingDay | null = null;
  private _dayGeneration = 0;

  private readonly listeners = new Set<StoreListener>();
  private _version = 0;

  /** Completes when the saved day and records have been read back from the device. */
  readonly restored: Promise<void>;
  private dayWriteError: Error | null = null;
  private recordWriteError: Error | null = null;

  private changedSinceStart = false;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private persisting: Promise<void> = Promise.resolve();
  /** While the stored day is being replaced underneath, this store writes nothing of its own. */
  private holdingWrites = false;
  private lastWritten = new Map<string, string>();
  private readonly flushOnHide = () => {
    if (typeof document === 'undefined' || document.visibilityState === 'hidden') void this.flush();
  };

  private constructor() {
    this.savedDays = this._openSavedDays();
    this.restored = this._restoreSavedDay();
    void this._loadRODetails();
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.flushOnHide);
      document.addEventListener('visibilitychange', this.flushOnHide);
    }
  }

  private dispose(): void {
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.flushOnHide);
      document.removeEventListener('visibilitychange', this.flushOnHide);
    }
    this.listeners.clear();
  }

  // --- change notification ---------------------------------------------------------------

  subscribe = (listener: StoreListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows with every notification; lets React tell that the store changed. */
  get version(): number {
    return this._version;
  }

  /**
   * Grows whenever the whole day is put in place at once (a restore, a saved day opened, the
   * return to today, a new day). A screen holding texts typed for the day starts them anew.
   */
  get dayGeneration(): number {
    return this._dayGeneration;
  }

  /** After a change to the day or the records: redraw, and write them to the device soon. */
  private notify(): void {
    this.changedSinceStart = true;
    this.schedulePersist();
    this.notifyListeners();
  }

  private notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- the day -----------------------------------------------------------------------------

  get selectedDate(): Date {
    return this._selectedDate;
  }

  /** The day the store's figures belong to; a saved day opened with `openSavedDay` moves it. */
  set selectedDate(date: Date) {
    this._selectedDate = date;
    this.changedSinceStart = true;
    this.schedulePersist();
    // The day at hand before the new date is not known until it is read.
    this.lastSaved = null;
    void this.refreshLastSaved();
  }

  get nozzles(): readonly NozzleReading[] {
    return Object.freeze([...this._nozzles]);
  }

  get payments(): readonly PaymentEntry[] {
    return Object.freeze([...this._payments]);
  }

  /** Grows whenever a day is saved, locked or unlocked, or the saved days are replaced. */
  get savedDaysVersion(): number {
    return this._savedDaysVersion;
  }

  /**
   * The newest saved day dated before `day`, for a screen to draw at once: the store keeps the one
   * before the day on screen at hand. Asked for another day, it is read and the store notifies.
   */
  lastSavedDayBefore(day: Date): DayRecord | undefined {
    if (this.lastSaved?.before === encodeDay(_onlyDate(day))) return this.lastSaved.record ?? undefined;
    void this.refreshLastSaved(day);
    return undefined;
  }

  private async refreshLastSaved(day: Date = this._selectedDate): Promise<void> {
    const before = encodeDay(_onlyDate(day));
    try {
      const saved = await this.savedDaysWritten();
      if (!saved) return;
      const [found] = await saved.latestBefore(before);
      const record = found ? this.known([found])[0] : null;
      const changed = (this.lastSaved?.record ?? null) !== record;
      this.lastSaved = { before, record };
      // Only a different day is news to a screen; the same answer again draws nothing.
      if (changed) this.notifyListeners();
    } catch (error) {
      console.error('The last saved day could not be read from the device:', error);
    }
  }

  /** How many days are saved. */
  get recordCount(): number {
    return this.lockFlags.size;
  }

  /** Saved days, newest first: `limit` of them after the first `offset`. */
  async recordsPage(offset: number, limit: number): Promise<readonly DayRecord[]> {
    const saved = await this.savedDaysWritten();
    return Object.freeze(saved ? this.known(await saved.page(offset, limit)) : []);
  }

  /** The saved days of the calendar month that `month` falls in, in date order. */
  async recordsOfMonth(month: Date): Promise<readonly DayRecord[]> {
    const saved = await this.savedDaysWritten();
    return Object.freeze(saved ? this.known(await saved.month(month)) : []);
  }

  /** Every saved day, newest first (a backup, the plain list of days). */
  async allRecords(): Promise<readonly DayRecord[]> {
    const saved = await this.savedDaysWritten();
    return Object.freeze(saved ? this.known(await saved.all()) : []);
  }

  /** The saved days, once every change made before this call has been written to them. */
  private async savedDaysWritten(): Promise<SavedDays | null> {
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

  get totalSaleLiters(): number {
    return this._nozzles.reduce((sum, r) => sum + r.saleLiters, 0);
  }

  get totalSaleAmount(): number {
    return this._nozzles.reduce((sum, r) => sum + r.amount, 0);
  }

  get totalPayments(): number {
    return this._payments.reduce((sum, p) => sum + p.amount, 0);
  }

  get remainingBeforeExtras(): number {
    return this.totalSaleAmount - this.totalPayments;
  }

  get grandTotal(): number {
    return this.totalSaleAmount - this.totalPayments + (this.lubeIncome + this.partyPayment);
  }

  /** Sums by `fullMode`, keys in the order of each label's first payment. */
  get paymentsByType(): Map<string, number> {
    const byType = new Map<string, number>();
    for (const p of this._payments) byType.set(p.fullMode, (byType.get(p.fullMode) ?? 0) + p.amount);
    return byType;
  }

  // --- operations --------------------------------------------------------------------------

  /** Replaces the readings with copies priced from the stored price of each product. */
  async setOpeningAsync(readings: readonly NozzleReading[]): Promise<void> {
    const prices: number[] = [];
    for (const r of readings) prices.push(await PriceService.get(r.product));
    // The copies are made only now, after the last wait: a closing or testing value typed into
    // one of these readings while the prices were being read is carried over, not lost.
    this._nozzles = readings.map(
      (r, i) =>
        new NozzleReading({
          mpd: r.mpd,
          nozzle: r.nozzle,
          product: r.product,
          opening: r.opening,
          closing: r.closing,
          testing: r.testing,
          pricePerLtr: prices[i],
        }),
    );
    this.notify();
  }

  setOpening(readings: readonly NozzleReading[]): void {
    this._nozzles = [...readings];
    this.notify();
  }

  setPayments(payments: readonly PaymentEntry[]): void {
    this._payments = [...payments];
    this.notify();
  }

  /** The amounts change at once; a source or name is stored only when given, never cleared. */
  async setExtras(
    lubeIncome: number,
    partyPayment: number,
    names: { lubeSource?: string; partyName?: string } = {},
  ): Promise<void> {
    this.lubeIncome = lubeIncome;
    this.partyPayment = partyPayment;
    if (names.lubeSource !== undefined) this.lubeSource = names.lubeSource;
    if (names.partyName !== undefined) this.partyName = names.partyName;
    // The amounts belong to the working day, which is persisted with the rest of it.
    this.changedSinceStart = true;
    this.schedulePersist();
    const prefs = await obtainPreferences();
    if (names.lubeSource !== undefined) await prefs.setString(PreferenceKeys.lubeSource, names.lubeSource);
    if (names.partyName !== undefined) await prefs.setString(PreferenceKeys.partyName, names.partyName);
    this.notify();
  }

  updateNozzle(index: number, changes: { closing?: number; pricePerLtr?: number; testing?: number }): void {
    const reading = this._nozzles[index];
    if (changes.closing !== undefined) reading.closing = changes.closing;
    if (changes.testing !== undefined) reading.testing = changes.testing;
    if (changes.pricePerLtr !== undefined) {
      reading.pricePerLtr = changes.pricePerLtr;
      PriceService.set(reading.product, changes.pricePerLtr).catch((error: unknown) => {
        console.error('Could not store the price of', reading.product, error);
      });
    }
    this.notify();
  }

  /** Saves the day as a locked record, replacing that day's record if there is one. */
  saveCurrentAsRecord(): void {
    const day = _onlyDate(this._selectedDate);
    const record = new DayRecord({
      date: day,
      readings: this._nozzles.map((r) => r.copy()),
      totalSaleLiters: this.totalSaleLiters,
      totalSaleAmount: this.totalSaleAmount,
      totalPayments: this.totalPayments,
      extras: this.lubeIncome + this.partyPayment,
      grandTotal: this.grandTotal,
      locked: true,
      lubeIncome: this.lubeIncome,
      partyPayment: this.partyPayment,
      paymentsByKind: sumPaymentsByKind(this._payments),
    });
    // A record the app could not read back would cost every saved day at the next start.
    if (!recordRoundTrips(record)) throw new UnstorableFiguresError();
    const key = encodeDay(day);
    this.lockFlags.set(key, true);
    this.knownRecords.set(key, record);
    // A day saved before the one at hand, and after its last saved day, is now that day.
    const last = this.lastSaved;
    if (last && key < last.before && (!last.record || key >= encodeDay(last.record.date))) {
      this.lastSaved = { before: last.before, record };
    }
    this.saveDay(key);
    this.notify();
  }

  setLock(date: Date, locked: boolean): void {
    const key = encodeDay(_onlyDate(date));
    if (!this.lockFlags.has(key)) return;
    this.lockFlags.set(key, locked);
    const record = this.knownRecords.get(key);
    if (record) record.locked = locked;
    this.saveDay(key);
    this.notify();
  }

  isLocked(date: Date): boolean {
    return this.lockFlags.get(encodeDay(_onlyDate(date))) ?? false;
  }

  async refreshRODetails(): Promise<void> {
    await this._loadRODetails();
  }

  private async _loadRODetails(): Promise<void> {
    const prefs = await obtainPreferences();
    this.roName = prefs.getString(PreferenceKeys.roName) ?? OUTLET_PLACEHOLDERS.roName;
    this.userName = prefs.getString(PreferenceKeys.userName) ?? OUTLET_PLACEHOLDERS.userName;
    this.roCode = prefs.getString(PreferenceKeys.roCode) ?? OUTLET_PLACEHOLDERS.roCode;
    this.lubeSource = prefs.getString(PreferenceKeys.lubeSource);
    this.partyName = prefs.getString(PreferenceKeys.partyName);
    // These come from their own keys, so there is nothing of the day to write back.
    this.notifyListeners();
  }

  /**
   * Replaces the whole day and every record at once (a restore from backup). The saved days are
   * replaced first, in one transaction, so a database that refuses them leaves everything as it
   * was; the day is then written to the device straight away rather than after the usual pause.
   */
  async replaceAll(day: WorkingDay, records: readonly DayRecord[]): Promise<void> {
    const saved = await this.savedDays;
    if (!saved) throw new Error('The saved days cannot be reached on this device.');
    await this.recordWrites;
    await saved.replaceAll(records);
    const flags = await saved.lockFlags();
    this.unsavedDays.clear();
    this.knownRecords.clear();
    this.lockFlags.clear();
    for (const [key, locked] of flags) this.lockFlags.set(key, locked);
    this._savedDaysVersion++;
    this._setAside = null;
    this.putDay(day);
    await this.refreshLastSaved();
    this.notify();
    await this.flush();
  }

  /**
   * Lets `change` rewrite the stored day and records (a restore, another account's daybook), then
   * reads them back. Pending edits reach the device first, so what is kept aside is current;
   * nothing this store writes can land in between. Refuses when the day cannot be stored now.
   */
  async replaceStoredDay(change: () => Promise<void>): Promise<void> {
    await this.flush();
    if (this.persistError) throw this.persistError;
    this.holdingWrites = true;
    try {
      await change();
    } finally {
      this.holdingWrites = false;
      await this._reloadFromDevice();
    }
  }

  private async _reloadFromDevice(): Promise<void> {
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    // Screens that keep their own lists build them afresh from the day read back.
    this._setAside = null;
    this.putDay({ selectedDate: _onlyDate(new Date()), nozzles: [], payments: [], lubeIncome: 0, partyPayment: 0 });
    this.lockFlags.clear();
    this.knownRecords.clear();
    this.unsavedDays.clear();
    this.lastSaved = null;
    this.lastWritten.clear();
    this.changedSinceStart = false;
    const saved = await this.savedDays;
    if (saved) await this._takeKeptDocument(saved);
    await this._restoreSavedDay(true);
    await this._loadRODetails();
  }

  // --- a saved day opened in place of the working day ---------------------------------------

  /** True while a saved day is open and the day being worked on waits aside. */
  get isViewingSavedDay(): boolean {
    return this._setAside !== null;
  }

  /** The day the day being worked on belongs to, whichever day is open. */
  get workingDate(): Date {
    return (this._setAside ?? this.currentDay).selectedDate;
  }

  /**
   * Opens a saved day's readings and extras in the store (no payments: a record keeps only their
   * sum). The day being worked on is set aside whole, and stays aside while other saved days are
   * opened after this one, until `returnToWorkingDay`.
   */
  async openSavedDay(record: DayRecord): Promise<void> {
    this._setAside ??= copyDay(this.currentDay);
    this.putDay({
      selectedDate: _onlyDate(record.date),
      nozzles: record.readings.map((r) => r.copy()),
      payments: [],
      lubeIncome: record.extras,
      partyPayment: 0,
    });
    this.notify();
    await this.refreshLastSaved();
    await this.flush();
  }

  /** Puts the day being worked on back in place of an open saved day; nothing when none is open. */
  async returnToWorkingDay(): Promise<void> {
    if (!this._setAside) return;
    const day = this._setAside;
    this._setAside = null;
    this.putDay(day);
    this.notify();
    await this.refreshLastSaved();
    await this.flush();
  }

  private putDay(day: WorkingDay): void {
    if (!sameDay(day.selectedDate, this._selectedDate)) this.lastSaved = null;
    this._selectedDate = day.selectedDate;
    this._nozzles = [...day.nozzles];
    this._payments = [...day.payments];
    this.lubeIncome = day.lubeIncome;
    this.partyPayment = day.partyPayment;
    this._dayGeneration++;
  }

  // --- keeping the day on the device -------------------------------------------------------

  /**
   * The day being worked on, also while a saved day is open (a backup carries this one, never the
   * open saved day).
   */
  get workingDay(): WorkingDay {
    return this._setAside ?? this.currentDay;
  }

  /** What the screens show and change: the working day, or the saved day open in its place. */
  private get currentDay(): WorkingDay {
    return {
      selectedDate: this._selectedDate,
      nozzles: this._nozzles,
      payments: this._payments,
      lubeIncome: this.lubeIncome,
      partyPayment: this.partyPayment,
    };
  }

  /** The last failure to write the day or a saved day to the device, cleared once writes go through. */
  get persistError(): Error | null {
    return this.dayWriteError ?? this.recordWriteError;
  }

  /**
   * Opens the saved days and, the first time, moves the days an older version of the app kept in
   * one preference document into the database. The document is removed only once the database
   * has committed every day of it, and kept where the database is not lasting.
   */
  private async _openSavedDays(): Promise<SavedDays | null> {
    try {
      const saved = await SavedDays.open(await openDaybookDatabase());
      await this._takeKeptDocument(saved);
      return saved;
    } catch (error) {
      this.recordWriteError = error instanceof Error ? error : new Error(String(error));
      console.error('The saved days could not be opened:', this.recordWriteError.message);
      return null;
    }
  }

  /**
   * Moves saved days found in the preference document into the database: an older version's,
   * or those a restore or a daybook brought back put there. Removed once the database has them.
   */
  private async _takeKeptDocument(saved: SavedDays): Promise<void> {
    const prefs = await obtainPreferences();
    const kept = await takeStoredDocument(prefs, PreferenceKeys.dayRecords, decodeRecords);
    if (kept?.value) await saved.addMissing(kept.value);
    if (kept && saved.persistent) await prefs.remove(PreferenceKeys.dayRecords);
  }

  /**
   * The saved days' half of a daybook swap (see daybook-account.ts): the days in use are kept
   * under `keepCurrentAs`, and those kept under `bringBack` come into use. Gives back the undo.
   */
  async swapSavedDays(swap: { keepCurrentAs?: string; bringBack?: string }): Promise<() => Promise<void>> {
    const saved = await this.savedDaysWritten();
    if (!saved) throw new Error('The saved days cannot be reached on this device.');
    return saved.swapBooks(swap);
  }

  /** `asStored`: the day comes back as it was stored, even one already finished (a restore). */
  private async _restoreSavedDay(asStored = false): Promise<void> {
    const prefs = await obtainPreferences();
    const stored = readStoredDocument(prefs, PreferenceKeys.workingDay, decodeWorkingDay);
    const setAside = readStoredDocument(prefs, PreferenceKeys.setAsideDay, decodeWorkingDay);
    const saved = await this.savedDays;
    const flags = saved ? await saved.lockFlags().catch(() => new Map<string, boolean>()) : new Map<string, boolean>();
    // Days saved here while the database was opening are newer than what it held.
    for (const [key, locked] of flags) if (!this.unsavedDays.has(key)) this.lockFlags.set(key, locked);
    this._savedDaysVersion++;
    if (this.persistError) this.notifyListeners();
    // Something typed while the device was still answering wins over what was stored before.
    if (this.changedSinceStart) {
      await this.refreshLastSaved();
      return this.notifyListeners();
    }
    const resumed = asStored
      ? { current: stored ?? setAside, setAside: stored ? setAside : null, newDay: false }
      : resumeStoredDay({ stored, setAside, isLocked: (date) => this.isLocked(date), today: this._selectedDate });
    if (resumed.current) {
      this._selectedDate = resumed.current.selectedDate;
      this._nozzles = resumed.current.nozzles;
      this._payments = resumed.current.payments;
      this.lubeIncome = resumed.current.lubeIncome;
      this.partyPayment = resumed.current.partyPayment;
    }
    this._setAside = resumed.setAside;
    for (const key of DAY_DOCUMENT_KEYS) {
      const text = prefs.getString(key);
      if (text !== undefined) this.lastWritten.set(key, text);
    }
    if (resumed.newDay) this.schedulePersist();
    await this.refreshLastSaved();
    this.notifyListeners();
  }

  private schedulePersist(): void {
    if (this.persistTimer) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      void this.flush();
    }, PERSIST_DELAY_MS);
  }

  /** A saved day changed: written at once, by itself, in the database. */
  private saveDay(key: string): void {
    this._savedDaysVersion++;
    this.unsavedDays.add(key);
    void this.writeSavedDays();
  }

  /**
   * Writes every changed saved day in one transaction, after any write already under way. A day
   * whose write fails stays marked and goes with the next one.
   */
  private writeSavedDays(): Promise<void> {
    const run = this.recordWrites.then(async () => {
      const saved = await this.savedDays;
      if (!saved || this.unsavedDays.size === 0) return;
      const days = [...this.unsavedDays];
      this.unsavedDays.clear();
      const changes: DayChange[] = days.map((day) => {
        const record = this.knownRecords.get(day);
        return record ? { record } : { day, locked: this.lockFlags.get(day) ?? false };
      });
      try {
        await saved.write(changes);
        if (!saved.persistent) await this.keepDocumentWhereNotLasting(saved);
        if (this.recordWriteError) {
          this.recordWriteError = null;
          this.notifyListeners();
        }
      } catch (error) {
        for (const day of days) this.unsavedDays.add(day);
        this.recordWriteError = error instanceof Error ? error : new Error(String(error));
        console.error('A saved day could not be written on the device:', this.recordWriteError.message);
        this.notifyListeners();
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
    if (saved.persistent) return;
    const prefs = await obtainPreferences();
    await prefs.setString(PreferenceKeys.dayRecords, JSON.stringify(encodeRecords(await saved.all())));
  }

  /** Writes whatever changed since the last write; waits for any write already under way. */
  flush(): Promise<void> {
    if (this.persistTimer) {
      clearTimeout(this.persistTimer);
      this.persistTimer = null;
    }
    // The day aside is written before the open saved day takes the working day's key: a write
    // cut between the two leaves the working day stored twice, never nowhere.
    const documents: [string, string | null][] = [
      [PreferenceKeys.setAsideDay, this._setAside ? JSON.stringify(encodeWorkingDay(this._setAside)) : null],
      [PreferenceKeys.workingDay, JSON.stringify(encodeWorkingDay(this.currentDay))],
    ];
    // Coming back to the working day, its key is written first and the day aside removed after.
    if (!this._setAside) documents.push(documents.shift()!);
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
        if (this.dayWriteError) {
          this.dayWriteError = null;
          this.notifyListeners();
        }
      } catch (error) {
        this.dayWriteError = error instanceof Error ? error : new Error(String(error));
        console.error('The day could not be saved on the device:', this.dayWriteError.message);
        this.notifyListeners();
      }
    });
    this.persisting = run;
    // A saved day that could not be written before is tried again with the day.
    return Promise.all([run, this.writeSavedDays()]).then(() => undefined);
  }
}

const DAY_DOCUMENT_KEYS = [PreferenceKeys.workingDay, PreferenceKeys.setAsideDay];

function copyDay(day: WorkingDay): WorkingDay {
  return {
    selectedDate: day.selectedDate,
    nozzles: day.nozzles.map((r) => r.copy()),
    payments: [...day.payments],
    lubeIncome: day.lubeIncome,
    partyPayment: day.partyPayment,
  };
}

export interface StoredDays {
  /** The document under the working day's key: the working day, or the saved day open in its place. */
  stored: WorkingDay | null;
  /** The working day kept aside while a saved day is open. */
  setAside: WorkingDay | null;
  /** Whether the saved day of a date is locked (false when that date has none). */
  isLocked: (date: Date) => boolean;
  /** Today at midnight. */
  today: Date;
}

export interface ResumedDay {
  /** What the store holds; null for a new empty day dated today. */
  current: WorkingDay | null;
  setAside: WorkingDay | null;
  /** A new day begins, so what was stored must be written over. */
  newDay: boolean;
}

/**
 * What a start of the app resumes. A working day from an earlier date that was submitted and
 * is still locked is done: the app begins today instead. Left in place, the new day would open
 * locked, and unlocking it to go on would overwrite the saved day with the new day's figures.
 * An unfinished day (a closing after midnight) stays as it was. The rule looks at the working
 * day's own date, never at a saved day open in its place.
 */
export function resumeStoredDay({ stored, setAside, isLocked, today }: StoredDays): ResumedDay {
  const working = setAside ?? stored;
  if (!working) return { current: null, setAside: null, newDay: false };
  const finished = !sameDay(working.selectedDate, today) && isLocked(working.selectedDate);
  if (finished) return { current: null, setAside: null, newDay: true };
  return { current: stored ?? setAside, setAside: stored ? setAside : null, newDay: false };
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
