/*
 * Gives export tests a folder on disk for their files and a store with known contents. The two are
 * independent, but both replace shared state, so the latest call decides what the exporter and
 * DaybookStore.I work with.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DaybookStore } from '../../core/daybook-store';
import { NozzleReading, PaymentEntry, type NozzleReadingInit, type PaymentEntryInit } from '../../core/daybook';
import { setTemporaryFiles } from '../../platform/files';

/** Points the exporter at a fresh folder on disk, so tests can read the files back. */
export function setDiskTemporaryFiles(): string {
  // mkdtempSync adds a random ending, so two calls never share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'pumpora-reports-'));
  setTemporaryFiles({
    directoryPath: async () => dir,
    write: async (name, bytes) => writeFileSync(join(dir, name), bytes),
    read: async (name) => new Uint8Array(readFileSync(join(dir, name))),
    remove: async (name) => rmSync(join(dir, name)),
  });
  return dir;
}

/**
 * What is left out counts as an empty list or as zero.
 */
export interface DayFixture {
  nozzles?: NozzleReadingInit[];
  payments?: PaymentEntryInit[];
  lube?: number;
  party?: number;
}

/** A fresh store holding exactly the given day. */
export async function seedDay(day: DayFixture = {}): Promise<DaybookStore> {
  // The reset comes before DaybookStore.I is read, and the restore is awaited before the fixture's
  // values go in.
  DaybookStore.resetForTests();
  const store = DaybookStore.I;
  await store.restored;
  store.setOpening((day.nozzles ?? []).map((n) => new NozzleReading(n)));
  store.setPayments((day.payments ?? []).map((p) => new PaymentEntry(p)));
  await store.setExtras(day.lube ?? 0, day.party ?? 0);
  return store;
}

export function payment(mode: string, amount: number, extra: Partial<PaymentEntryInit> = {}): PaymentEntryInit {
  // extra is spread last, so it can override the mode, the amount or the fixed time.
  return { mode, amount, ts: new Date(2025, 2, 5, 9, 30), ...extra };
}
