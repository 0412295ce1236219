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
}

/** Every field of a reading; those a reading may lack are left out rather than set to undefined. */
export type NozzleReadingFields = Required<Omit<NozzleReadingInit, 'tankId'>> & Pick<NozzleReadingInit, 'tankId'>;

/** One nozzle of one dispenser for the day, fixed at creation. Litres and rupees stay unrounded here. */
export class NozzleReading {
  readonly mpd: number;
  readonly nozzle: number;
  readonly product: string;
  readonly opening: number;
  readonly closing: number;
  readonly testing: number;
  readonly pricePerLtr: number;
  readonly tankId?: string;

  constructor(init: NozzleReadingInit) {
    this.mpd = init.mpd;
    this.nozzle = init.nozzle;
    this.product = init.product;
    this.opening = init.opening;
    this.closing = init.closing ?? init.opening;
    this.testing = init.testing ?? 0;
    this.pricePerLtr = init.pricePerLtr ?? NozzleReading._defaultPrice(init.product);
    if (init.tankId !== undefined) this.tankId = init.tankId;
  }

  /** Litres sold: closing − opening − testing, never below 0. A negative testing adds to the sale. */
  get saleLiters(): number {
    const sold = this.closing - this.opening - this.testing;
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
