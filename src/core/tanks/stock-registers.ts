import type { DayRecord } from '../daybook/day-record';
import { receiptFigures, tankStockLines, type VarianceWord } from './tank-stock';

/**
 * The two registers an inspector asks for, made from a month of saved days: each day's stock of
 * each tank, and each tanker's load with its density check. Both read the days as they were
 * saved, charts and all, so a register printed today says what the day said.
 */

/** One line a day and tank. Figures the day's dips could not give are undefined. */
export interface StockRegisterLine {
  readonly date: Date;
  readonly tank: number;
  readonly product: string;
  readonly openingStock?: number;
  readonly receipts: number;
  readonly sales: number;
  readonly bookStock?: number;
  readonly dipStock?: number;
  readonly variance?: number;
  readonly variancePercent?: number;
  readonly word?: VarianceWord;
}

/** One line a load received. */
export interface DensityRegisterLine {
  readonly date: Date;
  readonly challan: string;
  readonly product: string;
  readonly invoicedLitres: number;
  readonly receivedByDip?: number;
  readonly shortage?: number;
  readonly challanDensity: number;
  readonly observedDensity: number;
  readonly difference: number;
  readonly status: 'OK' | 'Refused';
}

const inDateOrder = (records: readonly DayRecord[]) => [...records].sort((a, b) => a.date.getTime() - b.date.getTime());

export function dailyStockRegister(records: readonly DayRecord[]): StockRegisterLine[] {
  const lines: StockRegisterLine[] = [];
  for (const record of inDateOrder(records)) {
    for (const { entry, figures: f } of tankStockLines(record.day)) {
      lines.push({
        date: record.date,
        tank: entry.number,
        product: entry.product,
        openingStock: f.openingStock,
        receipts: f.receiptsInvoiced,
        sales: f.sales,
        bookStock: f.bookStock,
        dipStock: f.dipStock,
        variance: f.variance,
        variancePercent: f.variancePercent,
        word: f.word,
      });
    }
  }
  return lines;
}

export function densityRegister(records: readonly DayRecord[]): DensityRegisterLine[] {
  const lines: DensityRegisterLine[] = [];
  for (const record of inDateOrder(records)) {
    for (const entry of record.tanks ?? []) {
      for (const r of entry.receipts) {
        const f = receiptFigures(entry, r);
        lines.push({
          date: record.date,
          challan: r.challan,
          product: entry.product,
          invoicedLitres: r.invoicedLitres,
          receivedByDip: f.receivedByDip,
          shortage: f.shortage,
          challanDensity: r.challanDensity,
          observedDensity: r.observedDensity,
          difference: f.densityDifference,
          status: r.refused ? 'Refused' : 'OK',
        });
      }
    }
  }
  return lines;
}

/** A product's month of tanks: the variance of the days whose dips gave one, beside what they sold. */
export interface ProductVariance {
  readonly variance: number;
  /** The sales of the same tank-days, the share's base. */
  readonly sales: number;
  /** Undefined when those days sold nothing. */
  readonly percent?: number;
}

/** The month's variance by product, over the tank-days whose dips gave one; products without any are left out. */
export function monthVarianceByProduct(records: readonly DayRecord[]): Map<string, ProductVariance> {
  const sums = new Map<string, { variance: number; sales: number }>();
  for (const line of dailyStockRegister(records)) {
    if (line.variance === undefined) continue;
    const sum = sums.get(line.product) ?? { variance: 0, sales: 0 };
    sum.variance += line.variance;
    sum.sales += line.sales;
    sums.set(line.product, sum);
  }
  return new Map(
    [...sums].map(([product, s]) => [
      product,
      { ...s, ...(s.sales !== 0 ? { percent: (s.variance / s.sales) * 100 } : {}) },
    ]),
  );
}
