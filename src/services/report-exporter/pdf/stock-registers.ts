import type { Outlet } from '../../../core/daybook';
import { NOT_A_FIGURE } from '../../../core/format';
import { formatMonth } from '../../../core/month-summary';
import type { DensityRegisterLine, StockRegisterLine } from '../../../core/tanks/stock-registers';
import {
  DENSITY_REGISTER_COLUMNS,
  densityRegisterCells,
  STOCK_REGISTER_COLUMNS,
  stockRegisterCells,
} from '../stock-registers-csv';
import { FRAME_CONTENT_WIDTH, pageFrame, space } from './layout';
import type { ColumnBatch } from './drawn-columns';
import { openWriter, PAGE, renderWithDrawnColumns, type Node, type TextMeasure } from './writer';

const CELL_PADDING = 2;
const LINE = 0.5;
const LARGEST_FONT = 9;
const SMALLEST_FONT = 5;
const HEADING_FILL = '#EEEEEE';
const SLACK = 1;
/** The month's name above the table on the first page, and the space under it. */
const MONTH_SIZE = 14;
const MONTH_GAP = 8;

/** Where a register's columns sit, how large it is set and how tall its rows are. */
interface Grid {
  size: number;
  /** Each column's room for text, padding and lines not included. */
  widths: number[];
  lineHeight: number;
  /** The heading row's height inside its lines, and a body row's from one line to the next. */
  headingHeight: number;
  pitch: number;
}

/**
 * A register's columns across a portrait page, set as large as lets every column hold its widest
 * cell on one line (headings wrap between words), the spare room shared out in proportion. A
 * month of six tanks is nearly two thousand cells: each is measured as the sum of its characters'
 * advances, read once a character, never wider than the set text since Roboto kerns no pair wider.
 */
function registerGrid(
  measure: TextMeasure,
  width: number,
  headings: readonly string[],
  rows: string[][],
  flagged: boolean[],
): Grid {
  const n = headings.length;
  const boxes = width - (n + 1) * LINE - 2 * CELL_PADDING * n;
  const advance = new Map<string, number>();
  const textWidth = (text: string, bold: boolean) => {
    let units = 0;
    for (const ch of text) {
      const key = `${bold ? 'b' : 'r'}${ch}`;
      let w = advance.get(key);
      if (w === undefined) {
        w = measure.width(ch, 1, bold);
        advance.set(key, w);
      }
      units += w;
    }
    return units;
  };
  const naturalUnits = headings.map((heading, i) => {
    let widest = Math.max(...heading.split(' ').map((word) => textWidth(word, true)));
    rows.forEach((row, r) => (widest = Math.max(widest, textWidth(row[i], flagged[r]))));
    return widest;
  });
  let size = LARGEST_FONT;
  const total = naturalUnits.reduce((a, b) => a + b, 0);
  while (size > SMALLEST_FONT && total * size > boxes) size -= 0.5;
  const widths = naturalUnits.map((units) => (units / total) * boxes);
  const lineHeight = measure.lineHeight(size);
  const headingLines = Math.max(
    ...headings.map((text, i) => Math.round(measure.textHeight(text, size, true, widths[i]) / lineHeight)),
  );
  return {
    size,
    widths,
    lineHeight,
    headingHeight: headingLines * lineHeight + 2 * CELL_PADDING,
    pitch: lineHeight + 2 * CELL_PADDING + LINE,
  };
}

/**
 * A column's cells as one text a line: rows set alike are one piece, so the writer breaks and
 * styles a piece per run of plain or bold rows rather than one per cell.
 */
function runsOfRows(rows: string[][], flagged: boolean[], column: number): Node[] {
  const runs: Node[] = [];
  for (let start = 0; start < rows.length;) {
    let end = start + 1;
    while (end < rows.length && flagged[end] === flagged[start]) end++;
    const cells = rows.slice(start, end).map((row) => row[column]);
    const text = end < rows.length ? `${cells.join('\n')}\n` : cells.join('\n');
    runs.push(flagged[start] ? { text, bold: true } : { text });
    start = end;
  }
  return runs;
}

/**
 * One page of the register, drawn rather than laid out as a table: the writer's tables measure,
 * place and outline every cell on its own, which for a month of six tanks cost several times the
 * whole day report. The lines are drawn once for the page, and each column's cells are one text
 * whose line height is the row's height, so every cell still sits where a table would put it.
 */
