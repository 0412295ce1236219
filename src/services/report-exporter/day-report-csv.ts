import type { DaybookStore } from '../../core/daybook-store';
import { formatFixed2, formatPlainReading, formatTimeStamp } from '../../core/format';
import { csvLine } from './csv';

const READINGS_HEADING = ['Product', 'MPD', 'Nozzle', 'Opening', 'Closing', 'Testing', 'Sale(L)', 'Price/L', 'Amount'];

/**
 * The day as a spreadsheet reads it: readings, totals, payments by label, grand total.
 * UTF-8 without a byte-order mark, every line (the last one too) ended by a single LF.
 * Numbers carry no rupee sign and no grouping; the sign appears only inside labels.
 */
export function buildDayReportCsv(store: DaybookStore, now: () => Date = () => new Date()): string {
  const lines: string[] = [];
  lines.push(csvLine(['Pumpora Pro - Korvanta']));
  lines.push(csvLine([`Generated: ${formatTimeStamp(now())}`]));
  lines.push('');
  lines.push(csvLine(READINGS_HEADING));
  for (const n of store.nozzles) {
    lines.push(
      csvLine([
        n.product,
        String(n.mpd),
        String(n.nozzle),
        formatPlainReading(n.opening),
        formatPlainReading(n.closing),
        formatPlainReading(n.testing),
        formatFixed2(n.saleLiters),
        formatFixed2(n.pricePerLtr),
        formatFixed2(n.amount),
      ]),
    );
  }
  lines.push('');
  lines.push(csvLine(['Total Sale Liters', formatFixed2(store.totalSaleLiters)]));
  lines.push(csvLine(['Fuel Sale (₹)', formatFixed2(store.totalSaleAmount)]));
  lines.push(csvLine(['Lube/Other Income (₹)', formatFixed2(store.lubeIncome)]));
  lines.push(csvLine(['Party Payment (₹)', formatFixed2(store.partyPayment)]));
  lines.push('');
  lines.push(csvLine(['Payment Mode', 'Amount']));
  for (const [label, amount] of store.paymentsByType) {
    lines.push(csvLine([label, formatFixed2(amount)]));
  }
  lines.push(csvLine(['Payments Received (₹)', formatFixed2(store.totalPayments)]));
  lines.push('');
  lines.push(csvLine(['Grand Total (₹)', formatFixed2(store.grandTotal)]));
  return lines.map((line) => `${line}\n`).join('');
}
