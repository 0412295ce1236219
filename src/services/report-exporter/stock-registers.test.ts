/*
 * Checks the stock and density registers from saved days through to the CSV and PDF files, and the
 * month's variance by product. The days are built from the shared tank fixtures and fixed nozzle
 * readings, so the expected litres can be worked out by hand. CSV files are read back from the
 * running test's folder, while PDFs are read from the returned bytes. The long test fills a whole
 * month to force page breaks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { changeDay, emptyDay, NozzleReading, recordOfDay, type DayRecord } from '../../core/daybook';
import { DaybookStore } from '../../core/daybook-store';
import { monthVarianceByProduct } from '../../core/tanks/stock-registers';
import { readPdf } from '../../../testing/pdf-reader';
import { exportsAt } from '../../../testing/disk-temporary-files';
import { seedDay } from '../../../testing/store-fixtures';
import { testTanks } from '../../../testing/tank-fixtures';
import { ReportExporter } from './report-exporter';

/**
 * In April, so a date of printing would not be mistaken for a March row when rows are picked out
 * by month.
 */
const NOW = new Date(2025, 3, 2, 9, 15);
const MARCH = new Date(2025, 2, 1);

/** A saved day of March: 2,000 L of MS from tank 1 and 300 L of HSD from tank 2, with the tanks given. */
function savedDay(d: number, tanks = testTanks()): DayRecord {
  // Sales are closing less opening, and the products match those of the two test tanks.
  const nozzles = [
    new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 2000, pricePerLtr: 100 }),
    new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 300, pricePerLtr: 90 }),
  ];
  return recordOfDay(changeDay(emptyDay(new Date(2025, 2, d)), { nozzles, tanks }), true);
}

const withoutTanks = (d: number) => recordOfDay(emptyDay(new Date(2025, 2, d)), true);
/**
 * 770 mm in the second tank reads 7,700 L at 10 L a millimetre, exactly its book of 8,000 - 300,
 * so its variance is nil.
 */
const closedAt = (mm: number) => {
  const [one, two] = testTanks();
  return [
    { ...one, closingDipMm: mm },
    { ...two, closingDipMm: 770 },
  ];
};

