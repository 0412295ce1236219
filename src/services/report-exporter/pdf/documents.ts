import { dayFigures, emptyDay, type Day, type Outlet, type PaymentEntry } from '../../../core/daybook';
import { formatFixed2, formatRupees, formatTimeStamp, NOT_A_FIGURE } from '../../../core/format';
import { shortSeal } from '../../../core/daybook/seal';
import {
  BAND_GREY,
  FOOTER_TEXT,
  FRAME_CONTENT_WIDTH,
  box,
  divider,
  endsApart,
  pageFrame,
  rule,
  space,
  summaryLine,
  textTable,
} from './layout';
import { PAGE, openWriter, renderWithDrawnColumns, type Node } from './writer';
import type { ColumnBatch } from './drawn-columns';
import { rolloverNote, type DayReportNotes } from '../day-report-notes';
import { dayTankStockRows, TANK_STOCK_HEADING } from '../tank-stock-table';

/**
 * Everything a day report needs, loaded and parsed, so that the first export need not wait: the
 * writer, its fonts and images, and one day report laid out and thrown away, which runs the
 * writer's code once and splits the logo's transparency for the documents that follow.
 */
export async function prepareWriter(outlet: Outlet): Promise<void> {
  await renderDayReport(outlet, emptyDay(new Date()), new Date());
}

const BLUE_DARK = '#1976D2';

/** The day report: readings, the day's money, payments by label and the grand total. */
export async function renderDayReport(
  outlet: Outlet,
  day: Day,
  writtenAt: Date,
  notes: DayReportNotes = {},
): Promise<Uint8Array> {
  const writer = await openWriter(true);
  const figures = dayFigures(day);
  const width = FRAME_CONTENT_WIDTH;

  const readings = textTable(writer.measure, width, {
    columns: ['Product', 'MPD', 'Nozzle', 'Opening', 'Closing', 'Testing', 'Sale(L)', 'Price/L', 'Amount'].map(
      (heading) => ({ heading }),
    ),
    rows: day.nozzles.map((n) => [
      n.product,
      String(n.mpd),
      String(n.nozzle),
      formatFixed2(n.opening),
      formatFixed2(n.closing),
      formatFixed2(n.testing),
      formatFixed2(n.saleLiters),
      formatRupees(n.pricePerLtr),
      formatRupees(n.amount),
    ]),
    cellAlign: 'right',
    middle: true,
  });

  const payments = textTable(writer.measure, width, {
    columns: [{ heading: 'Mode', label: true }, { heading: 'Amount' }],
    rows: [...figures.paymentsByType].map(([label, amount]) => [label, formatRupees(amount)]),
    cellAlign: 'right',
  });

  // A meter that went round has its closing below its opening; its line says why its sale stands.
  const rollovers: Node[] = day.nozzles
    .filter((n) => n.rolledOver)
    .flatMap((n) => [space(4), { text: rolloverNote(n), fontSize: 10 }]);

  const body: Node[] = [
    readings,
    ...rollovers,
    space(14),
    summaryLine(writer.measure, 'Fuel Sale (₹)', formatRupees(figures.totalSaleAmount)),
    summaryLine(writer.measure, 'Lube/Other Income (₹)', formatRupees(day.lubeIncome)),
    summaryLine(writer.measure, 'Party Payment (₹)', formatRupees(day.partyPayment)),
    space(12),
    { text: 'Payments', bold: true },
    payments,
    summaryLine(writer.measure, 'Payments Received (₹)', formatRupees(figures.totalPayments)),
    divider(width),
    space(6),
    summaryLine(writer.measure, 'Grand Total (₹)', formatRupees(figures.grandTotal), true),
  ];
  const tanks = dayTankStockRows(day);
  if (tanks.length > 0) {
    body.push(
      space(14),
      { text: 'Tank Stock', bold: true },
      space(4),
      textTable(
        writer.measure,
        width,
        {
          columns: TANK_STOCK_HEADING.map((heading, i) => ({ heading, ...(i < 2 ? { label: true } : {}) })),
          rows: tanks.map((row) => row.map((cell) => cell || NOT_A_FIGURE)),
          cellAlign: 'right',
          middle: true,
        },
        10,
      ),
    );
  }
  if (notes.seal !== undefined) {
    body.push(
      space(12),
      { text: `Seal: ${shortSeal(notes.seal)}`, fontSize: 9 },
      {
        text: `Previous seal: ${notes.previousSeal !== undefined ? shortSeal(notes.previousSeal) : 'none'}`,
        fontSize: 9,
      },
    );
  }
  // A corrected day says so at its end, one line a correction, so the report shows its own trail.
  const amendments = notes.amendments ?? [];
  if (amendments.length > 0) {
    body.push(space(14), { text: 'Amendments', bold: true }, space(4));
    // The report's face has no arrow; the PDF says "->" where the screens and the CSV say "→".
    for (const line of amendments) body.push({ text: line.replaceAll('→', '->'), fontSize: 10 }, space(3));
  }

  return writer.render(
    pageFrame(
      writer,
      {
        title: 'Pumpora Pro',
        personLabel: 'DSM: ',
        outlet,
        writtenAt,
        day: day.date,
      },
      body,
    ),
  );
}

