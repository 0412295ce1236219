import { obtainPreferences, type PreferenceStore } from '../platform/preferences';
import { DatabaseTakenOverError, openDaybookDatabase } from '../platform/sqlite/database';
import {
  changeDay,
  dayFigures,
  emptyDay,
  type Day,
  type DayRecord,
  type KeptVersion,
  NozzleReading,
  type Outlet,
  PaymentEntry,
} from './daybook';
import { recordOfDay, recordRoundTrips, UnstorableFiguresError } from './daybook/day-figures';
import { encodeDay } from './daybook/daybook-documents';
import type { BookCheck } from './daybook/seal';
import { DayRepository, type StoredDays } from './day-repository';
import { publishDayGeneration } from './day-generation';
import { PreferenceKeys, unreadableKey } from './preference-keys';
import { PriceService } from './price-service';
import type { TankDayEntry } from './tanks/tank-stock';
import { decodeTanks, encodeTanks, sortTanks, tankOfNozzle, type DrawingNozzle } from './tanks/station-tanks';
import type { Tank } from './tanks/tank';

export type StoreListener = () => void;

/** What the store shows for the outlet until the profile is saved; a stored empty text stays empty. */
const OUTLET_PLACEHOLDERS = { roName: 'My R.O. Name', userName: 'Manager Name', roCode: 'KV-001' } as const;

/** The local date at midnight of the same year, month and day. */
export function _onlyDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameNozzle(a: NozzleReading, b: NozzleReading): boolean {
  return a.mpd === b.mpd && a.nozzle === b.nozzle && a.product === b.product;
}

function sameDay(a: Date, b: Date): boolean {
  return _onlyDate(a).getTime() === _onlyDate(b).getTime();
}

/** How long a burst of keystrokes may gather before the day is written to the device. */
const PERSIST_DELAY_MS = 250;

/** Why the day on screen takes no change: its saved day is locked, or another tab keeps the days. */
export type ReadOnlyReason = 'locked' | 'elsewhere' | 'version';

export const LOCKED_DAY_MESSAGE = 'This day is locked. Unlock from Records to edit.';
export const KEPT_VERSION_MESSAGE = 'An earlier version of this day, kept as it was: it cannot be changed.';
export const TAKEN_OVER_MESSAGE =
  '❌ Pumpora Pro is open in another tab, which now keeps the saved days. Close this tab and go on in the other.';

