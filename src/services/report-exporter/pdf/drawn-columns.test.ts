import LineBreaker from 'linebreak';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeDay, emptyDay, NozzleReading, PaymentEntry, recordOfDay, type DayRecord } from '../../../core/daybook';
import { DaybookStore } from '../../../core/daybook-store';
import { dailyStockRegister, densityRegister } from '../../../core/tanks/stock-registers';
import type { TankDayEntry } from '../../../core/tanks/tank-stock';
import { readPdf } from '../../../../testing/pdf-reader';
import { seedDay } from '../../../../testing/store-fixtures';
import { testTanks } from '../../../../testing/tank-fixtures';
import { ColumnBatch, drawableText, type DrawnColumn } from './drawn-columns';
import { renderPaymentsReport } from './documents';
import { renderDensityRegister, renderStockRegister } from './stock-registers';
import { openWriter } from './writer';

/** Where the writer's own line breaking would cut the text. */
function writerPieces(text: string): string[] {
  const breaker = new LineBreaker(text);
  const out: string[] = [];
  let last = 0;
  // The library reports the end of the text as its last break, so no tail is left over after the
  // loop.
  for (let bk = breaker.nextBreak(); bk; bk = breaker.nextBreak()) {
    out.push(text.slice(last, bk.position));
    last = bk.position;
  }
  return out;
}

describe('the words drawn beside the writer', () => {
  it.each([
    ['04 Mar 2025', ['04 ', 'Mar ', '2025']],
    ['05 Mar 2025, 14:07', ['05 ', 'Mar ', '2025, ', '14:07']],
    ['₹ 1,23,456.50', ['₹ ', '1,23,456.50']],
    ['Credit - ABC Traders', ['Credit ', '- ', 'ABC ', 'Traders']],
    ['TXN1100001', ['TXN1100001']],
    ['Tank 12', ['Tank ', '12']],
    ['-16.00', ['-16.00']],
    ['+3.6', ['+3.6']],
    ['10,000.00', ['10,000.00']],
    ['—', ['—']],
    ['CH-101-7', ['CH-101-7']],
    ['Refused', ['Refused']],
  ])('%s is cut only after its spaces, as the writer cuts it', (text, pieces) => {
    // Both must hold: the drawing code cuts at spaces by itself, so accepting a word the library
    // breaks inside would place its pieces differently from the writer.
    expect(drawableText(text)).toBe(true);
    expect(writerPieces(text)).toEqual(pieces);
  });

  // One bad word refuses the whole text. In 'CH-1-2025-LONG' letters follow a hyphen, '-₹' joins
  // two signs that may only stand alone, and a doubled, leading or trailing space splits off an
  // empty word.
  it.each([
    'ab-cd',
    'CH-1-2025-LONG',
    'A/B',
    '12/ab',
    'x—y',
    'two  spaces',
    ' lead',
    'end ',
    '',
    '-₹ 10.00',
    '(MH12)',
    '1:2:3',
  ])('%j is left to the writer', (text) => {
    expect(drawableText(text)).toBe(false);
  });
});

describe('stand-ins', () => {
  it('are never handed out twice while waiting to be drawn; past the last, columns are left to the writer', () => {
    const batch = new ColumnBatch('Roboto');
    const column: DrawnColumn = {
      lines: [{ text: '1', bold: false }],
      width: 10,
      alignment: 'left',
      fontSize: 9,
      lineHeight: 1,
    };
    const keys = new Set<unknown>();
    let refused = 0;
    for (let i = 0; i < 64 ** 3 + 10; i++) {
      const node = batch.node(column);
      if (node) keys.add(node.text);
      else refused++;
    }
    expect([keys.size, refused]).toEqual([64 ** 3, 10]);
    // Frees every name this batch holds; without it the next batch would be refused too.
    batch.end();
    expect(new ColumnBatch('Roboto').node(column)).not.toBeNull();
  });
});

/** A month of six tanks a day, challans given by `challan`. */
function month(challan: (day: number, k: number, base: string) => string): DayRecord[] {
  // Repeats the test tanks three times, with `k` keeping ids and numbers apart: with two tanks a
  // round, k = 2 and i = 1 give number 6.
  const six = (d: number): TankDayEntry[] =>
    [0, 1, 2].flatMap((k) =>
      testTanks().map((t, i) => ({
        ...t,
        tankId: `${t.tankId}-${k}`,
        number: 2 * k + i + 1,
        closingDipMm: 1200 + d * 7 + k,
        receipts: t.receipts.map((r) => ({ ...r, challan: challan(d, k, r.challan) })),
      })),
    );
  // `d` starts at 0, so the date and the tanks take `d + 1`; month index 2 is March, which has 31
  // days.
  return Array.from({ length: 31 }, (_, d) => {
    const nozzles = [
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 2000 + d, pricePerLtr: 100 }),
      new NozzleReading({ mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 300, pricePerLtr: 90 }),
    ];
    const day = changeDay(emptyDay(new Date(2025, 2, d + 1)), { nozzles, tanks: six(d + 1) });
    return recordOfDay(day, true);
  });
}

