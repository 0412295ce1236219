/*
 * Exports the day report, the collection report and the payment slip as PDFs, then checks where
 * their words land on the page. A test seeds the store, calls the exporter and gives the bytes to
 * readPdf, whose word boxes are the evidence. Two helpers turn boxes back into lines, so that a
 * split amount shows up as words at different heights. The seeding has to come first, because the
 * outlet and the day are read from the store at the moment of export.
 */
import { DaybookStore } from '../../core/daybook-store';
import { describe, expect, it } from 'vitest';
import { PaymentEntry } from '../../core/daybook';
import { readPdf, type PdfPage, type Word } from '../../../testing/pdf-reader';
import { ReportExporter } from './report-exporter';
import { exportsAt } from '../../../testing/disk-temporary-files';
import { seedDay } from '../../../testing/store-fixtures';

const NOW = new Date(2025, 2, 5, 14, 7, 32);
/**
 * In points, like the boxes from readPdf, so the two can be compared directly.
 */
const PAGE_WIDTH = 595.2756;
/**
 * Its last word, "it", occurs just once in the label, so a test can use that word to find where
 * the wrapped text ends.
 */
const LONG_LABEL =
  'A party whose name is long enough to wrap in its column, Pune Industrial Estate Phase II and more words after it';

/** Words that sit on one line of text with the given word, in order. */
function lineOf(page: PdfPage, word: Word): string {
  // Tops less than one point apart count as one line, which absorbs small differences in the
  // boxes.
  return page.words
    .filter((w) => Math.abs(w.yMin - word.yMin) < 1)
    .sort((a, b) => a.xMin - b.xMin)
    .map((w) => w.text)
    .join(' ');
}

/** Every place the text's words appear one after the other on one line. */
function wholeOnOneLine(page: PdfPage, text: string): boolean {
  // Compares a run of neighbours in the reader's word order, without sorting: "S.No" is one word,
  // while "-₹ 500.00" needs two in succession.
  const parts = text.split(' ');
  return page.words.some((first, i) => {
    if (first.text !== parts[0]) return false;
    const run = page.words.slice(i, i + parts.length);
    // The length check matters near the end of the page, where slice gives a shorter run that
    // every() alone could accept.
    return run.length === parts.length && run.every((w, k) => w.text === parts[k] && Math.abs(w.yMin - first.yMin) < 1);
  });
}

describe('report layout', () => {
  exportsAt(NOW);

  it('a long credit label wraps in its own column; no amount, heading or reference is split', async () => {
    await seedDay();
    // The two amounts make the expected total: 123456 - 500 = 122956, printed as ₹ 1,22,956.00.
    const entries = [
      new PaymentEntry({ mode: 'Credit', details: LONG_LABEL, amount: 123456, ref: 'TXN-1234567890', ts: NOW }),
      new PaymentEntry({ mode: 'Cash', amount: -500, ts: NOW }),
    ];
    const [page] = readPdf((await ReportExporter.exportAllPayments(DaybookStore.I.outlet, entries)).bytes);
    for (const whole of [
      '₹ 1,23,456.00',
      '-₹ 500.00',
      '₹ 1,22,956.00',
      'S.No',
      'Amount',
      'Ref/Txn ID',
      'TXN-1234567890',
      'Payment Type',
    ]) {
      expect(wholeOnOneLine(page, whole), whole).toBe(true);
    }
    // The label takes more than one line, in both tables, and every word of it is whole.
    const credits = page.words.filter((w) => w.text === 'Credit');
    // One hit for each of the two tables; a second "it" elsewhere on the page would break the
    // pairing with credits below.
    const tails = page.words.filter((w) => w.text === 'it');
    expect(credits).toHaveLength(2);
    expect(tails).toHaveLength(2);
    // The label's last word must start below the line of its own "Credit", with one point of slack
    // for boxes that touch.
    for (let k = 0; k < 2; k++) expect(tails[k].yMin).toBeGreaterThan(credits[k].yMax - 1);
    const labelWords = LONG_LABEL.split(' ');
    for (const word of labelWords) expect(page.words.filter((w) => w.text === word).length).toBeGreaterThanOrEqual(2);
    for (const w of page.words) expect(w.xMax).toBeLessThanOrEqual(PAGE_WIDTH - 24 + 0.5);
  });

  it('a day report with a long payment label keeps the amount of every mode on one line', async () => {
    await seedDay({ payments: [{ mode: 'Credit', details: LONG_LABEL, amount: 9876543.21, ts: NOW }] });
    const [page] = readPdf((await ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day)).bytes);
    expect(wholeOnOneLine(page, '₹ 98,76,543.21')).toBe(true);
    expect(wholeOnOneLine(page, 'Mode')).toBe(true);
  });

  const UNSPACED = 'SriVenkateswaraHighwayFuelStationAndServiceCentreNH44BypassRoadKurnoolDistrict';
  const MANAGER = 'RamachandraVenkataSubrahmanyamSastryGaru';
  // The exports are functions because this table is built before a test runs; called later, they
  // see the store that the test has seeded.
  it.each([
    ['day report', () => ReportExporter.exportPDF(DaybookStore.I.outlet, DaybookStore.I.day), `R.O:`, 24],
    ['collection report', () => ReportExporter.exportAllPayments(DaybookStore.I.outlet, []), `R.O:`, 24],
    [
      'payment slip',
      () =>
        ReportExporter.exportPaymentSlip(DaybookStore.I.outlet, new PaymentEntry({ mode: 'Cash', amount: 1, ts: NOW })),
      '',
      56.6929,
    ],
  ])(
    'a %s with an outlet name and a manager written without spaces keeps them whole inside the page',
    async (_, exportIt, _prefix, margin) => {
      const store = await seedDay();
      // Set after seeding, which starts a new store, and before exportIt reads the outlet.
      store.roName = UNSPACED;
      store.userName = MANAGER;
      const [page] = readPdf((await exportIt()).bytes);
      const name = page.words.find((w) => w.text.startsWith(UNSPACED))!;
      expect(name, page.lines.join('\n')).toBeDefined();
      expect(page.words.some((w) => w.text === MANAGER)).toBe(true);
      for (const w of page.words) {
        // With half a point of tolerance, a margin of 24 allows x from 23.5 to about 571.8, and
        // the slip's 56.6929 from about 56.2 to 539.1.
        expect(w.xMin, lineOf(page, w)).toBeGreaterThanOrEqual(margin - 0.5);
        expect(w.xMax, lineOf(page, w)).toBeLessThanOrEqual(PAGE_WIDTH - margin + 0.5);
      }
      // The manager's name does not run into the outlet's.
      const manager = page.words.find((w) => w.text === MANAGER)!;
      // Tops 8 points or more apart mean separate lines, where the names may overlap sideways
      // without touching.
      if (Math.abs(manager.yMin - name.yMin) < 8) expect(manager.xMin).toBeGreaterThan(name.xMax);
    },
  );
});
