import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DayRecord, KeptVersion } from './day-record';
import { encodeDay } from './daybook-documents';
import type { PaymentKindTotals } from './payment-kinds';
import { litresAtDip } from '../tanks/tank';
import type { TankDayEntry } from '../tanks/tank-stock';

/**
 * The first line of the text a seal is taken over. The text of a day never changes under this
 * name: a day sealed years ago must give the same text today. A change to what goes in, or how
 * it is written, is a new name ("pumpora-seal-2"), and the check learns both.
 */
export const SEAL_FORMAT = 'pumpora-seal-1';

/**
 * A number as 17 significant digits, exactly rounded (`toPrecision` is specified to the digit,
 * unlike the shortest form of `String(n)`, whose last digit an engine may choose), with the
 * zeros that say nothing taken off the end: 12.5 is "12.5", 0.1 is "0.10000000000000001". 17
 * digits tell every double apart, so two different figures never write the same. -0 writes as 0.
 */
export function sealNumber(n: number): string {
  // A whole number below 2^53 has no neighbour closer than 1, so String writes it digit for digit,
  // as the long way would, and far sooner. Above that String shortens it; the long way does not.
  if (Number.isSafeInteger(n)) return String(n);
  const text = n.toPrecision(17);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (!mantissa.includes('.')) return text;
  let end = mantissa.length;
  while (mantissa.charCodeAt(end - 1) === 48) end--;
  if (mantissa.charCodeAt(end - 1) === 46) end--;
  return mantissa.slice(0, end) + (e < 0 ? '' : text.slice(e));
}

/** A text in quotes with every quote, backslash and line break escaped; "-" when there is none. */
function sealText(text: string | null | undefined): string {
  return text === undefined || text === null ? '-' : JSON.stringify(text);
}

function optionalNumber(n: number | null | undefined): string {
  return n === undefined || n === null ? '-' : sealNumber(n);
}

/** A day's six payment kinds in the order they are offered: cash, POS, UPI, credit, OMC card, other. */
export type SealKinds = readonly [number, number, number, number, number, number];

/** The kinds in the order they are offered, each always written. */
function kinds(totals: SealKinds | null): string {
  return totals === null ? '-' : totals.map(sealNumber).join(' ');
}

/**
 * What of a reading is sealed, in the order it is written: dispenser, nozzle, product, opening,
 * closing, testing, price, the tank it draws from (null where none was chosen), and the last
 * reading its meter shows before it rolls over (null where none was given).
 */
export type SealReading = readonly [
  number,
  number,
  string,
  number,
  number,
  number,
  number,
  string | null,
  number | null,
];

/** What of a payment is sealed, in order: kind, amount, time (epoch ms), reference, details, party, vehicle. */
export type SealPayment = readonly [string, number, number, string | null, string | null, string | null, string | null];

/**
 * Everything the seal of a version of a day is taken over, as plain values: what a saved day
 * holds, or the rows the database keeps of it, read straight into this shape. Absent parts are
 * null.
 */
export interface SealFields {
  /** "2026-12-13". */
  day: string;
  version: number;
  lockedAt: number | null;
  readings: readonly SealReading[];
  payments: readonly SealPayment[];
  lubeIncome: number | null;
  lubeSource: string | null;
  partyPayment: number | null;
  partyName: string | null;
  totalsOnly: number | null;
  totalsOnlyByKind: SealKinds | null;
  /** Litres, sale amount, payments, extras, grand total. */
  totals: readonly [number, number, number, number, number];
  byKind: SealKinds | null;
  /** The day's tanks, where it keeps them. */
  tanks?: readonly TankDayEntry[];
}

function kindsOf(totals: PaymentKindTotals | undefined): SealKinds | null {
  return totals === undefined
    ? null
    : [totals.cash, totals.pos, totals.upi, totals.credit, totals.omcCard, totals.other];
}