/**
 * The day on screen, the outlet's details, and the change notifications of both. Every screen
 * reads this object; the days themselves are kept by the repository underneath
 * (day-repository.ts), and every figure is worked out from the day value (day-figures.ts).
 *
 * The day on screen is the working day or, while one is open in its place, a saved day; either
 * way it is one `Day` value, replaced whole by every change, so a report or a record made from it
 * can never change afterwards. The day is written to the device shortly after every change.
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

  /** The outlet's tanks, first by number; kept beside the profile, not in any day. */
  private _tanks: readonly Tank[] = Object.freeze([]);
  private _tanksVersion = 0;
  /** The names last typed for the extras: a new working day shows them until it has its own. */
  private storedNames: { lubeSource?: string; partyName?: string } = {};
  private _day: Day = emptyDay(_onlyDate(new Date()));
  /** The working day, while a saved day is open in its place; null otherwise. */
  private _setAside: Day | null = null;
  /** The kept version open on screen (read-only), or null when the day open is a saved day's latest. */
  private _keptVersion: number | null = null;
  /** The saved record opened in place of the working day, with the day as it was opened. */
  private _openSaved: { record: DayRecord; day: Day } | null = null;
  private _dayGeneration = 0;
  private _today: Date = _onlyDate(new Date());
  /** The newest saved day before the day on screen, at hand for the screens that draw from it. */
  private lastSaved: { before: string; record: DayRecord | null } | null = null;
  private readonly repository: DayRepository;

  private readonly listeners = new Set<StoreListener>();
  private _version = 0;
  private takenOver: DatabaseTakenOverError | null = null;

  /** Completes when the day and the saved days' flags have been read back from the device. */
  readonly restored: Promise<void>;

  private changedSinceStart = false;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly flushOnHide = () => {
    if (typeof document !== 'undefined' && document.visibilityState !== 'hidden') return;
    // Kept at once as well: the write below may not land before the page goes.
    this.repository.keepOnHide(this._day, this._setAside, this._keptVersion);
    void this.flush();
  };

  private constructor() {
    this.repository = new DayRepository(() => this.notifyListeners());
    this.restored = this._restoreWorkingDay();
    void this._loadRODetails();
    void this.watchTakeOver();
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.flushOnHide);
      document.addEventListener('visibilitychange', this.flushOnHide);
    }
  }

  private dispose(): void {
    this.repository.dispose();
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.flushOnHide);
      document.removeEventListener('visibilitychange', this.flushOnHide);
    }
    this.listeners.clear();
  }

  /** Another tab that takes the saved days over makes this tab's day read-only at once. */
  private async watchTakeOver(): Promise<void> {
    try {
      const db = await openDaybookDatabase();
      db.onTakenOver?.((error) => {
        if (DaybookStore.instance !== this) return;
        this.takenOver = error;
        this.notifyListeners();
      });
    } catch {
      // The repository reports a database that does not open.
    }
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

  /** After a change to the day: redraw, and write it to the device soon. */
  private notify(): void {
    this.changedSinceStart = true;
    this.schedulePersist();
    this.notifyListeners();
  }

  private notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
    publishDayGeneration(this._dayGeneration);
  }

  // --- the day on screen -------------------------------------------------------------------

  /** The day on screen, whole, with the names of the extras it shows. */
  get day(): Day {
    const names = this.isViewingSavedDay ? {} : this.storedNames;
    if (
      (this._day.lubeSource !== undefined || names.lubeSource === undefined) &&
      (this._day.partyName !== undefined || names.partyName === undefined)
    ) {
      return this._day;
    }
    return changeDay(this._day, {
      lubeSource: this._day.lubeSource ?? names.lubeSource,
      partyName: this._day.partyName ?? names.partyName,
    });
  }

  /** The outlet's details, for a report. */
  get outlet(): Outlet {
    return { roName: this.roName, roCode: this.roCode, userName: this.userName };
  }

  /** The outlet's tanks, in the order of their numbers. */
  get tanks(): readonly Tank[] {
    return this._tanks;
  }

  /** Grows whenever the tanks are kept or read anew, for a screen to watch. */
  get tanksVersion(): number {
    return this._tanksVersion;
  }

  /**
   * The tank a nozzle draws from: the one chosen on its card, else its product's first tank;
   * undefined while the station has no tank of its product.
   */
  tankOf(nozzle: DrawingNozzle): Tank | undefined {
    return tankOfNozzle(this._tanks, nozzle);
  }

  /** Keeps the outlet's tanks on the device, then shows them; a refused write changes nothing. */
  async setTanks(tanks: readonly Tank[]): Promise<void> {
    const sorted = Object.freeze(sortTanks(tanks));
    const prefs = await obtainPreferences();
    await prefs.setString(PreferenceKeys.tanks, JSON.stringify(encodeTanks(sorted)));
    this._tanks = sorted;
    this._tanksVersion++;
    this.notifyListeners();
  }

  get selectedDate(): Date {
    return this._day.date;
  }

  /** Dates the day on screen anew (tests and tools; the screens open saved days through `openSavedDay`). */
  set selectedDate(date: Date) {
    this._day = { ...this._day, date: _onlyDate(date) };
    this.lastSaved = null;
    this.notify();
    void this.refreshLastSaved();
  }

  get nozzles(): readonly NozzleReading[] {
    return this._day.nozzles;
  }

  get payments(): readonly PaymentEntry[] {
    return this._day.payments;
  }

  get lubeIncome(): number {
    return this._day.lubeIncome;
  }

  get partyPayment(): number {
    return this._day.partyPayment;
  }

  get lubeSource(): string | undefined {
    return this.day.lubeSource;
  }

  get partyName(): string | undefined {
    return this.day.partyName;
  }

  get totalSaleLiters(): number {
    return dayFigures(this._day).totalSaleLiters;
  }

  get totalSaleAmount(): number {
    return dayFigures(this._day).totalSaleAmount;
  }

  get totalPayments(): number {
    return dayFigures(this._day).totalPayments;
  }

  get remainingBeforeExtras(): number {
    return dayFigures(this._day).remainingBeforeExtras;
  }

  get grandTotal(): number {
    return dayFigures(this._day).grandTotal;
  }

  /** Sums by `fullMode`, keys in the order of each label's first payment. */
  get paymentsByType(): Map<string, number> {
    return new Map(dayFigures(this._day).paymentsByType);
  }

  /** The day's tanks with their dips and loads; none on a day that keeps no tanks. */
  get tankEntries(): readonly TankDayEntry[] {
    return this._day.tanks ?? [];
  }

  /** True when the day on screen was saved before each payment was kept, with its payments as totals only. */
  get paymentsKeptAsTotalsOnly(): boolean {
    return this._day.paymentTotalsOnly !== undefined;
  }

  /**
   * Why the day on screen may not be changed now, or null when it may. Every change below is
   * refused while this is set: the screens show the day read-only, and a change that still comes
   * (a late keystroke, a second tab) cannot reach a locked day.
   */
  get readOnlyReason(): ReadOnlyReason | null {
    if (this.takenOver || this.repository.error instanceof DatabaseTakenOverError) return 'elsewhere';
    if (this._keptVersion !== null) return 'version';
    if (this.isLocked(this._day.date)) return 'locked';
    return null;
  }

  /** Whether a change to the day on screen may be made; says why not on the console when not. */
  private editable(what: string): boolean {
    const reason = this.readOnlyReason;
    if (reason === null) return true;
    console.warn(`Not changed (${what}): ${readOnlyMessage(reason)}`);
    return false;
  }

  private change(day: Day): void {
    // The lists handed out are the day's own: frozen, so no caller can change the day behind it.
    Object.freeze(day.nozzles);
    Object.freeze(day.payments);
    if (day.tanks) Object.freeze(day.tanks);
    this._day = day;
    this.notify();
  }

  // --- operations --------------------------------------------------------------------------

  /** Replaces the readings with copies priced from the stored price of each product. */
  async setOpeningAsync(readings: readonly NozzleReading[]): Promise<void> {
    const before = this._day.nozzles;
    const prices: number[] = [];
    for (const r of readings) prices.push(await PriceService.get(r.product));
    if (!this.editable('readings')) return;
    // The copies are made only now, after the last wait: a closing or testing value typed into
    // one of the day's own readings while the prices were being read is carried over, not lost.
    const now = this._day.nozzles;
    const priced = readings.map((given, i) => {
      const typed = given === before[i] && now[i] && sameNozzle(now[i], given) ? now[i] : given;
      return new NozzleReading({ ...typed.toInit(), pricePerLtr: prices[i] });
    });
    this.change(changeDay(this._day, { nozzles: priced }));
  }

  setOpening(readings: readonly NozzleReading[]): void {
    if (!this.editable('readings')) return;
    this.change(changeDay(this._day, { nozzles: [...readings] }));
  }

  setPayments(payments: readonly PaymentEntry[]): void {
    if (!this.editable('payments')) return;
    this.change(changeDay(this._day, { payments: [...payments] }));
  }

  /**
   * The amounts change at once; a source or name is kept only when given, never cleared. The
   * names typed on the working day are also remembered for the days after it.
   */
  async setExtras(
    lubeIncome: number,
    partyPayment: number,
    names: { lubeSource?: string; partyName?: string } = {},
  ): Promise<void> {
    if (!this.editable('extras')) return;
    const day = this.day;
    this.change(
      changeDay(this._day, {
        lubeIncome,
        partyPayment,
        lubeSource: names.lubeSource ?? day.lubeSource,
        partyName: names.partyName ?? day.partyName,
      }),
    );
    if (this.isViewingSavedDay) return;
    if (names.lubeSource !== undefined) this.storedNames = { ...this.storedNames, lubeSource: names.lubeSource };
    if (names.partyName !== undefined) this.storedNames = { ...this.storedNames, partyName: names.partyName };
    const prefs = await obtainPreferences();
    if (names.lubeSource !== undefined) await prefs.setString(PreferenceKeys.lubeSource, names.lubeSource);
    if (names.partyName !== undefined) await prefs.setString(PreferenceKeys.partyName, names.partyName);
    this.notifyListeners();
  }

  /**
   * Changes one reading. A price typed on the working day becomes its product's price for the
   * days after it; one typed on a saved day open for correction is that day's alone.
   */
  updateNozzle(index: number, changes: { closing?: number; pricePerLtr?: number; testing?: number }): void {
    const reading = this._day.nozzles[index];
    if (!reading || !this.editable('reading')) return;
    const nozzles = [...this._day.nozzles];
    nozzles[index] = reading.with(changes);
    this.change(changeDay(this._day, { nozzles }));
    if (changes.pricePerLtr !== undefined && !this.isViewingSavedDay) {
      PriceService.set(reading.product, changes.pricePerLtr).catch((error: unknown) => {
        console.error('Could not store the price of', reading.product, error);
      });
    }
  }

  /**
   * Replaces the day's tanks whole: the Tank Stock screen starting the day's entries from the
   * station's tanks, or a dip or load changed on one of them.
   */
  setTankEntries(entries: readonly TankDayEntry[]): void {
    if (!this.editable('tanks')) return;
    // An entry the day already holds is frozen and kept as it is, so a screen can tell by identity
    // which tank changed.
    const frozen = entries.map((e) =>
      Object.isFrozen(e) ? e : Object.freeze({ ...e, receipts: Object.freeze([...e.receipts]) }),
    );
    this.change(changeDay(this._day, { tanks: frozen }));
  }

  /** Changes one tank of the day, found by its id; nothing when the day has no such tank. */
  updateTankEntry(tankId: string, change: (entry: TankDayEntry) => TankDayEntry): void {
    const tanks = this._day.tanks;
    const at = tanks?.findIndex((e) => e.tankId === tankId) ?? -1;
    if (!tanks || at < 0 || !this.editable('tank')) return;
    const next = [...tanks];
    next[at] = change(tanks[at]);
    this.setTankEntries(next);
  }

  /**
   * Saves the day on screen, whole, as a locked record, replacing that day's record if there is
   * one. Refused when another tab keeps the saved days: it would be saved nowhere.
   */
  saveCurrentAsRecord(): void {
    if (this.readOnlyReason === 'elsewhere') throw new DayNotSavedError(TAKEN_OVER_MESSAGE);
    const record = recordOfDay({ ...this.day, date: _onlyDate(this._day.date) }, true);
    record.lockedAt = new Date();
    // A record the app could not read back would cost every saved day at the next start.
    if (!recordRoundTrips(record)) throw new UnstorableFiguresError();
    const key = encodeDay(record.date);
    this.repository.save(record);
    if (this.isViewingSavedDay) this._openSaved = { record, day: this._day };
    // A day saved before the one at hand, and after its last saved day, is now that day.
    const last = this.lastSaved;
    if (last && key < last.before && (!last.record || key >= encodeDay(last.record.date))) {
      this.lastSaved = { before: last.before, record };
    }
    this.notify();
  }

  /** Locks or unlocks a saved day; an unlock keeps its reason, for the version a correction replaces. */
  setLock(date: Date, locked: boolean, reason?: string): void {
    if (this.repository.setLock(_onlyDate(date), locked, reason)) this.notify();
  }

  /** The saved day of a date, or null when it has none. */
  recordOf(date: Date): Promise<DayRecord | null> {
    return this.repository.recordOf(_onlyDate(date));
  }

  /** The versions of a saved day that its corrections replaced, oldest first. */
  versionsOf(date: Date): Promise<readonly KeptVersion[]> {
    return this.repository.versionsOf(_onlyDate(date));
  }

  /** Every kept version of every saved day (a backup). */
  allVersions(): Promise<readonly KeptVersion[]> {
    return this.repository.allVersions();
  }

  /** "Check the Book": every locked day's seal worked out again from what the device holds now. */
  checkTheBook(): Promise<BookCheck> {
    return this.repository.checkBook();
  }

  isLocked(date: Date): boolean {
    return this.repository.isLocked(_onlyDate(date));
  }

  async refreshRODetails(): Promise<void> {
    await this._loadRODetails();
  }

  private async _loadRODetails(): Promise<void> {
    // A swap of daybooks cut short is put right as the database opens, before anything is read.
    await this.repository.settled;
    const prefs = await obtainPreferences();
    this.roName = prefs.getString(PreferenceKeys.roName) ?? OUTLET_PLACEHOLDERS.roName;
    this.userName = prefs.getString(PreferenceKeys.userName) ?? OUTLET_PLACEHOLDERS.userName;
    this.roCode = prefs.getString(PreferenceKeys.roCode) ?? OUTLET_PLACEHOLDERS.roCode;
    const lubeSource = prefs.getString(PreferenceKeys.lubeSource);
    const partyName = prefs.getString(PreferenceKeys.partyName);
    this.storedNames = {
      ...(lubeSource !== undefined ? { lubeSource } : {}),
      ...(partyName !== undefined ? { partyName } : {}),
    };
    this._tanks = Object.freeze(readStoredTanks(prefs));
    this._tanksVersion++;
    // These come from their own keys, so there is nothing of the day to write back.
    this.notifyListeners();
  }

  // --- the saved days ----------------------------------------------------------------------

  /** Grows whenever a day is saved, locked or unlocked, or the saved days are replaced. */
  get savedDaysVersion(): number {
    return this.repository.savedDaysVersion;
  }

  /** How many days are saved. */
  get recordCount(): number {
    return this.repository.count;
  }

  /** Saved days, newest first: `limit` of them after the first `offset`. */
  recordsPage(offset: number, limit: number): Promise<readonly DayRecord[]> {
    return this.repository.page(offset, limit);
  }

  /** The saved days of the calendar month that `month` falls in, in date order. */
  recordsOfMonth(month: Date): Promise<readonly DayRecord[]> {
    return this.repository.month(month);
  }

  /** Every saved day, newest first (a backup, the plain list of days). */
  allRecords(): Promise<readonly DayRecord[]> {
    return this.repository.all();
  }

  /**
   * The newest saved day dated before the day on screen, for a screen to draw at once: the store
   * keeps it at hand, reads it when the day on screen changes, and notifies when it has.
   */
  get lastSavedDay(): DayRecord | undefined {
    if (this.lastSaved?.before === encodeDay(this._day.date)) return this.lastSaved.record ?? undefined;
    void this.refreshLastSaved();
    return undefined;
  }

  /** Whether `lastSavedDay` has been read for the day on screen (it may still be none). */
  get lastSavedDayKnown(): boolean {
    return this.lastSaved?.before === encodeDay(this._day.date);
  }

  private async refreshLastSaved(): Promise<void> {
    const date = this._day.date;
    const before = encodeDay(date);
    try {
      const record = await this.repository.latestBefore(date);
      if (encodeDay(this._day.date) !== before) return;
      const changed = (this.lastSaved?.record ?? null) !== record;
      this.lastSaved = { before, record };
      // Only a different day is news to a screen; the same answer again draws nothing.
      if (changed) this.notifyListeners();
    } catch (error) {
      console.error('The last saved day could not be read from the device:', error);
    }
  }

  /** The database's half of a daybook swap (see daybook-account.ts), in one transaction. */
  swapBooks(swap: Parameters<DayRepository['swapBooks']>[0]): ReturnType<DayRepository['swapBooks']> {
    return this.repository.swapBooks(swap);
  }

  /** Whose the daybook in use is, changed without a swap. */
  recordOwners(owners: readonly string[]): Promise<void> {
    return this.repository.recordOwners(owners);
  }

  /** The daybooks kept aside on the device (other accounts', those restores replaced). */
  keptBooks(): ReturnType<DayRepository['keptBooks']> {
    return this.repository.keptBooks();
  }

  /**
   * Replaces the working day and every saved day at once (a restore from backup). The saved days
   * are replaced first, in one transaction, so a database that refuses them leaves everything as
   * it was; the day is then written to the device straight away rather than after the usual pause.
   */
  async replaceAll(day: Day, records: readonly DayRecord[], versions: readonly KeptVersion[] = []): Promise<void> {
    await this.repository.replaceAll(records, versions);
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
    this.repository.holdingWrites = true;
    try {
      await change();
    } finally {
      this.repository.holdingWrites = false;
      await this._reloadFromDevice();
    }
  }

  private async _reloadFromDevice(): Promise<void> {
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    // Screens that keep their own lists build them afresh from the day read back.
    this._setAside = null;
    this.putDay(emptyDay(_onlyDate(new Date())));
    this.lastSaved = null;
    this.changedSinceStart = false;
    await this.repository.reopen();
    await this._restoreWorkingDay(true);
    await this._loadRODetails();
  }

  // --- a saved day opened in place of the working day ---------------------------------------

  /** True while a saved day is open and the day being worked on waits aside. */
  get isViewingSavedDay(): boolean {
    return this._setAside !== null;
  }

  /**
   * The saved record of the day open in place of the working day, while the screens show it as
   * it was saved: a day changed since (unlocked for a correction) is no longer that record.
   */
  get openSavedRecord(): DayRecord | null {
    const open = this._openSaved;
    return open && this.isViewingSavedDay && open.day === this._day ? open.record : null;
  }

  /** The date of the working day, whichever day is open. */
  get workingDate(): Date {
    return this.workingDay.date;
  }

  /**
   * Opens a saved day, whole, on the screens: its readings at the prices it was sold at, its
   * payments, its extras with their names. The day being worked on is set aside whole, and stays
   * aside while other saved days are opened after this one, until `returnToWorkingDay`.
   */
  async openSavedDay(record: DayRecord, keptVersion: number | null = null): Promise<void> {
    this._setAside ??= this.day;
    this._keptVersion = keptVersion;
    this.putDay({ ...record.day, date: _onlyDate(record.date) });
    this._openSaved = { record, day: this._day };
    this.notify();
    await this.refreshLastSaved();
    await this.flush();
  }

  /** Puts the day being worked on back in place of an open saved day; nothing when none is open. */
  async returnToWorkingDay(): Promise<void> {
    if (!this._setAside) return;
    const day = this._setAside;
    this._setAside = null;
    this._keptVersion = null;
    this._openSaved = null;
    this.putDay(day);
    this.notify();
    await this.refreshLastSaved();
    await this.flush();
  }

  private putDay(day: Day): void {
    if (!sameDay(day.date, this._day.date)) this.lastSaved = null;
    this._day = day;
    this._dayGeneration++;
  }

  /** The saved record open on screen (its seal, its versions), or null on the working day. */
  get openRecord(): DayRecord | null {
    return this.isViewingSavedDay ? (this._openSaved?.record ?? null) : null;
  }

  /** The number of the kept version open on screen, or null. */
  get keptVersionOpen(): number | null {
    return this.isViewingSavedDay ? this._keptVersion : null;
  }

  // --- the calendar ------------------------------------------------------------------------

  /** Today at midnight, as of the last look at the clock. */
  get today(): Date {
    return this._today;
  }

  /**
   * Looks at the clock: a working day that is done (locked, and of an earlier date) gives way to a
   * new working day for today, as a new start of the app would. An unlocked day of an earlier
   * date stays as it is, whatever was typed into it. Gives back the new day's date when one began.
   */
  startNewDayIfDone(now: Date = new Date()): Date | null {
    const today = _onlyDate(now);
    if (today.getTime() !== this._today.getTime()) {
      this._today = today;
      this.notifyListeners();
    }
    const working = this.workingDay;
    if (working.date.getTime() >= today.getTime() || !this.isLocked(working.date)) return null;
    // Nothing of the locked day is lost: it is saved, and its record is what the history shows.
    if (this._setAside) this._setAside = emptyDay(today);
    else this.putDay(emptyDay(today));
    this.notify();
    // The opening screen starts its rows from the locked day's closings, which are read only now:
    // once they are, the screens of the new day start anew from it, as on a fresh start.
    void this.refreshLastSaved().then(() => {
      if (this._setAside || !sameDay(this._day.date, today)) return;
      this._dayGeneration++;
      this.notifyListeners();
    });
    return today;
  }

  // --- keeping the day on the device -------------------------------------------------------

  /**
   * The day being worked on, also while a saved day is open (a backup carries this one, never the
   * open saved day).
   */
  get workingDay(): Day {
    return this._setAside ?? this.day;
  }

  /** The last failure to write the day or a saved day to the device, cleared once writes go through. */
  get persistError(): Error | null {
    return this.takenOver ?? this.repository.error;
  }

  /** `asStored`: the day comes back as it was stored, even one already finished (a restore). */
  private async _restoreWorkingDay(asStored = false): Promise<void> {
    const stored = await this.repository.readDays();
    await this.repository.loadFlags();
    if (this.persistError) this.notifyListeners();
    // Something typed while the device was still answering wins over what was stored before.
    if (this.changedSinceStart) {
      await this.refreshLastSaved();
      return this.notifyListeners();
    }
    const resumed = asStored
      ? { current: stored.stored ?? stored.setAside, setAside: stored.stored ? stored.setAside : null, newDay: false }
      : resumeStoredDay({ ...stored, isLocked: (date) => this.isLocked(date), today: this._today });
    if (resumed.current) this._day = resumed.current;
    this._setAside = resumed.setAside;
    this._keptVersion = this._setAside ? (stored.keptVersion ?? null) : null;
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

  /** Writes whatever changed since the last write; waits for any write already under way. */
  flush(): Promise<void> {
    if (this.persistTimer) {
      clearTimeout(this.persistTimer);
      this.persistTimer = null;
    }
    return this.repository.writeDays(this._day, this._setAside, this._keptVersion);
  }
}

