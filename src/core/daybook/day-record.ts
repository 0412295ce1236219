import type { Day, PaymentTotalsOnly } from './day';
import type { NozzleReading } from './nozzle-reading';
import type { PaymentEntry } from './payment-entry';
import type { PaymentKindTotals } from './payment-kinds';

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
  /** How `extras` and `totalPayments` were made up; absent on days saved before they were kept. */
  readonly lubeIncome?: number;
  readonly partyPayment?: number;
  readonly paymentsByKind?: PaymentKindTotals;
  readonly paymentTotalsOnly?: PaymentTotalsOnly;
  readonly lubeSource?: string;
  readonly partyName?: string;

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
    };
    daysOf.set(this, day);
    return day;
  }
}