/** A one-page receipt for one payment, in its own frame: 2 cm margins, no header or footer. */
export async function renderPaymentSlip(outlet: Outlet, entry: PaymentEntry): Promise<Uint8Array> {
  const writer = await openWriter(false);
  const m = writer.measure;
  const margin = 56.6929;
  const width = PAGE.width - 2 * margin;

  const logoWidth = 42;
  const logoHeight = (logoWidth * writer.logo.size.height) / writer.logo.size.width;
  const titleHeight = m.lineHeight(16, true);
  const timeHeight = m.lineHeight(10);
  const rowHeight = Math.max(logoHeight, titleHeight, timeHeight);
  const at = (h: number) => Math.max(0, (rowHeight - h) / 2);

  const outletName = `${outlet.roName} (${outlet.roCode})`;
  const manager = `Manager: ${outlet.userName}`;
  const inner = width - 16;
  // A name written without spaces cannot wrap: it is set smaller until it fits the box.
  const nameSize = m.fittingSize(outletName, 11, true, inner);
  const managerSize = m.fittingSize(manager, 9, false, inner);
  const outletHeight =
    m.textHeight(outletName, nameSize, true, inner) + m.textHeight(manager, managerSize, false, inner);
  const outletBox = box(
    width,
    outletHeight,
    { fill: BAND_GREY, radius: 6, padding: 8 },
    {
      width: inner,
      stack: [
        { text: outletName, fontSize: nameSize, bold: true },
        { text: manager, fontSize: managerSize, color: '#616161' },
      ],
    },
  );

  const lines: Node[] = [
    // A party has a line of its own, so the kind does not name it twice.
    summaryLine(writer.measure, 'Payment Type', entry.party ? entry.mode : entry.fullMode),
    summaryLine(writer.measure, 'Amount', formatRupees(entry.amount)),
  ];
  if (entry.party !== undefined && entry.party !== '') lines.push(summaryLine(writer.measure, 'Party', entry.party));
  if (entry.vehicle !== undefined && entry.vehicle !== '') {
    lines.push(summaryLine(writer.measure, 'Vehicle', entry.vehicle));
  }
  if (entry.ref !== undefined && entry.ref !== '') lines.push(summaryLine(writer.measure, 'Reference', entry.ref));

  return writer.render({
    pageMargins: [margin, margin, margin, margin],
    content: [
      {
        columns: [
          { width: logoWidth, image: 'logo', margin: [0, at(logoHeight), 0, 0] },
          { width: 'auto', text: 'Payment Receipt', fontSize: 16, bold: true, margin: [8, at(titleHeight), 0, 0] },
          { width: '*', text: '' },
          { width: 'auto', text: formatTimeStamp(entry.ts), fontSize: 10, margin: [0, at(timeHeight), 0, 0] },
        ],
      },
      space(8),
      outletBox,
      space(12),
      rule(width),
      space(14),
      ...lines,
      space(20),
      rule(width),
      space(8),
      { text: FOOTER_TEXT, fontSize: 9, color: '#757575', alignment: 'center' },
    ],
  });
}