/** The sealed parts of a saved day. */
export function sealFieldsOf(record: DayRecord): SealFields {
  return {
    day: encodeDay(record.date),
    version: record.version,
    lockedAt: record.lockedAt?.getTime() ?? null,
    readings: record.readings.map((r) => [
      r.mpd,
      r.nozzle,
      r.product,
      r.opening,
      r.closing,
      r.testing,
      r.pricePerLtr,
      r.tankId ?? null,
      r.rolloverAt ?? null,
    ]),
    payments: record.payments.map((p) => [
      p.mode,
      p.amount,
      p.ts.getTime(),
      p.ref ?? null,
      p.details ?? null,
      p.party ?? null,
      p.vehicle ?? null,
    ]),
    lubeIncome: record.lubeIncome ?? null,
    lubeSource: record.lubeSource ?? null,
    partyPayment: record.partyPayment ?? null,
    partyName: record.partyName ?? null,
    totalsOnly: record.paymentTotalsOnly?.total ?? null,
    totalsOnlyByKind: kindsOf(record.paymentTotalsOnly?.byKind),
    totals: [record.totalSaleLiters, record.totalSaleAmount, record.totalPayments, record.extras, record.grandTotal],
    byKind: kindsOf(record.paymentsByKind),
    ...(record.tanks !== undefined ? { tanks: record.tanks } : {}),
  };
}

/**
 * The canonical text of one version of a day: every figure and text it keeps, one tagged line
 * each, in a fixed order. What is kept of a lock that may change later (the lock flag, the time
 * and reason of an unlock) is left out; the time the version was locked is in.
 */
export function canonicalText(f: SealFields): string {
  let text = `${SEAL_FORMAT}\nday ${f.day}\nversion ${sealNumber(f.version)}\nlocked-at ${optionalNumber(f.lockedAt)}\n`;
  text += `readings ${f.readings.length}\n`;
  for (const r of f.readings) {
    text += `reading ${sealNumber(r[0])} ${sealNumber(r[1])} ${sealText(r[2])} ${sealNumber(r[3])} ${sealNumber(r[4])} ${sealNumber(r[5])} ${sealNumber(r[6])}`;
    // Only where chosen, so a day of nozzles without tanks reads as it always has.
    if (r[7] !== null) text += ` tank ${sealText(r[7])}`;
    // Likewise only on a nozzle that has one, so a day sealed before meters could roll over reads as it did.
    text += r[8] === null ? '\n' : ` rollover-at ${sealNumber(r[8])}\n`;
  }
  text += `payments ${f.payments.length}\n`;
  for (const p of f.payments) {
    text += `payment ${sealText(p[0])} ${sealNumber(p[1])} ${sealNumber(p[2])} ${sealText(p[3])} ${sealText(p[4])} ${sealText(p[5])} ${sealText(p[6])}\n`;
  }
  text += `lube ${optionalNumber(f.lubeIncome)} ${sealText(f.lubeSource)}\n`;
  text += `party ${optionalNumber(f.partyPayment)} ${sealText(f.partyName)}\n`;
  text += `totals-only ${optionalNumber(f.totalsOnly)} ${kinds(f.totalsOnlyByKind)}\n`;
  text += `totals ${f.totals.map(sealNumber).join(' ')}\n`;
  text += `by-kind ${kinds(f.byKind)}\n`;
  // Written only for a day that keeps tanks, so every day sealed before them gives the same text.
  if (f.tanks !== undefined) text += tankLines(f.tanks).join('\n') + '\n';
  return text;
}

/**
 * A day's tanks: each tank's dips with the litres its chart gave for them, and each load. The
 * chart itself is not written row by row; the litres it was read at are, so a chart changed in the
 * stored day changes the text wherever it changes a figure of the day.
 */
