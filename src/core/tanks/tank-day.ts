import type { Tank } from './tank';
import type { TankDayEntry, TankReceipt } from './tank-stock';
import { formatMm } from './tank-stock';

/** What a day's tank entry takes from the tank itself: everything but the day's own dips and loads. */
function snapshotOf(tank: Tank) {
  return {
    tankId: tank.id,
    number: tank.number,
    product: tank.product,
    capacityLitres: tank.capacityLitres,
    chart: tank.chart.map((row) => ({ mm: row.mm, litres: row.litres })),
  };
}

function hasTyped(entry: TankDayEntry): boolean {
  return (
    entry.openingDipMm !== undefined ||
    entry.closingDipMm !== undefined ||
    entry.waterDipMm !== undefined ||
    entry.receipts.length > 0
  );
}

/**
 * The tanks of the working day, as the Tank Stock screen starts them: one entry a tank of the
 * station, in the station's order. A tank the day already has keeps what was typed and takes the
 * tank's chart as it is now (a chart mended during the day is the one the day is read by); a tank
 * new to the day opens at the closing dip it had on the last saved day, because a tank opens
 * where it closed. A tank gone from the station stays on the day only if something was typed for it.
 */
export function workingTankEntries(
  tanks: readonly Tank[],
  current: readonly TankDayEntry[] | undefined,
  last: { tanks?: readonly TankDayEntry[] } | undefined,
): TankDayEntry[] {
  const have = new Map((current ?? []).map((e) => [e.tankId, e]));
  const entries: TankDayEntry[] = tanks.map((tank) => {
    const kept = have.get(tank.id);
    if (kept) return { ...kept, ...snapshotOf(tank) };
    const opening = lastClosingDipOf(last, tank.id);
    return { ...snapshotOf(tank), ...(opening !== undefined ? { openingDipMm: opening } : {}), receipts: [] };
  });
  const listed = new Set(tanks.map((t) => t.id));
  for (const e of current ?? []) if (!listed.has(e.tankId) && hasTyped(e)) entries.push(e);
  return entries;
}

/** The closing dip the same tank had on the last saved day. */
export function lastClosingDipOf(
  last: { tanks?: readonly TankDayEntry[] } | undefined,
  tankId: string,
): number | undefined {
  return last?.tanks?.find((e) => e.tankId === tankId)?.closingDipMm;
}

/** "Last closing dip: 1,204 mm" when the opening dip differs from it; a changed dip shows before the day goes on. */
export function lastClosingDipNote(
  last: { tanks?: readonly TankDayEntry[] } | undefined,
  entry: Pick<TankDayEntry, 'tankId' | 'openingDipMm'>,
): string | undefined {
  const closing = lastClosingDipOf(last, entry.tankId);
  if (closing === undefined || entry.openingDipMm === closing) return undefined;
  return `Last closing dip: ${formatMm(closing)}`;
}

/** One tank's entry with some of its dips changed; a dip given as undefined is cleared. */
export function changeTankEntry(
  entry: TankDayEntry,
  changes: Partial<Pick<TankDayEntry, 'openingDipMm' | 'closingDipMm' | 'waterDipMm'>> & {
    receipts?: readonly TankReceipt[];
  },
): TankDayEntry {
  const next: { -readonly [K in keyof TankDayEntry]: TankDayEntry[K] } = { ...entry, ...changes };
  for (const key of ['openingDipMm', 'closingDipMm', 'waterDipMm'] as const) {
    if (key in changes && changes[key] === undefined) delete next[key];
  }
  return next;
}
