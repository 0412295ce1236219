import type { PaymentEntry } from './payment-entry';
import { PaymentType } from './payment-type';

export type PaymentKind = PaymentType['name'];

/** The day's payments summed per kind, every kind present (0 when it had none). */
export type PaymentKindTotals = Readonly<Record<PaymentKind, number>>;

export function emptyKindTotals(): Record<PaymentKind, number> {
  return { cash: 0, pos: 0, upi: 0, credit: 0, omcCard: 0, other: 0 };
}

/**
 * Sums by kind, whatever the details: "UPI - PhonePe" and "UPI - GPay" are both UPI. A mode that
 * is no kind's label (never written by the app) counts as Other rather than being dropped.
 */
export function sumPaymentsByKind(payments: readonly PaymentEntry[]): PaymentKindTotals {
  const totals = emptyKindTotals();
  for (const p of payments) totals[PaymentType.fromLabel(p.mode)?.name ?? 'other'] += p.amount;
  return totals;
}
