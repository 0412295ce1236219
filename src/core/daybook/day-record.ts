import type { NozzleReading } from './nozzle-reading';
import type { PaymentKindTotals } from './payment-kinds';

export interface DayRecordInit {
  date: Date;
  readings: NozzleReading[];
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
}

/** The saved summary of one day; figures are those of the moment it was saved, never recomputed. */
export class DayRecord {
  readonly date: Date;
  readonly readings: readonly NozzleReading[];
  readonly totalSaleLiters: number;
  readonly totalSaleAmount: number;
  readonly totalPayments: number;
  /** Lube and other income plus party payment, kept only as this sum. */
  readonly extras: number;
  readonly grandTotal: number;
  /** Changed only through DaybookStore.setLock. */
  locked: boolean;
  /** How `extras` and `totalPayments` were made up; absent on days saved before they were kept. */
  readonly lubeIncome?: number;
  readonly partyPayment?: number;
  readonly paymentsByKind?: PaymentKindTotals;

  constructor(init: DayRecordInit) {
    this.date = init.date;
    this.readings = init.readings;
    this.totalSaleLiters = init.totalSaleLiters;
    this.totalSaleAmount = init.totalSaleAmount;
    this.totalPayments = init.totalPayments;
    this.extras = init.extras;
    this.grandTotal = init.grandTotal;
    this.locked = init.locked;
    if (init.lubeIncome !== undefined) this.lubeIncome = init.lubeIncome;
    if (init.partyPayment !== undefined) this.partyPayment = init.partyPayment;
    if (init.paymentsByKind !== undefined) this.paymentsByKind = { ...init.paymentsByKind };
  }
}
