import { IonIcon } from '@ionic/react';
import { IonCard, IonModal } from '../../common-ui/ionic-later';
import { calendarOutline, eyeOutline, lockClosedOutline, lockOpenOutline, shareSocialOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppScaffold, TopBarButton } from '../../common-ui/app-scaffold';
import { OutlinedButton, TextButton } from '../../common-ui/buttons';
import { useNavigation } from '../../common-ui/navigation';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useUnlockDayQuestion } from '../../common-ui/unlock-day-question';
import { useTransientMessage } from '../../common-ui/transient-message';
import type { DayRecord } from '../../core/daybook';
import { openSavedDay } from '../../core/day-workflow';
import { DaybookStore } from '../../core/daybook-store';
import { formatDay, formatFixed2, formatRupees } from '../../core/format';
import { useDaybook } from '../../core/use-store';
import { Routes } from '../../routes';
import { HistoryDetailsSheet, LockBadge } from './history-details-sheet';
import { SavedDayBanner } from '../../common-ui/saved-day-banner';
import './history-screen.css';
import { useSavedDayPages } from '../../common-ui/use-saved-day-pages';
import { useShareSummary } from './share-summary';

/**
 * Locks an unlocked saved day at once; unlocking a locked one is a correction and asks for the PIN
 * and a reason first. The record on screen is the store's own, so it shows the change. Answers
 * whether the lock changed.
 */
async function toggleLock(record: DayRecord, askToUnlock: (day: Date) => Promise<string | null>): Promise<boolean> {
  if (!record.locked) {
    DaybookStore.I.setLock(record.date, true);
    return true;
  }
  const reason = await askToUnlock(record.date);
  if (reason === null) return false;
  DaybookStore.I.setLock(record.date, false, reason);
  return true;
}

/**
 * Opens a saved day (or one of its kept versions), whole, in place of the working day, then
 * opens the preview over this screen.
 */
async function _loadAndPreview(record: DayRecord, open: () => void, keptVersion?: number): Promise<void> {
  await openSavedDay(record, keptVersion);
  open();
}

// Three years of days are over a thousand cards, seconds of work for a slow phone before the
// first one shows. The list starts with a screenful or two and grows as it is scrolled near its end.
const FIRST_CARDS = 8;
const MORE_CARDS = 40;

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <span className="history-pair">
      <span className="history-pair-label">{label}: </span>
      <span className="history-pair-value">{value}</span>
    </span>
  );
}

