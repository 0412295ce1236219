/*
 * Turns days and saved records into plain objects ready for JSON, and parsed JSON back into
 * checked values. The encoders for whole days and records are put together from small ones for a
 * payment, a receipt or a tank, and leave out the optional parts a day does not have. The decoders
 * mirror them: they carry a `where` path down to each field, pass the raw value through a small
 * checker such as `finite` or `text`, and throw at the first one that does not fit. Readers of the
 * working day and of the saved days check the document's version before any other field. No state
 * is kept between calls.
 */
import type { Day, PaymentTotalsOnly } from './day';
import { DayRecord, type KeptVersion } from './day-record';
import { NozzleReading } from './nozzle-reading';
import { PaymentEntry } from './payment-entry';
import { emptyKindTotals, type PaymentKind, type PaymentKindTotals } from './payment-kinds';
import type { CalibrationRow } from '../tanks/tank';
import type { TankDayEntry, TankReceipt } from '../tanks/tank-stock';

/*
 * The stored form of the day being worked on and of the saved days (the device's documents and
 * the backup). Reading is strict: a document of any other shape is refused whole rather than
 * half-loaded, so a damaged file can never put a wrong figure on screen. Parts added later are
 * optional, so a document written before them still reads.
 */

export class UnreadableDocumentError extends Error {
  /**
   * `what` holds the path and the complaint, as in "records[2].readings[0].opening is not a
   * number", so the message alone shows which value was refused.
   */
  constructor(what: string) {
    super(`Unreadable daybook document: ${what}`);
    // Without this the inherited name would stay "Error", and the printed error would not show its
    // kind.
    this.name = 'UnreadableDocumentError';
  }
}

/**
 * The working day and the saved days both carry this number and `version` accepts an exact match
 * alone, so raising it makes documents already written unreadable unless that check is widened as
 * well.
 */
const DOCUMENT_VERSION = 1;

/** A day as "2025-03-05", so a saved day stays the same calendar day in any time zone. */
export function encodeDay(date: Date): string {
  // The local getters match a date held at local midnight. A UTC form such as toISOString would
  // slip a day in zones ahead of UTC: 5 March 00:00 at +5:30 is still 4 March 18:30 there.
  const y = String(date.getFullYear()).padStart(4, '0');
  // getMonth counts from 0, so March is 2 and becomes "03"; the padding gives the fixed width that
  // the pattern in decodeDay asks for.
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * The inverse of encodeDay: gives local midnight of the day. Anything but a string of exactly this
 * form is refused, "2025-3-5" included.
 */
export function decodeDay(value: unknown, where: string): Date {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) throw new UnreadableDocumentError(`${where} is not a day`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date carries impossible days over instead of failing: "2025-02-30" becomes 2 March. Comparing
  // the parts afterwards catches that, and also years 0 to 99, which Date moves into the 1900s
  // ("0050-01-01" becomes 1950).
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new UnreadableDocumentError(`${where} is not a calendar day`);
  }
  return date;
}

function encodeReading(r: NozzleReading) {
  return r.toInit();
}

/**
 * The time goes out as milliseconds since the epoch, which decodePayment takes back as a whole
 * number. The optional texts are tested against undefined, so an empty one is still written.
 */
function encodePayment(p: PaymentEntry) {
  return {
    mode: p.mode,
    amount: p.amount,
    ts: p.ts.getTime(),
    ...(p.ref !== undefined ? { ref: p.ref } : {}),
    ...(p.details !== undefined ? { details: p.details } : {}),
    ...(p.party !== undefined ? { party: p.party } : {}),
    ...(p.vehicle !== undefined ? { vehicle: p.vehicle } : {}),
  };
}

/**
 * The kinds are copied, so the document does not share an object with the day it was made from.
 */
function encodeTotalsOnly(kept: PaymentTotalsOnly) {
  return { total: kept.total, ...(kept.byKind ? { byKind: { ...kept.byKind } } : {}) };
}

/**
 * A dip of 0 is a reading like any other: the test is against undefined, so 0 is written and just
 * a missing closing dip of the load is left out.
 */
function encodeReceipt(r: TankReceipt) {
  return {
    challan: r.challan,
    invoicedLitres: r.invoicedLitres,
    challanDensity: r.challanDensity,
    observedDensity: r.observedDensity,
    dipBeforeMm: r.dipBeforeMm,
    ...(r.dipAfterMm !== undefined ? { dipAfterMm: r.dipAfterMm } : {}),
    refused: r.refused,
  };
}

