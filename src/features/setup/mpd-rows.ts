import { readNumber } from '../../core/format';
import { PRODUCT_CODES } from '../../core/price-service';

/** At most this many nozzles of one product on the opening screen. */
export const MAX_PER_PRODUCT = 2;

let nextRowKey = 1;

/** One editable nozzle row of the opening screen, before it becomes a reading of the day. */
export class _RowData {
  /** Tells the rows apart on screen; two rows may carry the same MPD and nozzle. */
  readonly key = nextRowKey++;
  readonly mpd: number;
  readonly nozzle: number;
  readonly product: string;
  openingText: string;
  /** The tank chosen on the card; undefined: the product's first tank. */
  tankId: string | undefined;

  constructor(
    mpd: number,
    nozzle: number,
    product: string,
    { initial = '', tankId }: { initial?: string; tankId?: string } = {},
  ) {
    this.mpd = mpd;
    this.nozzle = nozzle;
    this.product = product;
    this.openingText = initial;
    this.tankId = tankId;
  }
}

export type ProductCounts = Record<string, number>;

/** How many rows each of the four products has; other products are not counted. */
export function _getProductCounts(rows: readonly _RowData[]): ProductCounts {
  const counts: ProductCounts = { MS: 0, HSD: 0, PMS: 0, PHSD: 0 };
  for (const row of rows) {
    if (row.product in counts) counts[row.product] += 1;
  }
  return counts;
}

export function isFull(counts: ProductCounts, product: string): boolean {
  return (counts[product] ?? 0) >= MAX_PER_PRODUCT;
}

/** Every product has its two nozzles: the sheet has nothing left to offer. */
export function limitReached(counts: ProductCounts): boolean {
  return PRODUCT_CODES.every((code) => isFull(counts, code));
}

/** The product the add-nozzle sheet starts on: the first one still below the limit. */
export function initialProduct(counts: ProductCounts): string {
  return PRODUCT_CODES.find((code) => !isFull(counts, code)) ?? 'MS';
}

/** Blank is fine (it counts as 0); anything else must be a number. */
export function openingError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  return readNumber(text) === undefined ? 'Enter a valid number' : undefined;
}

export function openingValue(text: string): number {
  return readNumber(text) ?? 0;
}

/** One step of a number picker: always within 1 to 10. */
export function stepPicker(value: number, delta: 1 | -1): number {
  const next = value + delta;
  return next < 1 || next > 10 ? value : next;
}