/** Every saved day, newest first, with its lock and a way back into the preview. */
export function HistoryScreen() {
  // Redrawn when a lock changes, so the cards show the store's own flag.
  useDaybook();
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  const [details, setDetails] = useState<{ record: DayRecord; locked: boolean } | null>(null);
  const sheet = useRef<HTMLIonModalElement>(null);
  // What to do once the sheet has gone, so the preview opens over this screen and not over the sheet.
  const afterSheet = useRef<(() => void) | null>(null);
  const [, redraw] = useState(0);
  // A double tap opens one preview, and flips a lock once rather than back again.
  const guard = useTapGuard();
  const askToUnlock = useUnlockDayQuestion();
  const shareSummary = useShareSummary();

  const { records, loaded, more, end } = useSavedDayPages(FIRST_CARDS, MORE_CARDS);
  const openPreview = () => nav.open(Routes.preview);

  const _openDetails = (record: DayRecord) => setDetails({ record, locked: record.locked });

  const closeSheetThen = (then: () => void) => {
    afterSheet.current = then;
    void sheet.current?.dismiss();
  };

  const onSheetGone = () => {
    setDetails(null);
    const then = afterSheet.current;
    afterSheet.current = null;
    then?.();
  };

  return (
    <AppScaffold
      title="Records"
      subtitle="Date-wise saved & locked entries"
      actions={
        <TopBarButton
          label="Month view"
          icon={calendarOutline}
          className="month-view-button"
          onClick={() => nav.open(Routes.month)}
        />
      }
    >
      <SavedDayBanner />
      {!loaded ? null : records.length === 0 ? (
        <p className="history-empty">No records yet. Submit &amp; Lock from Closing screen to create a record.</p>
      ) : (
        <div className="history-list">
          {records.map((record) => (
            <IonCard
              key={record.date.getTime()}
              className="app-card history-card"
              data-testid="history-card"
              // A tap while the preview is being opened is no tap on the card: opening a saved day
              // puts its banner above the list, and the second tap of a double tap lands lower.
              onClick={() => void guard.run(() => _openDetails(record))}
            >
              {/* A locked day is the day as it goes to the owner, straight after Submit & Lock. It sits
                  in the corner, the share sign every phone knows, so the card keeps its height and a
                  tap on the card's middle still opens its details. */}
              {record.locked && (
                <button
                  type="button"
                  className="history-share"
                  title="Share Summary"
                  aria-label="Share Summary"
                  onClick={(e) => {
                    e.stopPropagation();
                    void guard.run(() =>
                      shareSummary(DaybookStore.I.outlet, record.day, { amended: record.amended, seal: record.seal }),
                    );
                  }}
                >
                  <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                </button>
              )}
              <div className="history-card-body">
                <LockBadge locked={record.locked} />
                <div className="history-card-main">
                  <div className="history-card-head">
                    <span className="history-day">{formatDay(record.date)}</span>
                    <span className={record.locked ? 'history-tag locked' : 'history-tag'}>
                      {record.locked ? 'LOCKED' : 'UNLOCKED'}
                    </span>
                    {record.amended && (
                      <span className="history-amended" data-testid="amended-tag">
                        AMENDED
                      </span>
                    )}
                  </div>
                  <div className="history-pairs">
                    <Pair label="Sale (L)" value={formatFixed2(record.totalSaleLiters)} />
                    <Pair label="Amount" value={formatRupees(record.totalSaleAmount)} />
                    <Pair label="Payments" value={formatRupees(record.totalPayments)} />
                    <Pair label="Extras" value={formatRupees(record.extras)} />
                    <Pair label="Final" value={formatRupees(record.grandTotal)} />
                  </div>
                  {/* The buttons act on their own; a tap on them is no tap on the card. */}
                  <div className="history-card-buttons" onClick={(e) => e.stopPropagation()}>
                    <OutlinedButton
                      icon={eyeOutline}
                      onClick={() => void guard.leave(() => _loadAndPreview(record, openPreview))}
                    >
                      View / Preview
                    </OutlinedButton>
                    <TextButton
                      icon={record.locked ? lockOpenOutline : lockClosedOutline}
                      onClick={() =>
                        guard.settle(record.date.getTime(), () => {
                          void guard.run(async () => {
                            if (await toggleLock(record, askToUnlock)) redraw((n) => n + 1);
                          });
                        })
                      }
                    >
                      {record.locked ? 'Unlock' : 'Lock'}
                    </TextButton>
                  </div>
                </div>
              </div>
            </IonCard>
          ))}
          {more && <div ref={end} className="history-more" aria-hidden="true" />}
        </div>
      )}

      <IonModal
        ref={sheet}
        isOpen={details !== null}
        className="history-details-modal"
        initialBreakpoint={0.75}
        breakpoints={[0, 0.5, 0.75, 0.95]}
        expandToScroll={false}
        onDidDismiss={onSheetGone}
      >
        {details && (
          <HistoryDetailsSheet
            record={details.record}
            lockedWhenOpened={details.locked}
            onLoadAndPreview={() => {
              const record = details.record;
              closeSheetThen(() => void _loadAndPreview(record, openPreview));
            }}
            onOpenVersion={(version) =>
              closeSheetThen(() => void _loadAndPreview(version.record, openPreview, version.version))
            }
            onToggleLock={() =>
              guard.settle(details.record.date.getTime(), () => {
                const record = details.record;
                void guard.run(async () => {
                  if (!(await toggleLock(record, askToUnlock))) return;
                  closeSheetThen(() => undefined);
                  showMessage(record.locked ? 'Locked' : 'Unlocked');
                  redraw((n) => n + 1);
                });
              })
            }
          />
        )}
      </IonModal>
    </AppScaffold>
  );
}
