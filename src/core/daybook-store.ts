import { obtainPreferences, type PreferenceStore } from '../platform/preferences';
import {
  DayRecord,
  NozzleReading,
  PaymentEntry,
  sumPaymentsByKind,
} from './daybook';
import {
  decodeRecords,
  decodeWorkingDay,
  encodeRecords,
  encodeWorkingDay,
  type WorkingDay,
} from './daybook/daybook-documents';
import { recordRoundTrips, UnstorableFiguresError } from './daybook/day-figures';
import { PreferenceKeys, unreadableKey } from './preference-keys';
import { PriceService } from './price-service';

export type StoreListener = () => void;

/** The local date at midnight of the same year, month and day. */
export function _onlyDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return _onlyDate(a).getTime() === _onlyDate(b).getTime();
}

function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

/** How long a burst of keystrokes may gather before the day is written to the device. */
const PERSIST_DELAY_MS = 250;

/**
 * The one day being worked on, the outlet's details and every saved day. Every screen and report
 * reads this object; there is no other copy of the day.
 *
 * The day and the saved records are also written to the device after every change, so an app that
 * the phone closes in the background comes back with the day as it was.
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

  roName = 'My R.O. Name';
  userName = 'Manager Name';
  roCode = 'KV-001';
  lubeIncome = 0;
  partyPayment = 0;
  lubeSource: string | undefined = undefined;
  partyName: string | undefined = undefined;

  private _selectedDate: Date = _onlyDate(new Date());
  private _nozzles: NozzleReading[] = [];
  private _payments: PaymentEntry[] = [];
  private _records: DayRecord[] = [];
  /** The day being worked on, while a saved day is open in its place; null otherwise. */
  private _setAside: WorkingDay | null = null;
  private _dayGeneration = 0;

  private readonly listeners = new Set<StoreListener>();
  private _version = 0;

  /** Completes when the saved day and records have been read back from the device. */
  readonly restored: Promise<void>;
  /** The last failure to write the day to the device, cleared by the next successful write. */
  persistError: Error | null = null;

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
  }

  get nozzles(): readonly NozzleReading[] {
    return Object.freeze([...this._nozzles]);
  }

  get payments(): readonly PaymentEntry[] {
    return Object.freeze([...this._payments]);
  }

  get records(): readonly DayRecord[] {
    return Object.freeze([...this._records]);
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

  updateNozzle(
    index: number,
    changes: { closing?: number; pricePerLtr?: number; testing?: number },
  ): void {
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
    const index = this._records.findIndex((r) => _onlyDate(r.date).getTime() === day.getTime());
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
    if (index >= 0) {
      this._records[index] = record;
    } else {
      this._records.push(record);
      this._records.sort((a, b) => b.date.getTime() - a.date.getTime());
    }
    this.notify();
  }

  setLock(date: Date, locked: boolean): void {
    const index = this._records.findIndex((r) => sameDay(r.date, date));
    if (index < 0) return;
    this._records[index].locked = locked;
    this.notify();
  }

  /** The saved days of the calendar month of `month`, in date order. */
  async recordsOfMonth(month: Date): Promise<readonly DayRecord[]> {
    await this.restored;
    const [year, m] = [month.getFullYear(), month.getMonth()];
    return this._records
      .filter((r) => r.date.getFullYear() === year && r.date.getMonth() === m)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
  }

  isLocked(date: Date): boolean {
    return firstOrNull(this._records.filter((r) => sameDay(r.date, date)))?.locked ?? false;
  }

  async refreshRODetails(): Promise<void> {
    await this._loadRODetails();
  }

  private async _loadRODetails(): Promise<void> {
    const prefs = await obtainPreferences();
    this.roName = prefs.getString(PreferenceKeys.roName) ?? 'My R.O. Name';
    this.userName = prefs.getString(PreferenceKeys.userName) ?? 'Manager Name';
    this.roCode = prefs.getString(PreferenceKeys.roCode) ?? 'KV-001';
    this.lubeSource = prefs.getString(PreferenceKeys.lubeSource);
    this.partyName = prefs.getString(PreferenceKeys.partyName);
    // These come from their own keys, so there is nothing of the day to write back.
    this.notifyListeners();
  }

  /**
   * Replaces the whole day and every record at once (a restore from backup). Written to the
   * device straight away rather than after the usual pause.
   */
  async replaceAll(day: WorkingDay, records: readonly DayRecord[]): Promise<void> {
    this._setAside = null;
    this.putDay(day);
    this._records = [...records].sort((a, b) => b.date.getTime() - a.date.getTime());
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
    this._records = [];
    this.lastWritten.clear();
    this.changedSinceStart = false;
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
    await this.flush();
  }

  /** Puts the day being worked on back in place of an open saved day; nothing when none is open. */
  async returnToWorkingDay(): Promise<void> {
    if (!this._setAside) return;
    const day = this._setAside;
    this._setAside = null;
    this.putDay(day);
    this.notify();
    await this.flush();
  }

  private putDay(day: WorkingDay): void {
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

  /** `asStored`: the day comes back as it was stored, even one already finished (a restore). */
  private async _restoreSavedDay(asStored = false): Promise<void> {
    const prefs = await obtainPreferences();
    const stored = readStoredDocument(prefs, PreferenceKeys.workingDay, decodeWorkingDay);
    const setAside = readStoredDocument(prefs, PreferenceKeys.setAsideDay, decodeWorkingDay);
    const records = readStoredDocument(prefs, PreferenceKeys.dayRecords, decodeRecords);
    // Something typed while the device was still answering wins over what was stored before.
    if (this.changedSinceStart) return;
    const resumed = asStored
      ? { current: stored ?? setAside, setAside: stored ? setAside : null, newDay: false }
      : resumeStoredDay({ stored, setAside, records: records ?? [], today: this._selectedDate });
    if (resumed.current) {
      this._selectedDate = resumed.current.selectedDate;
      this._nozzles = resumed.current.nozzles;
      this._payments = resumed.current.payments;
      this.lubeIncome = resumed.current.lubeIncome;
      this.partyPayment = resumed.current.partyPayment;
    }
    this._setAside = resumed.setAside;
    if (records) this._records = records;
    for (const key of DAY_DOCUMENT_KEYS) {
      const text = prefs.getString(key);
      if (text !== undefined) this.lastWritten.set(key, text);
    }
    if (resumed.newDay) this.schedulePersist();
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
    // The day aside is written before the open saved day takes the working day's key: a write
    // cut between the two leaves the working day stored twice, never nowhere.
    const documents: [string, string | null][] = [
      [PreferenceKeys.setAsideDay, this._setAside ? JSON.stringify(encodeWorkingDay(this._setAside)) : null],
      [PreferenceKeys.workingDay, JSON.stringify(encodeWorkingDay(this.currentDay))],
      [PreferenceKeys.dayRecords, JSON.stringify(encodeRecords(this._records))],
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
        if (this.persistError) {
          this.persistError = null;
          this.notifyListeners();
        }
      } catch (error) {
        this.persistError = error instanceof Error ? error : new Error(String(error));
        console.error('The day could not be saved on the device:', this.persistError.message);
        this.notifyListeners();
      }
    });
    this.persisting = run;
    return run;
  }
}

const DAY_DOCUMENT_KEYS = [PreferenceKeys.workingDay, PreferenceKeys.setAsideDay, PreferenceKeys.dayRecords];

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
  records: readonly DayRecord[];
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
export function resumeStoredDay({ stored, setAside, records, today }: StoredDays): ResumedDay {
  const working = setAside ?? stored;
  if (!working) return { current: null, setAside: null, newDay: false };
  const finished =
    !sameDay(working.selectedDate, today) &&
    records.some((r) => r.locked && sameDay(r.date, working.selectedDate));
  if (finished) return { current: null, setAside: null, newDay: true };
  return { current: stored ?? setAside, setAside: stored ? setAside : null, newDay: false };
}

/**
 * Reads one stored document. One that cannot be read does not stop the app: it is kept whole
 * under a key of its own, so nothing is destroyed, and the day starts empty.
 */
function readStoredDocument<T>(
  prefs: PreferenceStore,
  key: string,
  decode: (value: unknown) => T,
): T | null {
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

function keepUnreadable(prefs: PreferenceStore, key: string, text: string): void {
  prefs.setString(unreadableKey(key), text).catch((error: unknown) => {
    console.error(`Could not set aside the unreadable ${key}:`, error);
  });
}
