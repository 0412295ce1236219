/**
 * "+91 98765 43210": the number as people say it, so a mistyped digit is easy to spot. Apart from
 * format.ts, whose date patterns the sign-in screen, drawn first, has no use for.
 */
export function formatMobile(tenDigits: string): string {
  const digits = tenDigits.trim();
  return digits.length === 10 ? `+91 ${digits.slice(0, 5)} ${digits.slice(5)}` : `+91 ${digits}`;
}
