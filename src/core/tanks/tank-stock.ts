import type { NozzleReading } from '../daybook/nozzle-reading';
import { chartRange, litresAtDip, type CalibrationRow } from './tank';

/** A tanker's delivery into one tank, as the manager takes it down at the tank lid. */
export interface TankReceipt {
  readonly challan: string;
  readonly invoicedLitres: number;
  /** Density at 15 °C, kg/m³: the challan's, and the one measured at the station. */
  readonly challanDensity: number;
  readonly observedDensity: number;
  /** The dip just before decanting; the one after, absent for a load that was not decanted. */
  readonly dipBeforeMm: number;
  readonly dipAfterMm?: number;
  /**
   * Turned away on its density. Decided when the receipt was taken, against the limit of that
   * moment, and kept: a limit changed later never rewrites what happened at the lid.
   */
  readonly refused: boolean;
}

/**
 * One tank as the day knows it. The tank's number, product, capacity and chart are copied in as
 * they were when the day was worked: a saved day's stock must read the same after the chart is
 * measured again or the tank is renumbered, so nothing here looks the tank up afterwards.
 */
export interface TankDayEntry {
  readonly tankId: string;
  readonly number: number;
  readonly product: string;
  readonly capacityLitres: number;
  readonly chart: readonly CalibrationRow[];
  /** Dips in mm; absent until typed. */
  readonly openingDipMm?: number;
  readonly closingDipMm?: number;
  readonly waterDipMm?: number;
  readonly receipts: readonly TankReceipt[];
}

/** How far a tank may drift from its book before it is flagged, and a load from its challan. */
export interface StockLimits {
  /** Percent of the day's sales from the tank, either way. */
  readonly variancePercent: number;
  /** kg/m³ at 15 °C, either way. */
  readonly densityKgM3: number;
}

export const DEFAULT_STOCK_LIMITS: StockLimits = Object.freeze({ variancePercent: 0.5, densityKgM3: 3.0 });

/** Whole litres and millimetres as the station writes them: "6,420", "1,20,000". */
const wholeNumber = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const upToTwo = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const oneDecimal = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function formatMm(mm: number): string {
  return `${upToTwo.format(mm)} mm`;
}

export function formatLitres(litres: number): string {
  return `${upToTwo.format(litres)} L`;
}

/** What is wrong with a dip, for the tank it was taken in; undefined when it reads on the chart. */
export function dipError(entry: Pick<TankDayEntry, 'number' | 'chart'>, mm: number): string | undefined {
  if (!Number.isFinite(mm)) return 'Enter the dip in mm, as a number.';
  if (mm < 0) return 'A dip cannot be below 0 mm.';
  if (litresAtDip(entry.chart, mm) === undefined) {
    const { fromMm, toMm } = chartRange(entry.chart);
    return `${formatMm(mm)} is beyond the chart of Tank ${entry.number} (${wholeNumber.format(fromMm)}–${wholeNumber.format(toMm)} mm).`;
  }
  return undefined;
}

/** The difference between two densities, free of the binary tail that 744.8 − 741.2 leaves. */
function densityGap(a: number, b: number): number {
  return Math.round(Math.abs(a - b) * 1e6) / 1e6;
}

/**
 * A load whose density at 15 °C is off its challan's by more than the limit is not decanted: it
 * may be adulterated, or not the product the challan says. Undefined while the load may go in.
 */
export function densityWarning(
  receipt: Pick<TankReceipt, 'challanDensity' | 'observedDensity'>,
  limitKgM3: number,
): string | undefined {
  const gap = densityGap(receipt.observedDensity, receipt.challanDensity);
  if (!(gap > limitKgM3)) return undefined;
  return `Density ${oneDecimal.format(receipt.observedDensity)} is ${oneDecimal.format(gap)} kg/m³ off the challan's ${oneDecimal.format(receipt.challanDensity)}: do not decant.`;
}

/** The litres the tank has room for above a dip; undefined when the dip is not on the chart. */
export function freeSpaceAt(entry: Pick<TankDayEntry, 'capacityLitres' | 'chart'>, dipMm: number): number | undefined {
  const held = litresAtDip(entry.chart, dipMm);
  return held === undefined ? undefined : Math.max(0, entry.capacityLitres - held);
}

/** A load larger than the room left above the dip before decanting, said plainly. */
export function freeSpaceError(
  entry: Pick<TankDayEntry, 'number' | 'capacityLitres' | 'chart'>,
  receipt: Pick<TankReceipt, 'invoicedLitres' | 'dipBeforeMm'>,
): string | undefined {
  const free = freeSpaceAt(entry, receipt.dipBeforeMm);
  if (free === undefined || receipt.invoicedLitres <= free) return undefined;
  return `Tank ${entry.number} can take ${wholeNumber.format(Math.floor(free))} L more; the receipt says ${upToTwo.format(receipt.invoicedLitres)} L.`;
}

/** The figures of one receipt: what the dips say went in, and how much less than the challan. */
export interface ReceiptFigures {
  readonly receivedByDip?: number;
  /** Invoiced minus received by dip; negative for a load that measured more. */
  readonly shortage?: number;
  readonly densityDifference: number;
}