function tankLines(tanks: readonly TankDayEntry[]): string[] {
  const litres = (t: TankDayEntry, mm: number | undefined) =>
    optionalNumber(mm === undefined ? undefined : litresAtDip(t.chart, mm));
  const lines = [`tanks ${tanks.length}`];
  for (const t of tanks) {
    lines.push(
      [
        'tank',
        sealText(t.tankId),
        sealNumber(t.number),
        sealText(t.product),
        sealNumber(t.capacityLitres),
        `chart-rows ${t.chart.length}`,
        `opening ${optionalNumber(t.openingDipMm)} ${litres(t, t.openingDipMm)}`,
        `closing ${optionalNumber(t.closingDipMm)} ${litres(t, t.closingDipMm)}`,
        `water ${optionalNumber(t.waterDipMm)} ${litres(t, t.waterDipMm)}`,
        `receipts ${t.receipts.length}`,
      ].join(' '),
    );
    for (const r of t.receipts) {
      lines.push(
        [
          'receipt',
          sealText(r.challan),
          sealNumber(r.invoicedLitres),
          sealNumber(r.challanDensity),
          sealNumber(r.observedDensity),
          `${sealNumber(r.dipBeforeMm)} ${litres(t, r.dipBeforeMm)}`,
          `${optionalNumber(r.dipAfterMm)} ${litres(t, r.dipAfterMm)}`,
          r.refused ? 'refused' : 'accepted',
        ].join(' '),
      );
    }
  }
  return lines;
}

/** The canonical text of one version of a saved day. */
export function canonicalDayText(record: DayRecord): string {
  return canonicalText(sealFieldsOf(record));
}

/** The text a seal digests: the day's canonical text and the seal of the locked day it chains to. */
export function sealedText(fields: SealFields, previousSeal: string | null | undefined): string {
  return `${canonicalText(fields)}previous ${previousSeal ?? '-'}\n`;
}

/**
 * The seal of a version of a day: SHA-256 over its canonical text and the seal of the locked day
 * it chains to, as 64 lowercase hex digits. Synchronous, so a lock seals the day as it is written.
 */
export function sealDay(record: DayRecord, previousSeal: string | undefined): string {
  return bytesToHex(sha256(utf8ToBytes(sealedText(sealFieldsOf(record), previousSeal))));
}

/** "3f2a 9b1c 0d4e 77aa": the first 16 hex digits of a seal, enough to compare by eye. */
export function shortSeal(seal: string): string {
  return (seal.slice(0, 16).match(/.{1,4}/g) ?? []).join(' ');
}

/** What a day report says of a day's seal; nothing for a day not sealed, or not locked as it is. */
export interface ReportSeal {
  seal?: string;
  previousSeal?: string;
}

/** The seal a saved day's report shows: that of the version it is, while it is locked. */
export function reportSealOf(record: DayRecord | null | undefined): ReportSeal {
  if (!record?.locked || record.seal === undefined) return {};
  return { seal: record.seal, ...(record.previousSeal !== undefined ? { previousSeal: record.previousSeal } : {}) };
}

/** What checking the book found. */
export interface BookCheck {
  /** How many locked days were looked at. */
  checked: number;
  /** The earliest day that no longer matches its seal, or whose seal chains to none of the book. */
  firstBroken?: Date;
  /** How many days fail, all told. */
  broken: number;
  /** Locked days saved before seals were kept, in date order. */
  unsealed: Date[];
}

/** What the check knows of a saved day, whatever it was read as. */
export interface BookDay {
  readonly date: Date;
  readonly locked: boolean;
  readonly seal?: string;
  readonly previousSeal?: string;
}

/** What the check knows of a version a correction replaced. */
export interface KeptSeal {
  readonly date: Date;
  readonly seal?: string;
}

/**
 * Judges a book whose digests are already worked out: `matches` tells whether a locked, sealed
 * day is the digest of what it holds now and the seal it says it chains to, `keptWhole` whether
 * every sealed version kept for a day matches its own seal. A day is whole when it matches, and
 * the seal it chains to is one the book has given an earlier day (its version now, or one a
 * correction replaced: a day corrected after the days following it were locked keeps them whole).
 * A kept version that fails counts against its day.
 */
