import { PaymentType } from '../../core/daybook';
import { formatFixed2, formatDay } from '../../core/format';
import type { MonthDayFigures, MonthSummary } from '../../core/month-summary';
import { PRODUCT_CODES } from '../../core/price-service';
import { csvLine, numberCell, textCell, type CsvCell } from './csv';

export const MONTH_COLUMNS = [
  'Date',
  ...PRODUCT_CODES.map((code) => `${code} (L)`),
  'Fuel Sale',
  ...PaymentType.values.map((t) => t.label),
  'Lube Income',
  'Party Payment',
  'Final Balance',
  'Locked',
] as const;

type Row = Pick<
  MonthDayFigures,
  'litres' | 'fuelSale' | 'paymentsByKind' | 'lubeIncome' | 'partyPayment' | 'finalBalance'
>;

/**
 * The figures of one line of the month table, as text: litres and amounts in fixed two
 * decimals. A day saved before payment kinds were kept has empty payment cells rather than
 * zeros it never had.
 */
export function monthRowCells(label: string, row: Row, locked: string): string[] {
  return [
    label,
    ...PRODUCT_CODES.map((code) => formatFixed2(row.litres[code])),
    formatFixed2(row.fuelSale),
    ...PaymentType.values.map((t) => (row.paymentsByKind ? formatFixed2(row.paymentsByKind[t.name]) : '')),
    formatFixed2(row.lubeIncome),
    formatFixed2(row.partyPayment),
    formatFixed2(row.finalBalance),
    locked,
  ];
}

/** Every line of the month table: one a saved day in date order, then the totals. */
export function monthTableRows(summary: MonthSummary): string[][] {
  const rows = summary.days.map((d) => monthRowCells(formatDay(d.date), d, d.locked ? 'Yes' : 'No'));
  const t = summary.totals;
  // The count of locked days; "3/5" would read as a date in a spreadsheet.
  rows.push(monthRowCells('Total', t, String(t.daysLocked)));
  return rows;
}

/**
 * The month as a spreadsheet reads it. UTF-8 without a byte-order mark, every line ended by LF,
 * fields quoted only where they must be, as the day CSV does.
 */
export function buildMonthReportCsv(summary: MonthSummary): string {
  const rows = monthTableRows(summary);
  // The date (or "Total") and the lock word are text; every other cell is a figure.
  const cells = (row: string[], r: number): CsvCell[] =>
    row.map((value, i) =>
      i === 0 || (i === row.length - 1 && r < rows.length - 1) ? textCell(value) : numberCell(value),
    );
  const lines = [csvLine(MONTH_COLUMNS.map(textCell)), ...rows.map((row, r) => csvLine(cells(row, r)))];
  return lines.map((line) => `${line}\n`).join('');
}
