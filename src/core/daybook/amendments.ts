import { dayFigures } from './day-figures';
import type { DayRecord, KeptVersion } from './day-record';
import type { NozzleReading } from './nozzle-reading';
import type { PaymentEntry } from './payment-entry';
import { formatFixed2, formatRupees, formatTimeStamp } from '../format';

/** One correction of a day: when it was locked, why, and what it changed. */
export interface Amendment {
  readonly version: number;
  readonly at?: Date;
  readonly reason?: string;
  /** "Final Balance ₹ 18,980.00 → ₹ 19,995.00", "MS 1-1 closing 1100.00 → 1150.00", … */
  readonly changes: readonly string[];
}

const TOTALS: readonly [label: string, value: (r: DayRecord) => number, show: (n: number) => string][] = [
  ['Total Sale (L)', (r) => dayFigures(r.day).totalSaleLiters, formatFixed2],
  ['Fuel Sale', (r) => dayFigures(r.day).totalSaleAmount, formatRupees],
  ['Payments', (r) => dayFigures(r.day).totalPayments, formatRupees],
  ['Lube/Other Income', (r) => r.day.lubeIncome, formatRupees],
  ['Party Payment', (r) => r.day.partyPayment, formatRupees],
  ['Final Balance', (r) => dayFigures(r.day).grandTotal, formatRupees],
];

const nozzleName = (r: NozzleReading) => `${r.product} ${r.mpd}-${r.nozzle}`;
const sameNozzle = (a: NozzleReading, b: NozzleReading) =>
  a.mpd === b.mpd && a.nozzle === b.nozzle && a.product === b.product;

const READING_FIELDS = [
  ['opening', (r: NozzleReading) => r.opening],
  ['closing', (r: NozzleReading) => r.closing],
  ['testing', (r: NozzleReading) => r.testing],
  ['price', (r: NozzleReading) => r.pricePerLtr],
] as const;

const paymentText = (p: PaymentEntry) => `${p.fullMode} ${formatRupees(p.amount)}`;

/** What one version of a day changed against the one before, in the words of the reports. */
export function changesBetween(before: DayRecord, after: DayRecord): string[] {
  const changes: string[] = [];
  for (const [label, value, show] of TOTALS) {
    const [a, b] = [value(before), value(after)];
    // Compared as shown: a figure that moved by less than a paisa did not change on paper.
    if (show(a) !== show(b)) changes.push(`${label} ${show(a)} → ${show(b)}`);
  }
  const unmatched = [...after.readings];
  for (const old of before.readings) {
    const at = unmatched.findIndex((r) => sameNozzle(r, old));
    if (at < 0) {
      changes.push(`${nozzleName(old)} removed`);
      continue;
    }
    const [now] = unmatched.splice(at, 1);
    for (const [field, value] of READING_FIELDS) {
      const [a, b] = [formatFixed2(value(old)), formatFixed2(value(now))];
      if (a !== b) changes.push(`${nozzleName(old)} ${field} ${a} → ${b}`);
    }
  }
  for (const added of unmatched) changes.push(`${nozzleName(added)} added`);

  // A payment is the same payment through a correction when its time stamp is: an edit keeps it.
  const later = [...after.payments];
  for (const old of before.payments) {
    const at = later.findIndex((p) => p.ts.getTime() === old.ts.getTime());
    if (at < 0) {
      changes.push(`payment removed: ${paymentText(old)}`);
      continue;
    }
    const [now] = later.splice(at, 1);
    if (paymentText(old) !== paymentText(now) || old.ref !== now.ref || old.vehicle !== now.vehicle) {
      changes.push(`payment ${paymentText(old)} → ${paymentText(now)}`);
    }
  }
  for (const added of later) changes.push(`payment added: ${paymentText(added)}`);
  return changes;
}

/**
 * Every correction of a saved day, oldest first: each kept version against the one that replaced
 * it, the last against the day as it stands.
 */
export function amendmentsOf(versions: readonly KeptVersion[], current: DayRecord): Amendment[] {
  const ordered = [...versions].sort((a, b) => a.version - b.version);
  return ordered.map((kept, i) => {
    const next = ordered[i + 1]?.record ?? current;
    return {
      version: ordered[i + 1]?.version ?? current.version,
      ...(kept.relockedAt ? { at: kept.relockedAt } : {}),
      ...(kept.reason !== undefined ? { reason: kept.reason } : {}),
      changes: changesBetween(kept.record, next),
    };
  });
}

/** One correction as one line of a report: "14 Dec 2026, 09:12 · meter misread · Final Balance … → …". */
export function amendmentLine(a: Amendment): string {
  const parts = [a.at ? formatTimeStamp(a.at) : `Version ${a.version}`];
  if (a.reason) parts.push(a.reason);
  parts.push(a.changes.length > 0 ? a.changes.join('; ') : 'nothing changed');
  return parts.join(' · ');
}
