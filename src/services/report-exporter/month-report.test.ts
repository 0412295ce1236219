/*
 * Checks the month report in both its forms, starting from day records built by hand. The records
 * go through summarizeMonth first, so the expected figures cover the summing as well as the
 * writing. The CSV is read back from the export folder and compared in full, while the PDF is read
 * as lines of text, with pdffonts and pdfimages showing which faces and pictures it holds. Those
 * two commands must be installed for the first PDF test.
 */
import { DaybookStore } from '../../core/daybook-store';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DayRecord, NozzleReading } from '../../core/daybook';
import { summarizeMonth, type MonthSummary } from '../../core/month-summary';
import { readPdf } from '../../../testing/pdf-reader';
import { ReportExporter } from './report-exporter';
import { exportsAt } from '../../../testing/disk-temporary-files';
import { seedDay } from '../../../testing/store-fixtures';

const NOW = new Date(2025, 3, 2, 9, 15);
/**
 * Spelled out rather than built from MONTH_COLUMNS, so that a moved or renamed column fails the
 * tests instead of being followed by them.
 */
const HEADING =
  'Date,MS (L),HSD (L),PMS (L),PHSD (L),Fuel Sale,Cash,POS,UPI,Credit,OMC Card,Other,Lube Income,Party Payment,Final Balance,Locked';

/**
 * Builds a record of March 2025 whose stored totals agree with its readings, so a test states only
 * litres and money. Days are locked unless a test says otherwise.
 */
function day(
  d: number,
  litres: { MS?: number; HSD?: number; PMS?: number; PHSD?: number },
  money: { payments?: Record<string, number>; lube?: number; party?: number; locked?: boolean; legacy?: boolean },
): DayRecord {
  // The MS price has three decimals so that odd quantities end on half a paisa and exercise the
  // rounding: one litre is 101.115, expected as 101.11.
  const prices = { MS: 101.115, HSD: 90.5, PMS: 110, PHSD: 95 };
  // Each product gets a nozzle of its own, and the closing is the opening plus the litres sold, so
  // the sale equals the number the test gave.
  const readings = Object.entries(litres).map(
    ([product, sold], i) =>
      new NozzleReading({
        mpd: 1,
        nozzle: i + 1,
        product,
        opening: 500,
        closing: 500 + sold,
        pricePerLtr: prices[product as keyof typeof prices],
      }),
  );
  const byKind = { cash: 0, pos: 0, upi: 0, credit: 0, omcCard: 0, other: 0, ...money.payments };
  const sale = readings.reduce((s, r) => s + r.amount, 0);
  // Added up for a legacy day too, so its balance counts payments that the record does not list by
  // kind.
  const paid = Object.values(byKind).reduce((s, v) => s + v, 0);
  const extras = (money.lube ?? 0) + (money.party ?? 0);
  // A legacy record leaves out lubeIncome, partyPayment and paymentsByKind and carries only the
  // sum in extras. That is how the records of 9 March lose their split while keeping a correct
  // grand total.
  return new DayRecord({
    date: new Date(2025, 2, d),
    readings,
    totalSaleLiters: readings.reduce((s, r) => s + r.saleLiters, 0),
    totalSaleAmount: sale,
    totalPayments: paid,
    extras,
    grandTotal: sale - paid + extras,
    locked: money.locked ?? true,
    ...(money.legacy ? {} : { lubeIncome: money.lube ?? 0, partyPayment: money.party ?? 0, paymentsByKind: byKind }),
  });
}

const march = (records: DayRecord[]): MonthSummary => summarizeMonth(new Date(2025, 2, 1), records, NOW);

