/*
 * Draws one saved day inside a sheet: the versions a correction left behind, the readings with
 * their amounts, and the buttons for preview and lock. Nothing here changes a record; taps go out
 * through the callbacks in the props, and the parent does the work and closes the sheet. The one
 * piece of state is the list of kept versions, read from the store after the first draw, so those
 * lines appear later than the readings.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonFooter, IonHeader } from '../../common-ui/ionic-later';
import { useEffect, useState } from 'react';
import { documentTextOutline, lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { FilledButton, OutlinedButton } from '../../common-ui/buttons';
import type { DayRecord, KeptVersion } from '../../core/daybook';
import { DaybookStore } from '../../core/daybook-store';
import { formatDay, formatFixed2, formatRupees, formatTimeStamp } from '../../core/format';

export interface HistoryDetailsSheetProps {
  /**
   * The kept versions are read again when this becomes another object, not when the same object is
   * changed in place.
   */
  record: DayRecord;
  /** The record's lock flag when the sheet opened; the button keeps that wording while open. */
  lockedWhenOpened: boolean;
  /**
   * Serves two places: the preview button and the line of the latest version.
   */
  onLoadAndPreview: () => void;
  onToggleLock: () => void;
  /** Opens a version a correction replaced, read-only. */
  onOpenVersion: (version: KeptVersion) => void;
}

/** "Version 2 · locked 14 Dec 2026, 09:12 · meter misread" */
export function versionLine(version: number, lockedAt: Date | undefined, reason: string | undefined): string {
  // The filter drops only null, so a missing reason is turned from undefined into null first. With
  // neither date nor reason, version 1 gives just "Version 1", with no stray dot.
  return [`Version ${version}`, lockedAt ? `locked ${formatTimeStamp(lockedAt)}` : null, reason ?? null]
    .filter((part) => part !== null)
    .join(' · ');
}

/** A corrected day's versions, oldest first, each line a button that opens it; none for a day never corrected. */
function Versions({
  record,
  onOpen,
  onOpenLatest,
}: {
  record: DayRecord;
  onOpen: (v: KeptVersion) => void;
  onOpenLatest: () => void;
}) {
  const [kept, setKept] = useState<readonly KeptVersion[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect, so an answer that arrives after the record changed or the
    // sheet closed is dropped instead of replacing newer lines.
    let shown = true;
    // A failed read is only logged: the list stays as it was and the readings still show.
    DaybookStore.I.versionsOf(record.date).then(
      (versions) => shown && setKept(versions),
      (error: unknown) => console.error('The versions of the day could not be read:', error),
    );
    return () => {
      shown = false;
    };
  }, [record]);
  // Also the case while the first read is pending. The hooks must stay above this return, since
  // React needs them called in the same order on every draw.
  if (kept.length === 0) return null;
  // The reason of a correction is the one its unlock gave: kept with the version it replaced.
  const reasonOf = (version: number) => kept.find((v) => v.version === version - 1)?.reason;
  return (
    <div className="history-versions" data-testid="history-versions">
      {kept.map((v) => (
        <button type="button" key={v.version} className="history-version" onClick={() => onOpen(v)}>
          {versionLine(v.version, v.lockedAt, reasonOf(v.version))}
        </button>
      ))}
      <button type="button" className="history-version history-version--latest" onClick={onOpenLatest}>
        {versionLine(record.version, record.lockedAt, reasonOf(record.version))}
      </button>
    </div>
  );
}

/** One saved day's readings, as they were saved, inside the resizable details sheet. */
export function HistoryDetailsSheet({
  record,
  lockedWhenOpened,
  onLoadAndPreview,
  onToggleLock,
  onOpenVersion,
}: HistoryDetailsSheetProps) {
  // An amount is worked out while drawing: 100 litres at 95.50 show as 9,550 rupees.
  return (
    <div className="history-details ion-page" data-testid="history-details">
      <IonHeader className="ion-no-border history-details-header">
        <h2 className="history-details-title">Details • {formatDay(record.date)}</h2>
      </IonHeader>
      <IonContent className="history-details-list">
        <Versions record={record} onOpen={onOpenVersion} onOpenLatest={onLoadAndPreview} />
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
              {r.rolledOver && (
                <div className="history-reading-note" data-testid="meter-note">
                  Meter rolled over
                </div>
              )}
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

/**
 * Hidden from screen readers, so the place that uses it must also give the lock state in words, as
 * the card does with its LOCKED or UNLOCKED tag.
 */
export function LockBadge({ locked }: { locked: boolean }) {
  return (
    <span className={locked ? 'lock-badge locked' : 'lock-badge'} aria-hidden="true">
      <IonIcon icon={locked ? lockClosedOutline : lockOpenOutline} />
    </span>
  );
}
