import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/database';
import { DayRecord, NozzleReading, PaymentEntry, type KeptVersion } from '../daybook';
import type { PaymentTotalsOnly } from '../daybook/day';
import type { CalibrationRow } from '../tanks/tank';
import type { TankDayEntry, TankReceipt } from '../tanks/tank-stock';
import {
  decodeChart,
  decodeDay,
  decodeRecordDocument,
  encodeDay,
  encodeRecordDocument,
  UnreadableDocumentError,
} from '../daybook/daybook-documents';
import { isMeterRollover } from '../daybook/nozzle-reading';
import { emptyKindTotals, type PaymentKind, type PaymentKindTotals } from '../daybook/payment-kinds';
import { KEPT_COLUMNS, migrate, PAID_COLUMNS } from './schema';

/** The daybook in use; others are set aside under an account's own name. */
export const CURRENT_BOOK = '';

/** The name of a daybook's own document: what the preferences hold of it, and why it was kept. */
export const BOOK_DOCUMENT = 'book';

const RECORD_COLUMNS = [
  'day, total_sale_liters, total_sale_amount, total_payments, extras, grand_total, locked, lube_income, party_payment',
  ...PAID_COLUMNS,
  'lube_source, party_name, kept_payments',
  ...KEPT_COLUMNS,
  'version, locked_at, unlocked_at, unlock_reason, seal, previous_seal, has_tanks',
].join(', ');
const VERSION_COLUMNS = 'day, version, document, locked_at, unlocked_at, relocked_at, reason, seal, previous_seal';
/** Which payment kind each of the paid columns sums. */
const PAID_KINDS: readonly PaymentKind[] = ['cash', 'pos', 'upi', 'credit', 'omcCard', 'other'];
const READING_COLUMNS =
  'day, position, mpd, nozzle, product, opening, closing, testing, price_per_ltr, tank_id, rollover_at';
const PAYMENT_COLUMNS = 'day, position, mode, amount, ts, ref, details, party, vehicle';
const TANK_COLUMNS =
  'day, position, tank_id, number, product, capacity_litres, opening_dip_mm, closing_dip_mm, water_dip_mm';
const RECEIPT_COLUMNS =
  'day, tank_position, position, challan, invoiced_litres, challan_density, observed_density, dip_before_mm, dip_after_mm, refused';
const placeholders = (columns: string) =>
  columns
    .split(', ')
    .map(() => '?')
    .join(', ');

function finiteColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: ${column} is not a number`);
  }
  return value;
}

function integerColumn(row: SqlRow, column: string): number {
  const value = finiteColumn(row, column);
  if (!Number.isInteger(value))
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: ${column} is not a whole number`);
  return value;
}

function readingOf(row: SqlRow): NozzleReading {
  if (typeof row.product !== 'string')
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: product is not a text`);
  return new NozzleReading({
    mpd: integerColumn(row, 'mpd'),
    nozzle: integerColumn(row, 'nozzle'),
    product: row.product,
    opening: finiteColumn(row, 'opening'),
    closing: finiteColumn(row, 'closing'),
    testing: finiteColumn(row, 'testing'),
    pricePerLtr: finiteColumn(row, 'price_per_ltr'),
    tankId: optionalTextColumn(row, 'tank_id'),
    ...rolloverOf(row),
  });
}

function rolloverOf(row: SqlRow): { rolloverAt?: number } {
  const value = optionalFiniteColumn(row, 'rollover_at');
  if (value === undefined) return {};
  if (!isMeterRollover(value))
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: rollover_at is not a meter's last reading`);
  return { rolloverAt: value };
}

function optionalTextColumn(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string')
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: ${column} is not a text`);
  return value;
}

function paymentOf(row: SqlRow): PaymentEntry {
  if (typeof row.mode !== 'string')
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: mode is not a text`);
  return new PaymentEntry({
    mode: row.mode,
    amount: finiteColumn(row, 'amount'),
    ts: new Date(integerColumn(row, 'ts')),
    ref: optionalTextColumn(row, 'ref'),
    details: optionalTextColumn(row, 'details'),
    party: optionalTextColumn(row, 'party'),
    vehicle: optionalTextColumn(row, 'vehicle'),
  });
}

function optionalFiniteColumn(row: SqlRow, column: string): number | undefined {
  return row[column] === null || row[column] === undefined ? undefined : finiteColumn(row, column);
}

function textColumn(row: SqlRow, column: string): string {
  const value = optionalTextColumn(row, column);
  if (value === undefined) throw new UnreadableDocumentError(`saved day ${String(row.day)}: ${column} is missing`);
  return value;
}

function receiptOf(row: SqlRow): TankReceipt {
  const dipAfterMm = optionalFiniteColumn(row, 'dip_after_mm');
  return {
    challan: textColumn(row, 'challan'),
    invoicedLitres: finiteColumn(row, 'invoiced_litres'),
    challanDensity: finiteColumn(row, 'challan_density'),
    observedDensity: finiteColumn(row, 'observed_density'),
    dipBeforeMm: finiteColumn(row, 'dip_before_mm'),
    ...(dipAfterMm !== undefined ? { dipAfterMm } : {}),
    refused: row.refused === 1,
  };
}

