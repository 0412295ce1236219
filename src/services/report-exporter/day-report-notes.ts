import type { ReportSeal } from '../../core/daybook/seal';

/** What a day report says of its day beyond the day's own figures. */
export interface DayReportNotes extends ReportSeal {
  /** One line a correction of the day, oldest first; none for a day never corrected. */
  readonly amendments?: readonly string[];
}