/** A tank of the day, with its chart as the day read it: two numbers a row, dip then litres. */
export function encodeTankEntry(e: TankDayEntry) {
  // A chart row { mm: 100, litres: 250 } becomes [100, 250]. decodeChartRow reads the pair by
  // position, so the order can change only in both places together.
  return {
    tankId: e.tankId,
    number: e.number,
    product: e.product,
    capacityLitres: e.capacityLitres,
    chart: e.chart.map((row) => [row.mm, row.litres]),
    ...(e.openingDipMm !== undefined ? { openingDipMm: e.openingDipMm } : {}),
    ...(e.closingDipMm !== undefined ? { closingDipMm: e.closingDipMm } : {}),
    ...(e.waterDipMm !== undefined ? { waterDipMm: e.waterDipMm } : {}),
    receipts: e.receipts.map(encodeReceipt),
  };
}

/** The parts a day has beyond its readings and amounts, each written only when present. */
function encodeDayExtras(day: {
  lubeSource?: string;
  partyName?: string;
  paymentTotalsOnly?: PaymentTotalsOnly;
  tanks?: readonly TankDayEntry[];
}) {
  // Absent and empty stay different: a day with an empty tank list writes `tanks: []`, while one
  // without tanks writes no key.
  return {
    ...(day.lubeSource !== undefined ? { lubeSource: day.lubeSource } : {}),
    ...(day.partyName !== undefined ? { partyName: day.partyName } : {}),
    ...(day.paymentTotalsOnly !== undefined ? { paymentTotalsOnly: encodeTotalsOnly(day.paymentTotalsOnly) } : {}),
    ...(day.tanks !== undefined ? { tanks: day.tanks.map(encodeTankEntry) } : {}),
  };
}

/**
 * The totals are written as the record holds them, not worked out again from its readings and
 * payments. The same form serves for a saved day, for a record document of its own and for the
 * record inside a kept version.
 */
function encodeRecord(r: DayRecord) {
  return {
    date: encodeDay(r.date),
    readings: r.readings.map(encodeReading),
    totalSaleLiters: r.totalSaleLiters,
    totalSaleAmount: r.totalSaleAmount,
    totalPayments: r.totalPayments,
    extras: r.extras,
    grandTotal: r.grandTotal,
    locked: r.locked,
    ...(r.lubeIncome !== undefined ? { lubeIncome: r.lubeIncome } : {}),
    ...(r.partyPayment !== undefined ? { partyPayment: r.partyPayment } : {}),
    ...(r.paymentsByKind !== undefined ? { paymentsByKind: { ...r.paymentsByKind } } : {}),
    // A day kept as totals only and never corrected is written as the older versions wrote it:
    // without a payment list, its totals standing for its payments.
    ...(isTotalsOnlyAsSaved(r)
      ? encodeDayExtras({ lubeSource: r.lubeSource, partyName: r.partyName, tanks: r.tanks })
      : { payments: r.payments.map(encodePayment), ...encodeDayExtras(r) }),
    ...encodeVersionFields(r),
  };
}

/**
 * Passes undefined through, so that `put` below can drop the field; a date at time 0 still gives 0
 * and is written.
 */
const time = (d: Date | undefined) => (d === undefined ? undefined : d.getTime());

/** How a version came about; written only where known, so older records read and write as before. */
function encodeVersionFields(r: {
  version?: number;
  lockedAt?: Date;
  unlockedAt?: Date;
  unlockReason?: string;
  seal?: string;
  previousSeal?: string;
}) {
  const fields: Record<string, number | string> = {};
  // Version 1 is written the same way as no version at all, by leaving the field out, and
  // optionalVersion reads both back as undefined. From 2 on the number is stored.
  if (r.version !== undefined && r.version !== 1) fields.version = r.version;
  // Skips undefined alone, so an empty reason or a time of 0 still gets its key.
  const put = (key: string, value: number | string | undefined) => {
    if (value !== undefined) fields[key] = value;
  };
  put('lockedAt', time(r.lockedAt));
  put('unlockedAt', time(r.unlockedAt));
  put('unlockReason', r.unlockReason);
  put('seal', r.seal);
  put('previousSeal', r.previousSeal);
  return fields;
}

/** One saved day's record as a document of its own (a kept version in the database). */
export function encodeRecordDocument(r: DayRecord): string {
  // This is the bare record without the document envelope, so a `version` found in the text is the
  // record's own number and not DOCUMENT_VERSION.
  return JSON.stringify(encodeRecord(r));
}

