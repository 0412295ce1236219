import type { NozzleReading } from '../../core/daybook';
import type { ReportSeal } from '../../core/daybook/seal';
import { formatFixed2 } from '../../core/format';

/** What a day report says of its day beyond the day's own figures. */
export interface DayReportNotes extends ReportSeal {
  /** One line a correction of the day, oldest first; none for a day never corrected. */
  readonly amendments?: readonly string[];
}

/** What a day report says of a nozzle whose meter rolled over, under the readings. */
export function rolloverNote(r: NozzleReading): string {
  return `${r.product} • MPD ${r.mpd} • Nozzle ${r.nozzle}: Meter rolled over after ${formatFixed2(r.rolloverAt ?? 0)}`;
}
