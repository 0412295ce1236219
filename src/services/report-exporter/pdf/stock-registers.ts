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
import { FRAME_CONTENT_WIDTH, gridLayout, pageFrame, space } from './layout';
import { openWriter, type Node, type TextMeasure } from './writer';

const CELL_PADDING = 2;
const LINE = 0.5;
const LARGEST_FONT = 9;
const SMALLEST_FONT = 5;

/**
 * A register's table across a portrait page, set as large as lets every column hold its widest
 * cell on one line (headings wrap between words), the spare room shared out in proportion. A
 * month of six tanks is nearly two thousand cells: each is measured as the sum of its characters'
 * advances, read once a character, never wider than the set text since Roboto kerns no pair wider.
 */
function registerTable(
  measure: TextMeasure,
  width: number,
  headings: readonly string[],
  rows: string[][],
  flagged: (row: string[]) => boolean,
): Node {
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
    for (const row of rows) widest = Math.max(widest, textWidth(row[i], flagged(row)));
    return widest;
  });
  let size = LARGEST_FONT;
  const total = naturalUnits.reduce((a, b) => a + b, 0);
  while (size > SMALLEST_FONT && total * size > boxes) size -= 0.5;
  const widths = naturalUnits.map((units) => (units / total) * boxes);

  const heading = headings.map((text) => ({ text, bold: true, alignment: 'center', fillColor: '#EEEEEE' }));
  const body = rows.map((row) => {
    const bold = flagged(row);
    return row.map((text, i) => ({
      text,
      alignment: i <= 2 || i === row.length - 1 ? 'left' : 'right',
      noWrap: true,
      ...(bold ? { bold: true } : {}),
    }));
  });
  return {
    fontSize: size,
    table: { headerRows: 1, dontBreakRows: true, widths, body: [heading, ...body] },
    layout: gridLayout(LINE, CELL_PADDING),
  };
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
  const width = FRAME_CONTENT_WIDTH;
  const body: Node[] = [{ text: formatMonth(month), fontSize: 14, bold: true }, space(8)];
  if (rows.length === 0) body.push({ text: emptyText, fontSize: 11 });
  else body.push(registerTable(writer.measure, width, headings, rows, flagged));
  return writer.render(pageFrame(writer, { title, personLabel: 'Manager: ', outlet, writtenAt }, body));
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