/**
 * Reads what encodeRecordDocument wrote; `where` is just the prefix of the paths in error
 * messages. Text that is not JSON fails in JSON.parse with a SyntaxError, before the checks here
 * begin.
 */
export function decodeRecordDocument(text: string, where: string): DayRecord {
  return decodeRecord(JSON.parse(text), where);
}

/**
 * The day stands both here and inside the record, and decodeKeptVersion refuses the pair if they
 * differ. Unlike in encodeVersionFields, the version is written even when it is 1, because the
 * reader requires it.
 */
function encodeKeptVersion(v: KeptVersion) {
  return {
    date: encodeDay(v.record.date),
    version: v.version,
    record: encodeRecord(v.record),
    ...(v.lockedAt ? { lockedAt: v.lockedAt.getTime() } : {}),
    ...(v.unlockedAt ? { unlockedAt: v.unlockedAt.getTime() } : {}),
    ...(v.relockedAt ? { relockedAt: v.relockedAt.getTime() } : {}),
    ...(v.reason !== undefined ? { reason: v.reason } : {}),
    ...(v.seal !== undefined ? { seal: v.seal } : {}),
    ...(v.previousSeal !== undefined ? { previousSeal: v.previousSeal } : {}),
  };
}

/**
 * Tells encodeRecord whether the payment list can be left out without losing anything. With a kept
 * total of 5000, a record total of 5000, equal kinds and no payments it is true; once a payment of
 * 200 is added the list is not empty, and both the list and the kept totals are written.
 */
function isTotalsOnlyAsSaved(r: DayRecord): boolean {
  const kept = r.paymentTotalsOnly;
  // The totals are compared exactly, so a record whose total has moved by any amount is written in
  // the full form.
  if (!kept || r.payments.length > 0 || kept.total !== r.totalPayments) return false;
  // Reached when at least one side has no sums by kind. The comparison then holds only if both are
  // undefined; sums on one side alone count as a difference.
  if (!kept.byKind || !r.paymentsByKind) return kept.byKind === r.paymentsByKind;
  return (Object.keys(kept.byKind) as PaymentKind[]).every((k) => kept.byKind![k] === r.paymentsByKind![k]);
}

/**
 * The payment list is written even when it is empty, since decodeWorkingDay requires it. A day
 * with totals only therefore carries `paymentTotalsOnly` beside its list, where encodeRecord may
 * drop both.
 */
export function encodeWorkingDay(day: Day) {
  return {
    version: DOCUMENT_VERSION,
    selectedDate: encodeDay(day.date),
    nozzles: day.nozzles.map(encodeReading),
    payments: day.payments.map(encodePayment),
    lubeIncome: day.lubeIncome,
    partyPayment: day.partyPayment,
    ...encodeDayExtras(day),
  };
}

/** The saved days, with the versions their corrections replaced (absent: none kept). */
export function encodeRecords(records: readonly DayRecord[], versions: readonly KeptVersion[] = []) {
  return {
    version: DOCUMENT_VERSION,
    records: records.map(encodeRecord),
    ...(versions.length > 0 ? { versions: versions.map(encodeKeptVersion) } : {}),
  };
}

// --- reading -------------------------------------------------------------------------------

function object(value: unknown, where: string): Record<string, unknown> {
  // typeof answers 'object' for null and for arrays too, so both have to be ruled out by
  // themselves.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableDocumentError(`${where} is not an object`);
  }
  // The fields stay `unknown` after the cast, which forces each of them through a checker of its
  // own.
  return value as Record<string, unknown>;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new UnreadableDocumentError(`${where} is not a list`);
  return value;
}

function finite(value: unknown, where: string): number {
  // NaN and the infinities have type 'number' but cannot be stored: JSON.stringify writes them as
  // null, and a null read back is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UnreadableDocumentError(`${where} is not a number`);
  }
  return value;
}

function integer(value: unknown, where: string): number {
  const n = finite(value, where);
  // The sign is not checked, so -3 passes; a caller with a lower limit tests it itself, as
  // optionalVersion does.
  if (!Number.isInteger(n)) throw new UnreadableDocumentError(`${where} is not a whole number`);
  return n;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new UnreadableDocumentError(`${where} is not a text`);
  return value;
}

/**
 * Only undefined, which is what a missing key gives, counts as absent. A stored null is refused,
 * and the other optional readers below follow the same rule.
 */
function optionalText(value: unknown, where: string): string | undefined {
  return value === undefined ? undefined : text(value, where);
}

