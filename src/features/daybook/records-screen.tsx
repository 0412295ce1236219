import { IonCard, IonItem, IonLabel, IonList, IonPopover } from '../../common-ui/ionic-later';
import { useState } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { useNavigation } from '../../common-ui/navigation';
import { popoverMenuAttributes } from '../../common-ui/popover-menu-attributes';
import type { DayRecord } from '../../core/daybook';
import { amendmentLinesOf, openSavedDay } from '../../core/day-workflow';
import { reportSealOf } from '../../core/daybook/seal';
import { DaybookStore } from '../../core/daybook-store';
import { formatDay, formatRupees } from '../../core/format';
import { useSavedDayPages } from '../../common-ui/use-saved-day-pages';
import { Routes } from '../../routes';
import { ReportExporter, type ReportFile } from '../../services/report-exporter/report-exporter';
import { SavedDayBanner } from '../../common-ui/saved-day-banner';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { useUnlockDayQuestion } from '../../common-ui/unlock-day-question';
import './records-screen.css';

type _Choice = 'view' | 'pdf' | 'csv' | 'unlock';

const MENU_ATTRIBUTES = popoverMenuAttributes('Saved day actions');

const MENU: { label: string; value: _Choice }[] = [
  { label: 'View Report', value: 'view' },
  { label: 'Share as PDF', value: 'pdf' },
  { label: 'Share as CSV', value: 'csv' },
];

/** A locked day can also be unlocked from here: the closing screen's lock message sends the manager here. */
const LOCKED_MENU: { label: string; value: _Choice }[] = [...MENU, { label: 'Unlock', value: 'unlock' }];

async function share(write: () => Promise<ReportFile>): Promise<void> {
  try {
    await ReportExporter.shareFile(await write());
  } catch (error) {
    // The list stays as it was; the reason goes to the log rather than nowhere.
    console.error('Could not share the day report:', error);
  }
}

/** The saved days as a plain list; each day's menu shows or shares that day's report. */
export function RecordsScreen() {
  const nav = useNavigation();
  // Read as the list is scrolled, a page at a time; each day as the store held it when it was read.
  const { records, more, end } = useSavedDayPages(40, 40);
  const [menu, setMenu] = useState<{ record: DayRecord; event: Event } | null>(null);
  // The menu keeps its entries while it fades out; only its opening changes at a choice.
  const [menuOpen, setMenuOpen] = useState(false);
  const askToUnlock = useUnlockDayQuestion();
  const showMessage = useTransientMessage();
  // An unlock asks its question once, however often the entry is tapped meanwhile.
  const guard = useTapGuard();

  const onChoice = (choice: _Choice) => {
    const record = menu?.record;
    setMenuOpen(false);
    if (!record) return;
    if (choice === 'unlock') {
      void guard.run(async () => {
        // The same question as the history's Unlock: the PIN and why. The list reads the day again.
        const reason = await askToUnlock(record.date);
        if (reason === null) return;
        DaybookStore.I.setLock(record.date, false, reason);
        showMessage('Unlocked');
      });
      return;
    }
    // A report is written straight from the saved day; only viewing it opens it in place of today's.
    const notes = async () => ({ ...reportSealOf(record), amendments: await amendmentLinesOf(record.day) });
    if (choice === 'pdf')
      void share(async () => ReportExporter.exportPDF(DaybookStore.I.outlet, record.day, await notes()));
    else if (choice === 'csv') void share(async () => ReportExporter.exportCSV(record.day, await notes()));
    else void openSavedDay(record).then(() => nav.open(Routes.preview));
  };

  return (
    <AppScaffold title="Records" subtitle="Saved Day-wise Reports">
      <SavedDayBanner />
      <div className="records-list">
        {records.map((record) => (
          <IonCard key={record.date.getTime()} className="app-card records-card" data-testid="records-card">
            <div className="records-card-body">
              <div className="records-text">
                <div className="records-day">{formatDay(record.date)}</div>
                <div className="records-figures">
                  {`Sale: ${formatRupees(record.totalSaleAmount)}   •   Final: ${formatRupees(record.grandTotal)}`}
                </div>
              </div>
              <button
                type="button"
                className={record.locked ? 'records-status locked' : 'records-status'}
                aria-haspopup="menu"
                onClick={(e) => {
                  setMenu({ record, event: e.nativeEvent });
                  setMenuOpen(true);
                }}
              >
                {record.locked ? 'LOCKED' : 'OPEN'}
              </button>
            </div>
          </IonCard>
        ))}
        {more && <div ref={end} className="records-more" aria-hidden="true" />}
      </div>
      <IonPopover
        isOpen={menuOpen}
        event={menu?.event}
        onDidDismiss={() => {
          setMenuOpen(false);
          setMenu(null);
        }}
        htmlAttributes={MENU_ATTRIBUTES}
      >
        <IonList lines="none">
          {(menu?.record.locked ? LOCKED_MENU : MENU).map((entry) => (
            <IonItem key={entry.value} button detail={false} onClick={() => onChoice(entry.value)}>
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </AppScaffold>
  );
}
