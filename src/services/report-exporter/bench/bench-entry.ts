// Page for `npm run bench:reports`: the app's own exporter, bundled the way the app is, timed in
// the browser the app runs in. Files go where the app puts them (the Filesystem plugin's cache).
import { NozzleReading, PaymentEntry } from '../../../core/daybook';
import { DaybookStore } from '../../../core/daybook-store';
import { ReportExporter } from '../report-exporter';

const MODES: [string, string | undefined][] = [
  ['Cash', undefined],
  ['UPI', 'GPay'],
  ['POS', 'Visa'],
  ['Credit', 'ABC Traders'],
  ['OMC Card', 'XTRAPOWER'],
  ['UPI', 'PhonePe'],
];

/**
 * The same count gives the same list, so runs can be compared. Entry 0 is Cash, 100.5, without a
 * ref, at 06:00; entry 1 is UPI with GPay, 137.5, TXN100001, at 06:01. Amounts stay between 100.5
 * and 5099.5.
 */
function payments(count: number): PaymentEntry[] {
  const start = new Date(2025, 2, 5, 6, 0).getTime();
  return Array.from({ length: count }, (_, i) => {
    const [mode, details] = MODES[i % MODES.length];
    return new PaymentEntry({
      mode,
      details,
      amount: 100 + ((i * 37) % 5000) + 0.5,
      ref: i % 3 === 0 ? undefined : `TXN${100000 + i}`,
      ts: new Date(start + i * 60_000),
    });
  });
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/**
 * Sorts a copy, by number rather than as text. Five values give the one at index 2; an even count
 * gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function runReportBench(rounds = 5) {
  const store = DaybookStore.I;
  await store.restored;
  // Two nozzles share each mpd: i = 5 gives mpd 3, nozzle 2.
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

  // Loading the writer and the first export are timed on their own, so neither distorts the median
  // of the repeated runs.
  const writerFetch = await time(() => ReportExporter.preloadWriter());
  const firstDay = await time(() => ReportExporter.exportPDF());
  const day: number[] = [];
  for (let i = 0; i < rounds; i++) day.push(await time(() => ReportExporter.exportPDF()));

  const collection: Record<number, number> = {};
  for (const n of [100, 1000, 5000]) {
    const list = payments(n);
    const runs: number[] = [];
    // The largest list runs three times, whatever `rounds` says.
    for (let i = 0; i < (n >= 5000 ? 3 : rounds); i++) runs.push(await time(() => ReportExporter.exportAllPayments(list)));
    collection[n] = median(runs);
  }
  const csv: number[] = [];
  for (let i = 0; i < rounds; i++) csv.push(await time(() => ReportExporter.exportCSV()));
  return { writerFetch, firstDay, day: median(day), csv: median(csv), collection };
}

(window as unknown as { runReportBench: typeof runReportBench }).runReportBench = runReportBench;
// Set last: a driver that waits for this flag finds `runReportBench` already on the window.
document.body.dataset.ready = 'true';
