import type { NozzleReading } from './nozzle-reading';

export interface DayRecordInit {
  date: Date;
  readings: NozzleReading[];
  totalSaleLiters: number;
  totalSaleAmount: number;
  totalPayments: number;
  extras: number;
  grandTotal: number;
  locked: boolean;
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

  constructor(init: DayRecordInit) {
    this.date = init.date;
    this.readings = init.readings;
    this.totalSaleLiters = init.totalSaleLiters;
    this.totalSaleAmount = init.totalSaleAmount;
    this.totalPayments = init.totalPayments;
    this.extras = init.extras;
    this.grandTotal = init.grandTotal;
    this.locked = init.locked;
  }
}
