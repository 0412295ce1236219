import { IonContent, IonFooter, IonHeader, IonIcon } from '@ionic/react';
import { documentTextOutline, lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { FilledButton, OutlinedButton } from '../../common-ui/buttons';
import type { DayRecord } from '../../core/daybook';
import { formatDay, formatFixed2, formatRupees } from '../../core/format';

export interface HistoryDetailsSheetProps {
  record: DayRecord;
  /** The record's lock flag when the sheet opened; the button keeps that wording while open. */
  lockedWhenOpened: boolean;
  onLoadAndPreview: () => void;
  onToggleLock: () => void;
}

/** One saved day's readings, as they were saved, inside the resizable details sheet. */
export function HistoryDetailsSheet({
  record,
  lockedWhenOpened,
  onLoadAndPreview,
  onToggleLock,
}: HistoryDetailsSheetProps) {
  return (
    <div className="history-details ion-page" data-testid="history-details">
      <IonHeader className="ion-no-border history-details-header">
        <h2 className="history-details-title">Details • {formatDay(record.date)}</h2>
      </IonHeader>
      <IonContent className="history-details-list">
        {record.readings.map((r, i) => (
          <div className="history-reading" key={i} data-testid="history-reading">
            <div className="history-reading-text">
              <div className="history-reading-name">
                {r.product} • MPD {r.mpd} • Nozzle {r.nozzle}
              </div>
              <div className="history-reading-values">
                Opening {formatFixed2(r.opening)} • Closing {formatFixed2(r.closing)} • Testing{' '}
                {formatFixed2(r.testing)}
              </div>
            </div>
            <div className="history-reading-amount">{formatRupees(r.saleLiters * r.pricePerLtr)}</div>
          </div>
        ))}
      </IonContent>
      <IonFooter className="ion-no-border history-details-buttons">
        <FilledButton icon={documentTextOutline} onClick={onLoadAndPreview} className="load-preview-button">
          Load &amp; Preview / Export
        </FilledButton>
        <OutlinedButton icon={lockedWhenOpened ? lockOpenOutline : lockClosedOutline} onClick={onToggleLock}>
          {lockedWhenOpened ? 'Unlock' : 'Lock'}
        </OutlinedButton>
      </IonFooter>
    </div>
  );
}

export function LockBadge({ locked }: { locked: boolean }) {
  return (
    <span className={locked ? 'lock-badge locked' : 'lock-badge'} aria-hidden="true">
      <IonIcon icon={locked ? lockClosedOutline : lockOpenOutline} />
    </span>
  );
}
