/**
 * One CSV field. A field is written as it is unless it holds a comma, a double quote, CR or LF:
 * then it is quoted the RFC 4180 way, so a label such as "Credit - ABC Traders, Pune" stays in
 * its own column instead of shifting the rest of the line.
 */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}
