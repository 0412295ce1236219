import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DayRecord, KeptVersion } from './day-record';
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
function sealText(text: string | undefined): string {
  return text === undefined ? '-' : JSON.stringify(text);
}

function optionalNumber(n: number | undefined): string {
  return n === undefined ? '-' : sealNumber(n);
}

/** The kinds in the order they are offered, each always written. */
function kinds(totals: PaymentKindTotals | undefined): string {
  if (totals === undefined) return '-';
  return [totals.cash, totals.pos, totals.upi, totals.credit, totals.omcCard, totals.other].map(sealNumber).join(' ');
}

/**
 * The canonical text of one version of a saved day: every figure and text it keeps, one tagged
 * line each, in a fixed order. What is kept of a lock that may change later (the lock flag, the
 * time and reason of an unlock) is left out; the time the version was locked is in.
 */
export function canonicalDayText(record: DayRecord): string {
  const day = record.date;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const lines = [
    SEAL_FORMAT,
    `day ${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    `version ${sealNumber(record.version)}`,
    `locked-at ${optionalNumber(record.lockedAt?.getTime())}`,
    `readings ${record.readings.length}`,
    ...record.readings.map((r) =>
      [
        'reading',
        sealNumber(r.mpd),
        sealNumber(r.nozzle),
        sealText(r.product),
        sealNumber(r.opening),
        sealNumber(r.closing),
        sealNumber(r.testing),
        sealNumber(r.pricePerLtr),
        // Only where chosen, so a day of nozzles without tanks reads as it always has.
        ...(r.tankId !== undefined ? ['tank', sealText(r.tankId)] : []),
      ].join(' '),
    ),
    `payments ${record.payments.length}`,
    ...record.payments.map((p) =>
      [
        'payment',
        sealText(p.mode),
        sealNumber(p.amount),
        sealNumber(p.ts.getTime()),
        sealText(p.ref),
        sealText(p.details),
        sealText(p.party),
        sealText(p.vehicle),
      ].join(' '),
    ),
    `lube ${optionalNumber(record.lubeIncome)} ${sealText(record.lubeSource)}`,
    `party ${optionalNumber(record.partyPayment)} ${sealText(record.partyName)}`,
    `totals-only ${optionalNumber(record.paymentTotalsOnly?.total)} ${kinds(record.paymentTotalsOnly?.byKind)}`,
    `totals ${[record.totalSaleLiters, record.totalSaleAmount, record.totalPayments, record.extras, record.grandTotal]
      .map(sealNumber)
      .join(' ')}`,
    `by-kind ${kinds(record.paymentsByKind)}`,
  ];
  // Written only for a day that keeps tanks, so every day sealed before them gives the same text.
  if (record.tanks !== undefined) lines.push(...tankLines(record.tanks));
  return lines.join('\n') + '\n';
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

/**
 * The seal of a version of a day: SHA-256 over its canonical text and the seal of the locked day
 * it chains to, as 64 lowercase hex digits. Synchronous, so a lock seals the day as it is written.
 */
export function sealDay(record: DayRecord, previousSeal: string | undefined): string {
  const text = `${canonicalDayText(record)}previous ${previousSeal ?? '-'}\n`;
  return bytesToHex(sha256(utf8ToBytes(text)));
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

/**
 * Recomputes every seal of the locked days, in date order. A day is whole when its seal is the
 * digest of what it holds now and the seal it says it chains to, and that seal is one the book
 * has given an earlier day (its version now, or one a correction replaced: a day corrected after
 * the days following it were locked keeps them whole). The versions a correction replaced are
 * checked against their own seals as well; one that fails counts against its day.
 */
export function checkTheBook(records: readonly DayRecord[], versions: readonly KeptVersion[] = []): BookCheck {
  const locked = records.filter((r) => r.locked).sort((a, b) => a.date.getTime() - b.date.getTime());
  const keptByDay = new Map<number, KeptVersion[]>();
  for (const v of versions) {
    const key = v.record.date.getTime();
    keptByDay.set(key, [...(keptByDay.get(key) ?? []), v]);
  }
  // Every seal the book has given, with its day: a day locked or not, a version kept or current.
  const given = [
    ...records.map((r) => ({ at: r.date.getTime(), seal: r.seal })),
    ...versions.map((v) => ({ at: v.record.date.getTime(), seal: v.seal })),
  ]
    .filter((g): g is { at: number; seal: string } => g.seal !== undefined)
    .sort((a, b) => a.at - b.at);
  const sealsBefore = new Set<string>();
  let next = 0;
  const brokenDays: Date[] = [];
  const unsealed: Date[] = [];
  for (const record of locked) {
    const at = record.date.getTime();
    while (next < given.length && given[next].at < at) sealsBefore.add(given[next++].seal);
    const kept = keptByDay.get(at) ?? [];
    const keptWhole = kept.every((v) => v.seal === undefined || sealDay(v.record, v.previousSeal) === v.seal);
    if (record.seal === undefined) {
      unsealed.push(record.date);
      if (!keptWhole) brokenDays.push(record.date);
      continue;
    }
    const chains = record.previousSeal === undefined || sealsBefore.has(record.previousSeal);
    if (!keptWhole || !chains || sealDay(record, record.previousSeal) !== record.seal) brokenDays.push(record.date);
  }
  return {
    checked: locked.length,
    broken: brokenDays.length,
    ...(brokenDays.length > 0 ? { firstBroken: brokenDays[0] } : {}),
    unsealed,
  };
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
