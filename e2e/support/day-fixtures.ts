import type { Page } from '@playwright/test';
import {
  DayRecord,
  emptyKindTotals,
  NozzleReading,
  PaymentEntry,
  type NozzleReadingInit,
  type PaymentKind,
} from '../../src/core/daybook';
import { encodeDay, encodeRecords, encodeWorkingDay } from '../../src/core/daybook/daybook-documents';
import type { TankDayEntry } from '../../src/core/tanks/tank-stock';

/**
 * Puts a day on the device before the app starts, the way the app itself would have stored it:
 *
 *   await seedDay(page, {
 *     nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 }],
 *     payments: [{ mode: 'Cash', amount: 5000 }],
 *     lubeIncome: 200,
 *     records: [{ date: today(), locked: true }],
 *     prefs: { price_MS: 100, roName: 'Sai Fuels' },
 *   });
 *   await page.goto('/daybook/closing');
 *
 * Seeding happens once per page: a reload keeps what the app has written since, so a test can
 * check what survives a restart. Call it before the first `page.goto`.
 */
export interface SeedPayment {
  mode: string;
  amount: number;
  ref?: string;
  details?: string;
  ts?: Date;
}

export interface SeedRecord {
  date: Date;
  locked?: boolean;
  /** The saved readings; the totals are worked out from them and the record's payments/extras. */
  readings?: NozzleReadingInit[];
  totalPayments?: number;
  extras?: number;
  /** Kept apart as the app now saves them; `extras` and `totalPayments` follow from them when left out. */
  lubeIncome?: number;
  partyPayment?: number;
  paymentsByKind?: Partial<Record<PaymentKind, number>>;
  /** The day's tanks, dips and loads, as the Tank Stock screen keeps them. */
  tanks?: TankDayEntry[];
}

export interface SeedDay {
  /** The day being worked on; today when left out. */
  selectedDate?: Date;
  nozzles?: NozzleReadingInit[];
  payments?: SeedPayment[];
  lubeIncome?: number;
  partyPayment?: number;
  /** The working day's tanks, dips and loads. */
  tanks?: TankDayEntry[];
  records?: SeedRecord[];
  /** Any other preference values ("price_MS", "profile_saved", …), stored as the app stores them. */
  prefs?: Record<string, string | number | boolean>;
}

/** A profile stored and locked, as a manager past the first day has it. */
export const LOCKED_PROFILE = Object.freeze({
  profile_saved: true,
  roCode: 'KV-077',
  roName: 'Sai Fuels',
  userName: 'Ravi Kumar',
});

/** Today at local midnight, as the app dates a day. */
export function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function recordOf(seed: SeedRecord): DayRecord {
  const readings = (seed.readings ?? []).map((r) => new NozzleReading(r));
  const totalSaleAmount = readings.reduce((s, r) => s + r.amount, 0);
  const byKind = seed.paymentsByKind ? { ...emptyKindTotals(), ...seed.paymentsByKind } : undefined;
  const totalPayments = seed.totalPayments ?? Object.values(byKind ?? {}).reduce((s, v) => s + v, 0);
  const extras = seed.extras ?? (seed.lubeIncome ?? 0) + (seed.partyPayment ?? 0);
  return new DayRecord({
    date: seed.date,
    readings,
    totalSaleLiters: readings.reduce((s, r) => s + r.saleLiters, 0),
    totalSaleAmount,
    totalPayments,
    extras,
    grandTotal: totalSaleAmount - totalPayments + extras,
    locked: seed.locked ?? true,
    lubeIncome: seed.lubeIncome,
    partyPayment: seed.partyPayment,
    paymentsByKind: byKind,
    tanks: seed.tanks,
  });
}