describe('the stock registers', () => {
  // A function rather than a path, because each test gets its own folder after this line has run.
  const folder = exportsAt(NOW);
  // The file ends in a newline; without trimEnd the split would add an empty last line.
  const lines = async (file: { name: string }) =>
    readFileSync(`${folder()}/${file.name}`, 'utf8').trimEnd().split('\n');

  it('write the Daily Stock Register as one line a day and tank, in date order, figures not dipped left empty', async () => {
    // Given out of order on purpose, to show that the export sorts; the 5th keeps no tanks and
    // adds no line.
    const records = [savedDay(6, closedAt(1248)), withoutTanks(5), savedDay(4)];
    const file = await ReportExporter.exportStockRegisterCSV(MARCH, records);
    expect(file.name).toBe('pumpora_stock_register_202503.csv');
    // On the 4th tank 1 closes at 1,250.5 mm: 10,000 + 250.5 × 8 = 12,004 L. The book is 10,000 +
    // 4,000 - 2,000 = 12,000 L, so the gain is 4 L, or 0.2 % of the sales. The refused load is not
    // in the receipts.
    expect(await lines(file)).toEqual([
      'Date,Tank,Product,Opening Stock,Receipts,Sales,Book Stock,Dip Stock,Variance (L),Variance (%),Gain/Loss',
      '04 Mar 2025,Tank 1,MS,10000.00,4000.00,2000.00,12000.00,12004.00,4.00,0.20,Gain',
      '04 Mar 2025,Tank 2,HSD,8000.00,0.00,300.00,7700.00,,,,',
      // 1,248 mm reads 11,984 L: 16 L short of the book, 0.8 % of the sales.
      '06 Mar 2025,Tank 1,MS,10000.00,4000.00,2000.00,12000.00,11984.00,-16.00,-0.80,Loss',
      '06 Mar 2025,Tank 2,HSD,8000.00,0.00,300.00,7700.00,7700.00,0.00,0.00,Nil',
    ]);
  });

  it('write the Density Register as one line a load, refused ones marked', async () => {
    const file = await ReportExporter.exportDensityRegisterCSV(MARCH, [savedDay(4)]);
    expect(file.name).toBe('pumpora_density_register_202503.csv');
    // The first load raises the dip from 500 to 900 mm, which is 4,000 L and no shortage. The
    // refused one has no dip after it, so both figures stay empty.
    expect(await lines(file)).toEqual([
      'Date,Challan,Product,Invoiced (L),Received by Dip (L),Shortage (L),Challan Density,Observed Density,Difference,Status',
      '04 Mar 2025,CH-101,MS,4000.00,4000.00,0.00,744.8,744.0,-0.8,OK',
      '04 Mar 2025,CH-102,MS,4000.00,,,744.8,741.2,-3.6,Refused',
    ]);
  });

  it('print both registers through the month report frame, read back line by line', async () => {
    await seedDay();
    const outlet = DaybookStore.I.outlet;
    const records = [savedDay(4), savedDay(6, closedAt(1248))];
    const [stock] = readPdf((await ReportExporter.exportStockRegisterPDF(outlet, MARCH, records)).bytes);
    expect(stock.lines.slice(0, 1)).toEqual(['Daily Stock Register']);
    expect(stock.lines).toContain('March 2025');
    expect(stock.lines).toContain('06 Mar 2025 Tank 1 MS 10000.00 4000.00 2000.00 12000.00 11984.00 -16.00 -0.80 Loss');
    // A figure that is empty in the CSV prints as a dash here, so the columns can still be read
    // back in place.
    expect(stock.lines).toContain('04 Mar 2025 Tank 2 HSD 8000.00 0.00 300.00 7700.00 — — — —');
    const [density] = readPdf((await ReportExporter.exportDensityRegisterPDF(outlet, MARCH, records)).bytes);
    expect(density.lines[0]).toBe('Density Register');
    expect(density.lines).toContain('04 Mar 2025 CH-102 MS 4000.00 — — 744.8 741.2 -3.6 Refused');
    // Two documents written and read back: more than a test's usual share of a busy machine.
  }, 30_000);

  it('carry a month of six tanks over pages: every line once and in order, the heading on every page, none under the footer', async () => {
    await seedDay();
    // Three copies of the two tanks, numbered 1 to 6 by 2k + i + 1. The challans carry day and
    // copy, which keeps the density rows distinct for the duplicate check.
    const six = (d: number) =>
      [0, 1, 2].flatMap((k) =>
        testTanks().map((t, i) => ({
          ...t,
          tankId: `${t.tankId}-${k}`,
          number: 2 * k + i + 1,
          closingDipMm: 1200 + d,
          receipts: t.receipts.map((r) => ({ ...r, challan: `${r.challan}-${d}-${k}` })),
        })),
      );
    const records = Array.from({ length: 31 }, (_, d) => savedDay(d + 1, six(d + 1)));
    const outlet = DaybookStore.I.outlet;
    // Both counts are 186 for different reasons: six tanks a day in one register, and in the other
    // three copies of a tank with two loads.
    for (const [write, heading, count] of [
      [() => ReportExporter.exportStockRegisterPDF(outlet, MARCH, records), 'Date Tank Product', 31 * 6],
      [() => ReportExporter.exportDensityRegisterPDF(outlet, MARCH, records), 'Date Challan Product', 31 * 6],
    ] as const) {
      const pages = readPdf((await write()).bytes);
      expect(pages.length).toBeGreaterThan(1);
      const rows: string[] = [];
      for (const page of pages) {
        // Above zero means the heading was found and something stands before it; a missing heading
        // gives -1 and fails.
        expect(page.lines.findIndex((l) => l.startsWith(heading))).toBeGreaterThan(0);
        rows.push(...page.lines.filter((l) => / Mar 2025 /.test(l)));
        const footer = page.words.find((w) => w.text === 'Generated')!;
        const dates = page.words.filter((w) => w.text === 'Mar');
        // The lowest dated row has to end above the top of the footer.
        expect(Math.max(...dates.map((w) => w.yMax))).toBeLessThan(footer.yMin);
      }
      expect(rows).toHaveLength(count);
      const days = rows.map((r) => Number(r.slice(0, 2)));
      // Sorts a copy, since sorting in place would make the comparison pass whatever the order.
      expect(days).toEqual([...days].sort((a, b) => a - b));
      expect(new Set(rows).size).toBe(count);
    }
  }, 60_000);

  it('sum the month variance by product over the tank-days that have one', () => {
    // MS adds 4 and -16 to -12 L over 4,000 L sold, or -0.3 %. HSD has no closing dip on the 4th,
    // so that day's 300 L are left out of its sales as well.
    const month = monthVarianceByProduct([savedDay(4), savedDay(6, closedAt(1248)), withoutTanks(7)]);
    expect([...month.keys()]).toEqual(['MS', 'HSD']);
    expect(month.get('MS')).toEqual({ variance: -12, sales: 4000, percent: -0.3 });
    expect(month.get('HSD')).toEqual({ variance: 0, sales: 300, percent: 0 });
  });
});