function flag(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new UnreadableDocumentError(`${where} is not a flag`);
  return value;
}

function version(doc: Record<string, unknown>): void {
  // Compared strictly, so the text "1" is refused, and so is a missing version, reported as
  // "undefined". This is the document's version, apart from the version numbers of records and
  // kept versions inside it.
  if (doc.version !== DOCUMENT_VERSION) {
    throw new UnreadableDocumentError(`version ${String(doc.version)} is not known`);
  }
}

function decodeReading(value: unknown, where: string): NozzleReading {
  const o = object(value, where);
  // The closing, the testing and the price must be stored: a missing one is refused here, not left
  // for the constructor to fill with a default.
  return new NozzleReading({
    mpd: integer(o.mpd, `${where}.mpd`),
    nozzle: integer(o.nozzle, `${where}.nozzle`),
    product: text(o.product, `${where}.product`),
    opening: finite(o.opening, `${where}.opening`),
    closing: finite(o.closing, `${where}.closing`),
    testing: finite(o.testing, `${where}.testing`),
    pricePerLtr: finite(o.pricePerLtr, `${where}.pricePerLtr`),
    tankId: optionalText(o.tankId, `${where}.tankId`),
  });
}

/**
 * The mode may be any text, and the time must be a whole number of milliseconds. Absent optional
 * texts reach the constructor as undefined.
 */
function decodePayment(value: unknown, where: string): PaymentEntry {
  const o = object(value, where);
  return new PaymentEntry({
    mode: text(o.mode, `${where}.mode`),
    amount: finite(o.amount, `${where}.amount`),
    ts: new Date(integer(o.ts, `${where}.ts`)),
    ref: optionalText(o.ref, `${where}.ref`),
    details: optionalText(o.details, `${where}.details`),
    party: optionalText(o.party, `${where}.party`),
    vehicle: optionalText(o.vehicle, `${where}.vehicle`),
  });
}

/**
 * The whole part may be missing, but once it is there its total is required; `byKind` stays
 * optional and gets no key when absent.
 */
function optionalTotalsOnly(value: unknown, where: string): PaymentTotalsOnly | undefined {
  if (value === undefined) return undefined;
  const o = object(value, where);
  const byKind = optionalKindTotals(o.byKind, `${where}.byKind`);
  return { total: finite(o.total, `${where}.total`), ...(byKind ? { byKind } : {}) };
}

function optionalFinite(value: unknown, where: string): number | undefined {
  return value === undefined ? undefined : finite(value, where);
}

function optionalKindTotals(value: unknown, where: string): PaymentKindTotals | undefined {
  if (value === undefined) return undefined;
  const o = object(value, where);
  const totals = emptyKindTotals();
  // The kinds come from emptyKindTotals and not from the document, and each must have a finite
  // sum. A kind added there later would make documents that already hold sums by kind unreadable
  // unless a missing sum is allowed for.
  for (const kind of Object.keys(totals) as PaymentKind[]) totals[kind] = finite(o[kind], `${where}.${kind}`);
  return totals;
}

function decodeReceipt(value: unknown, where: string): TankReceipt {
  const o = object(value, where);
  // Read ahead of the result so that an absent dip leaves no key, the same shape encodeReceipt
  // started from.
  const dipAfterMm = optionalFinite(o.dipAfterMm, `${where}.dipAfterMm`);
  return {
    challan: text(o.challan, `${where}.challan`),
    invoicedLitres: finite(o.invoicedLitres, `${where}.invoicedLitres`),
    challanDensity: finite(o.challanDensity, `${where}.challanDensity`),
    observedDensity: finite(o.observedDensity, `${where}.observedDensity`),
    dipBeforeMm: finite(o.dipBeforeMm, `${where}.dipBeforeMm`),
    ...(dipAfterMm !== undefined ? { dipAfterMm } : {}),
    refused: flag(o.refused, `${where}.refused`),
  };
}

function decodeChartRow(value: unknown, where: string): CalibrationRow {
  const pair = array(value, where);
  // Exactly two numbers: [1] and [1, 2, 3] are both refused, since neither can be told apart into
  // a dip and its litres.
  if (pair.length !== 2) throw new UnreadableDocumentError(`${where} is not a dip and its litres`);
  return { mm: finite(pair[0], `${where}[0]`), litres: finite(pair[1], `${where}[1]`) };
}

