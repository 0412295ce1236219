// Types of support.mjs for the TypeScript side (Playwright's config and helpers).
export const root: string;
export function chromiumPath(): string;
export function launchChromium(): Promise<import('@playwright/test').Browser>;
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
};
export function buildApp(outDir: string): void;
export interface BenchPorts {
  app: number;
  auth: number;
  cloud: number;
}
export function benchPorts(defaults: BenchPorts): BenchPorts;
export function startAppStack(outDir: string, ports: BenchPorts): Promise<{ stopAndWait(): Promise<void> }>;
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
  figure(
    what: string,
    figure: string,
    options: { goal?: string; ok?: boolean | null; load?: string; note?: string },
  ): void;
  print(): void;
}