describe('month report', () => {
  const folder = exportsAt(NOW);

  describe('CSV', () => {
    it('one line a saved day in date order, then the total, amounts in two decimals', async () => {
      // The days are given as 7, 2, 9, so date order in the file has to come from the summary.
      const summary = march([
        day(7, { HSD: 40, PHSD: 10.25 }, { payments: { pos: 1000.005, credit: 5000 }, party: 250, locked: false }),
        day(2, { MS: 100, PMS: 3 }, { payments: { cash: 8000, upi: 2111.5 }, lube: 120.75 }),
        day(9, { MS: 1 }, { payments: { cash: 50 }, lube: 30, legacy: true }),
      ]);
      const file = await ReportExporter.exportMonthCSV(summary);
      expect(file.name).toBe('pumpora_month_202503.csv');
      expect(file.mimeType).toBe('text/csv');
      // Decoding as UTF-8 in Node keeps a byte-order mark as the first character, so the next
      // check would see one.
      const text = readFileSync(`${folder()}/${file.name}`, 'utf8');
      expect(text.charCodeAt(0)).not.toBe(0xfeff);
      // On 7 March 4593.75 - 6000.005 + 250 is -1156.255, written as -1156.26. The 50 in cash of 9
      // March is in no kind, so the Cash total stays 8000.00, yet it does lower that day's balance
      // and the final one. The empty last element comes from the line feed that ends the total
      // line.
      expect(text.split('\n')).toEqual([
        HEADING,
        '02 Mar 2025,100.00,0.00,3.00,0.00,10441.50,8000.00,0.00,2111.50,0.00,0.00,0.00,120.75,0.00,450.75,Yes',
        '07 Mar 2025,0.00,40.00,0.00,10.25,4593.75,0.00,1000.00,0.00,5000.00,0.00,0.00,0.00,250.00,-1156.26,No',
        // Saved before payment kinds were kept: those cells stay empty, its extras are lube income.
        '09 Mar 2025,1.00,0.00,0.00,0.00,101.11,,,,,,,30.00,0.00,81.11,Yes',
        'Total,101.00,40.00,3.00,10.25,15136.36,8000.00,1000.00,2111.50,5000.00,0.00,0.00,150.75,250.00,-624.39,2',
        '',
      ]);
    });

    it('an empty month is the heading and a zero total', async () => {
      const file = await ReportExporter.exportMonthCSV(march([]));
      // With no days at all, the payment cells of the total are zeros, not the empty cells of a
      // legacy day, and the count of locked days is a plain 0.
      expect(readFileSync(`${folder()}/${file.name}`, 'utf8')).toBe(
        `${HEADING}\nTotal,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0\n`,
      );
    });
  });

  describe('PDF', () => {
    // A 2 × 1 PNG: enough for the writer to place a picture where the chart goes.
    const png = new Uint8Array(
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwH4QZYAwAR8oH+Rq28akAAAAASUVORK5CYII=',
        'base64',
      ),
    );

    it('the frame, the month, the chart and the table with the totals in bold', async () => {
      // The outlet printed in the page header is read from the store, so the store is seeded
      // first.
      await seedDay();
      // The balances are 10111.50 - 8000 + 20 = 2131.50 and 905 - 900 = 5.00, together 2136.50,
      // with one day locked.
      const summary = march([
        day(2, { MS: 100 }, { payments: { cash: 8000 }, lube: 20 }),
        day(3, { HSD: 10 }, { payments: { upi: 900 }, locked: false }),
      ]);
      const file = await ReportExporter.exportMonthPDF(DaybookStore.I.outlet, summary, png);
      expect(file.name).toBe('pumpora_month_202503.pdf');
      const [page, ...more] = readPdf(file.bytes);
      // Two days and a small chart must fit on a single page.
      expect(more).toHaveLength(0);
      expect(page.lines.slice(0, 6)).toEqual([
        'Monthly Sales Report',
        'Korvanta',
        '02 Apr 2025, 09:15',
        'R.O: My R.O. Name',
        'Manager: Manager Name',
        'Code: KV-001',
      ]);
      expect(page.lines[6]).toBe('March 2025');
      expect(page.lines.at(-1)).toBe('Generated by Pumpora Pro • Korvanta');
      // The pattern needs a day number or "Total" at the start, which keeps the "March 2025"
      // heading out of the rows.
      const rows = page.lines.filter((l) => /^(\d\d Mar 2025|Total) /.test(l));
      expect(rows).toEqual([
        '02 Mar 2025 100.00 0.00 0.00 0.00 10111.50 8000.00 0.00 0.00 0.00 0.00 0.00 20.00 0.00 2131.50 Yes',
        '03 Mar 2025 0.00 10.00 0.00 0.00 905.00 0.00 0.00 900.00 0.00 0.00 0.00 0.00 0.00 5.00 No',
        'Total 100.00 10.00 0.00 0.00 11016.50 8000.00 0.00 900.00 0.00 0.00 0.00 20.00 0.00 2136.50 1',
      ]);
      const pdfPath = join(mkdtempSync(join(tmpdir(), 'pumpora-month-')), 'month.pdf');
      writeFileSync(pdfPath, file.bytes);
      const fonts = execFileSync('pdffonts', [pdfPath], { encoding: 'utf8' });
      expect(fonts).toMatch(/Roboto-Bold/);
      const images = execFileSync('pdfimages', ['-list', pdfPath], { encoding: 'utf8' });
      // Looks for a picture of 2 by 1 pixels on page 1. Those are the dimensions of the chart
      // passed in, which tell it apart from the logo and the background.
      expect(images).toMatch(/^\s*1\s+\d+\s+image\s+2\s+1\s/m);
    });

    it('a month of 31 days carries its heading row onto the next page', async () => {
      await seedDay();
      // MS grows by a litre a day, from 100 to 130, so the month adds up to 31 × 100 + 465 = 3565
      // litres.
      const days = Array.from({ length: 31 }, (_, i) =>
        day(
          i + 1,
          { MS: 100 + i, HSD: 50, PMS: 10, PHSD: 5 },
          { payments: { cash: 1000, credit: 123456.78 }, lube: 10, party: 5 },
        ),
      );
      // A tall chart picture pushes the table over the page break.
      const tall = new Uint8Array(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==',
          'base64',
        ),
      );
      const pages = readPdf((await ReportExporter.exportMonthPDF(DaybookStore.I.outlet, march(days), tall)).bytes);
      expect(pages.length).toBe(2);
      // The title, the footer and the table headings must be repeated on both pages.
      for (const page of pages) {
        expect(page.lines[0]).toBe('Monthly Sales Report');
        expect(page.lines.at(-1)).toBe('Generated by Pumpora Pro • Korvanta');
        // Headings wrap between words in narrow columns; the heading row starts the table on each page.
        expect(page.lines.some((l) => l.startsWith('Date MS (L) HSD (L) PMS'))).toBe(true);
      }
      const rows = pages.flatMap((p) => p.lines.filter((l) => /^(\d\d Mar 2025|Total) /.test(l)));
      // Eleven characters hold exactly one date, or "Total" with the start of its litres.
      // Comparing the rows of both pages as one list shows that no day is lost, doubled or moved
      // at the page break.
      expect(rows.map((l) => l.slice(0, 11))).toEqual([
        ...days.map((_, i) => `${String(i + 1).padStart(2, '0')} Mar 2025`),
        'Total 3565.',
      ]);
    });
  });
});