/** A tank of a day as it was stored (a document, or the chart column of a saved day's tank). */
export function decodeTankEntry(value: unknown, where: string): TankDayEntry {
  const o = object(value, where);
  const dips: { openingDipMm?: number; closingDipMm?: number; waterDipMm?: number } = {};
  // Each dip is optional on its own, so a tank with an opening dip and no closing one reads back
  // that way, without a key for the missing one.
  for (const key of ['openingDipMm', 'closingDipMm', 'waterDipMm'] as const) {
    const mm = optionalFinite(o[key], `${where}.${key}`);
    if (mm !== undefined) dips[key] = mm;
  }
  return {
    tankId: text(o.tankId, `${where}.tankId`),
    number: integer(o.number, `${where}.number`),
    product: text(o.product, `${where}.product`),
    capacityLitres: finite(o.capacityLitres, `${where}.capacityLitres`),
    chart: decodeChart(o.chart, `${where}.chart`),
    ...dips,
    receipts: array(o.receipts, `${where}.receipts`).map((r, i) => decodeReceipt(r, `${where}.receipts[${i}]`)),
  };
}

/**
 * Rows keep their stored order, and an empty list gives an empty chart. The path reaches down to
 * the number: `tanks[0].chart[3][1]` is the litres of the fourth row of the first tank.
 */
export function decodeChart(value: unknown, where: string): CalibrationRow[] {
  return array(value, where).map((row, i) => decodeChartRow(row, `${where}[${i}]`));
}

/**
 * A missing list stays undefined and an empty one stays empty, as encodeDayExtras wrote them.
 */
function optionalTanks(value: unknown, where: string): TankDayEntry[] | undefined {
  if (value === undefined) return undefined;
  return array(value, where).map((t, i) => decodeTankEntry(t, `${where}[${i}]`));
}

function decodeRecord(value: unknown, where: string): DayRecord {
  const o = object(value, where);
  // One bad value anywhere below, down to a single chart row, throws before a record is made.
  // Absent optional fields are passed on as undefined, so a missing payment list (undefined) and a
  // list with nothing in it ([]) reach DayRecord as different things.
  return new DayRecord({
    date: decodeDay(o.date, `${where}.date`),
    readings: array(o.readings, `${where}.readings`).map((r, i) => decodeReading(r, `${where}.readings[${i}]`)),
    totalSaleLiters: finite(o.totalSaleLiters, `${where}.totalSaleLiters`),
    totalSaleAmount: finite(o.totalSaleAmount, `${where}.totalSaleAmount`),
    totalPayments: finite(o.totalPayments, `${where}.totalPayments`),
    extras: finite(o.extras, `${where}.extras`),
    grandTotal: finite(o.grandTotal, `${where}.grandTotal`),
    locked: flag(o.locked, `${where}.locked`),
    lubeIncome: optionalFinite(o.lubeIncome, `${where}.lubeIncome`),
    partyPayment: optionalFinite(o.partyPayment, `${where}.partyPayment`),
    paymentsByKind: optionalKindTotals(o.paymentsByKind, `${where}.paymentsByKind`),
    // A record written before payments were kept has none: its totals stand for them.
    payments:
      o.payments === undefined
        ? undefined
        : array(o.payments, `${where}.payments`).map((p, i) => decodePayment(p, `${where}.payments[${i}]`)),
    paymentTotalsOnly: optionalTotalsOnly(o.paymentTotalsOnly, `${where}.paymentTotalsOnly`),
    lubeSource: optionalText(o.lubeSource, `${where}.lubeSource`),
    partyName: optionalText(o.partyName, `${where}.partyName`),
    tanks: optionalTanks(o.tanks, `${where}.tanks`),
    version: optionalVersion(o.version, `${where}.version`),
    lockedAt: optionalTime(o.lockedAt, `${where}.lockedAt`),
    unlockedAt: optionalTime(o.unlockedAt, `${where}.unlockedAt`),
    unlockReason: optionalText(o.unlockReason, `${where}.unlockReason`),
    seal: optionalText(o.seal, `${where}.seal`),
    previousSeal: optionalText(o.previousSeal, `${where}.previousSeal`),
  });
}

function optionalVersion(value: unknown, where: string): number | undefined {
  if (value === undefined) return undefined;
  const n = integer(value, where);
  // Versions count from 1, so 0 and negative numbers are refused.
  if (n < 1) throw new UnreadableDocumentError(`${where} is not a version`);
  return n;
}

function optionalTime(value: unknown, where: string): Date | undefined {
  return value === undefined ? undefined : new Date(integer(value, where));
}

