import { LOCKED_DAY_MESSAGE, TAKEN_OVER_MESSAGE, type DaybookStore } from '../core/daybook-store';
import { formatDay } from '../core/format';
import { useDaybook } from '../core/use-store';
import './day-notices.css';

/** Whether the day on screen takes no change now: locked, or kept by another tab. */
export function useDayReadOnly(): boolean {
  return useDaybook((s) => s.readOnlyReason).readOnlyReason !== null;
}

/** A day screen's subtitle, naming the day it shows: "13 Dec 2026 · Closing / Testing / Price". */
export function daySubtitle(store: DaybookStore, what: string): string {
  return `${formatDay(store.selectedDate)} · ${what}`;
}

/** The day-screen subtitle of the day on screen, redrawn when that day changes. */
export function useDaySubtitle(what: string): string {
  const store = useDaybook((s) => s.selectedDate.getTime());
  return daySubtitle(store, what);
}

/**
 * Why the day on screen cannot be changed, at the top of each screen of its flow: its saved day is
 * locked, or another tab keeps the saved days. Nothing while it can be changed.
 */
export function ReadOnlyDayNotice() {
  const reason = useDaybook((s) => s.readOnlyReason).readOnlyReason;
  if (reason === null) return null;
  return (
    <div className="day-notice day-notice--refused" role="status" data-testid="read-only-notice">
      {reason === 'locked' ? LOCKED_DAY_MESSAGE : TAKEN_OVER_MESSAGE}
    </div>
  );
}

/** Said of a day saved before each payment was kept, wherever its payments are summed up. */
export const TOTALS_ONLY_NOTE = 'Payments of this day were kept as totals only.';

export function TotalsOnlyNote() {
  const totalsOnly = useDaybook((s) => s.paymentsKeptAsTotalsOnly).paymentsKeptAsTotalsOnly;
  if (!totalsOnly) return null;
  return (
    <div className="day-notice day-notice--note" role="note" data-testid="totals-only-note">
      {TOTALS_ONLY_NOTE}
    </div>
  );
}

/** A line that says something about the day on screen, e.g. that it is past its date. */
export function DayNotice({ text, testId }: { text: string | null; testId: string }) {
  if (text === null) return null;
  return (
    <div className="day-notice day-notice--note" role="status" data-testid={testId}>
      {text}
    </div>
  );
}