describe('a register drawn column by column', () => {
  // Also undoes the mocks when an expectation fails before its own `mockRestore`.
  afterEach(() => vi.restoreAllMocks());

  it('sets every word of both registers in the very place, face and size the writer would', async () => {
    await seedDay();
    const outlet = DaybookStore.I.outlet;
    const at = new Date(2025, 3, 2, 9, 15);
    // Challans the writer breaks inside on some days, so that column is left to it in the same document.
    const records = month((d, k, base) => (d % 9 === 0 ? `${base}-${d}-K${k}` : `${base}-${d}-${k}`));
    // Days 9, 18 and 27 carry challans ending in `-K0` to `-K2`, which `drawableText` refuses.
    // Both renderings get the same `at`, so the time cannot make them differ.
    const renders = [
      () => renderStockRegister(outlet, new Date(2025, 2, 1), dailyStockRegister(records), at),
      () => renderDensityRegister(outlet, new Date(2025, 2, 1), densityRegister(records), at),
    ];
    const writer = await openWriter(true);
    const node = vi.spyOn(ColumnBatch.prototype, 'node');
    for (const render of renders) {
      // Drops the calls counted for the previous register; the spy still runs the real method.
      node.mockClear();
      const drawn = readPdf(await render());
      const standIns = node.mock.results.filter((r) => r.value !== null).length;
      // Had every column been refused, the comparison below would only set the writer against
      // itself.
      expect(standIns).toBeGreaterThan(0);
      const plain = vi.spyOn(writer, 'drawnColumns').mockResolvedValue(null);
      const written = readPdf(await render());
      // The next register must again start with its columns drawn.
      plain.mockRestore();
      expect(drawn.length).toBe(written.length);
      drawn.forEach((page, i) => {
        expect(page.words).toEqual(written[i].words);
      });
    }
  }, 60_000);

  it('is written the writer’s own way when a column’s stand-in is not drawn', async () => {
    await seedDay();
    const outlet = DaybookStore.I.outlet;
    const records = month((d, k, base) => `${base}-${d}-${k}`).slice(0, 3);
    const render = () => renderStockRegister(outlet, new Date(2025, 2, 1), dailyStockRegister(records), new Date());
    const writer = await openWriter(true);
    const plain = vi.spyOn(writer, 'drawnColumns').mockResolvedValue(null);
    const written = readPdf(await render());
    plain.mockRestore();
    // A writer that lays the stand-in out but never draws it, as a changed one might.
    const { default: pdfMake } = await import('pdfmake');
    // An empty document is made only to reach the prototype its `text` method is inherited from.
    const document = (await pdfMake.createPdf({ content: [] }).getStream()) as { end(): void };
    document.end();
    const proto = Object.getPrototypeOf(document) as {
      text(this: unknown, text: unknown, ...rest: unknown[]): unknown;
    };
    const text = proto.text;
    const skipped = vi.spyOn(proto, 'text').mockImplementation(function (this: unknown, t, ...rest) {
      // Swallows strings made wholly of private-use characters and returns the document, as `text`
      // does for chaining; everything else goes through unchanged.
      return typeof t === 'string' && /^[\uE000-\uF8FF]+$/u.test(t) ? this : text.call(this, t, ...rest);
    });
    const drawn = readPdf(await render());
    expect(skipped).toHaveBeenCalled();
    expect(drawn.map((page) => page.words)).toEqual(written.map((page) => page.words));
  }, 30_000);
});

describe('a collection report drawn cell by cell', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sets every word in the very place, face and size the writer would, over pages', async () => {
    await seedDay();
    const outlet = DaybookStore.I.outlet;
    const at = new Date(2025, 3, 2, 9, 15);
    const kinds: [string, string | undefined][] = [
      ['Cash', undefined],
      ['UPI', 'GPay'],
      ['Credit', 'ABC Traders'],
      ['OMC Card', 'XTRAPOWER'],
      // Too long for its column: wraps, and is left to the writer.
      ['Credit', 'Shree Ganesh Fuels and Lubricants Wholesale Traders of Pune'],
    ];
    const entries = Array.from({ length: 70 }, (_, i) => {
      const [mode, details] = kinds[i % kinds.length];
      // For example, i = 4 gives -4943 and no reference, i = 2 gives 'REF/2-Z', whose slash is
      // refused, and i = 1 gives 'TXN100037'. The last time is 897 minutes after 06:00, still the
      // same day.
      return new PaymentEntry({
        mode,
        details,
        // A refund's minus is cut from its rupee sign by the writer: left to it too.
        amount: (i % 9 === 4 ? -1 : 1) * (5 + i * 1234.5),
        ref: i % 4 === 0 ? undefined : i % 7 === 2 ? `REF/${i}-Z` : `TXN${100000 + i * 37}`,
        vehicle: i % 11 === 3 ? 'MH12AB1234' : undefined,
        ts: new Date(2025, 2, 5, 6, i * 13),
      });
    });
    const writer = await openWriter(true);
    const node = vi.spyOn(ColumnBatch.prototype, 'node');
    const drawn = readPdf(await renderPaymentsReport(outlet, entries, at));
    expect(node.mock.results.filter((r) => r.value !== null).length).toBeGreaterThan(2 * entries.length);
    const plain = vi.spyOn(writer, 'drawnColumns').mockResolvedValue(null);
    const written = readPdf(await renderPaymentsReport(outlet, entries, at));
    plain.mockRestore();
    // Makes sure the comparison covers page breaks inside the table.
    expect(written.length).toBeGreaterThan(2);
    expect(drawn.map((page) => page.words)).toEqual(written.map((page) => page.words));
  }, 30_000);
});
