// Types of support.mjs for the TypeScript side (Playwright's config and helpers).
export const root: string;
/**
 * A CHROMIUM_PATH naming no existing file is passed over for PATH; throws when that has none
 * either.
 */
export function chromiumPath(): string;
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
};
/**
 * Empties `dir` before writing, so nothing worth keeping may already be there.
 */
export function buildPage(entry: string, dir: string, base?: string): Promise<void>;
export function startBench(options: {
  outDir: string;
  ports: { app: number; auth: number; cloud: number };
  build?: boolean;
  beforeServe?: () => unknown;
}): Promise<{ port: number; browser: import('@playwright/test').Browser; stop(): Promise<void> }>;
/**
 * Already listening when it resolves; the caller reads the port from `address()` and closes the
 * server.
 */
export function serveFolder(dir: string): Promise<import('node:http').Server>;
export const CPU_SLOWDOWN: number;
export function throttle(context: unknown, page: unknown): Promise<unknown>;
export function profiled(
  name: string,
  context: unknown,
  page: unknown,
  run: () => Promise<number>,
  prefix?: string,
): Promise<void>;
export function loadNow(): string;
export function median(values: number[]): number;
/**
 * Picks one of the samples, with no averaging: four values at `q` 0.5 give index 2, the third
 * smallest. An empty list gives undefined.
 */
export function quantile(values: number[], q: number): number;
export class Table {
  ratio(
    what: string,
    figure: number,
    referenceName: string,
    reference: number,
    options: { goal: number; load?: string; note?: string; unit?: string; ratio?: number },
  ): void;
  /**
   * `ok` left null prints an empty result, neither met nor MISSED.
   */
  figure(
    what: string,
    figure: string,
    options: { goal?: string; ok?: boolean | null; load?: string; note?: string },
  ): void;
  print(): void;
}
