/*
 * Turns the lines of the stock and density registers into text cells, and those cells into CSV.
 * The cell functions do the formatting, and csvOf then picks a number or a text cell by column
 * position. Headings, cell order and the sets of figure columns therefore have to change together.
 */
import { formatDay, formatFixed2 } from '../../core/format';
import type { DensityRegisterLine, StockRegisterLine } from '../../core/tanks/stock-registers';
import { csvLine, numberCell, textCell, type CsvCell } from './csv';

/**
 * Same order as the cells of stockRegisterCells; nothing but position ties a heading to its value.
 */
export const STOCK_REGISTER_COLUMNS = [
  'Date',
  'Tank',
  'Product',
  'Opening Stock',
  'Receipts',
  'Sales',
  'Book Stock',
  'Dip Stock',
  'Variance (L)',
  'Variance (%)',
  'Gain/Loss',
] as const;

export const DENSITY_REGISTER_COLUMNS = [
  'Date',
  'Challan',
  'Product',
  'Invoiced (L)',
  'Received by Dip (L)',
  'Shortage (L)',
  'Challan Density',
  'Observed Density',
  'Difference',
  'Status',
] as const;

/** A figure the day could not give is an empty cell: never a zero it did not have. */
const litres = (value: number | undefined) => (value === undefined ? '' : formatFixed2(value));

/** Densities as a hydrometer reads them, to a tenth of a kg/m³; a difference carries its sign. */
export function formatDensity(value: number, signed = false): string {
  // Rounds at the tenth before formatting: -3.58 becomes -36 tenths and prints as -3.6.
  const text = (Math.round(value * 10) / 10).toFixed(1);
  const clean = text === '-0.0' ? '0.0' : text;
  // The sign is decided on the rounded text, so 0.84 gives +0.8 but 0.04 gives a plain 0.0.
  return signed && !clean.startsWith('-') && clean !== '0.0' ? `+${clean}` : clean;
}

export function stockRegisterCells(line: StockRegisterLine): string[] {
  return [
    formatDay(line.date),
    `Tank ${line.tank}`,
    line.product,
    litres(line.openingStock),
    formatFixed2(line.receipts),
    formatFixed2(line.sales),
    litres(line.bookStock),
    litres(line.dipStock),
    litres(line.variance),
    litres(line.variancePercent),
    line.word ?? '',
  ];
}

export function densityRegisterCells(line: DensityRegisterLine): string[] {
  return [
    formatDay(line.date),
    line.challan,
    line.product,
    formatFixed2(line.invoicedLitres),
    litres(line.receivedByDip),
    litres(line.shortage),
    formatDensity(line.challanDensity),
    formatDensity(line.observedDensity),
    formatDensity(line.difference, true),
    line.status,
  ];
}

/** Which cells are figures, so a spreadsheet adds them up; the rest are text. */
function csvOf(headings: readonly string[], rows: string[][], figures: ReadonlySet<number>): string {
  // An empty figure goes out as text, since there is no number to write for it.
  const cells = (row: string[]): CsvCell[] =>
    row.map((value, i) => (figures.has(i) && value !== '' ? numberCell(value) : textCell(value)));
  // The last line ends in a newline too, and a register without rows is still its heading line.
  return [csvLine(headings.map(textCell)), ...rows.map((row) => csvLine(cells(row)))]
    .map((line) => `${line}\n`)
    .join('');
}

export function buildStockRegisterCsv(lines: readonly StockRegisterLine[]): string {
  // Counted from zero: Opening Stock is 3 and Variance (%) is 9, which leaves Gain/Loss as text.
  return csvOf(STOCK_REGISTER_COLUMNS, lines.map(stockRegisterCells), new Set([3, 4, 5, 6, 7, 8, 9]));
}

export function buildDensityRegisterCsv(lines: readonly DensityRegisterLine[]): string {
  // From Invoiced (L) at 3 to Difference at 8; the signed difference counts as a figure.
  return csvOf(DENSITY_REGISTER_COLUMNS, lines.map(densityRegisterCells), new Set([3, 4, 5, 6, 7, 8]));
}