function registerPage(
  grid: Grid,
  headings: readonly string[],
  rows: string[][],
  flagged: boolean[],
  drawn: ColumnBatch | null,
): Node {
  const { size, widths, lineHeight, headingHeight, pitch } = grid;
  const height = LINE + headingHeight + rows.length * pitch + LINE;
  const xs = [0];
  for (const w of widths) xs.push(xs[xs.length - 1] + LINE + 2 * CELL_PADDING + w);
  const right = xs[xs.length - 1] + LINE;
  // Lines are centred on their edges, so a line of width LINE covers [edge, edge + LINE].
  const half = LINE / 2;
  const lines: Node[] = [{ type: 'rect', x: 0, y: LINE, w: right, h: headingHeight, color: HEADING_FILL }];
  for (let r = 0; r <= rows.length + 1; r++) {
    const y = r === 0 ? 0 : LINE + headingHeight + (r - 1) * pitch;
    lines.push({ type: 'line', x1: 0, y1: y + half, x2: right, y2: y + half, lineWidth: LINE });
  }
  for (const x of xs) lines.push({ type: 'line', x1: x + half, y1: 0, x2: x + half, y2: height, lineWidth: LINE });

  const gap = 2 * CELL_PADDING + LINE;
  const left = LINE + CELL_PADDING;
  const heading: Node = {
    columnGap: gap,
    margin: [left, -height + LINE + CELL_PADDING, 0, 0],
    columns: headings.map((text, i) => ({ width: widths[i], text, bold: true, alignment: 'center' })),
  };
  // A column of cells cannot be kept from wrapping as a whole without keeping its lines from
  // breaking too, so each column is given a point more than its widest cell, on the side its
  // text does not reach for.
  const factor = pitch / lineHeight;
  const columns: Node[] = [];
  let at = 0;
  widths.forEach((width, i) => {
    const start = xs[i] + LINE + CELL_PADDING;
    const rightAligned = i > 2 && i < widths.length - 1;
    const from = rightAligned ? start - SLACK : start;
    columns.push({ width: from - at, text: '' });
    const alignment = rightAligned ? 'right' : 'left';
    const lines = rows.map((row, r) => ({ text: row[i], bold: flagged[r] }));
    const standIn = drawn?.node({ lines, width: width + SLACK, alignment, fontSize: size, lineHeight: factor });
    columns.push(
      standIn
        ? { width: width + SLACK, ...standIn }
        : { width: width + SLACK, alignment, text: runsOfRows(rows, flagged, i) },
    );
    at = from + width + SLACK;
  });
  const body: Node = {
    margin: [0, CELL_PADDING + LINE + CELL_PADDING, 0, 0],
    lineHeight: factor,
    columns,
  };
  return { fontSize: size, stack: [{ canvas: lines }, heading, body] };
}

/**
 * The register's rows cut into pages the way the page frame leaves room for them: a row is never
 * split, and every page starts with the heading row. The first page also holds the month's name.
 */
function registerPages(
  measure: TextMeasure,
  frame: Node,
  headings: readonly string[],
  rows: string[][],
  flagged: (row: string[]) => boolean,
  drawn: ColumnBatch | null,
): Node[] {
  const bold = rows.map(flagged);
  const grid = registerGrid(measure, FRAME_CONTENT_WIDTH, headings, rows, bold);
  const [, top, , bottom] = frame.pageMargins as number[];
  const room = PAGE.height - top - bottom;
  const fixed = LINE + grid.headingHeight + LINE;
  const pages: Node[] = [];
  let used = measure.lineHeight(MONTH_SIZE, true) + MONTH_GAP;
  for (let start = 0; start < rows.length;) {
    // A hair of room kept back, so the writer's rounding never pushes a full page's last row over.
    const fits = Math.max(1, Math.floor((room - used - fixed - 0.01) / grid.pitch));
    const end = Math.min(rows.length, start + fits);
    const page = registerPage(grid, headings, rows.slice(start, end), bold.slice(start, end), drawn);
    pages.push(start === 0 ? page : { ...page, pageBreak: 'before' });
    start = end;
    used = 0;
  }
  return pages;
}

const dash = (row: string[]) => row.map((cell) => (cell === '' ? NOT_A_FIGURE : cell));

async function renderRegister(
  outlet: Outlet,
  title: string,
  month: Date,
  writtenAt: Date,
  headings: readonly string[],
  rows: string[][],
  flagged: (row: string[]) => boolean,
  emptyText: string,
): Promise<Uint8Array> {
  const writer = await openWriter(true);
  const frame = (drawn: ColumnBatch | null) => {
    const body: Node[] = [{ text: formatMonth(month), fontSize: MONTH_SIZE, bold: true }, space(MONTH_GAP)];
    const page = pageFrame(writer, { title, personLabel: 'Manager: ', outlet, writtenAt }, body);
    if (rows.length === 0) body.push({ text: emptyText, fontSize: 11 });
    else body.push(...registerPages(writer.measure, page, headings, rows, flagged, drawn));
    return page;
  };
  return renderWithDrawnColumns(writer, frame, rows.length > 0);
}

/** One line a day and tank; a loss is set in bold so it stands out on the page. */
export function renderStockRegister(
  outlet: Outlet,
  month: Date,
  lines: readonly StockRegisterLine[],
  writtenAt: Date,
): Promise<Uint8Array> {
  return renderRegister(
    outlet,
    'Daily Stock Register',
    month,
    writtenAt,
    STOCK_REGISTER_COLUMNS,
    lines.map((l) => dash(stockRegisterCells(l))),
    (row) => row[row.length - 1] === 'Loss',
    'No tank dips were saved in this month.',
  );
}

/** One line a load received; a refused load in bold. */
export function renderDensityRegister(
  outlet: Outlet,
  month: Date,
  lines: readonly DensityRegisterLine[],
  writtenAt: Date,
): Promise<Uint8Array> {
  return renderRegister(
    outlet,
    'Density Register',
    month,
    writtenAt,
    DENSITY_REGISTER_COLUMNS,
    lines.map((l) => dash(densityRegisterCells(l))),
    (row) => row[row.length - 1] === 'Refused',
    'No tanker loads were saved in this month.',
  );
}
