import { dayFigures, PaymentType, type Day, type Outlet } from '../../core/daybook';
import { formatDay, formatFixed2, formatRupees } from '../../core/format';
import { PRODUCT_CODES } from '../../core/price-service';

export interface DaySummaryMarks {
  /** The day was corrected after it was first locked. */
  amended?: boolean;
  /** The day's seal as stored, in hex; the text shows its first 16 digits in groups of four. */
  seal?: string;
}

/** "1a2b 3c4d 5e6f 7a8b": short enough to compare by eye with the day report's seal line. */
function shortSeal(seal: string): string {
  return (
    seal
      .trim()
      .slice(0, 16)
      .match(/.{1,4}/g) ?? []
  ).join(' ');
}

/** Litres sold by product: the known products in their usual order, any other code after them. */
function litresByProduct(day: Day): [string, number][] {
  const sums = new Map<string, number>();
  for (const n of day.nozzles) sums.set(n.product, (sums.get(n.product) ?? 0) + n.saleLiters);
  const rank = (code: string) => {
    const i = (PRODUCT_CODES as readonly string[]).indexOf(code);
    return i < 0 ? PRODUCT_CODES.length : i;
  };
  // A stable sort keeps unknown codes in the order their first nozzle has them.
  return [...sums].sort(([a], [b]) => rank(a) - rank(b));
}

function outletLine(outlet: Outlet): string {
  const name = outlet.roName.trim();
  const code = outlet.roCode.trim();
  const parts = [name && `R.O: ${name}`, code && `Code: ${code}`].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : 'R.O: —';
}

/** " (Castrol)" after an amount, when the day names where it came from. */
function named(name: string | undefined): string {
  const text = name?.trim();
  return text ? ` (${text})` : '';
}

/**
 * The day in a few lines for a chat with the owner: no file to open, every amount in rupees as
 * the reports write them, one figure a line so it reads on a narrow phone.
 */
export function buildDaySummaryText(outlet: Outlet, day: Day, marks: DaySummaryMarks = {}): string {
  const f = dayFigures(day);
  const lines: string[] = [outletLine(outlet), `Day: ${formatDay(day.date)}`];
  if (marks.amended) lines.push('Amended');

  lines.push('', 'Litres sold');
  const litres = litresByProduct(day);
  for (const [code, sold] of litres) lines.push(`${code}: ${formatFixed2(sold)} L`);
  if (litres.length !== 1) lines.push(`Total: ${formatFixed2(f.totalSaleLiters)} L`);

  lines.push('', `Fuel Sale: ${formatRupees(f.totalSaleAmount)}`);

  lines.push('', 'Payments');
  // A day kept only as a total from an older version has no kinds to list.
  const byKind = f.paymentsByKind;
  if (byKind) {
    for (const type of PaymentType.values) {
      if (byKind[type.name] !== 0) lines.push(`${type.label}: ${formatRupees(byKind[type.name])}`);
    }
  }
  lines.push(`Payments Received: ${formatRupees(f.totalPayments)}`);

  lines.push(
    '',
    `Lube/Other Income: ${formatRupees(day.lubeIncome)}${named(day.lubeSource)}`,
    `Party Payment: ${formatRupees(day.partyPayment)}${named(day.partyName)}`,
    `Grand Total: ${formatRupees(f.grandTotal)}`,
  );

  const seal = marks.seal?.trim();
  if (seal) lines.push('', `Seal: ${shortSeal(seal)}`);
  return lines.join('\n');
}
