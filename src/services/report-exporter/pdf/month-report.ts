import type { Outlet } from '../../../core/daybook';
import { formatMonth, type MonthSummary } from '../../../core/month-summary';
import { toBase64 } from '../../../platform/files';
import { MONTH_COLUMNS, monthTableRows } from '../month-report-csv';
import { FRAME_CONTENT_WIDTH, gridLayout, pageFrame, space } from './layout';
import { openWriter, type Node, type TextMeasure } from './writer';

const CELL_PADDING = 2;
const LINE = 0.5;
const LARGEST_FONT = 8;
const SMALLEST_FONT = 5;

/**
 * Sixteen columns across a portrait page: the text is set as large as lets every column hold its
 * widest figure on one line, headings wrapping between words. Widths are each column's natural
 * width, the spare room shared out in proportion.
 */
function monthTable(measure: TextMeasure, width: number, rows: string[][]): Node {
  const n = MONTH_COLUMNS.length;
  const boxes = width - (n + 1) * LINE - 2 * CELL_PADDING * n;
  // Five hundred cells of figures: laying out each one in the font would cost as much as setting
  // the page. The sum of the characters' advances is never narrower than the set text (Roboto
  // kerns no pair wider), so a column measured this way always holds its widest cell.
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
  const naturalUnits = MONTH_COLUMNS.map((heading, i) => {
    let widest = Math.max(...heading.split(' ').map((word) => textWidth(word, true)));
    rows.forEach((row, r) => {
      widest = Math.max(widest, textWidth(row[i], r === rows.length - 1));
    });
    return widest;
  });
  const naturalAt = (size: number) => naturalUnits.map((units) => units * size);
  let size = LARGEST_FONT;
  let natural = naturalAt(size);
  while (size > SMALLEST_FONT && natural.reduce((a, b) => a + b, 0) > boxes) {
    size -= 0.5;
    natural = naturalAt(size);
  }
  const sum = natural.reduce((a, b) => a + b, 0);
  const widths = natural.map((w) => (w / sum) * boxes);

  const heading = MONTH_COLUMNS.map((text) => ({ text, bold: true, alignment: 'center', fillColor: '#EEEEEE' }));
  const body = rows.map((row, r) =>
    row.map((text, i) => ({
      text,
      alignment: i === 0 ? 'left' : i === row.length - 1 ? 'center' : 'right',
      // The totals line is the last one.
      bold: r === rows.length - 1,
      noWrap: true,
    })),
  );
  return {
    fontSize: size,
    table: { headerRows: 1, dontBreakRows: true, widths, body: [heading, ...body] },
    layout: gridLayout(LINE, CELL_PADDING),
  };
}

/** JPEG or PNG, by the file's own first bytes. */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  throw new Error('The chart picture is neither JPEG nor PNG');
}

/**
 * The month report: the month, its chart as a picture, and one table line a saved day with the
 * totals in bold, in the page frame of the other reports.
 */
export async function renderMonthReport(
  outlet: Outlet,
  summary: MonthSummary,
  chartImage: Uint8Array | null,
  writtenAt: Date,
): Promise<Uint8Array> {
  const writer = await openWriter(true);
  const width = FRAME_CONTENT_WIDTH;
  const body: Node[] = [{ text: formatMonth(summary.month), fontSize: 14, bold: true }, space(8)];
  if (chartImage) {
    body.push({ image: `data:${imageType(chartImage)};base64,${toBase64(chartImage)}`, width }, space(10));
  }
  body.push(monthTable(writer.measure, width, monthTableRows(summary)));
  return writer.render(
    pageFrame(
      writer,
      {
        title: 'Monthly Sales Report',
        personLabel: 'Manager: ',
        outlet,
        writtenAt,
      },
      body,
    ),
  );
}