function decodeKeptVersion(value: unknown, where: string): KeptVersion {
  const o = object(value, where);
  const record = decodeRecord(o.record, `${where}.record`);
  // Compared as day texts because two Date objects are never equal by `===`, even for the same
  // moment. Reading the outer date also checks that it is a real day.
  if (encodeDay(record.date) !== encodeDay(decodeDay(o.date, `${where}.date`))) {
    throw new UnreadableDocumentError(`${where} is not of its day`);
  }
  const version = optionalVersion(o.version, `${where}.version`);
  // A kept version has to say which version it is, while the record inside may leave its own
  // number out.
  if (version === undefined) throw new UnreadableDocumentError(`${where}.version is missing`);
  // The readonly marks are lifted for this local value alone, so that the optional fields can be
  // added one by one below, each only where it was stored.
  const kept: { -readonly [K in keyof KeptVersion]: KeptVersion[K] } = { version, record };
  const lockedAt = optionalTime(o.lockedAt, `${where}.lockedAt`);
  const unlockedAt = optionalTime(o.unlockedAt, `${where}.unlockedAt`);
  const relockedAt = optionalTime(o.relockedAt, `${where}.relockedAt`);
  const reason = optionalText(o.reason, `${where}.reason`);
  const seal = optionalText(o.seal, `${where}.seal`);
  const previousSeal = optionalText(o.previousSeal, `${where}.previousSeal`);
  // A Date is truthy even at time 0, so this skips absent times alone. The texts further down are
  // compared with undefined because an empty one is falsy.
  if (lockedAt) kept.lockedAt = lockedAt;
  if (unlockedAt) kept.unlockedAt = unlockedAt;
  if (relockedAt) kept.relockedAt = relockedAt;
  if (reason !== undefined) kept.reason = reason;
  if (seal !== undefined) kept.seal = seal;
  if (previousSeal !== undefined) kept.previousSeal = previousSeal;
  return kept;
}

/** The kept versions of a saved-days document; none in one written before they were kept. */
export function decodeVersions(value: unknown): KeptVersion[] {
  const doc = object(value, 'records');
  version(doc);
  if (doc.versions === undefined) return [];
  // The versions keep the order of the document; unlike decodeRecords, nothing here sorts them or
  // looks for repeats.
  return array(doc.versions, 'versions').map((v, i) => decodeKeptVersion(v, `versions[${i}]`));
}

export function decodeWorkingDay(value: unknown): Day {
  const doc = object(value, 'working day');
  version(doc);
  // The optional parts are read first so that the day gets a key only for those that were stored;
  // the amounts and both lists are required.
  const lubeSource = optionalText(doc.lubeSource, 'lubeSource');
  const partyName = optionalText(doc.partyName, 'partyName');
  const paymentTotalsOnly = optionalTotalsOnly(doc.paymentTotalsOnly, 'paymentTotalsOnly');
  const tanks = optionalTanks(doc.tanks, 'tanks');
  return {
    date: decodeDay(doc.selectedDate, 'selectedDate'),
    nozzles: array(doc.nozzles, 'nozzles').map((r, i) => decodeReading(r, `nozzles[${i}]`)),
    payments: array(doc.payments, 'payments').map((p, i) => decodePayment(p, `payments[${i}]`)),
    lubeIncome: finite(doc.lubeIncome, 'lubeIncome'),
    partyPayment: finite(doc.partyPayment, 'partyPayment'),
    ...(lubeSource !== undefined ? { lubeSource } : {}),
    ...(partyName !== undefined ? { partyName } : {}),
    ...(paymentTotalsOnly !== undefined ? { paymentTotalsOnly } : {}),
    ...(tanks !== undefined ? { tanks } : {}),
  };
}

/** Saved days, put back newest first with one record a day whatever order the document had. */
export function decodeRecords(value: unknown): DayRecord[] {
  const doc = object(value, 'records');
  version(doc);
  const records = array(doc.records, 'records').map((r, i) => decodeRecord(r, `records[${i}]`));
  // Days are compared by their text, so a second record for a day refuses the whole document
  // instead of one of the two being picked.
  const seen = new Set<string>();
  for (const r of records) {
    const day = encodeDay(r.date);
    if (seen.has(day)) throw new UnreadableDocumentError(`two records for ${day}`);
    seen.add(day);
  }
  // The sort works in place on the new array that `map` made, so the parsed document keeps its
  // order. No two records share a day by now, so there are no ties.
  return records.sort((a, b) => b.date.getTime() - a.date.getTime());
}
