/**
 * One CSV field. A field is written as it is unless it holds a comma, a double quote, CR or LF:
 * then it is quoted the RFC 4180 way, so a label such as "Credit - ABC Traders, Pune" stays in
 * its own column instead of shifting the rest of the line.
 */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (OWASP, "CSV Injection"):
 * a product or party name typed as "=HYPERLINK(…)" would become a live link in the manager's
 * spreadsheet. Text cells that begin so get a leading apostrophe, which the spreadsheet shows as
 * plain text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutraliseFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** A cell of a line: text that came from a person, or a number written by the app itself. */
export type CsvCell = { readonly text: string } | { readonly number: string };

export const textCell = (value: string): CsvCell => ({ text: value });
/** Numbers stay numbers: "-500.00" must still add up in the spreadsheet. */
export const numberCell = (value: string): CsvCell => ({ number: value });

export function csvCell(cell: CsvCell): string {
  return 'text' in cell ? csvField(neutraliseFormula(cell.text)) : csvField(cell.number);
}

export function csvLine(cells: readonly CsvCell[]): string {
  return cells.map(csvCell).join(',');
}
