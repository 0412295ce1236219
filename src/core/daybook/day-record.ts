import type { Day, PaymentTotalsOnly } from './day';
import type { NozzleReading } from './nozzle-reading';
import type { PaymentEntry } from './payment-entry';
import type { PaymentKindTotals } from './payment-kinds';
import type { TankDayEntry } from '../tanks/tank-stock';

export interface DayRecordInit {
  date: Date;
  readings: readonly NozzleReading[];
  totalSaleLiters: number;
  totalSaleAmount: number;
  totalPayments: number;
  extras: number;
  grandTotal: number;
  locked: boolean;
  /** The parts of `extras` and the payments by kind; absent on days saved before they were kept. */
  lubeIncome?: number;
  partyPayment?: number;
  paymentsByKind?: PaymentKindTotals;
  /** Every payment of the day in order; absent on days saved before payments were kept. */
  payments?: readonly PaymentEntry[];
  /**
   * What a day saved before payments were kept had of them; when `payments` is absent, the day's
   * totals are taken for it.
   */
  paymentTotalsOnly?: PaymentTotalsOnly;
  lubeSource?: string;
  partyName?: string;
  /** The day's tanks, dips and loads; absent on a day without them. */
  tanks?: readonly TankDayEntry[];
  /** Which version of the day this is: 1, and one more at each correction locked. */
  version?: number;
  /** When this version was locked, when the day was last unlocked since, and why. */
  lockedAt?: Date;
  unlockedAt?: Date;
  unlockReason?: string;
  /** The digest that seals this version, and the one of the locked day before it that it chains to. */
  seal?: string;
  previousSeal?: string;
}

/** A version of a day that a correction replaced, kept whole. */
export interface KeptVersion {
  readonly version: number;
  /** The day as it was in that version, totals and all. */
  readonly record: DayRecord;
  readonly lockedAt?: Date;
  /** When it was unlocked for the correction, why, and when the correction was locked. */
  readonly unlockedAt?: Date;
  readonly reason?: string;
  readonly relockedAt?: Date;
  readonly seal?: string;
  readonly previousSeal?: string;
}

// Kept beside the records rather than in them, so two records of the same day compare equal
// whether or not one of them was already looked at as a day.
const daysOf = new WeakMap<DayRecord, Day>();

/**
 * A saved day: the whole day as it was when it was saved, its totals as they were then, and its
 * lock. The totals are kept beside the day rather than recomputed, so a list of days reads them
 * without working through every reading and payment.
 */
export class DayRecord {
  readonly date: Date;
  readonly readings: readonly NozzleReading[];
  readonly payments: readonly PaymentEntry[];
  readonly totalSaleLiters: number;
  readonly totalSaleAmount: number;
  readonly totalPayments: number;
  /** Lube and other income plus party payment. */
  readonly extras: number;
  readonly grandTotal: number;
  /** Changed only through DaybookStore.setLock. */
  locked: boolean;
  /**
   * Set by the saved days as they write this record (the version follows the one it replaces, the
   * seal the day before it), and by an unlock; the day itself never changes.
   */
  version: number;
  lockedAt?: Date;
  unlockedAt?: Date;
  unlockReason?: string;
  seal?: string;
  previousSeal?: string;
  /** How `extras` and `totalPayments` were made up; absent on days saved before they were kept. */
  readonly lubeIncome?: number;
  readonly partyPayment?: number;
  readonly paymentsByKind?: PaymentKindTotals;
  readonly paymentTotalsOnly?: PaymentTotalsOnly;
  readonly lubeSource?: string;
  readonly partyName?: string;
  readonly tanks?: readonly TankDayEntry[];

  constructor(init: DayRecordInit) {
    this.date = init.date;
    this.readings = init.readings;
    this.payments = init.payments ?? [];
    this.totalSaleLiters = init.totalSaleLiters;
    this.totalSaleAmount = init.totalSaleAmount;
    this.totalPayments = init.totalPayments;
    this.extras = init.extras;
    this.grandTotal = init.grandTotal;
    this.locked = init.locked;
    if (init.lubeIncome !== undefined) this.lubeIncome = init.lubeIncome;
    if (init.partyPayment !== undefined) this.partyPayment = init.partyPayment;
    if (init.paymentsByKind !== undefined) this.paymentsByKind = { ...init.paymentsByKind };
    const totalsOnly =
      init.paymentTotalsOnly ??
      (init.payments === undefined
        ? { total: init.totalPayments, ...(init.paymentsByKind ? { byKind: { ...init.paymentsByKind } } : {}) }
        : undefined);
    if (totalsOnly !== undefined) this.paymentTotalsOnly = totalsOnly;
    if (init.lubeSource !== undefined) this.lubeSource = init.lubeSource;
    if (init.partyName !== undefined) this.partyName = init.partyName;
    if (init.tanks !== undefined) this.tanks = init.tanks;
    this.version = init.version ?? 1;
    if (init.lockedAt !== undefined) this.lockedAt = init.lockedAt;
    if (init.unlockedAt !== undefined) this.unlockedAt = init.unlockedAt;
    if (init.unlockReason !== undefined) this.unlockReason = init.unlockReason;
    if (init.seal !== undefined) this.seal = init.seal;
    if (init.previousSeal !== undefined) this.previousSeal = init.previousSeal;
  }

  /** A day corrected after it was first locked. */
  get amended(): boolean {
    return this.version > 1;
  }

  /** The saved day as a day value, for the screens and reports; the same value at every read. */
  get day(): Day {
    let day = daysOf.get(this);
    if (day) return day;
    day = {
      date: this.date,
      nozzles: this.readings,
      payments: this.payments,
      // A day saved before the two were kept apart kept only their sum.
      lubeIncome: this.lubeIncome ?? this.extras,
      partyPayment: this.partyPayment ?? 0,
      ...(this.lubeSource !== undefined ? { lubeSource: this.lubeSource } : {}),
      ...(this.partyName !== undefined ? { partyName: this.partyName } : {}),
      ...(this.paymentTotalsOnly !== undefined ? { paymentTotalsOnly: this.paymentTotalsOnly } : {}),
      ...(this.tanks !== undefined ? { tanks: this.tanks } : {}),
    };
    daysOf.set(this, day);
    return day;
  }
}
