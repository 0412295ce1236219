import { arrowUndoOutline } from 'ionicons/icons';
import { TextButton } from './buttons';
import { backToToday } from '../core/day-workflow';
import { formatDay } from '../core/format';
import { useDaybook } from '../core/use-store';
import './saved-day-banner.css';

/**
 * Says which saved day is open in place of today's, with the way back to today. Shows only
 * while a saved day is open; the screens that show the day carry it at their top.
 */
export function SavedDayBanner() {
  const store = useDaybook((s) => s.isViewingSavedDay && s.selectedDate.getTime());
  if (!store.isViewingSavedDay) return null;
  return (
    <div className="saved-day-banner" role="status" data-testid="saved-day-banner">
      <span className="saved-day-banner__text">Saved day {formatDay(store.selectedDate)} is open</span>
      <TextButton icon={arrowUndoOutline} onClick={() => void backToToday()} testId="back-to-today">
        Back to today
      </TextButton>
    </div>
  );
}
