/*
 * Pins the day report CSV down to its exact text. Most tests fill the store through `seedDay`,
 * export through `ReportExporter` and read the written file back from disk, with the clock fixed
 * at `NOW`; the tank stock tests call `buildDayReportCsv` directly on a day built in memory. Plain
 * content is compared line by line, while text that may hold quotes or line breaks is first parsed
 * back into fields. Seeding must come before the export, because the exported day is taken from
 * the shared store.
 */
import { DaybookStore } from '../../core/daybook-store';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ReportExporter } from './report-exporter';
import { csvField } from './csv';
import { exportsAt } from '../../../testing/disk-temporary-files';
import { payment, seedDay } from '../../../testing/store-fixtures';
import { testTanks } from '../../../testing/tank-fixtures';
import { changeDay, emptyDay, NozzleReading } from '../../core/daybook';
import { buildDayReportCsv } from './day-report-csv';

/**
 * Months count from zero, so 2 is March. The 32 seconds show in the file name, through
 * `getTime()`, but not in the "14:07" of the report.
 */
const NOW = new Date(2025, 2, 5, 14, 7, 32);

describe('day report CSV', () => {
  const folder = exportsAt(NOW);

  // Also checks on each call that the file on disk equals the bytes returned, ends with LF and
  // holds no CR. The final LF is cut off before splitting, or an empty line would follow the last
  // one. A field with a line break inside would be split, so such fields go through
  // `exportedRows`.
  async function exportLines(): Promise<string[]> {
    const file = await ReportExporter.exportCSV(DaybookStore.I.day);
    const raw = readFileSync(`${folder()}/${file.name}`);
    expect(Buffer.compare(raw, Buffer.from(file.bytes))).toBe(0);
    const text = raw.toString('utf8');
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toContain('\r');
    return text.slice(0, -1).split('\n');
  }

  it('writes the empty day as exactly fourteen lines, named by its day and the moment of writing', async () => {
    await seedDay();
    // Written two days after the day it is of: the name carries the day, then the moment.
    const file = await ReportExporter.exportCSV({ ...DaybookStore.I.day, date: new Date(2025, 2, 3) });
    expect(file.name).toBe(`pumpora_report_20250303_${NOW.getTime()}.csv`);
    expect(file.path).toBe(`${folder()}/pumpora_report_20250303_${NOW.getTime()}.csv`);
    expect(file.mimeType).toBe('text/csv');
    // These three bytes are the UTF-8 byte-order mark, which the report must not begin with.
    expect(file.bytes.slice(0, 3)).not.toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(await exportLines()).toEqual([
      'Pumpora Pro - Korvanta',
      '"Generated: 05 Mar 2025, 14:07"',
      '',
      'Product,MPD,Nozzle,Opening,Closing,Testing,Sale(L),Price/L,Amount',
      '',
      'Total Sale Liters,0.00',
      'Fuel Sale (₹),0.00',
      'Lube/Other Income (₹),0.00',
      'Party Payment (₹),0.00',
      '',
      'Payment Mode,Amount',
      'Payments Received (₹),0.00',
      '',
      'Grand Total (₹),0.00',
    ]);
  });

  it('writes readings as entered and derived figures with two decimals', async () => {
    await seedDay({
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 100, closing: 108.5, testing: 1, pricePerLtr: 100 },
        { mpd: 2, nozzle: 3, product: 'HSD', opening: 234.567, closing: 200, testing: 0, pricePerLtr: 90.456 },
      ],
      payments: [
        payment('Cash', 300),
        payment('UPI', 100.5, { details: 'GPay' }),
        payment('Cash', 50, { details: 'till' }),
      ],
      lube: 20,
      party: 5,
    });
    const lines = await exportLines();
    // First row: 108.5 − 100 − 1 for testing = 7.5 L, times 100 = 750.00. In the second the
    // closing reading lies below the opening one, so the sale is 0.00 and not negative. Its price
    // is rounded to 90.46, while the reading keeps its three decimals.
    expect(lines.slice(4, 6)).toEqual([
      'MS,1,1,100.0,108.5,1.0,7.50,100.00,750.00',
      'HSD,2,3,234.567,200.0,0.0,0.00,90.46,0.00',
    ]);
    expect(lines.slice(7, 11)).toEqual([
      'Total Sale Liters,7.50',
      'Fuel Sale (₹),750.00',
      'Lube/Other Income (₹),20.00',
      'Party Payment (₹),5.00',
    ]);
    // Cash with a detail still sums under "Cash", in the order of first occurrence.
    expect(lines.slice(12, 16)).toEqual([
      'Payment Mode,Amount',
      'Cash,350.00',
      'UPI - GPay,100.50',
      'Payments Received (₹),450.50',
    ]);
    // 750 fuel + 20 lube + 5 party − 450.50 received = 324.50: the party payment is added, not
    // taken off.
    expect(lines.at(-1)).toBe('Grand Total (₹),324.50');
    // The fourteen lines of an empty day, plus two readings and two payment labels.
    expect(lines).toHaveLength(18);
  });

  it('gives a negative grand total when payments exceed the sale and extras', async () => {
    await seedDay({
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100 }],
      payments: [payment('POS', 2250)],
    });
    // 10 L × 100 − 2250 = −1250.
    expect((await exportLines()).at(-1)).toBe('Grand Total (₹),-1250.00');
  });

  it('quotes a payment label holding a comma so the columns stay in place', async () => {
    await seedDay({
      payments: [
        payment('Credit', 1200, { details: 'ABC Traders, Pune' }),
        payment('Credit', 10, { details: 'Say "hi"' }),
      ],
    });
    const lines = await exportLines();
    expect(lines).toContain('"Credit - ABC Traders, Pune",1200.00');
    expect(lines).toContain('"Credit - Say ""hi""",10.00');
  });

  it.each([
    ['Cash', 'Cash'],
    ['UPI - GPay', 'UPI - GPay'],
    ['a,b', '"a,b"'],
    ['say "x"', '"say ""x"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['', ''],
  ])('field %j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  describe('text a spreadsheet would run as a formula', () => {
    /** RFC 4180 fields of one CSV text, quotes and doubled quotes undone. */
    function readCsv(text: string): string[][] {
      const rows: string[][] = [];
      let row: string[] = [];
      let field = '';
      let quoted = false;
      for (let i = 0; i < text.length; i++) {
        const c = text[i];
        if (quoted) {
          // The doubled quote must be tested before the single one, or the first of the pair would
          // end the field. The extra step of `i` skips the second, so `""hi""` reads back as
          // `"hi"`.
          if (c === '"' && text[i + 1] === '"') {
            field += '"';
            i++;
          } else if (c === '"') quoted = false;
          else field += c;
        } else if (c === '"') quoted = true;
        else if (c === ',') {
          row.push(field);
          field = '';
        } else if (c === '\n') {
          // A row is kept only when its LF is reached, so text after the last LF would be dropped.
          // The report ends each line with LF, so nothing is lost.
          row.push(field);
          rows.push(row);
          row = [];
          field = '';
        } else field += c;
      }
      return rows;
    }

    // Parses the file instead of splitting it: one of the cases holds a CR, which `exportLines`
    // refuses.
    async function exportedRows(): Promise<string[][]> {
      const file = await ReportExporter.exportCSV(DaybookStore.I.day);
      return readCsv(readFileSync(`${folder()}/${file.name}`, 'utf8'));
    }

    // Only the first character decides: "A=B" and a formula behind a blank stay as typed.
    it.each([
      ['=HYPERLINK("http://x.example","Pay")', '\'=HYPERLINK("http://x.example","Pay")'],
      ['+91 98765', "'+91 98765"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
      ['\tTab', "'\tTab"],
      ['\rCR', "'\rCR"],
      ['=', "'="],
      ['Plain name', 'Plain name'],
      ['A=B', 'A=B'],
      [' =lead blank', ' =lead blank'],
      ['', ''],
    ])('%j as product, payment mode and detail reads back as %j', async (typed, readBack) => {
      await seedDay({
        nozzles: [{ mpd: 1, nozzle: 1, product: typed, opening: 0, closing: 10, pricePerLtr: 100 }],
        payments: [payment(typed, 500), payment('UPI', 100, { details: typed })],
      });
      const rows = await exportedRows();
      // Title, time stamp, blank line and heading come first, so the first reading is row 4.
      const nozzle = rows[4];
      expect(nozzle[0]).toBe(readBack);
      expect(nozzle.slice(1)).toEqual(['1', '1', '0.0', '10.0', '0.0', '10.00', '100.00', '1000.00']);
      // The last three rows, left out here, are the payments total, a blank line and the grand
      // total.
      const payments = rows.slice(rows.findIndex((r) => r[0] === 'Payment Mode') + 1, -3);
      // As a detail the typed text follows "UPI - ", so it no longer begins the cell and gets no
      // apostrophe. An empty detail leaves the bare mode.
      expect(payments).toEqual([
        [readBack, '500.00'],
        [typed === '' ? 'UPI' : `UPI - ${typed}`, '100.00'],
      ]);
    });

    it('leaves numbers as numbers, a negative one included', async () => {
      await seedDay({
        nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: -5, closing: -1, testing: -2, pricePerLtr: 100 }],
        payments: [payment('POS', 1100)],
      });
      const rows = await exportedRows();
      // −1 − (−5) − (−2) = 6 L, times 100 = 600; less the 1100 paid, that leaves −500. The minus
      // signs get no apostrophe, because number cells skip that step.
      expect(rows[4]).toEqual(['MS', '1', '1', '-5.0', '-1.0', '-2.0', '6.00', '100.00', '600.00']);
      expect(rows.at(-1)).toEqual(['Grand Total (₹)', '-500.00']);
    });
  });

  it('passes a failing write to the caller unchanged', async () => {
    await seedDay();
    const failure = new Error('disk full');
    const { temporaryFiles, setTemporaryFiles } = await import('../../platform/files');
    // The other file operations are kept; only the folder and the write are replaced.
    setTemporaryFiles({
      ...temporaryFiles(),
      directoryPath: async () => '/x',
      write: async () => Promise.reject(failure),
    });
    // `toBe` compares identity, so an error wrapped in a new one would fail here.
    await expect(ReportExporter.exportCSV(DaybookStore.I.day)).rejects.toBe(failure);
  });
});

