import { defaultPrice } from './default-prices';

export interface NozzleReadingInit {
  mpd: number;
  nozzle: number;
  product: string;
  opening: number;
  closing?: number;
  testing?: number;
  pricePerLtr?: number;
  /** The tank it draws from, once one is chosen; without one it draws from its product's first tank. */
  tankId?: string;
  /**
   * The last reading the nozzle's meter shows before it rolls over to 0 (999999.99 for one that
   * then shows 0.00). Part of the station's layout; absent when the manager has not given it.
   */
  rolloverAt?: number;
}

/** The fields a reading may lack. */
type OptionalField = 'tankId' | 'rolloverAt';

/** Every field of a reading; those a reading may lack are left out rather than set to undefined. */
export type NozzleReadingFields = Required<Omit<NozzleReadingInit, OptionalField>> &
  Pick<NozzleReadingInit, OptionalField>;

/**
 * How far a meter goes round: one step past its last reading, the step being the last decimal
 * place that reading has (999999.99 → 1000000, 99999.9 → 100000). Worked out in whole steps,
 * so it is exactly the decimal it should be and no binary crumb of 999999.99 + 0.01 is left.
 */
export function meterTurn(rolloverAt: number): number {
  const text = String(rolloverAt);
  const point = text.indexOf('.');
  const scale = 10 ** (point < 0 ? 0 : text.length - point - 1);
  return (Math.round(rolloverAt * scale) + 1) / scale;
}

/**
 * A roll-over reading the arithmetic above can hold: above 0, written in at most two decimals
 * (what every reading of the app shows), and small enough to count in whole hundredths.
 */
export function isMeterRollover(value: number): boolean {
  if (!Number.isFinite(value) || value <= 0) return false;
  const text = String(value);
  if (text.includes('e')) return false;
  const point = text.indexOf('.');
  if (point >= 0 && text.length - point - 1 > 2) return false;
  return Number.isSafeInteger(Math.round(value * 100) + 1);
}

/** One nozzle of one dispenser for the day, fixed at creation. Litres and rupees stay unrounded here. */
export class NozzleReading {
  readonly mpd: number;
  readonly nozzle: number;
  readonly product: string;
  readonly opening: number;
  readonly closing: number;
  readonly testing: number;
  readonly pricePerLtr: number;
  // Declared only, so a nozzle without one has no such field at all (as the stored form has none).
  declare readonly rolloverAt?: number;
  readonly tankId?: string;

  constructor(init: NozzleReadingInit) {
    this.mpd = init.mpd;
    this.nozzle = init.nozzle;
    this.product = init.product;
    this.opening = init.opening;
    this.closing = init.closing ?? init.opening;
    this.testing = init.testing ?? 0;
    this.pricePerLtr = init.pricePerLtr ?? NozzleReading._defaultPrice(init.product);
    if (init.rolloverAt !== undefined) this.rolloverAt = init.rolloverAt;
    if (init.tankId !== undefined) this.tankId = init.tankId;
  }

  /**
   * The meter went past its last reading and on from 0: the closing is below the opening, and
   * both are readings the meter can show (the opening no higher than the last reading, the
   * closing not below 0).
   */
  get rolledOver(): boolean {
    const last = this.rolloverAt;
    return last !== undefined && this.closing < this.opening && this.opening <= last && this.closing >= 0;
  }

  /** A closing below the opening that no roll-over explains: a slip, or a meter changed. */
  get closingBelowOpening(): boolean {
    return this.closing < this.opening && !this.rolledOver;
  }

  /**
   * Litres sold: what the meter moved less testing, never below 0. The meter moved closing −
   * opening, or, rolled over, up to its turn and on from 0. A negative testing adds to the sale.
   */
  get saleLiters(): number {
    const sold = this.rolledOver
      ? meterTurn(this.rolloverAt!) - this.opening + this.closing - this.testing
      : this.closing - this.opening - this.testing;
    return sold < 0 ? 0 : sold;
  }

  get amount(): number {
    return this.saleLiters * this.pricePerLtr;
  }

  /** An independent field-by-field copy. */
  copy(): NozzleReading {
    return new NozzleReading({ ...this.toInit() });
  }

  /** The same nozzle with some of its typed figures changed. */
  with(changes: { closing?: number; testing?: number; pricePerLtr?: number }): NozzleReading {
    return new NozzleReading({ ...this.toInit(), ...changes });
  }

  toInit(): NozzleReadingFields {
    return {
      mpd: this.mpd,
      nozzle: this.nozzle,
      product: this.product,
      opening: this.opening,
      closing: this.closing,
      testing: this.testing,
      pricePerLtr: this.pricePerLtr,
      ...(this.rolloverAt !== undefined ? { rolloverAt: this.rolloverAt } : {}),
      ...(this.tankId !== undefined ? { tankId: this.tankId } : {}),
    };
  }

  /**
   * The price of a reading made without one. Upper-cased only: not trimmed, no synonyms —
   * PriceService is the one that understands product names.
   */
  static _defaultPrice(product: string): number {
    return defaultPrice(product.toUpperCase());
  }
}
