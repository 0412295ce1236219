// Types of bench-support.mjs for the TypeScript side (Playwright's config and helpers).
export function chromiumPath(): string;
/**
 * Resolves once the server is listening; the system picks the port, so callers read it from
 * address().port and close the server themselves.
 */
export function serveFolder(dir: string): Promise<import('node:http').Server>;
export const CPU_SLOWDOWN: number;
export function throttle(context: unknown, page: unknown): Promise<unknown>;
export function loadNow(): string;
export function median(values: number[]): number;
export class Table {
  ratio(
    what: string,
    figure: number,
    referenceName: string,
    reference: number,
    options: { goal: number; load?: string; note?: string },
  ): void;
  /**
   * Figure and goal arrive as finished text, so the caller does the comparison and passes its
   * verdict in ok.
   */
  figure(
    what: string,
    figure: string,
    options: { goal?: string; ok?: boolean | null; load?: string; note?: string },
  ): void;
  print(): void;
}
