import { readNumber } from '../format';
import { isSoundChart } from './calibration-chart';
import type { CalibrationRow, Tank } from './tank';

/*
 * The station's tanks as a list: which tank a nozzle draws from, the checks a tank must pass to
 * be kept, and the stored form of the list (a preference document of the outlet, like its
 * profile, so it moves with the account and travels in a backup).
 */

/** What a nozzle needs to say which tank it draws from. */
export interface DrawingNozzle {
  readonly mpd: number;
  readonly nozzle: number;
  readonly product: string;
  readonly tankId?: string;
}

/** The tanks in the order the station numbers them; "the product's first tank" is the lowest number. */
export function sortTanks(tanks: readonly Tank[]): Tank[] {
  return [...tanks].sort((a, b) => a.number - b.number);
}

/** The tanks that hold a product, first tank first. */
export function tanksOfProduct(tanks: readonly Tank[], product: string): Tank[] {
  return sortTanks(tanks.filter((t) => t.product === product));
}

/**
 * The tank a nozzle draws from: the one it names, while that tank still holds its product;
 * otherwise (none named, or one since deleted or given to another product) its product's first
 * tank. Undefined when the station has no tank of that product.
 */
export function tankOfNozzle(tanks: readonly Tank[], nozzle: DrawingNozzle): Tank | undefined {
  const named = nozzle.tankId === undefined ? undefined : tanks.find((t) => t.id === nozzle.tankId);
  if (named && named.product === nozzle.product) return named;
  return tanksOfProduct(tanks, nozzle.product)[0];
}

/** "MS • MPD 1 • Nozzle 2", as the nozzle's card titles it. */
export function nozzleName(n: DrawingNozzle): string {
  return `${n.product} • MPD ${n.mpd} • Nozzle ${n.nozzle}`;
}

function namesList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The nozzles that draw from a tank now, as read through `tankOfNozzle`. */
export function nozzlesDrawingFrom(
  tanks: readonly Tank[],
  tankId: string,
  nozzles: readonly DrawingNozzle[],
): DrawingNozzle[] {
  return nozzles.filter((n) => tankOfNozzle(tanks, n)?.id === tankId);
}

/**
 * Why a tank may not be deleted (or given to another product) now, or undefined when it may: no
 * nozzle may be left drawing from a tank that is not there.
 */
export function tankInUseMessage(
  tanks: readonly Tank[],
  tankId: string,
  nozzles: readonly DrawingNozzle[],
): string | undefined {
  const tank = tanks.find((t) => t.id === tankId);
  // A nozzle both saved and on the MPD screen's rows is one nozzle.
  const drawing = [...new Set(nozzlesDrawingFrom(tanks, tankId, nozzles).map(nozzleName))];
  if (!tank || drawing.length === 0) return undefined;
  const names = namesList(drawing);
  const verb = drawing.length === 1 ? 'draws' : 'draw';
  const others = tanksOfProduct(tanks, tank.product).filter((t) => t.id !== tank.id);
  if (others.length === 0) return `${names} ${verb} from Tank ${tank.number}, the only ${tank.product} tank.`;
  const them = drawing.length === 1 ? 'it' : 'them';
  return `${names} ${verb} from Tank ${tank.number}. Choose another tank for ${them} on the MPD screen first.`;
}

/** The tank form as typed. */
export interface TankForm {
  numberText: string;
  product: string;
  capacityText: string;
}

export const TANK_NUMBER_MESSAGE = 'Enter a tank number from 1 to 99';
export const CAPACITY_MESSAGE = 'Enter the capacity in litres';

/** The form's own fields, checked: each field's message, or the number and capacity read. */
export function readTankForm(
  form: TankForm,
  others: readonly Tank[],
): { ok: true; number: number; capacityLitres: number } | { ok: false; number?: string; capacity?: string } {
  const number = readNumber(form.numberText);
  const capacity = readNumber(form.capacityText);
  let numberError: string | undefined;
  if (number === undefined || !Number.isInteger(number) || number < 1 || number > 99) numberError = TANK_NUMBER_MESSAGE;
  else if (others.some((t) => t.number === number)) numberError = `Tank ${number} is already on the list.`;
  const capacityError = capacity === undefined || capacity <= 0 ? CAPACITY_MESSAGE : undefined;
  if (numberError || capacityError) {
    return {
      ok: false,
      ...(numberError ? { number: numberError } : {}),
      ...(capacityError ? { capacity: capacityError } : {}),
    };
  }
  return { ok: true, number: number!, capacityLitres: capacity! };
}

/** A new tank's id: never one given before, so a nozzle's or a saved day's tank stays that tank. */
export function newTankId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return `tank-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

// --- the stored form -----------------------------------------------------------------------

const TANKS_VERSION = 1;

export class UnreadableTanksError extends Error {
  constructor(what: string) {
    super(`Unreadable tanks: ${what}`);
    this.name = 'UnreadableTanksError';
  }
}

/** The tanks as a JSON value; each chart row as [mm, litres], since a chart may run to thousands. */
export function encodeTanks(tanks: readonly Tank[]) {
  return {
    version: TANKS_VERSION,
    tanks: sortTanks(tanks).map((t) => ({
      id: t.id,
      number: t.number,
      product: t.product,
      capacityLitres: t.capacityLitres,
      chart: t.chart.map((r) => [r.mm, r.litres]),
    })),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads the stored tanks strictly, by the rules a tank is kept by: a list that breaks any of them
 * (a chart out of order, two tanks of one number or one id) is refused whole.
 */
export function decodeTanks(value: unknown): Tank[] {
  if (!isObject(value)) throw new UnreadableTanksError('not an object');
  if (value.version !== TANKS_VERSION) throw new UnreadableTanksError(`version ${String(value.version)} is not known`);
  if (!Array.isArray(value.tanks)) throw new UnreadableTanksError('tanks are not a list');
  const tanks = value.tanks.map((raw: unknown, i): Tank => {
    const where = `tanks[${i}]`;
    if (!isObject(raw)) throw new UnreadableTanksError(`${where} is not an object`);
    const { id, number, product, capacityLitres, chart } = raw;
    if (typeof id !== 'string' || id === '') throw new UnreadableTanksError(`${where}.id is not a text`);
    if (!isFiniteNumber(number) || !Number.isInteger(number) || number < 1) {
      throw new UnreadableTanksError(`${where}.number is not a tank number`);
    }
    if (typeof product !== 'string') throw new UnreadableTanksError(`${where}.product is not a text`);
    if (!isFiniteNumber(capacityLitres) || capacityLitres <= 0) {
      throw new UnreadableTanksError(`${where}.capacityLitres is not a capacity`);
    }
    if (!Array.isArray(chart)) throw new UnreadableTanksError(`${where}.chart is not a list`);
    const rows: CalibrationRow[] = chart.map((row: unknown) => {
      if (!Array.isArray(row) || row.length !== 2 || !isFiniteNumber(row[0]) || !isFiniteNumber(row[1])) {
        throw new UnreadableTanksError(`${where}.chart has a row that is not two numbers`);
      }
      return { mm: row[0], litres: row[1] };
    });
    if (!isSoundChart(rows, capacityLitres)) throw new UnreadableTanksError(`${where}.chart is not a sound chart`);
    return { id, number, product, capacityLitres, chart: rows };
  });
  if (new Set(tanks.map((t) => t.id)).size !== tanks.length) throw new UnreadableTanksError('two tanks share an id');
  if (new Set(tanks.map((t) => t.number)).size !== tanks.length) {
    throw new UnreadableTanksError('two tanks share a number');
  }
  return sortTanks(tanks);
}
