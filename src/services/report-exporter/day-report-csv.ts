/*
 * Turns a day, a clock and optional notes into the text of the CSV report. The sums come from
 * `dayFigures` and the tank rows from `dayTankStockRows`; the code here settles the order of the
 * sections and whether a cell is text or a number. Lines are gathered in one array without their
 * endings, which are added in the final step. Tank stock, seal and amendments follow the grand
 * total only when there is something to show, each after a blank line.
 */
import { dayFigures, type Day } from '../../core/daybook';
import { formatFixed2, formatPlainReading, formatTimeStamp } from '../../core/format';
import type { DayReportNotes } from './day-report-notes';
import { csvLine, numberCell as num, textCell as text } from './csv';
import { dayTankStockRows, TANK_STOCK_HEADING } from './tank-stock-table';

const READINGS_HEADING = [
  'Product',
  'MPD',
  'Nozzle',
  'Opening',
  'Closing',
  'Testing',
  'Sale(L)',
  'Price/L',
  'Amount',
].map(text);

/**
 * The day as a spreadsheet reads it: readings, totals, payments by label, grand total.
 * UTF-8 without a byte-order mark, every line (the last one too) ended by a single LF.
 * Numbers carry no rupee sign and no grouping; the sign appears only inside labels.
 */
export function buildDayReportCsv(day: Day, now: () => Date = () => new Date(), notes: DayReportNotes = {}): string {
  const figures = dayFigures(day);
  const lines: string[] = [];
  lines.push(csvLine([text('Pumpora Pro - Korvanta')]));
  // The time stamp holds a comma, so `csvLine` puts this cell in quotes.
  lines.push(csvLine([text(`Generated: ${formatTimeStamp(now())}`)]));
  lines.push('');
  lines.push(csvLine(READINGS_HEADING));
  // Readings keep the decimals they were entered with (234.567, or 100 as "100.0"); sale, price
  // and amount are rounded to two.
  for (const n of day.nozzles) {
    lines.push(
      csvLine([
        text(n.product),
        num(String(n.mpd)),
        num(String(n.nozzle)),
        num(formatPlainReading(n.opening)),
        num(formatPlainReading(n.closing)),
        num(formatPlainReading(n.testing)),
        num(formatFixed2(n.saleLiters)),
        num(formatFixed2(n.pricePerLtr)),
        num(formatFixed2(n.amount)),
      ]),
    );
  }
  lines.push('');
  lines.push(csvLine([text('Total Sale Liters'), num(formatFixed2(figures.totalSaleLiters))]));
  lines.push(csvLine([text('Fuel Sale (₹)'), num(formatFixed2(figures.totalSaleAmount))]));
  lines.push(csvLine([text('Lube/Other Income (₹)'), num(formatFixed2(day.lubeIncome))]));
  lines.push(csvLine([text('Party Payment (₹)'), num(formatFixed2(day.partyPayment))]));
  lines.push('');
  lines.push(csvLine([text('Payment Mode'), text('Amount')]));
  for (const [label, amount] of figures.paymentsByType) {
    lines.push(csvLine([text(label), num(formatFixed2(amount))]));
  }
  lines.push(csvLine([text('Payments Received (₹)'), num(formatFixed2(figures.totalPayments))]));
  lines.push('');
  lines.push(csvLine([text('Grand Total (₹)'), num(formatFixed2(figures.grandTotal))]));
  const tanks = dayTankStockRows(day);
  if (tanks.length > 0) {
    lines.push('');
    lines.push(csvLine([text('Tank Stock')]));
    lines.push(csvLine(TANK_STOCK_HEADING.map(text)));
    // The first two cells, tank and product, are text. The rest are numbers, so a negative
    // variance gets no apostrophe and a missing dip stays an empty cell.
    for (const row of tanks) lines.push(csvLine(row.map((cell, i) => (i < 2 ? text(cell) : num(cell)))));
  }
  // Whole, so that anyone holding the file can recompute it.
  if (notes.seal !== undefined) {
    lines.push('');
    lines.push(csvLine([text('Seal'), text(notes.seal)]));
    // Without a previous seal the line is still written, with its second cell empty.
    lines.push(csvLine([text('Previous Seal'), text(notes.previousSeal ?? '')]));
  }
  const amendments = notes.amendments ?? [];
  if (amendments.length > 0) {
    lines.push('');
    lines.push(csvLine([text('Amendments')]));
    // Each amendment is one text cell, so a comma in it does not spread it over several columns.
    for (const line of amendments) lines.push(csvLine([text(line)]));
  }
  return lines.map((line) => `${line}\n`).join('');
}