/** The localStorage entries, keyed as the app's preference store keeps them. */
export function dayStorage(seed: SeedDay): Record<string, string> {
  const entries: Record<string, string> = {};
  // The preference store keeps every value as JSON, and a day as a JSON document inside a text.
  const put = (key: string, value: unknown) => {
    entries[`CapacitorStorage.${key}`] = JSON.stringify(value);
  };
  const day = encodeWorkingDay({
    date: seed.selectedDate ?? today(),
    nozzles: (seed.nozzles ?? []).map((r) => new NozzleReading(r)),
    payments: (seed.payments ?? []).map(
      (p) =>
        new PaymentEntry({ mode: p.mode, amount: p.amount, ref: p.ref, details: p.details, ts: p.ts ?? new Date() }),
    ),
    lubeIncome: seed.lubeIncome ?? 0,
    partyPayment: seed.partyPayment ?? 0,
    ...(seed.tanks ? { tanks: seed.tanks } : {}),
  });
  put('daybook_working_day', JSON.stringify(day));
  if (seed.records) put('daybook_records', JSON.stringify(encodeRecords(seed.records.map(recordOf))));
  for (const [key, value] of Object.entries(seed.prefs ?? {})) put(key, value);
  return entries;
}

/** Writes the entries into localStorage before the app starts, once per page under that mark. */
async function seedStorageOnce(page: Page, entries: Record<string, string>, mark: string): Promise<void> {
  await page.addInitScript(
    ({ entries, mark }) => {
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { entries, mark },
  );
}

export async function seedDay(page: Page, seed: SeedDay): Promise<void> {
  await seedStorageOnce(page, dayStorage(seed), 'e2e-seeded');
}

/** Only preference values ("logged_in", "roName", …), with no working day, stored as the app stores them. */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]),
  );
  await seedStorageOnce(page, entries, 'e2e-seeded-preferences');
}

/**
 * What the app has stored for the day (its preference document) and the saved days (the rows of
 * the device's database, put in the form of a day record), read back from the page. `records` is
 * null while the database holds no day.
 */
export async function storedDocuments(
  page: Page,
  /** A daybook kept aside (for another account, or replaced by a restore) under this key. */
  book = '',
): Promise<{ day: unknown; records: { version: number; records: StoredRecord[] } | null }> {
  return page.evaluate(async (book) => {
    type Row = Record<string, string | number | null>;
    const device = (
      globalThis as {
        pumporaLocalDevice?: {
          savedDayRows(book: string): Promise<{ records: Row[]; readings: Row[] }>;
          documents(book: string): Promise<Record<string, string>>;
        };
      }
    ).pumporaLocalDevice;
    if (!device) return { day: null, records: null };
    const raw = (await device.documents(book)).working_day;
    const day: unknown = raw === undefined ? null : JSON.parse(raw);
    const rows = await device.savedDayRows(book);
    if (rows.records.length === 0) return { day, records: null };
    const records: StoredRecord[] = rows.records.map((r) => ({
      date: r.day as string,
      readings: rows.readings
        .filter((n) => n.day === r.day)
        .map((n) => ({
          mpd: n.mpd as number,
          nozzle: n.nozzle as number,
          product: n.product as string,
          opening: n.opening as number,
          closing: n.closing as number,
          testing: n.testing as number,
          pricePerLtr: n.price_per_ltr as number,
        })),
      totalSaleLiters: r.total_sale_liters as number,
      totalSaleAmount: r.total_sale_amount as number,
      totalPayments: r.total_payments as number,
      extras: r.extras as number,
      grandTotal: r.grand_total as number,
      locked: r.locked === 1,
    }));
    return { day, records: { version: 1, records } };
  }, book);
}

/**
 * One document of a daybook in the device's database, decoded: `working_day`, `set_aside_day`,
 * `book` (what the preferences hold of it, and why it was kept); null when absent.
 */
export async function storedDocument(page: Page, name: string, book = ''): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    async ({ name, book }) => {
      const device = (
        globalThis as { pumporaLocalDevice?: { documents(book: string): Promise<Record<string, string>> } }
      ).pumporaLocalDevice;
      const text = device ? (await device.documents(book))[name] : undefined;
      return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    { name, book },
  );
}

/** A saved day as storedDocuments gives it back. */
export interface StoredRecord {
  date: string;
  readings: {
    mpd: number;
    nozzle: number;
    product: string;
    opening: number;
    closing: number;
    testing: number;
    pricePerLtr: number;
  }[];
  totalSaleLiters: number;
  totalSaleAmount: number;
  totalPayments: number;
  extras: number;
  grandTotal: number;
  locked: boolean;
}

/** A stored preference value, decoded (undefined when absent). */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

export { encodeDay };