/**
 * Charts already read, by their stored text. A tank's chart is copied into every day it was
 * worked, so years of days hold a handful of distinct charts; each is read and checked once.
 */
type ChartCache = Map<string, readonly CalibrationRow[]>;

function chartOf(row: SqlRow, charts: ChartCache): readonly CalibrationRow[] {
  const text = textColumn(row, 'chart');
  let chart = charts.get(text);
  if (chart === undefined) {
    try {
      chart = decodeChart(JSON.parse(text), 'chart');
    } catch (error) {
      if (error instanceof UnreadableDocumentError) throw error;
      throw new UnreadableDocumentError(`saved day ${String(row.day)}: a tank's chart is not a list`);
    }
    charts.set(text, chart);
  }
  return chart;
}

/** The columns a day's tank is read from. */
const TANK_ROW_COLUMNS = `${TANK_COLUMNS}, chart_id, chart`;
/** The order a day's tanks and loads are read in, row by row or as JSON alike. */
const TANK_ORDER = 'day, position';
const RECEIPT_ORDER = 'day, tank_position, position';

/** `json_object`'s arguments for the columns: each name, then its value. */
const jsonPairs = (columns: string) =>
  columns
    .split(', ')
    .map((c) => `'${c}', ${c}`)
    .join(', ');

/**
 * The rows of the JSON lists the database wrote, a list a group, as the rows it would have given
 * one by one; null where that cannot be told from the JSON. A whole number past 2^53 comes one by
 * one as a BigInt, which no column reader takes, while JSON rounds it into a number they would.
 */
function rowsOfJson(groups: readonly SqlRow[]): SqlRow[] | null {
  const rows: SqlRow[] = [];
  for (const group of groups) {
    if (typeof group.rows !== 'string') return null;
    let list: unknown;
    try {
      list = JSON.parse(group.rows);
    } catch {
      return null;
    }
    if (!Array.isArray(list)) return null;
    for (const row of list as unknown[]) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
      for (const value of Object.values(row)) {
        const plain = value === null || typeof value === 'string' || typeof value === 'number';
        if (!plain || (Number.isInteger(value) && !Number.isSafeInteger(value))) return null;
      }
      rows.push(row as SqlRow);
    }
  }
  return rows;
}

/** A day's loads by the tank they went into ("2026-12-13|0"), in their order. */
function receiptsByTank(rows: readonly SqlRow[]): Map<string, TankReceipt[]> {
  const receipts = new Map<string, TankReceipt[]>();
  for (const row of rows) {
    const key = `${String(row.day)}|${String(row.tank_position)}`;
    const list = receipts.get(key) ?? [];
    list.push(receiptOf(row));
    receipts.set(key, list);
  }
  return receipts;
}

function tankOf(
  row: SqlRow,
  chart: readonly CalibrationRow[],
  receipts: ReadonlyMap<string, readonly TankReceipt[]>,
): TankDayEntry {
  const dips: { openingDipMm?: number; closingDipMm?: number; waterDipMm?: number } = {};
  const opening = optionalFiniteColumn(row, 'opening_dip_mm');
  const closing = optionalFiniteColumn(row, 'closing_dip_mm');
  const water = optionalFiniteColumn(row, 'water_dip_mm');
  if (opening !== undefined) dips.openingDipMm = opening;
  if (closing !== undefined) dips.closingDipMm = closing;
  if (water !== undefined) dips.waterDipMm = water;
  return {
    tankId: textColumn(row, 'tank_id'),
    number: integerColumn(row, 'number'),
    product: textColumn(row, 'product'),
    capacityLitres: finiteColumn(row, 'capacity_litres'),
    chart,
    ...dips,
    receipts: receipts.get(`${String(row.day)}|${String(row.position)}`) ?? [],
  };
}

/** Sums by kind, when the day kept them: every kind's column set, or none. */
function kindTotalsOf(row: SqlRow, columns: readonly string[] = PAID_COLUMNS): PaymentKindTotals | undefined {
  if (columns.every((c) => row[c] === null || row[c] === undefined)) return undefined;
  const totals = emptyKindTotals();
  PAID_KINDS.forEach((kind, i) => (totals[kind] = finiteColumn(row, columns[i])));
  return totals;
}

function totalsOnlyOf(row: SqlRow): PaymentTotalsOnly | undefined {
  const total = optionalFiniteColumn(row, 'kept_payments');
  if (total === undefined) return undefined;
  const byKind = kindTotalsOf(row, KEPT_COLUMNS);
  return { total, ...(byKind ? { byKind } : {}) };
}