export function judgeBook<D extends BookDay>(
  days: readonly D[],
  versions: readonly KeptSeal[],
  matches: (day: D) => boolean,
  keptWhole: (day: D) => boolean,
): BookCheck {
  const locked = days.filter((d) => d.locked).sort((a, b) => a.date.getTime() - b.date.getTime());
  // Every seal the book has given, with its day: a day locked or not, a version kept or current.
  const given = [
    ...days.map((d) => ({ at: d.date.getTime(), seal: d.seal })),
    ...versions.map((v) => ({ at: v.date.getTime(), seal: v.seal })),
  ]
    .filter((g): g is { at: number; seal: string } => g.seal !== undefined)
    .sort((a, b) => a.at - b.at);
  const sealsBefore = new Set<string>();
  let next = 0;
  const brokenDays: Date[] = [];
  const unsealed: Date[] = [];
  for (const day of locked) {
    const at = day.date.getTime();
    while (next < given.length && given[next].at < at) sealsBefore.add(given[next++].seal);
    const kept = keptWhole(day);
    if (day.seal === undefined) {
      unsealed.push(day.date);
      if (!kept) brokenDays.push(day.date);
      continue;
    }
    const chains = day.previousSeal === undefined || sealsBefore.has(day.previousSeal);
    if (!kept || !chains || !matches(day)) brokenDays.push(day.date);
  }
  return {
    checked: locked.length,
    broken: brokenDays.length,
    ...(brokenDays.length > 0 ? { firstBroken: brokenDays[0] } : {}),
    unsealed,
  };
}

/** Whether every sealed version kept for each day still matches its own seal, by day. */
export function keptVersionsWhole(versions: readonly KeptVersion[]): (date: Date) => boolean {
  const broken = new Set<number>();
  for (const v of versions) {
    if (v.seal !== undefined && sealDay(v.record, v.previousSeal) !== v.seal) broken.add(v.record.date.getTime());
  }
  return (date) => !broken.has(date.getTime());
}

/** The seals of the versions a correction replaced, with their days. */
export function keptSeals(versions: readonly KeptVersion[]): KeptSeal[] {
  return versions.map((v) => ({ date: v.record.date, ...(v.seal !== undefined ? { seal: v.seal } : {}) }));
}

/**
 * Recomputes every seal of the locked days, in date order (see `judgeBook`); the versions a
 * correction replaced are checked against their own seals as well.
 */
export function checkTheBook(records: readonly DayRecord[], versions: readonly KeptVersion[] = []): BookCheck {
  const keptWhole = keptVersionsWhole(versions);
  return judgeBook(
    records,
    keptSeals(versions),
    (r) => sealDay(r, r.previousSeal) === r.seal,
    (r) => keptWhole(r.date),
  );
}

/** 64 lowercase hex digits of SHA-256 over each text, in order. */
export async function digestTexts(texts: readonly string[]): Promise<string[]> {
  const subtle = globalThis.crypto?.subtle;
  const encoder = new TextEncoder();
  if (subtle) {
    // The platform's own digest runs away from the screen's thread; the result is SHA-256 all the same.
    const digests = await Promise.all(texts.map((t) => subtle.digest('SHA-256', encoder.encode(t))));
    return digests.map((d) => bytesToHex(new Uint8Array(d)));
  }
  return texts.map((t) => bytesToHex(sha256(encoder.encode(t))));
}

const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** What "Check the Book" says of what it found. */
export function bookCheckText(check: BookCheck, formatDay: (date: Date) => string): string {
  if (check.firstBroken !== undefined) {
    const more = check.broken > 1 ? ` ${days(check.broken)} in all do not match their seals.` : '';
    return `❌ ${formatDay(check.firstBroken)} no longer matches its seal.${more}`;
  }
  const unsealed = check.unsealed.length > 0 ? ` ${days(check.unsealed.length)} not sealed yet.` : '';
  return `✅ ${check.checked} locked ${check.checked === 1 ? 'day' : 'days'} checked. The book is whole.${unsealed}`;
}

/** What a restore's question adds for a backup whose days no longer match their seals. */
export function brokenSealsText(broken: number): string {
  if (broken === 0) return '';
  return broken === 1 ? ' 1 day does not match its seal.' : ` ${broken} days do not match their seals.`;
}
