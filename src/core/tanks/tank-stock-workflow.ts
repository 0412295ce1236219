import { DaybookStore } from '../daybook-store';
import { encodeTankEntry } from '../daybook/daybook-documents';
import { readNumber } from '../format';
import type { Tank } from './tank';
import { changeTankEntry, workingTankEntries } from './tank-day';
import {
  densityWarning,
  dipError,
  freeSpaceError,
  type StockLimits,
  type TankDayEntry,
  type TankReceipt,
} from './tank-stock';

/**
 * The steps of the Tank Stock screen. The screen draws the store's day and calls these; what a
 * dip or a load does to the day is decided here, once.
 */

const sameEntries = (a: readonly TankDayEntry[] | undefined, b: readonly TankDayEntry[] | undefined) =>
  JSON.stringify(a?.map(encodeTankEntry)) === JSON.stringify(b?.map(encodeTankEntry));

/**
 * The working day takes the station's tanks as they are now, each opening at yesterday's closing
 * dip. Waits (does nothing, says false) until the last saved day has been read, so no opening is
 * started empty that yesterday could have given. A saved day open on screen keeps the tanks it
 * was saved with, charts and all.
 */
export function startTankStock(stationTanks: readonly Tank[]): boolean {
  const store = DaybookStore.I;
  if (store.isViewingSavedDay || store.readOnlyReason !== null) return true;
  if (!store.lastSavedDayKnown) {
    void store.lastSavedDay;
    return false;
  }
  const next = workingTankEntries(stationTanks, store.day.tanks, store.lastSavedDay?.day);
  if (!sameEntries(next, store.day.tanks)) store.setTankEntries(next);
  return true;
}

export type DipField = 'openingDipMm' | 'closingDipMm' | 'waterDipMm';

/**
 * A dip typed into one of a tank's fields. An empty field clears the dip; a text that is not a
 * dip on the tank's chart clears it too, so no figure is shown from a dip the field no longer
 * says, and the message says what is wrong. The text itself stays in the field.
 */
export function typeDip(tankId: string, field: DipField, text: string): string | undefined {
  const store = DaybookStore.I;
  const entry = store.tankEntries.find((e) => e.tankId === tankId);
  if (!entry) return undefined;
  const mm = text.trim() === '' ? undefined : (readNumber(text) ?? Number.NaN);
  const error = mm === undefined ? undefined : dipError(entry, mm);
  const value = error === undefined ? mm : undefined;
  if (entry[field] !== value) store.updateTankEntry(tankId, (e) => changeTankEntry(e, { [field]: value }));
  return error;
}

/** The texts of the receipt form, as typed. */
export interface ReceiptTexts {
  challan: string;
  invoicedLitres: string;
  challanDensity: string;
  observedDensity: string;
  dipBeforeMm: string;
  dipAfterMm: string;
}

export const EMPTY_RECEIPT: ReceiptTexts = Object.freeze({
  challan: '',
  invoicedLitres: '',
  challanDensity: '',
  observedDensity: '',
  dipBeforeMm: '',
  dipAfterMm: '',
});

export interface ReceiptCheck {
  /** The receipt as it would be kept; absent while a field stands in its way. */
  receipt?: TankReceipt;
  errors: Partial<Record<keyof ReceiptTexts, string>>;
  /** The density warning: the load is refused, and kept as refused. */
  refusal?: string;
}

const positive = (text: string, what: string): { value?: number; error?: string } => {
  const value = readNumber(text);
  if (value === undefined) return { error: `Enter ${what} as a number.` };
  if (value <= 0) return { error: `${what[0].toUpperCase()}${what.slice(1)} must be more than 0.` };
  return { value };
};

/**
 * The receipt form read as the manager types. The density warning shows as soon as both
 * densities are in; a load it refuses needs no dip after decanting, since it is not decanted.
 */
export function checkReceipt(entry: TankDayEntry, texts: ReceiptTexts, limits: StockLimits): ReceiptCheck {
  const errors: ReceiptCheck['errors'] = {};
  const challan = texts.challan.trim();
  if (challan === '') errors.challan = 'Enter the challan number.';
  const invoiced = positive(texts.invoicedLitres, 'the litres invoiced');
  const challanDensity = positive(texts.challanDensity, 'the density');
  const observedDensity = positive(texts.observedDensity, 'the density');
  if (invoiced.error) errors.invoicedLitres = invoiced.error;
  if (challanDensity.error) errors.challanDensity = challanDensity.error;
  if (observedDensity.error) errors.observedDensity = observedDensity.error;
  const refusal =
    challanDensity.value !== undefined && observedDensity.value !== undefined
      ? densityWarning(
          { challanDensity: challanDensity.value, observedDensity: observedDensity.value },
          limits.densityKgM3,
        )
      : undefined;
  const dip = (text: string) => {
    const mm = readNumber(text) ?? Number.NaN;
    return { mm, error: text.trim() === '' ? 'Enter the dip in mm.' : dipError(entry, mm) };
  };
  const before = dip(texts.dipBeforeMm);
  if (before.error) errors.dipBeforeMm = before.error;
  const after = refusal !== undefined && texts.dipAfterMm.trim() === '' ? undefined : dip(texts.dipAfterMm);
  if (after?.error) errors.dipAfterMm = after.error;
  else if (after && !before.error && after.mm < before.mm) {
    errors.dipAfterMm = 'The dip after decanting cannot be below the dip before.';
  }
  if (invoiced.value !== undefined && !before.error && refusal === undefined) {
    const full = freeSpaceError(entry, { invoicedLitres: invoiced.value, dipBeforeMm: before.mm });
    if (full) errors.invoicedLitres = full;
  }
  if (Object.keys(errors).length > 0) return { errors, ...(refusal ? { refusal } : {}) };
  const receipt: TankReceipt = {
    challan,
    invoicedLitres: invoiced.value!,
    challanDensity: challanDensity.value!,
    observedDensity: observedDensity.value!,
    dipBeforeMm: before.mm,
    ...(after ? { dipAfterMm: after.mm } : {}),
    refused: refusal !== undefined,
  };
  return { receipt, errors, ...(refusal ? { refusal } : {}) };
}

/** A checked receipt joins its tank's loads, at their end. */
export function addReceipt(tankId: string, receipt: TankReceipt): void {
  DaybookStore.I.updateTankEntry(tankId, (e) => changeTankEntry(e, { receipts: [...e.receipts, receipt] }));
}

export function removeReceipt(tankId: string, index: number): void {
  DaybookStore.I.updateTankEntry(tankId, (e) =>
    changeTankEntry(e, { receipts: e.receipts.filter((_, i) => i !== index) }),
  );
}
