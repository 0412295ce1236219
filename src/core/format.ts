import { format } from 'date-fns';

/**
 * Every number and date the user sees or exports is formatted here, so a rupee looks the same on
 * the closing screen, in the PDF and in the CSV.
 */

/**
 * What stands where a figure is not a finite number. The strict reader keeps such values out of
 * the day, so this is a last guard: never "NaN" or "Infinity" in front of a person, never a crash.
 */
export const NOT_A_FIGURE = '—';

interface TwoDecimals {
  negative: boolean;
  whole: string;
  fraction: string;
}

/**
 * The two-decimal value nearest to the stored double, an exact half going away from zero:
 * 0.125 → 0.13, -0.125 → -0.13, while 1.005 (stored as 1.00499…) stays 1.00. `toFixed` works on
 * the exact binary value, which is the rule; Intl rounds the shortest decimal text instead and
 * would give 1.01. A value that rounds to zero carries no minus sign.
 */
function toTwoDecimals(value: number): TwoDecimals | null {
  if (!Number.isFinite(value)) return null;
  const magnitude = Math.abs(value);
  // Beyond 1e21 toFixed switches to exponent form; such doubles are whole numbers anyway.
  const text = magnitude >= 1e21 ? `${BigInt(magnitude)}.00` : magnitude.toFixed(2);
  const [whole, fraction] = text.split('.');
  const negative = value < 0 && /[1-9]/.test(text);
  return { negative, whole, fraction };
}

/** Indian grouping: the last three digits, then groups of two (1,23,45,678). */
function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${pairs},${whole.slice(-3)}`;
}

/** "₹ 1,23,456.50", "-₹ 500.00": Indian grouping, exactly two decimals. */
export function formatRupees(value: number): string {
  const parts = toTwoDecimals(value);
  if (!parts) return NOT_A_FIGURE;
  const { negative, whole, fraction } = parts;
  return `${negative ? '-' : ''}₹ ${groupIndian(whole)}.${fraction}`;
}

/**
 * A quantity as people read it off a chart: Indian grouping of the whole part, the fraction as
 * it stands (1,250; 18,400.5; 12,34,567). Not rounded: a chart's figures are shown as they are kept.
 */
export function formatQuantity(value: number): string {
  if (!Number.isFinite(value)) return NOT_A_FIGURE;
  const text = String(Math.abs(value));
  if (/e/i.test(text)) return String(value);
  const [whole, fraction] = text.split('.');
  const negative = value < 0 ? '-' : '';
  return `${negative}${groupIndian(whole)}${fraction !== undefined ? `.${fraction}` : ''}`;
}

/** "234.50": exactly two decimals, no grouping, "-" for negatives. */
export function formatFixed2(value: number): string {
  const parts = toTwoDecimals(value);
  if (!parts) return NOT_A_FIGURE;
  const { negative, whole, fraction } = parts;
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/**
 * A meter reading as the user typed it: the shortest text that reads back to the same number,
 * always with a fractional part (100.0, 234.567), exponent form from 1e21 and below 1e-6.
 */
export function formatPlainReading(value: number): string {
  if (!Number.isFinite(value)) return NOT_A_FIGURE;
  const text = String(Object.is(value, -0) ? 0 : value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

/** "05 Mar 2025" */
export function formatDay(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

/** "05 Mar 2025, 14:07" */
export function formatTimeStamp(date: Date): string {
  return format(date, 'dd MMM yyyy, HH:mm');
}

/** "05 Mar, 14:07" */
export function formatShortTimeStamp(date: Date): string {
  return format(date, 'dd MMM, HH:mm');
}

/** "20250305_140732", for file names. */
export function formatFileTimeStamp(date: Date): string {
  return format(date, 'yyyyMMdd_HHmmss');
}

const DECIMAL_NOTATION = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Thousands separators as people write rupees: Indian (2,45,000) or Western (245,000) grouping of
 * the whole part, an optional fraction, no exponent. A comma anywhere else ("1,5", "12,34") is a
 * typo or a decimal comma, and guessing which would store a figure ten or a thousand times off.
 */
const GROUPED_NOTATION = /^([+-]?)(\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+)(\.\d*)?$/;

/**
 * The one reader behind every number a person types. Trimmed, plain decimal notation (optional
 * sign, point and exponent) or a whole part grouped with commas, finite only. "12abc", "0x10",
 * "1,5", "NaN", "Infinity", "1e309", full-width digits and empty text are not numbers: each screen
 * decides the fallback. (`parseFloat` would take "12abc" as 12 and `Number` would take "" as 0.)
 */
export function readNumber(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  let trimmed = text.trim();
  if (trimmed.includes(',')) {
    const grouped = GROUPED_NOTATION.exec(trimmed);
    if (!grouped) return undefined;
    trimmed = `${grouped[1]}${grouped[2].replaceAll(',', '')}${grouped[3] ?? ''}`;
  }
  if (!DECIMAL_NOTATION.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
