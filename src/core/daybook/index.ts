export { DayRecord, type DayRecordInit, type KeptVersion } from './day-record';
export { NozzleReading, type NozzleReadingFields, type NozzleReadingInit } from './nozzle-reading';
export { PaymentEntry, type PaymentEntryInit } from './payment-entry';
export { PaymentType } from './payment-type';
export { emptyKindTotals, sumPaymentsByKind, type PaymentKind, type PaymentKindTotals } from './payment-kinds';
export { changeDay, emptyDay, type Day, type PaymentTotalsOnly } from './day';
export { dayFigures, recordOfDay, type DayFigures } from './day-figures';
export type { Outlet } from './outlet';
