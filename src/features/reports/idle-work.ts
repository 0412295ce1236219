import { useEffect } from 'react';
import { DaybookStore } from '../../core/daybook-store';
import { ReportExporter } from '../../services/report-exporter/report-exporter';

/** When the browser has nothing better to do, and at the latest after `timeoutMs`. */
export interface IdleTiming {
  timeoutMs: number;
  /** Where there is no idle callback (Safari): a plain delay. */
  fallbackDelayMs: number;
}

/** Runs `work` once the page is idle; the function it returns cancels it if it has not run. */
export function whenIdle(work: () => void, timing: IdleTiming): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: timing.timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, timing.fallbackDelayMs);
  return () => clearTimeout(timer);
}

/** Once the screen is drawn and idle, fetch the PDF writer so the screen's PDF button answers sooner. */
export function usePreloadedWriter(timing: IdleTiming): void {
  const { timeoutMs, fallbackDelayMs } = timing;
  useEffect(
    () => whenIdle(() => void ReportExporter.preloadWriter(DaybookStore.I.outlet), { timeoutMs, fallbackDelayMs }),
    [timeoutMs, fallbackDelayMs],
  );
}
