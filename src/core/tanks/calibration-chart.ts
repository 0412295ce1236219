import { formatQuantity, readNumber } from '../format';
import type { CalibrationRow } from './tank';

/*
 * A tank's chart comes from the oil company as a table of dips and litres. The manager pastes it
 * (or shares a CSV file in) or types it row by row; either way it is read here, and refused with
 * the first row that is wrong, named as the manager will find it: a pasted chart's rows are the
 * lines of the text (a heading line is row 1, as in the spreadsheet it came from), a typed
 * chart's rows are the rows on screen.
 */

/** The chart, or why it cannot be taken. */
export type ChartResult = { ok: true; chart: CalibrationRow[] } | { ok: false; message: string };

/** One row as it was written: its number and its two texts (undefined where the row has none). */
export interface WrittenRow {
  row: number;
  mm: string;
  litres: string;
}

const mm = (value: number) => `${formatQuantity(value)} mm`;
const litres = (value: number) => `${formatQuantity(value)} L`;

/**
 * The cells of one CSV line: split on tabs when it has any (what a spreadsheet's copy gives),
 * otherwise on commas outside double quotes, each trimmed and unquoted. Empty cells past the
 * second (a sheet that had more columns once) are dropped; a line of blanks has none.
 */
export function csvCells(line: string): string[] {
  const cells: string[] = [];
  if (line.includes('\t')) {
    cells.push(...line.split('\t'));
  } else {
    let cell = '';
    let quoted = false;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (quoted) {
        if (c === '"' && line[i + 1] === '"') {
          cell += '"';
          i++;
        } else if (c === '"') quoted = false;
        else cell += c;
      } else if (c === '"') quoted = true;
      else if (c === ',') {
        cells.push(cell);
        cell = '';
      } else cell += c;
    }
    cells.push(cell);
  }
  const trimmed = cells.map((c) => c.trim());
  while (trimmed.length > 2 && trimmed[trimmed.length - 1] === '') trimmed.pop();
  if (trimmed.every((c) => c === '')) return [];
  return trimmed;
}

/** A first line such as "mm,litres" or "Dip (mm),Volume (L)": no cell of it starts like a number. */
function isHeading(cells: readonly string[]): boolean {
  return cells.length > 0 && cells.every((c) => readNumber(c) === undefined && !/^[+\-.\d]/.test(c));
}

/**
 * The rows of a pasted or shared-in CSV, two columns "mm,litres", a heading line allowed; blank
 * lines are passed over but keep their place in the numbering. Refuses a row that is not two values.
 */
export function csvRows(text: string): { ok: true; rows: WrittenRow[] } | { ok: false; message: string } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const rows: WrittenRow[] = [];
  let first = true;
  for (let i = 0; i < lines.length; i++) {
    const cells = csvCells(lines[i]);
    if (cells.length === 0) continue;
    const row = i + 1;
    if (first && isHeading(cells)) {
      first = false;
      continue;
    }
    first = false;
    if (cells.length !== 2) {
      const values = cells.length === 1 ? '1 value' : `${cells.length} values`;
      return { ok: false, message: `Row ${row}: has ${values}; a row is a dip in mm and its litres.` };
    }
    rows.push({ row, mm: cells[0], litres: cells[1] });
  }
  return { ok: true, rows };
}

/**
 * The chart the written rows make, for a tank of `capacityLitres`: at least two rows, every dip
 * and every volume a number of at least 0, dips and volumes both rising from row to row, no
 * volume above the capacity. Rows left wholly blank are passed over.
 */
export function chartOf(written: readonly WrittenRow[], capacityLitres: number): ChartResult {
  const chart: CalibrationRow[] = [];
  for (const { row, mm: mmText, litres: litresText } of written) {
    const dipText = mmText.trim();
    const volumeText = litresText.trim();
    if (dipText === '' && volumeText === '') continue;
    const fail = (what: string): ChartResult => ({ ok: false, message: `Row ${row}: ${what}` });
    if (dipText === '') return fail('the dip in mm is missing.');
    const dip = readNumber(dipText);
    if (dip === undefined) return fail(`"${dipText}" is not a dip in mm.`);
    if (volumeText === '') return fail(`${mm(dip)} has no litres.`);
    const volume = readNumber(volumeText);
    if (volume === undefined) return fail(`"${volumeText}" is not a number of litres.`);
    if (dip < 0) return fail(`${mm(dip)} is below zero.`);
    if (volume < 0) return fail(`${mm(dip)} holds ${litres(volume)}, below zero.`);
    const before = chart[chart.length - 1];
    if (before && dip === before.mm) return fail(`${mm(dip)} is the same dip as the row before it.`);
    if (before && dip < before.mm) return fail(`${mm(dip)} is not deeper than the row before it.`);
    if (before && volume === before.litres) return fail(`${mm(dip)} holds the same as the row before it.`);
    if (before && volume < before.litres) return fail(`${mm(dip)} holds less than the row before it.`);
    if (volume > capacityLitres) {
      return fail(`${mm(dip)} holds ${litres(volume)}, more than the tank's ${litres(capacityLitres)}.`);
    }
    chart.push({ mm: dip, litres: volume });
  }
  if (chart.length < 2) {
    const has = chart.length === 0 ? 'none' : '1';
    return { ok: false, message: `A chart needs at least two rows; this one has ${has}.` };
  }
  return { ok: true, chart };
}

/** A pasted or shared-in CSV chart, read and checked. */
export function chartFromCsv(text: string, capacityLitres: number): ChartResult {
  const read = csvRows(text);
  return read.ok ? chartOf(read.rows, capacityLitres) : read;
}

/** A chart typed row by row: each row's texts, numbered as on screen. */
export function chartFromTyped(rows: readonly { mm: string; litres: string }[], capacityLitres: number): ChartResult {
  return chartOf(
    rows.map((r, i) => ({ row: i + 1, ...r })),
    capacityLitres,
  );
}

/** A kept chart is sound: what a stored or restored tank must be, read by the same rules. */
export function isSoundChart(chart: readonly CalibrationRow[], capacityLitres: number): boolean {
  return chartOf(
    chart.map((r, i) => ({ row: i + 1, mm: String(r.mm), litres: String(r.litres) })),
    capacityLitres,
  ).ok;
}

/** The chart as CSV text, heading first, for the manager to copy out or see as a whole. */
export function chartCsv(chart: readonly CalibrationRow[]): string {
  return ['mm,litres', ...chart.map((r) => `${r.mm},${r.litres}`)].join('\n');
}