describe("the day report's tank stock", () => {
  // The 2000 L and 300 L sold reappear as the sales of the tank holding the same product.
  const nozzles = [
    new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 2000 }),
    new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 300 }),
  ];

  it('ends the CSV with one line a tank, a figure not yet dipped left empty', () => {
    const day = changeDay(emptyDay(NOW), { nozzles, tanks: testTanks() });
    const lines = buildDayReportCsv(day, () => NOW)
      .slice(0, -1)
      .split('\n');
    // The variance percentage is measured against sales: 4 L of 2000 L is 0.20. Without a dip, the
    // dip and both variances are empty, which leaves the trailing commas of Tank 2.
    expect(lines.slice(-4)).toEqual([
      'Tank Stock',
      'Tank,Product,Opening,Receipts,Sales,Book,Dip,Variance (L),Variance (%)',
      // 10,000 L + 4,000 decanted − 2,000 sold = 12,000; the dip reads 12,004 L. The refused load counts nowhere.
      'Tank 1,MS,10000.00,4000.00,2000.00,12000.00,12004.00,4.00,0.20',
      'Tank 2,HSD,8000.00,0.00,300.00,7700.00,,,',
    ]);
  });

  it('leaves the section out of a day without tanks', () => {
    expect(buildDayReportCsv(changeDay(emptyDay(NOW), { nozzles }), () => NOW)).not.toContain('Tank Stock');
  });
});