function recordOf(
  row: SqlRow,
  readings: NozzleReading[],
  payments: PaymentEntry[],
  tanks: TankDayEntry[] | undefined,
): DayRecord {
  return new DayRecord({
    date: decodeDay(row.day, 'saved day'),
    readings,
    totalSaleLiters: finiteColumn(row, 'total_sale_liters'),
    totalSaleAmount: finiteColumn(row, 'total_sale_amount'),
    totalPayments: finiteColumn(row, 'total_payments'),
    extras: finiteColumn(row, 'extras'),
    grandTotal: finiteColumn(row, 'grand_total'),
    locked: row.locked === 1,
    lubeIncome: optionalFiniteColumn(row, 'lube_income'),
    partyPayment: optionalFiniteColumn(row, 'party_payment'),
    paymentsByKind: kindTotalsOf(row),
    payments,
    paymentTotalsOnly: totalsOnlyOf(row),
    lubeSource: optionalTextColumn(row, 'lube_source'),
    partyName: optionalTextColumn(row, 'party_name'),
    version: integerColumn(row, 'version'),
    lockedAt: optionalTimeColumn(row, 'locked_at'),
    unlockedAt: optionalTimeColumn(row, 'unlocked_at'),
    unlockReason: optionalTextColumn(row, 'unlock_reason'),
    seal: optionalTextColumn(row, 'seal'),
    previousSeal: optionalTextColumn(row, 'previous_seal'),
    tanks: row.has_tanks === 1 ? (tanks ?? []) : undefined,
  });
}

function optionalTimeColumn(row: SqlRow, column: string): Date | undefined {
  return row[column] === null || row[column] === undefined ? undefined : new Date(integerColumn(row, column));
}

function keptVersionOf(row: SqlRow): KeptVersion {
  if (typeof row.document !== 'string') {
    throw new UnreadableDocumentError(`saved day ${String(row.day)}: a kept version is not a document`);
  }
  const kept: { -readonly [K in keyof KeptVersion]: KeptVersion[K] } = {
    version: integerColumn(row, 'version'),
    record: decodeRecordDocument(row.document, `kept version of ${String(row.day)}`),
  };
  const lockedAt = optionalTimeColumn(row, 'locked_at');
  const unlockedAt = optionalTimeColumn(row, 'unlocked_at');
  const relockedAt = optionalTimeColumn(row, 'relocked_at');
  const reason = optionalTextColumn(row, 'reason');
  const seal = optionalTextColumn(row, 'seal');
  const previousSeal = optionalTextColumn(row, 'previous_seal');
  if (lockedAt) kept.lockedAt = lockedAt;
  if (unlockedAt) kept.unlockedAt = unlockedAt;
  if (relockedAt) kept.relockedAt = relockedAt;
  if (reason !== undefined) kept.reason = reason;
  if (seal !== undefined) kept.seal = seal;
  if (previousSeal !== undefined) kept.previousSeal = previousSeal;
  return kept;
}

/**
 * What a seal is taken over, column by column, in the order `SealFields` takes them (with the
 * unlock's time and reason, which a saved day must also hold readably): see `sealRows`.
 */
export const SEAL_RECORD_COLUMNS = [
  'version, locked_at, unlocked_at, unlock_reason, lube_income, lube_source, party_payment, party_name, kept_payments',
  ...KEPT_COLUMNS,
  'total_sale_liters, total_sale_amount, total_payments, extras, grand_total',
  ...PAID_COLUMNS,
].join(', ');
export const SEAL_READING_COLUMNS =
  'mpd, nozzle, product, opening, closing, testing, price_per_ltr, tank_id, rollover_at';
export const SEAL_PAYMENT_COLUMNS = 'mode, amount, ts, ref, details, party, vehicle';

/**
 * Every saved day's sealed rows: a row a day (`day`, `locked`, `seal`, `previous_seal` and its
 * `fields` as a JSON array of `SEAL_RECORD_COLUMNS`), and by day a JSON array of its readings and
 * one of its payments, each row an array of their seal columns, in their order.
 */
export interface StoredSealRows {
  days: SqlRow[];
  readings: Map<string, SqlValue>;
  payments: Map<string, SqlValue>;
  /**
   * By day, the tanks of the days that keep them, read as a saved day reads them; null where one
   * of them could not be read, so those days are judged read whole and fail as they fail there.
   */
  tanks: Map<string, TankDayEntry[]> | null;
}

/** What seals a version of a day, given the seal of the locked day it chains to. */
export type Sealer = (record: DayRecord, previousSeal: string | undefined) => string;

/**
 * A whole daybook under another name: its days (readings and payments follow), kept versions and
 * documents (the working day among them).
 */
function moveStatements(from: string, to: string): SqlStatement[] {
  return [
    { sql: 'UPDATE day_record SET owner = ? WHERE owner = ?', params: [to, from] },
    { sql: 'UPDATE day_version SET owner = ? WHERE owner = ?', params: [to, from] },
    { sql: 'UPDATE daybook_document SET owner = ? WHERE owner = ?', params: [to, from] },
  ];
}

/** A daybook kept under a name, replaced by the one about to be kept there. */
function deleteStatements(book: string): SqlStatement[] {
  return [
    { sql: 'DELETE FROM day_record WHERE owner = ?', params: [book] },
    { sql: 'DELETE FROM day_version WHERE owner = ?', params: [book] },
    { sql: 'DELETE FROM daybook_document WHERE owner = ?', params: [book] },
  ];
}

/** One document of a daybook written (its JSON text), or removed (null). */
export interface DocumentChange {
  readonly name: string;
  readonly text: string | null;
}

export function documentStatement(book: string, { name, text }: DocumentChange): SqlStatement {
  return text === null
    ? { sql: 'DELETE FROM daybook_document WHERE owner = ? AND name = ?', params: [book, name] }
    : {
        sql: `INSERT INTO daybook_document (owner, name, document) VALUES (?, ?, ?)
              ON CONFLICT (owner, name) DO UPDATE SET document = excluded.document`,
        params: [book, name, text],
      };
}

