/** Figures worked out apart from the app, to check what it shows and exports. */

/** Half away from zero at two decimals, as a bookkeeper rounds. */
export function fixed2(value: number): string {
  const rounded = Math.round(Math.abs(value) * 100 + 1e-7) / 100;
  const text = rounded.toFixed(2);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

/** "₹ 1,23,456.50": the last three digits, then groups of two. */
export function rupees(value: number): string {
  const text = fixed2(value);
  const negative = text.startsWith('-');
  const [whole, paise] = (negative ? text.slice(1) : text).split('.');
  const head = whole.slice(0, -3);
  const grouped = head ? `${head.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${whole.slice(-3)}` : whole;
  return `${negative ? '-' : ''}₹ ${grouped}.${paise}`;
}

/** A meter reading as the reports print it: at least one decimal, no trailing zeros beyond it. */
export function plainReading(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 2025". */
export function dayLabel(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "2025-03-05T14:07:32.123" as the app writes a time stamp: "05 Mar 2025, 14:07". */
export function shownTime(timestamp: string): string {
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(timestamp)!;
  return `${d} ${MONTHS[Number(mo) - 1]} ${y}, ${h}:${mi}`;
}