/** Every payment of a list: count and total, sums by label, and the detailed transactions. */
export async function renderPaymentsReport(
  outlet: Outlet,
  entries: readonly PaymentEntry[],
  writtenAt: Date,
): Promise<Uint8Array> {
  const writer = await openWriter(true);
  const m = writer.measure;
  const width = FRAME_CONTENT_WIDTH;

  const byLabel = new Map<string, number>();
  let grandTotal = 0;
  for (const entry of entries) {
    const label = entry.fullMode;
    byLabel.set(label, (byLabel.get(label) ?? 0) + entry.amount);
    grandTotal += entry.amount;
  }
  const total = formatRupees(grandTotal);

  const detailRows = entries.map((entry, i) => [
    String(i + 1),
    // The party is in the kind ("Credit - ABC"); its vehicle follows on the same cell.
    entry.vehicle ? `${entry.fullMode} (${entry.vehicle})` : entry.fullMode,
    formatRupees(entry.amount),
    entry.ref !== undefined && entry.ref !== '' ? entry.ref : '-',
    formatTimeStamp(entry.ts),
  ]);
  // Built afresh for each document written, since the writer marks up the nodes it lays out.
  const report = (drawn: ColumnBatch | null): Node => {
    const counts = endsApart(
      { text: `Total Payments: ${entries.length}`, bold: true },
      m.lineHeight(12, true),
      { text: `Grand Total: ${total}`, fontSize: 14, bold: true, color: BLUE_DARK },
      m.lineHeight(14, true),
    );
    const summaryBox = box(
      width,
      counts.height,
      { fill: '#E3F2FD', radius: 8, padding: 12, border: { color: '#2196F3', width: 1 } },
      counts.node,
    );

    const summary = textTable(m, width, {
      columns: [{ heading: 'Payment Type', label: true }, { heading: 'Amount' }],
      rows: [...byLabel].map(([label, amount]) => [label, formatRupees(amount)]),
      cellAlign: 'right',
      headerBold: true,
      headerFill: '#EEEEEE',
    });

    // Thousands of cells of a few words each: drawn a cell a text where the writer allows.
    const detail = textTable(m, width, {
      columns: [
        { heading: 'S.No', align: 'center' },
        { heading: 'Type', label: true },
        { heading: 'Amount', align: 'right' },
        { heading: 'Ref/Txn ID', label: true },
        { heading: 'Date & Time' },
      ],
      rows: detailRows,
      cellAlign: 'left',
      headerBold: true,
      headerFill: '#EEEEEE',
      minCellHeight: 30,
      middle: true,
      drawn,
    });

    const grand = endsApart(
      { text: 'GRAND TOTAL', fontSize: 16, bold: true },
      m.lineHeight(16, true),
      { text: total, fontSize: 16, bold: true, color: BLUE_DARK },
      m.lineHeight(16, true),
    );

    const body: Node[] = [
      summaryBox,
      space(16),
      { text: 'Summary by Payment Type', fontSize: 14, bold: true },
      space(8),
      summary,
      space(20),
      { text: 'Detailed Transactions', fontSize: 14, bold: true },
      space(8),
      detail,
      space(16),
      divider(width),
      space(8),
      grand.node,
    ];
    return pageFrame(writer, { title: 'Payment Collection Report', personLabel: 'Manager: ', outlet, writtenAt }, body);
  };

  return renderWithDrawnColumns(writer, report, entries.length > 0);
}
