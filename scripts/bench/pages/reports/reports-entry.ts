// Page for `npm run bench:reports`: the app's own exporter, bundled the way the app is, timed in
// the browser the app runs in. Files go where the app puts them (the Filesystem plugin's cache).
import { NozzleReading, PaymentEntry } from '../../../../src/core/daybook';
import { DaybookStore } from '../../../../src/core/daybook-store';
import { formatRupees, formatTimeStamp } from '../../../../src/core/format';
import { ReportExporter } from '../../../../src/services/report-exporter/report-exporter';

const MODES: [string, string | undefined][] = [
  ['Cash', undefined],
  ['UPI', 'GPay'],
  ['POS', 'Visa'],
  ['Credit', 'ABC Traders'],
  ['OMC Card', 'XTRAPOWER'],
  ['UPI', 'PhonePe'],
];

/** `count` payments; each `batch` has amounts, references and times of its own. */
function payments(count: number, batch = 0): PaymentEntry[] {
  const start = new Date(2025, 2, 5 + batch, 6, 0).getTime();
  return Array.from({ length: count }, (_, i) => {
    const [mode, details] = MODES[i % MODES.length];
    return new PaymentEntry({
      mode,
      details,
      amount: 100 + ((i * 37 + batch * 7919) % 5000) + 0.5 + batch / 100,
      ref: i % 3 === 0 ? undefined : `TXN${batch}${100000 + i}`,
      ts: new Date(start + i * 61_000),
    });
  });
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function seedStore() {
  const store = DaybookStore.I;
  await store.restored;
  store.setOpening(
    Array.from(
      { length: 8 },
      (_, i) =>
        new NozzleReading({
          mpd: 1 + (i >> 1),
          nozzle: 1 + (i & 1),
          product: ['MS', 'HSD', 'PMS', 'PHSD'][i % 4],
          opening: 10_000 * (i + 1) + 0.25,
          closing: 10_000 * (i + 1) + 812.75,
          testing: 5,
          pricePerLtr: 94.72 + i,
        }),
    ),
  );
  store.setPayments(payments(40));
  await store.setExtras(1250, 300);
}

const pagesOf = (bytes: Uint8Array) =>
  (new TextDecoder('latin1').decode(bytes).match(/\/Type\s*\/Page[^s]/g) ?? []).length;

/** The first day report of a fresh page: the writer's code, the fonts and images all fetched. */
async function runFirstExport() {
  await seedStore();
  return time(() => ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day));
}

/** The writer by itself laying out a plain table of the same cells: the floor the report is judged by. */
function plainTableOf(pdfMake: typeof import('pdfmake').default) {
  return async (list: PaymentEntry[]) => {
    const body = [
      ['S.No', 'Type', 'Amount', 'Ref/Txn ID', 'Date & Time'],
      ...list.map((p, i) => [String(i + 1), p.fullMode, formatRupees(p.amount), p.ref ?? '-', formatTimeStamp(p.ts)]),
    ];
    const buffer = await pdfMake
      .createPdf({
        pageSize: 'A4',
        pageMargins: [24, 110, 24, 40],
        defaultStyle: { font: 'Roboto', fontSize: 12 },
        content: [{ table: { headerRows: 1, widths: ['auto', '*', 'auto', '*', 'auto'], body } }],
      })
      .getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  };
}

/**
 * Later exports of the same page, and the collection report of `rows` payments beside the
 * writer itself laying out a plain table of the same rows, the two taken in turn.
 */
async function runReportBench(rows: number, rounds = 5) {
  await seedStore();
  await ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day);
  const day: number[] = [];
  for (let i = 0; i < rounds; i++)
    day.push(await time(() => ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day)));

  const plainTable = plainTableOf((await import('pdfmake')).default);
  // Every round exports rows never exported before (amounts, references and times of their own):
  // what is judged is a first export, never one that finds its own earlier work in a cache.
  const collection: number[] = [];
  const plain: number[] = [];
  let pages = 0;
  let plainPages = 0;
  for (let i = 0; i < 3; i++) {
    const list = payments(rows, i + 1);
    const both = [
      async () =>
        collection.push(
          await time(
            async () => (pages = pagesOf((await ReportExporter.exportAllPayments(DaybookStore.I.outlet, list)).bytes)),
          ),
        ),
      async () => plain.push(await time(async () => (plainPages = pagesOf(await plainTable(list))))),
    ];
    // In turn, the two orders alternating, so neither always runs on the other's warmed-up engine.
    for (const run of i % 2 === 0 ? both : both.reverse()) await run();
  }
  const csv: number[] = [];
  for (let i = 0; i < rounds; i++) csv.push(await time(() => ReportExporter.exportCSV(DaybookStore.I.day)));
  return {
    day: median(day),
    csv: median(csv),
    collection: median(collection),
    plain: median(plain),
    pages,
    plainPages,
    rows,
  };
}

/** The first day report after the preview screen's idle warm-up, as a person sharing from it meets it. */
async function runFirstExportAfterPreview() {
  await seedStore();
  await ReportExporter.preloadWriter(DaybookStore.I.outlet);
  return time(() => ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day));
}

/** A page as `runReportBench` leaves it before its collection reports: the writer loaded and used. */
async function prepareProfile() {
  await seedStore();
  for (let i = 0; i < 3; i++) await ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day);
}

/** One collection report or plain table of rows never exported before, for the profiler. */
async function runOne(rows: number, batch: number, which: 'collection' | 'plain') {
  const list = payments(rows, batch);
  if (which === 'plain') {
    const plainTable = plainTableOf((await import('pdfmake')).default);
    return time(() => plainTable(list));
  }
  return time(() => ReportExporter.exportAllPayments(DaybookStore.I.outlet, list));
}

Object.assign(window, { runReportBench, runFirstExport, runFirstExportAfterPreview, prepareProfile, runOne });
document.body.dataset.ready = 'true';
