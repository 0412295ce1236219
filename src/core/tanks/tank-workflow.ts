import { DaybookStore } from '../daybook-store';
import { chartFromTyped } from './calibration-chart';
import { newTankId, readTankForm, tankInUseMessage, type DrawingNozzle, type TankForm } from './station-tanks';
import type { Tank } from './tank';

/*
 * The Tanks screen's two steps: keep a tank as typed, or delete one. The screen draws the tanks
 * and hands its texts here; every rule a tank is kept by is in core.
 */

/** A tank as the form holds it: its texts, the chart's rows as typed, and its id once it has one. */
export interface TankDraft extends TankForm {
  id?: string;
  rows: readonly { mm: string; litres: string }[];
}

/** What became of a tank handed in: kept, or each field's message (`message`: the whole tank's). */
export type TankSaved =
  { ok: true; tank: Tank } | { ok: false; number?: string; capacity?: string; chart?: string; message?: string };

/*
 * The nozzle rows the MPD screen holds while they are edited. They are the day's nozzles as the
 * person sees them, though not handed in yet: a tank chosen only on such a row is as much in use
 * as one a saved nozzle draws from, or deleting it would change that choice without a word on save.
 * The screen lends its rows here while it is shown; they are read, never kept.
 */
const rowsBeingEdited = new Set<readonly DrawingNozzle[]>();

/** Lends the MPD screen's rows to the tank checks; the function returned takes them back. */
export function lendRowsBeingEdited(rows: readonly DrawingNozzle[]): () => void {
  rowsBeingEdited.add(rows);
  return () => {
    rowsBeingEdited.delete(rows);
  };
}

/**
 * The nozzles that draw from the tanks now: the working day's, or, before today's are handed in,
 * those of the last saved day, which the opening screen carries into today; and the rows being
 * edited on the MPD screen.
 */
export function drawingNozzles(): readonly DrawingNozzle[] {
  const store = DaybookStore.I;
  const today = store.workingDay.nozzles;
  const saved = today.length > 0 || store.isViewingSavedDay ? today : (store.lastSavedDay?.readings ?? []);
  return [...saved, ...[...rowsBeingEdited].flat()];
}

/** "Save Tank": checks the form and the chart, then keeps the tank among the outlet's tanks. */
export async function saveTank(draft: TankDraft): Promise<TankSaved> {
  const store = DaybookStore.I;
  const others = store.tanks.filter((t) => t.id !== draft.id);
  const form = readTankForm(draft, others);
  // The chart is checked against the capacity, so it waits for a capacity it can be checked by.
  const chart = form.ok || !form.capacity ? chartFromTyped(draft.rows, form.ok ? form.capacityLitres : Infinity) : null;
  const chartError = chart && !chart.ok ? chart.message : undefined;
  if (!form.ok || chartError || !chart?.ok) {
    return {
      ok: false,
      ...(!form.ok && form.number ? { number: form.number } : {}),
      ...(!form.ok && form.capacity ? { capacity: form.capacity } : {}),
      ...(chartError ? { chart: chartError } : {}),
    };
  }
  const before = store.tanks.find((t) => t.id === draft.id);
  // A tank given to another product would leave its nozzles drawing from a tank they cannot.
  if (before && before.product !== draft.product) {
    const inUse = tankInUseMessage(store.tanks, before.id, drawingNozzles());
    if (inUse) return { ok: false, message: inUse };
  }
  const tank: Tank = {
    id: before?.id ?? newTankId(),
    number: form.number,
    product: draft.product,
    capacityLitres: form.capacityLitres,
    chart: chart.chart,
  };
  await store.setTanks([...others, tank]);
  return { ok: true, tank };
}

/** Deletes a tank; refused, with the message naming them, while nozzles draw from it. */
export async function deleteTank(id: string): Promise<{ ok: true } | { ok: false; message: string }> {
  const store = DaybookStore.I;
  const inUse = tankInUseMessage(store.tanks, id, drawingNozzles());
  if (inUse) return { ok: false, message: inUse };
  await store.setTanks(store.tanks.filter((t) => t.id !== id));
  return { ok: true };
}
