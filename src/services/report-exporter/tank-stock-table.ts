import { formatFixed2 } from '../../core/format';
import { tankStockLines, type TankStockLine } from '../../core/tanks/tank-stock';
import type { Day } from '../../core/daybook';

export const TANK_STOCK_HEADING = [
  'Tank',
  'Product',
  'Opening',
  'Receipts',
  'Sales',
  'Book',
  'Dip',
  'Variance (L)',
  'Variance (%)',
] as const;

/** A figure the dips could not give (a dip not taken) is an empty cell, never a made-up zero. */
const litres = (value: number | undefined) => (value === undefined ? '' : formatFixed2(value));

/** One line a tank of the day: litres in fixed two decimals, receipts by their challans. */
export function tankStockCells(line: TankStockLine): string[] {
  const f = line.figures;
  return [
    `Tank ${line.entry.number}`,
    line.entry.product,
    litres(f.openingStock),
    formatFixed2(f.receiptsInvoiced),
    formatFixed2(f.sales),
    litres(f.bookStock),
    litres(f.dipStock),
    litres(f.variance),
    litres(f.variancePercent),
  ];
}

/** The day's tank lines, or none for a day that keeps no tanks. */
export function dayTankStockRows(day: Day): string[][] {
  return tankStockLines(day).map(tankStockCells);
}
