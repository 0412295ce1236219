import type { PaymentEntry } from '../../../core/daybook';
import type { DaybookStore } from '../../../core/daybook-store';

export async function renderDayReport(_store: DaybookStore, _now: Date): Promise<Uint8Array> {
  throw new Error('The day report PDF is not ready yet');
}
export async function renderPaymentSlip(_store: DaybookStore, _entry: PaymentEntry): Promise<Uint8Array> {
  throw new Error('The payment slip PDF is not ready yet');
}
export async function renderPaymentsReport(
  _store: DaybookStore,
  _entries: readonly PaymentEntry[],
  _now: Date,
): Promise<Uint8Array> {
  throw new Error('The payment collection report PDF is not ready yet');
}
