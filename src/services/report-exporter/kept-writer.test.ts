/*
 * Checks that exports sharing one kept writer do not affect each other. Each test installs an
 * asset loader that records what is asked for, runs several exports through ReportExporter, and
 * then looks either at the recorded paths or at the finished PDF as outside tools describe it. The
 * loader is shared module state, so it is replaced at the start of a test and put back after it.
 * The pdfimages and pdffonts commands must be installed for the inspections to run.
 */
import { DaybookStore } from '../../core/daybook-store';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentEntry } from '../../core/daybook';
import { setAssetLoader } from '../../platform/assets';
import { readPdf } from '../../../testing/pdf-reader';
import { ReportExporter, type ReportFile } from './report-exporter';
import { exportsAt } from '../../../testing/disk-temporary-files';
import { payment, seedDay } from '../../../testing/store-fixtures';

const NOW = new Date(2025, 2, 5, 14, 7, 32);
/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds public.
 */
const fromDisk = async (path: string) => new Uint8Array(readFileSync(`public/${path}`));

/** A fresh asset source (so nothing kept from earlier tests applies) that notes every load. */
function countingAssets(fail?: (path: string, attempt: number) => Error | undefined) {
  const loads: string[] = [];
  setAssetLoader(async (path) => {
    // Counts the earlier loads of this path, so the first attempt is number 0.
    const failure = fail?.(path, loads.filter((p) => p === path).length);
    // Noted before the failure is thrown, so a failed load counts as an attempt too. Otherwise the
    // number would stay at 0 and a loader told to fail once would fail every time.
    loads.push(path);
    if (failure) throw failure;
    return fromDisk(path);
  });
  // This is the live array: loads made by later exports still appear in it.
  return loads;
}

/** The poppler tools' view of a PDF: the text with its boxes, the images, the embedded faces. */
function inspect(file: ReportFile) {
  // A new directory for each call keeps one inspected document from overwriting another.
  const path = join(mkdtempSync(join(tmpdir(), 'pumpora-kept-')), 'doc.pdf');
  writeFileSync(path, file.bytes);
  // Without -list, pdfimages would extract the pictures instead of printing a table of them;
  // pdffonts prints its table by default.
  const tool = (name: string) =>
    execFileSync(name, name === 'pdfimages' ? ['-list', path] : [path], { encoding: 'utf8' });
  const images = tool('pdfimages')
    .split('\n')
    .slice(2)
    .filter(Boolean)
    // page, type, width, height, colour, components, bits — not the object numbers
    .map((l) => l.trim().split(/\s+/).slice(0, 8).join(' '));
  // The six capitals and plus sign ahead of a face name are its subset tag, dropped so that only
  // the face itself is compared. Four fields are kept because the type "CID TrueType" takes up two
  // of them.
  const fonts = tool('pdffonts')
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((l) =>
      l
        .replace(/^[A-Z]{6}\+/, '')
        .trim()
        .split(/\s+/)
        .slice(0, 4)
        .join(' '),
    );
  return { pages: readPdf(file.bytes), images, fonts };
}

/**
 * Seeds the store for the day report; its payments also serve directly as the list for the
 * collection report.
 */
const DAY = {
  nozzles: [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1450.5, testing: 5, pricePerLtr: 102.5 },
    { mpd: 1, nozzle: 2, product: 'HSD', opening: 2000, closing: 2600, testing: 0, pricePerLtr: 89.25 },
  ],
  payments: [payment('Cash', 20000), payment('UPI', 5000, { details: 'GPay' })],
  lube: 250,
};

describe('the writer kept between exports', () => {
  exportsAt(NOW);
  afterEach(() => setAssetLoader(fromDisk));

  // The exports are wrapped in functions so that the store is read after the test has seeded it,
  // not while the table is built.
  it.each([
    ['day report', () => ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day)],
    [
      'payment slip',
      () =>
        ReportExporter.exportPaymentSlip(
          DaybookStore.I.outlet,
          new PaymentEntry({ mode: 'POS', details: 'Visa', amount: 99.5, ref: 'T-1', ts: NOW }),
        ),
    ],
    [
      'collection report',
      () =>
        ReportExporter.exportAllPayments(
          DaybookStore.I.outlet,
          DAY.payments.map((p) => new PaymentEntry(p)),
        ),
    ],
  ])('a %s written again is the same document, with its own faces and images embedded', async (_, exportIt) => {
    await seedDay(DAY);
    countingAssets();
    const first = inspect(await exportIt());
    // A second repeat catches anything the first repeat left changed in the kept writer.
    for (let again = 0; again < 2; again++) {
      const next = inspect(await exportIt());
      expect(next.pages).toEqual(first.pages);
      expect(next.images).toEqual(first.images);
      expect(next.fonts).toEqual(first.fonts);
    }
    expect(first.fonts.every((f) => /^Roboto-(Regular|Bold) CID TrueType/.test(f))).toBe(true);
    expect(first.images.some((l) => / smask /.test(l))).toBe(true); // the logo keeps its transparency
  });

  it('loads each asset once for the whole run, the background when a document first needs it', async () => {
    await seedDay(DAY);
    const loads = countingAssets();
    // The slip opens the writer without the background, so only the faces and the logo may be
    // loaded here.
    await ReportExporter.exportPaymentSlip(
      DaybookStore.I.outlet,
      new PaymentEntry({ mode: 'Cash', amount: 1, ts: NOW }),
    );
    expect(loads).toEqual([
      'assets/fonts/Roboto-Regular.ttf',
      'assets/fonts/Roboto-Bold.ttf',
      'assets/images/pumpora_logo.png',
    ]);
    await ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day);
    await ReportExporter.exportAllPayments(DaybookStore.I.outlet, []);
    await ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day);
    // Three more documents, two of them day reports, add a single load: the background, asked for
    // by the first framed page.
    expect(loads).toEqual([
      'assets/fonts/Roboto-Regular.ttf',
      'assets/fonts/Roboto-Bold.ttf',
      'assets/images/pumpora_logo.png',
      'assets/images/korvanta_bg.jpg',
    ]);
  });

  it.each(['assets/fonts/Roboto-Bold.ttf', 'assets/images/pumpora_logo.png', 'assets/images/korvanta_bg.jpg'])(
    'an export whose %s failed to load fails; the next export loads it again and succeeds',
    async (broken) => {
      await seedDay(DAY);
      const failure = new Error('unreadable');
      // Only the first load of the broken asset fails, so the second export succeeds only if it
      // really asks for that asset again.
      countingAssets((path, attempt) => (path === broken && attempt === 0 ? failure : undefined));
      // The very same error object must reach the caller, not a wrapped copy.
      await expect(ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day)).rejects.toBe(failure);
      const { pages, images } = inspect(await ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day));
      expect(pages[0].lines[0]).toBe('Pumpora Pro');
      expect(images).toHaveLength(3); // logo, its transparency, the watermark
    },
  );
});