/**
 * The tanks kept on the device; none when there are none. A document that cannot be read is set
 * aside for a person to recover, and the station shows no tanks rather than a wrong chart.
 */
function readStoredTanks(prefs: PreferenceStore): Tank[] {
  const text = prefs.getString(PreferenceKeys.tanks);
  if (text === undefined) return [];
  try {
    return decodeTanks(JSON.parse(text));
  } catch (error) {
    console.error('The stored tanks could not be read and were set aside:', (error as Error).message);
    prefs.setString(unreadableKey(PreferenceKeys.tanks), text).catch((setAsideError: unknown) => {
      console.error('Could not set aside the unreadable tanks:', setAsideError);
    });
    return [];
  }
}

/** What a screen says of a day it shows read-only. */
export function readOnlyMessage(reason: ReadOnlyReason): string {
  if (reason === 'locked') return LOCKED_DAY_MESSAGE;
  if (reason === 'version') return KEPT_VERSION_MESSAGE;
  return TAKEN_OVER_MESSAGE;
}

/** Submit & Lock where the day cannot be kept. */
export class DayNotSavedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DayNotSavedError';
  }
}

export interface ResumeInput extends StoredDays {
  /** Whether the saved day of a date is locked (false when that date has none). */
  isLocked: (date: Date) => boolean;
  /** Today at midnight. */
  today: Date;
}

export interface ResumedDay {
  /** What the store holds; null for a new empty day dated today. */
  current: Day | null;
  setAside: Day | null;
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
export function resumeStoredDay({ stored, setAside, isLocked, today }: ResumeInput): ResumedDay {
  const working = setAside ?? stored;
  if (!working) return { current: null, setAside: null, newDay: false };
  const finished = !sameDay(working.date, today) && isLocked(working.date);
  if (finished) return { current: null, setAside: null, newDay: true };
  return { current: stored ?? setAside, setAside: stored ? setAside : null, newDay: false };
}