function byDay<T>(rows: readonly SqlRow[], of: (row: SqlRow) => T): Map<SqlValue, T[]> {
  const found = new Map<SqlValue, T[]>();
  for (const row of rows) {
    const list = found.get(row.day) ?? [];
    list.push(of(row));
    found.set(row.day, list);
  }
  return found;
}

/**
 * What a change to one saved day writes: the whole day (`fresh` when it was saved anew, which
 * makes it a new version of a day saved before), or only its lock, with the unlock's time and
 * reason when it is unlocked.
 */
export type DayChange =
  { record: DayRecord; fresh?: boolean } | { day: string; locked: boolean; unlockedAt?: Date; reason?: string };

/**
 * The saved days in the device's database: one row a day and one a nozzle of it. Each change
 * touches only the days it names, in one transaction; lists are read a page or a month at a time.
 * Calls run one after another in the order they were made, so a read sees every change asked
 * for before it.
 */
export class SavedDays {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: SqlDatabase,
    readonly book: string,
    private readonly sealer: Sealer | undefined,
  ) {}

  /** Opens the saved days of a daybook, bringing the tables up to date first. */
  static async open(db: SqlDatabase, book: string = CURRENT_BOOK, sealer?: Sealer): Promise<SavedDays> {
    await migrate(db);
    return new SavedDays(db, book, sealer);
  }

  /** Whether the days outlive the app (false where the device gave no lasting storage). */
  get persistent(): boolean {
    return this.db.persistent;
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private saveStatements(record: DayRecord): SqlStatement[] {
    const day = encodeDay(record.date);
    const kept = record.paymentTotalsOnly;
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM day_reading WHERE owner = ? AND day = ?', params: [this.book, day] },
      { sql: 'DELETE FROM day_payment WHERE owner = ? AND day = ?', params: [this.book, day] },
      { sql: 'DELETE FROM day_receipt WHERE owner = ? AND day = ?', params: [this.book, day] },
      { sql: 'DELETE FROM day_tank WHERE owner = ? AND day = ?', params: [this.book, day] },
      {
        sql: `INSERT INTO day_record (owner, ${RECORD_COLUMNS}) VALUES (?, ${placeholders(RECORD_COLUMNS)})
              ON CONFLICT (owner, day) DO UPDATE SET
              ${RECORD_COLUMNS.split(', ')
                .slice(1)
                .map((c) => `${c} = excluded.${c}`)
                .join(', ')}`,
        params: [
          this.book,
          day,
          record.totalSaleLiters,
          record.totalSaleAmount,
          record.totalPayments,
          record.extras,
          record.grandTotal,
          record.locked ? 1 : 0,
          record.lubeIncome ?? null,
          record.partyPayment ?? null,
          ...PAID_KINDS.map((kind) => record.paymentsByKind?.[kind] ?? null),
          record.lubeSource ?? null,
          record.partyName ?? null,
          kept?.total ?? null,
          ...PAID_KINDS.map((kind) => kept?.byKind?.[kind] ?? null),
          record.version,
          record.lockedAt?.getTime() ?? null,
          record.unlockedAt?.getTime() ?? null,
          record.unlockReason ?? null,
          record.seal ?? null,
          record.previousSeal ?? null,
          record.tanks !== undefined ? 1 : 0,
        ],
      },
    ];
    record.readings.forEach((r, position) =>
      statements.push({
        sql: `INSERT INTO day_reading (owner, ${READING_COLUMNS}) VALUES (?, ${placeholders(READING_COLUMNS)})`,
        params: [
          this.book,
          day,
          position,
          r.mpd,
          r.nozzle,
          r.product,
          r.opening,
          r.closing,
          r.testing,
          r.pricePerLtr,
          r.tankId ?? null,
          r.rolloverAt ?? null,
        ],
      }),
    );
    record.payments.forEach((p, position) =>
      statements.push({
        sql: `INSERT INTO day_payment (owner, ${PAYMENT_COLUMNS}) VALUES (?, ${placeholders(PAYMENT_COLUMNS)})`,
        params: [
          this.book,
          day,
          position,
          p.mode,
          p.amount,
          p.ts.getTime(),
          p.ref ?? null,
          p.details ?? null,
          p.party ?? null,
          p.vehicle ?? null,
        ],
      }),
    );
    (record.tanks ?? []).forEach((t, position) => {
      const chart = JSON.stringify(t.chart.map((row) => [row.mm, row.litres]));
      statements.push({ sql: 'INSERT OR IGNORE INTO tank_chart (chart) VALUES (?)', params: [chart] });
      statements.push({
        sql: `INSERT INTO day_tank (owner, ${TANK_COLUMNS}, chart, chart_id)
              VALUES (?, ${placeholders(TANK_COLUMNS)}, '', (SELECT id FROM tank_chart WHERE chart = ?))`,
        params: [
          this.book,
          day,
          position,
          t.tankId,
          t.number,
          t.product,
          t.capacityLitres,
          t.openingDipMm ?? null,
          t.closingDipMm ?? null,
          t.waterDipMm ?? null,
          chart,
        ],
      });
      t.receipts.forEach((r, at) =>
        statements.push({
          sql: `INSERT INTO day_receipt (owner, ${RECEIPT_COLUMNS}) VALUES (?, ${placeholders(RECEIPT_COLUMNS)})`,
          params: [
            this.book,
            day,
            position,
            at,
            r.challan,
            r.invoicedLitres,
            r.challanDensity,
            r.observedDensity,
            r.dipBeforeMm,
            r.dipAfterMm ?? null,
            r.refused ? 1 : 0,
          ],
        }),
      );
    });
    return statements;
  }

  private async changeStatements(change: DayChange): Promise<SqlStatement[]> {
    if ('record' in change) {
      const kept = change.fresh ? await this.versionStatements(change.record) : [];
      return [...kept, ...this.saveStatements(change.record)];
    }
    if (change.locked) {
      return [
        {
          sql: 'UPDATE day_record SET locked = 1 WHERE owner = ? AND day = ?',
          params: [this.book, change.day],
        },
      ];
    }
    return [
      {
        sql: `UPDATE day_record SET locked = 0, unlocked_at = coalesce(?, unlocked_at),
              unlock_reason = coalesce(?, unlock_reason) WHERE owner = ? AND day = ?`,
        params: [change.unlockedAt?.getTime() ?? null, change.reason ?? null, this.book, change.day],
      },
    ];
  }

  /**
   * A day saved anew over one saved before: the version it replaces is kept whole, and the new
   * one takes the next number and its seal. Read and written inside one queued call, so no
   * other change of the day comes in between.
   */
  private async versionStatements(record: DayRecord): Promise<SqlStatement[]> {
    const day = encodeDay(record.date);
    let before: DayRecord | undefined;
    if (this.sealer) {
      // The seal it chains to comes with the day's own row, in the one question: a lock waits for
      // each answer of the database's worker, and a second would cost it more than the seal itself.
      const [row] = await this.db.query(
        // Over days saved before seals were kept, to the nearest one that has one: the chain
        // goes on across them rather than starting again.
        `SELECT (SELECT seal FROM day_record WHERE owner = ? AND day < ? AND locked = 1 AND seal IS NOT NULL
                 ORDER BY day DESC LIMIT 1) AS chained_to, ${RECORD_COLUMNS}
         FROM (SELECT 1) LEFT JOIN day_record ON owner = ? AND day = ?`,
        [this.book, day, this.book, day],
      );
      if (row && row.day !== null) [before] = await this.recordsOf([row]);
      record.version = before ? before.version + 1 : 1;
      const previousSeal = typeof row?.chained_to === 'string' ? row.chained_to : undefined;
      if (previousSeal !== undefined) record.previousSeal = previousSeal;
      record.seal = this.sealer(record, previousSeal);
    } else {
      [before] = await this.recordsWhere('AND day = ?', [day]);
      record.version = before ? before.version + 1 : 1;
    }
    if (!before) return [];
    return [
      {
        sql: `INSERT OR IGNORE INTO day_version (owner, ${VERSION_COLUMNS}) VALUES (?, ${placeholders(VERSION_COLUMNS)})`,
        params: [
          this.book,
          day,
          before.version,
          encodeRecordDocument(before),
          before.lockedAt?.getTime() ?? null,
          before.unlockedAt?.getTime() ?? null,
          record.lockedAt?.getTime() ?? null,
          before.unlockReason ?? null,
          before.seal ?? null,
          before.previousSeal ?? null,
        ],
      },
    ];
  }

  /** Writes the given changes, of saved days and of the daybook's documents, together: all, or none. */
  write(changes: readonly DayChange[], documents: readonly DocumentChange[] = []): Promise<void> {
    return this.run(async () => {
      const statements: SqlStatement[] = [];
      for (const change of changes) statements.push(...(await this.changeStatements(change)));
      for (const document of documents) statements.push(documentStatement(this.book, document));
      if (statements.length > 0) await this.db.transaction(statements);
    });
  }

  /** The daybook's documents by name, as stored. */
  documents(): Promise<Map<string, string>> {
    return this.run(async () => {
      const rows = await this.db.query('SELECT name, document FROM daybook_document WHERE owner = ?', [this.book]);
      return new Map(rows.map((r) => [String(r.name), String(r.document)]));
    });
  }

  /** The versions of a day that its corrections replaced, oldest first. */
  versionsOf(day: Date): Promise<KeptVersion[]> {
    return this.run(async () =>
      (
        await this.db.query(`SELECT ${VERSION_COLUMNS} FROM day_version WHERE owner = ? AND day = ? ORDER BY version`, [
          this.book,
          encodeDay(day),
        ])
      ).map(keptVersionOf),
    );
  }

  /** Every kept version of every day (a backup). */
  allVersions(): Promise<KeptVersion[]> {
    return this.run(async () =>
      (
        await this.db.query(`SELECT ${VERSION_COLUMNS} FROM day_version WHERE owner = ? ORDER BY day, version`, [
          this.book,
        ])
      ).map(keptVersionOf),
    );
  }

  private versionInsert(v: KeptVersion): SqlStatement {
    return {
      sql: `INSERT OR IGNORE INTO day_version (owner, ${VERSION_COLUMNS}) VALUES (?, ${placeholders(VERSION_COLUMNS)})`,
      params: [
        this.book,
        encodeDay(v.record.date),
        v.version,
        encodeRecordDocument(v.record),
        v.lockedAt?.getTime() ?? null,
        v.unlockedAt?.getTime() ?? null,
        v.relockedAt?.getTime() ?? null,
        v.reason ?? null,
        v.seal ?? null,
        v.previousSeal ?? null,
      ],
    };
  }

  /**
   * Adds days kept elsewhere (the document of an older version of the app) in one transaction.
   * A day the database holds already stays as it is: it is the newer of the two.
   */
  addMissing(records: readonly DayRecord[], versions: readonly KeptVersion[] = []): Promise<void> {
    return this.run(async () => {
      const known = new Set(
        (await this.db.query('SELECT day FROM day_record WHERE owner = ?', [this.book])).map((r) => r.day),
      );
      const fresh = records.filter((r) => !known.has(encodeDay(r.date)));
      const statements = [
        ...fresh.flatMap((r) => this.saveStatements(r)),
        ...versions.map((v) => this.versionInsert(v)),
      ];
      if (statements.length > 0) await this.db.transaction(statements);
    });
  }

  /**
   * Every saved day replaced by the given ones (a restore), in one transaction. Kept versions are
   * never removed: those the restore brings join the ones already kept.
   */
  replaceAll(records: readonly DayRecord[], versions: readonly KeptVersion[] = []): Promise<void> {
    return this.run(() =>
      this.db.transaction([
        { sql: 'DELETE FROM day_record WHERE owner = ?', params: [this.book] },
        ...records.flatMap((r) => this.saveStatements(r)),
        ...versions.map((v) => this.versionInsert(v)),
      ]),
    );
  }

  /** Each saved day ("2025-03-05") with its lock flag: what the screens ask while they draw. */
  lockFlags(): Promise<Map<string, boolean>> {
    return this.run(async () => {
      const rows = await this.db.query('SELECT day, locked FROM day_record WHERE owner = ?', [this.book]);
      return new Map(rows.map((r) => [String(r.day), r.locked === 1]));
    });
  }

  private async recordsWhere(
    where: string,
    params: readonly SqlValue[],
    tail = '',
    order: 'DESC' | 'ASC' = 'DESC',
  ): Promise<DayRecord[]> {
    const rows = await this.db.query(
      `SELECT ${RECORD_COLUMNS} FROM day_record WHERE owner = ? ${where} ORDER BY day ${order} ${tail}`,
      [this.book, ...params],
    );
    return this.recordsOf(rows, order);
  }

  /** The days of the given rows of `day_record`, in the order given, with their readings and payments. */
  private async recordsOf(rows: readonly SqlRow[], order: 'DESC' | 'ASC' = 'DESC'): Promise<DayRecord[]> {
    if (rows.length === 0) return [];
    // The days of a page are consecutive in the table's order, so one range finds their readings.
    const [newest, oldest] =
      order === 'DESC' ? [rows[0].day, rows[rows.length - 1].day] : [rows[rows.length - 1].day, rows[0].day];
    const readingRows = await this.db.query(
      `SELECT ${READING_COLUMNS} FROM day_reading WHERE owner = ? AND day BETWEEN ? AND ? ORDER BY day, position`,
      [this.book, oldest, newest],
    );
    const paymentRows = await this.db.query(
      `SELECT ${PAYMENT_COLUMNS} FROM day_payment WHERE owner = ? AND day BETWEEN ? AND ? ORDER BY day, position`,
      [this.book, oldest, newest],
    );
    const readings = byDay(readingRows, readingOf);
    const payments = byDay(paymentRows, paymentOf);
    const tanks = rows.some((row) => row.has_tanks === 1)
      ? await this.tanksBetween(oldest, newest)
      : new Map<SqlValue, TankDayEntry[]>();
    return rows.map((row) =>
      recordOf(row, readings.get(row.day) ?? [], payments.get(row.day) ?? [], tanks.get(row.day)),
    );
  }

  private tanksBetween(oldest: SqlValue, newest: SqlValue): Promise<Map<SqlValue, TankDayEntry[]>> {
    return this.tanksWhere('AND day BETWEEN ? AND ?', [oldest, newest]);
  }

  /** The tanks of the days the condition picks, by day, each with its loads and its chart. */
  private async tanksWhere(where: string, params: readonly SqlValue[]): Promise<Map<SqlValue, TankDayEntry[]>> {
    const receiptRows = await this.db.query(
      `SELECT ${RECEIPT_COLUMNS} FROM day_receipt WHERE owner = ? ${where} ORDER BY ${RECEIPT_ORDER}`,
      [this.book, ...params],
    );
    const tankRows = await this.db.query(
      `SELECT ${TANK_ROW_COLUMNS} FROM day_tank WHERE owner = ? ${where} ORDER BY ${TANK_ORDER}`,
      [this.book, ...params],
    );
    return this.tanksOf(tankRows, receiptRows);
  }

  /** The tanks of the given rows of `day_tank` and `day_receipt`, by day. */
  private async tanksOf(
    tankRows: readonly SqlRow[],
    receiptRows: readonly SqlRow[],
  ): Promise<Map<SqlValue, TankDayEntry[]>> {
    const receipts = receiptsByTank(receiptRows);
    const charts = await this.chartsOf(tankRows);
    return byDay(tankRows, (row) => tankOf(row, charts(row), receipts));
  }

  /** Each chart the tank rows point at, read once however many days share it. */
  private async chartsOf(tankRows: readonly SqlRow[]): Promise<(row: SqlRow) => readonly CalibrationRow[]> {
    const ids = [...new Set(tankRows.map((row) => row.chart_id).filter((id) => id !== null && id !== undefined))];
    const stored = new Map<SqlValue, SqlRow>();
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await this.db.query(
        `SELECT id, chart FROM tank_chart WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) stored.set(row.id, row);
    }
    const cache: ChartCache = new Map();
    // Read once by its number, not looked up by its text for every day that points at it.
    const read = new Map<SqlValue, readonly CalibrationRow[]>();
    return (row) => {
      if (row.chart_id === null || row.chart_id === undefined) return chartOf(row, cache);
      const known = read.get(row.chart_id);
      if (known) return known;
      const chart = stored.get(row.chart_id);
      if (chart === undefined)
        throw new UnreadableDocumentError(`saved day ${String(row.day)}: a tank's chart is missing`);
      const decoded = chartOf({ ...chart, day: row.day }, cache);
      read.set(row.chart_id, decoded);
      return decoded;
    };
  }

  /**
   * The rows of every saved day that its seal is taken over, in few queries and few rows: one a
   * day for the day itself, its readings and its payments, each part as the database's own JSON
   * of its values (a double written with all the digits that tell it apart).
   */
  sealRows(): Promise<StoredSealRows> {
    return this.run(async () => {
      const [days, readings, payments] = [
        await this.db.query(
          `SELECT day, locked, seal, previous_seal, has_tanks, json_array(${SEAL_RECORD_COLUMNS}) AS fields
           FROM day_record WHERE owner = ? ORDER BY day`,
          [this.book],
        ),
        await this.db.query(
          `SELECT day, json_group_array(json_array(${SEAL_READING_COLUMNS})) AS rows
           FROM (SELECT * FROM day_reading WHERE owner = ? ORDER BY day, position) GROUP BY day`,
          [this.book],
        ),
        await this.db.query(
          `SELECT day, json_group_array(json_array(${SEAL_PAYMENT_COLUMNS})) AS rows
           FROM (SELECT * FROM day_payment WHERE owner = ? ORDER BY day, position) GROUP BY day`,
          [this.book],
        ),
      ];
      const byDay = (rows: SqlRow[]) => new Map(rows.map((r) => [String(r.day), r.rows]));
      return { days, readings: byDay(readings), payments: byDay(payments), tanks: await this.sealedTanks(days) };
    });
  }

  /**
   * The tanks of every day, for their seals, read as the saved days read them; null where one of
   * them cannot be read. Years of four tanks a day are tens of thousands of rows, and handing each
   * from the database's worker to the page as a row of its own took longer than all the rest of
   * the tanks' part of the check: the database writes each day's rows into one JSON text instead.
   */
  private async sealedTanks(days: readonly SqlRow[]): Promise<Map<string, TankDayEntry[]> | null> {
    if (!days.some((d) => d.has_tanks === 1)) return new Map();
    try {
      const tankRows = await this.everyRowAsJson('day_tank', TANK_ROW_COLUMNS, TANK_ORDER);
      const receiptRows = await this.everyRowAsJson('day_receipt', RECEIPT_COLUMNS, RECEIPT_ORDER);
      if (tankRows === null || receiptRows === null) return null;
      const tanks = await this.tanksOf(tankRows, receiptRows);
      return new Map([...tanks].map(([day, list]) => [String(day), list]));
    } catch (error) {
      if (error instanceof UnreadableDocumentError) return null;
      throw error;
    }
  }

  /** Every row of `table` in this book, in `order`, written by the database as one JSON list a day. */
  private async everyRowAsJson(table: string, columns: string, order: string): Promise<SqlRow[] | null> {
    return rowsOfJson(
      await this.db.query(
        `SELECT json_group_array(json_object(${jsonPairs(columns)})) AS rows
         FROM (SELECT * FROM ${table} WHERE owner = ? ORDER BY ${order}) GROUP BY day`,
        [this.book],
      ),
    );
  }

  /** The saved days of the given dates ("2025-03-05"), newest first. */
  daysIn(days: readonly string[]): Promise<DayRecord[]> {
    return this.run(async () => {
      const found: DayRecord[] = [];
      // Well under the fewest parameters a statement may take on any SQLite.
      for (let i = 0; i < days.length; i += 500) {
        const part = days.slice(i, i + 500);
        found.push(...(await this.recordsWhere(`AND day IN (${part.map(() => '?').join(', ')})`, part)));
      }
      return found.sort((a, b) => b.date.getTime() - a.date.getTime());
    });
  }

  /** The saved day of one date ("2025-03-05"), as a list of at most one. */
  ofDay(day: string): Promise<DayRecord[]> {
    return this.run(() => this.recordsWhere('AND day = ?', [day]));
  }

  /** Saved days newest first, `limit` of them after the first `offset`. */
  page(offset: number, limit: number): Promise<DayRecord[]> {
    const whole = (n: number) => Math.max(0, Math.trunc(n));
    return this.run(() => this.recordsWhere('', [whole(limit), whole(offset)], 'LIMIT ? OFFSET ?'));
  }

  /** The newest saved day before the given day ("2025-03-05"), as a list of at most one. */
  latestBefore(day: string): Promise<DayRecord[]> {
    return this.run(() => this.recordsWhere('AND day < ?', [day], 'LIMIT 1'));
  }

  /** The saved days of the calendar month of `month`, in date order. */
  month(month: Date): Promise<DayRecord[]> {
    const first = new Date(month.getFullYear(), month.getMonth(), 1);
    const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    return this.run(() =>
      this.recordsWhere('AND day >= ? AND day < ?', [encodeDay(first), encodeDay(next)], '', 'ASC'),
    );
  }

  /** Every saved day, newest first (a backup). */
  all(): Promise<DayRecord[]> {
    return this.run(() => this.recordsWhere('', []));
  }

  count(): Promise<number> {
    return this.run(async () =>
      Number((await this.db.query('SELECT count(*) AS n FROM day_record WHERE owner = ?', [this.book]))[0]?.n ?? 0),
    );
  }

  /**
   * Moves every saved day of one daybook to another name, in one transaction: how one account's
   * days are set aside while another account keeps the book, and brought back later. Refused
   * whole, changing nothing, when the target already holds a day of the same date.
   */
  moveBook(from: string, to: string): Promise<void> {
    return this.run(() => this.db.transaction(moveStatements(from, to)));
  }

  /**
   * Swaps whole daybooks in one transaction: the daybook in use (days, versions, documents) is
   * kept under `keepCurrentAs` (replacing what was kept there before) or, with no name, under a
   * name of its own so that nothing is ever deleted; the daybook kept under `bringBack`, if given,
   * comes into use, or else `incoming`'s days and documents. `keptBook` and `inUse` are the two
   * daybooks' own documents after the swap. Gives back the swap the other way round, for when
   * what goes with it cannot be written.
   */
  async swapBooks({
    keepCurrentAs,
    bringBack,
    keptBook,
    inUse,
    incoming,
  }: {
    keepCurrentAs?: string;
    bringBack?: string;
    keptBook?: string;
    inUse?: string;
    incoming?: {
      records: readonly DayRecord[];
      versions: readonly KeptVersion[];
      documents: readonly DocumentChange[];
    };
  }): Promise<() => Promise<void>> {
    const keptAs = keepCurrentAs ?? `displaced:${new Date().toISOString()}`;
    const bookOf = async (book: string) =>
      (
        await this.db.query('SELECT document FROM daybook_document WHERE owner = ? AND name = ?', [book, BOOK_DOCUMENT])
      )[0]?.document;
    const { inUseBefore, broughtBackBefore } = await this.run(async () => {
      const inUseBefore = await bookOf(this.book);
      const broughtBackBefore = bringBack !== undefined ? await bookOf(bringBack) : undefined;
      const statements: SqlStatement[] = [
        ...deleteStatements(keptAs),
        ...moveStatements(this.book, keptAs),
        ...(keptBook !== undefined ? [documentStatement(keptAs, { name: BOOK_DOCUMENT, text: keptBook })] : []),
        ...(bringBack !== undefined ? moveStatements(bringBack, this.book) : []),
        ...(incoming && bringBack === undefined
          ? [
              ...incoming.records.flatMap((r) => this.saveStatements(r)),
              ...incoming.versions.map((v) => this.versionInsert(v)),
              ...incoming.documents.map((d) => documentStatement(this.book, d)),
            ]
          : []),
        ...(inUse !== undefined ? [documentStatement(this.book, { name: BOOK_DOCUMENT, text: inUse })] : []),
      ];
      await this.db.transaction(statements);
      return { inUseBefore, broughtBackBefore };
    });
    const text = (value: SqlValue | undefined) => (typeof value === 'string' ? value : null);
    return () =>
      this.run(() =>
        this.db.transaction([
          ...(bringBack !== undefined
            ? [
                ...moveStatements(this.book, bringBack),
                documentStatement(bringBack, { name: BOOK_DOCUMENT, text: text(broughtBackBefore) }),
              ]
            : deleteStatements(this.book)),
          ...moveStatements(keptAs, this.book),
          documentStatement(this.book, { name: BOOK_DOCUMENT, text: text(inUseBefore) }),
        ]),
      );
  }

  /** The daybooks kept aside, each by its name, with its own document. */
  keptBooks(): Promise<{ book: string; document: string }[]> {
    return this.run(async () =>
      (
        await this.db.query(
          'SELECT owner, document FROM daybook_document WHERE name = ? AND owner <> ? ORDER BY owner',
          [BOOK_DOCUMENT, this.book],
        )
      ).map((r) => ({ book: String(r.owner), document: String(r.document) })),
    );
  }

  /** The same days and documents, of the daybook kept under another name. */
  of(book: string): SavedDays {
    return new SavedDays(this.db, book, this.sealer);
  }
}
