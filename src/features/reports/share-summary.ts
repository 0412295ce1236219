import { useCallback } from 'react';
import { useTransientMessage } from '../../common-ui/transient-message';
import type { Day, Outlet } from '../../core/daybook';
import { ReportExporter } from '../../services/report-exporter/report-exporter';
import type { DaySummaryMarks } from '../../services/report-exporter/day-summary-text';

/**
 * "Share Summary": the day as a chat text through the share sheet. Where the text went to the
 * clipboard instead, the person is told, or the tap would seem to have done nothing; the same for
 * a clipboard that refused it.
 */
export function useShareSummary(): (outlet: Outlet, day: Day, marks?: DaySummaryMarks) => Promise<void> {
  const showMessage = useTransientMessage();
  return useCallback(
    async (outlet, day, marks) => {
      try {
        if ((await ReportExporter.shareSummary(outlet, day, marks)) === 'copied') showMessage('Summary copied');
      } catch (error) {
        console.debug('Summary not shared:', error instanceof Error ? error.message : error);
        showMessage('❌ The summary could not be shared.', 'danger');
      }
    },
    [showMessage],
  );
}
