/** What a day report says of its day beyond the day's own figures. */
export interface DayReportNotes {
  /** One line a correction of the day, oldest first; none for a day never corrected. */
  readonly amendments?: readonly string[];
}
