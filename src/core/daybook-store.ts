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

  private readonly listeners = new Set<StoreListener>();
  private _version = 0;

  /** Completes when the saved day and records have been read back from the device. */
  readonly restored: Promise<void>;
  /** The last failure to write the day to the device, cleared by the next successful write. */
  persistError: Error | null = null;

  private changedSinceStart = false;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private persisting: Promise<void> = Promise.resolve();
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

  /** Written directly by the records and history screens when they open a saved day. */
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
    this._selectedDate = day.selectedDate;
    this._nozzles = [...day.nozzles];
    this._payments = [...day.payments];
    this.lubeIncome = day.lubeIncome;
    this.partyPayment = day.partyPayment;
    this._records = [...records].sort((a, b) => b.date.getTime() - a.date.getTime());
    this.notify();
    await this.flush();
  }

  // --- keeping the day on the device -------------------------------------------------------

  get workingDay(): WorkingDay {
    return {
      selectedDate: this._selectedDate,
      nozzles: this._nozzles,
      payments: this._payments,
      lubeIncome: this.lubeIncome,
      partyPayment: this.partyPayment,
    };
  }

  private async _restoreSavedDay(): Promise<void> {
    const prefs = await obtainPreferences();
    const day = readStoredDocument(prefs, PreferenceKeys.workingDay, decodeWorkingDay);
    const records = readStoredDocument(prefs, PreferenceKeys.dayRecords, decodeRecords);
    // Something typed while the device was still answering wins over what was stored before.
    if (this.changedSinceStart) return;
    // A day already submitted and still locked, kept from an earlier date, is done: the app
    // started on a later day begins that day instead, as it did before days were kept on the
    // device. Left in place, the new day would open locked, and unlocking it to go on would
    // overwrite the saved day with the new day's figures. An unfinished day (a closing after
    // midnight) stays as it was.
    const finished =
      day !== null &&
      !sameDay(day.selectedDate, this._selectedDate) &&
      (records ?? []).some((r) => r.locked && sameDay(r.date, day.selectedDate));
    if (day && !finished) {
      this._selectedDate = day.selectedDate;
      this._nozzles = day.nozzles;
      this._payments = day.payments;
      this.lubeIncome = day.lubeIncome;
      this.partyPayment = day.partyPayment;
    }
    if (records) this._records = records;
    for (const key of [PreferenceKeys.workingDay, PreferenceKeys.dayRecords]) {
      const text = prefs.getString(key);
      if (text !== undefined) this.lastWritten.set(key, text);
    }
    if (finished) this.schedulePersist();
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
    const documents: [string, string][] = [
      [PreferenceKeys.workingDay, JSON.stringify(encodeWorkingDay(this.workingDay))],
      [PreferenceKeys.dayRecords, JSON.stringify(encodeRecords(this._records))],
    ];
    const run = this.persisting.then(async () => {
      const prefs = await obtainPreferences();
      try {
        for (const [key, text] of documents) {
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