export function receiptFigures(entry: Pick<TankDayEntry, 'chart'>, receipt: TankReceipt): ReceiptFigures {
  const before = litresAtDip(entry.chart, receipt.dipBeforeMm);
  const after = receipt.dipAfterMm === undefined ? undefined : litresAtDip(entry.chart, receipt.dipAfterMm);
  const receivedByDip = receipt.refused || before === undefined || after === undefined ? undefined : after - before;
  return {
    receivedByDip,
    shortage: receivedByDip === undefined ? undefined : receipt.invoicedLitres - receivedByDip,
    densityDifference: receipt.observedDensity - receipt.challanDensity,
  };
}

export type VarianceWord = 'Gain' | 'Loss' | 'Nil';

/** The day's stock of one tank. A figure the dips cannot give yet (a dip not typed, or off the chart) is undefined. */
export interface TankStockFigures {
  readonly openingStock?: number;
  /** Loads decanted, by their challans and by the tank's own dips. Refused loads count in neither. */
  readonly receiptsInvoiced: number;
  readonly receiptsByDip?: number;
  /** Litres its nozzles sold. */
  readonly sales: number;
  /** Opening stock + receipts by invoice − sales: what the papers say the tank holds. */
  readonly bookStock?: number;
  /** What the closing dip says it holds. */
  readonly dipStock?: number;
  /** Dip stock − book stock, in litres and in percent of the sales (undefined with no sales). */
  readonly variance?: number;
  readonly variancePercent?: number;
  readonly word?: VarianceWord;
  /** Beyond the limit either way; a variance on a day with no sales is always beyond it. */
  readonly flagged: boolean;
}

/**
 * The tank of the day a nozzle drew from: the one it names, while that tank holds its product;
 * otherwise its product's first tank (the lowest number), as the station's own rule has it.
 */
export function entryOfNozzle(
  nozzle: NozzleReading,
  tanks: readonly Pick<TankDayEntry, 'tankId' | 'product' | 'number'>[],
): string | undefined {
  const named = nozzle.tankId;
  const chosen = named === undefined ? undefined : tanks.find((t) => t.tankId === named);
  if (chosen && chosen.product === nozzle.product) return chosen.tankId;
  let first: (typeof tanks)[number] | undefined;
  for (const t of tanks) if (t.product === nozzle.product && (!first || t.number < first.number)) first = t;
  return first?.tankId;
}

/** Litres sold by the nozzles of each tank, from each nozzle's own sale (a roll-over is the nozzle's to count). */
export function salesByTank(
  nozzles: readonly NozzleReading[],
  tanks: readonly Pick<TankDayEntry, 'tankId' | 'product' | 'number'>[],
): Map<string, number> {
  const sales = new Map<string, number>(tanks.map((t) => [t.tankId, 0]));
  for (const n of nozzles) {
    const id = entryOfNozzle(n, tanks);
    if (id !== undefined) sales.set(id, (sales.get(id) ?? 0) + n.saleLiters);
  }
  return sales;
}

/** Rounded to the litre's hundredth before the word is chosen, so -0.001 L is not a loss. */
function varianceWord(variance: number): VarianceWord {
  const hundredths = Math.round(variance * 100);
  return hundredths > 0 ? 'Gain' : hundredths < 0 ? 'Loss' : 'Nil';
}

export function tankStockFigures(entry: TankDayEntry, sales: number, limits: StockLimits): TankStockFigures {
  const at = (mm: number | undefined) => (mm === undefined ? undefined : litresAtDip(entry.chart, mm));
  const openingStock = at(entry.openingDipMm);
  let receiptsInvoiced = 0;
  let receiptsByDip: number | undefined = 0;
  for (const r of entry.receipts) {
    if (r.refused) continue;
    receiptsInvoiced += r.invoicedLitres;
    const byDip = receiptFigures(entry, r).receivedByDip;
    receiptsByDip = byDip === undefined || receiptsByDip === undefined ? undefined : receiptsByDip + byDip;
  }
  const bookStock = openingStock === undefined ? undefined : openingStock + receiptsInvoiced - sales;
  const dipStock = at(entry.closingDipMm);
  const variance = bookStock === undefined || dipStock === undefined ? undefined : dipStock - bookStock;
  const variancePercent = variance === undefined || sales === 0 ? undefined : (variance / sales) * 100;
  const word = variance === undefined ? undefined : varianceWord(variance);
  const flagged =
    variance !== undefined &&
    word !== 'Nil' &&
    (variancePercent === undefined || Math.abs(variancePercent) > limits.variancePercent);
  return {
    openingStock,
    receiptsInvoiced,
    receiptsByDip,
    sales,
    bookStock,
    dipStock,
    variance,
    variancePercent,
    word,
    flagged,
  };
}

/** Every tank of a day with its figures, in the day's order. */
export interface TankStockLine {
  readonly entry: TankDayEntry;
  readonly figures: TankStockFigures;
}

export function tankStockLines(
  day: { nozzles: readonly NozzleReading[]; tanks?: readonly TankDayEntry[] },
  limits: StockLimits = DEFAULT_STOCK_LIMITS,
): TankStockLine[] {
  const tanks = day.tanks ?? [];
  const sales = salesByTank(day.nozzles, tanks);
  return tanks.map((entry) => ({ entry, figures: tankStockFigures(entry, sales.get(entry.tankId) ?? 0, limits) }));
}
