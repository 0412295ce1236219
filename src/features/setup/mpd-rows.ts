import { isMeterRollover } from '../../core/daybook/nozzle-reading';
import { readNumber } from '../../core/format';

/** A station has up to this many dispensers, each with up to this many nozzles. */
export const MAX_MPD = 10;
export const MAX_NOZZLE = 10;

let nextRowKey = 1;

/** One editable nozzle row of the opening screen, before it becomes a reading of the day. */
export class _RowData {
  /** Tells the rows apart on screen, also two of an old day that carried the same MPD and nozzle. */
  readonly key = nextRowKey++;
  readonly mpd: number;
  readonly nozzle: number;
  readonly product: string;
  openingText: string;
  /** The tank chosen on the card; undefined: the product's first tank. */
  tankId: string | undefined;
  /** The meter's last reading before it rolls over, as typed; empty when it has none. */
  rolloverText: string;
  /** Whether the card shows its roll-over field: it does once one is given, or asked for. */
  rolloverShown: boolean;

  constructor(
    mpd: number,
    nozzle: number,
    product: string,
    { initial = '', rollover = '', tankId }: { initial?: string; rollover?: string; tankId?: string } = {},
  ) {
    this.mpd = mpd;
    this.nozzle = nozzle;
    this.product = product;
    this.openingText = initial;
    this.tankId = tankId;
    this.rolloverText = rollover;
    this.rolloverShown = rollover !== '';
  }
}

/** A dispenser and one of its nozzles. */
export interface NozzlePair {
  readonly mpd: number;
  readonly nozzle: number;
}

const pairKey = (p: NozzlePair) => `${p.mpd}-${p.nozzle}`;

/** The pairs the rows already hold, to look up as "2-1". */
export function takenPairs(rows: readonly NozzlePair[]): ReadonlySet<string> {
  return new Set(rows.map(pairKey));
}

export function isTaken(taken: ReadonlySet<string>, pair: NozzlePair): boolean {
  return taken.has(pairKey(pair));
}

/** What the sheet and the screen say of a pair that is on the list already. */
export function pairTakenMessage(pair: NozzlePair): string {
  return `MPD ${pair.mpd} • Nozzle ${pair.nozzle} is already on the list.`;
}

export const LAYOUT_FULL_MESSAGE = `Limit Reached! All ${MAX_MPD} MPDs have their ${MAX_NOZZLE} nozzles on the list.`;

/**
 * The pair the add-nozzle sheet starts on: the first one free, dispenser by dispenser and nozzle
 * by nozzle, so a station is set up by pressing "Add Nozzle" and picking only the product.
 * Nothing when every pair is taken.
 */
export function firstFreePair(taken: ReadonlySet<string>): NozzlePair | undefined {
  for (let mpd = 1; mpd <= MAX_MPD; mpd++) {
    for (let nozzle = 1; nozzle <= MAX_NOZZLE; nozzle++) {
      if (!taken.has(pairKey({ mpd, nozzle }))) return { mpd, nozzle };
    }
  }
  return undefined;
}

/**
 * The rows with a new one in its place: before the first row of a later dispenser or nozzle, so
 * the cards (and the closing screen and the reports after them) follow the station's layout
 * however the nozzles were added. Rows already out of that order stay as they are.
 */
export function withRowInPlace<T extends NozzlePair>(rows: readonly T[], row: T): T[] {
  const later = rows.findIndex((r) => r.mpd > row.mpd || (r.mpd === row.mpd && r.nozzle > row.nozzle));
  return later < 0 ? [...rows, row] : [...rows.slice(0, later), row, ...rows.slice(later)];
}

/**
 * The rows that repeat a pair listed above them (a day kept before pairs were unique may hold
 * such a pair), keyed by row, with what each says: a meter is read once a day, and carrying
 * openings forward finds each nozzle by its pair.
 */
export function repeatedPairErrors(rows: readonly _RowData[]): Map<number, string> {
  const seen = new Set<string>();
  const errors = new Map<number, string>();
  for (const row of rows) {
    const key = pairKey(row);
    if (seen.has(key)) errors.set(row.key, pairTakenMessage(row));
    seen.add(key);
  }
  return errors;
}

/** Blank is fine (it counts as 0); anything else must be a number. */
export function openingError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  return readNumber(text) === undefined ? 'Enter a valid number' : undefined;
}

export function openingValue(text: string): number {
  return readNumber(text) ?? 0;
}

/**
 * A roll-over reading: blank is none; otherwise the meter's last reading, in at most two
 * decimals, and no lower than the opening, which that meter could not have shown.
 */
export function rolloverError(text: string, openingText: string): string | undefined {
  if (text.trim() === '') return undefined;
  const value = readNumber(text);
  if (value === undefined) return 'Enter a valid number';
  if (!isMeterRollover(value)) return "Enter the meter's last reading, like 999999.99";
  if (openingValue(openingText) > value) return 'The opening is above this last reading';
  return undefined;
}

export function rolloverValue(text: string): number | undefined {
  return text.trim() === '' ? undefined : readNumber(text);
}

/** One step of a number picker: always within 1 to 10. */
export function stepPicker(value: number, delta: 1 | -1): number {
  const next = value + delta;
  return next < 1 || next > 10 ? value : next;
}
