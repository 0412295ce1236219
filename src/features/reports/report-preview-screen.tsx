import { IonCard } from '../../common-ui/ionic-later';
import { documentTextOutline, gridOutline, shareSocialOutline } from 'ionicons/icons';
import { AppScaffold, TopBarButton } from '../../common-ui/app-scaffold';
import { ScreenFooter } from '../../common-ui/screen-footer';
import { FilledButton, OutlinedButton } from '../../common-ui/buttons';
import { useTapGuard } from '../../common-ui/tap-guard';
import { dayFigures, type NozzleReading } from '../../core/daybook';
import { reportSealOf } from '../../core/daybook/seal';
import { formatDay, formatFixed2, formatPlainReading, formatRupees, NOT_A_FIGURE } from '../../core/format';
import { amendmentLinesOf } from '../../core/day-workflow';
import type { DaybookStore } from '../../core/daybook-store';
import { useDaybook } from '../../core/use-store';
import type { DayReportNotes } from '../../services/report-exporter/day-report-notes';
import { ReportExporter, type ReportFile } from '../../services/report-exporter/report-exporter';
import { dayTankStockRows, TANK_STOCK_HEADING } from '../../services/report-exporter/tank-stock-table';
import { SavedDayBanner } from '../../common-ui/saved-day-banner';
import { TotalsOnlyNote, daySubtitle } from '../../common-ui/day-notices';
import { usePreloadedWriter, type IdleTiming } from './idle-work';
import { useShareSummary } from './share-summary';
import './report-preview-screen.css';

function _SummaryLine({
  label,
  value,
  strong,
  testId,
}: {
  label: string;
  value: string;
  strong?: boolean;
  testId: string;
}) {
  return (
    <div className={`preview-line${strong ? ' preview-line--strong' : ''}`}>
      <span className="preview-line__label">{label}</span>
      <span className="preview-line__value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

function _NozzleCard({ reading }: { reading: NozzleReading }) {
  return (
    <IonCard className="app-card preview-nozzle" data-testid="preview-nozzle">
      <div className="preview-nozzle__text">
        <div className="preview-nozzle__title">
          {reading.product} • MPD {reading.mpd} • Nozzle {reading.nozzle}
        </div>
        <div className="preview-nozzle__readings">
          Open {formatPlainReading(reading.opening)} → Close {formatPlainReading(reading.closing)} | Testing{' '}
          {formatPlainReading(reading.testing)} L
        </div>
        {reading.rolledOver && (
          <div className="preview-nozzle__note" data-testid="meter-note">
            Meter rolled over
          </div>
        )}
      </div>
      <div className="preview-nozzle__figures">
        <div className="preview-nozzle__liters">{formatFixed2(reading.saleLiters)} L</div>
        <div className="preview-nozzle__amount">{formatRupees(reading.amount)}</div>
      </div>
    </IonCard>
  );
}

/*
 * The figures of a tank's line, in the report's order, grouped as a phone can show them, each group on a line of its own: what came
 * and went, what the book and the dip say it holds, and how far they are apart.
 */
const TANK_FIGURE_ROWS: readonly (readonly number[])[] = [
  [2, 3, 4],
  [5, 6],
  [7, 8],
];

/** One tank's line of the day report's "Tank Stock" table, as a card: the same cells, under the same headings. */
function _TankStockCard({ cells }: { cells: readonly string[] }) {
  return (
    <IonCard className="app-card preview-tank" data-testid="preview-tank">
      <div className="preview-tank__title">
        {cells[0]} • {cells[1]}
      </div>
      <dl className="preview-tank__figures">
        {TANK_FIGURE_ROWS.flatMap((row) =>
          row.map((i, column) => (
            <div key={i} className={`preview-tank__figure${column === 0 ? ' preview-tank__figure--first' : ''}`}>
              <dt>{TANK_STOCK_HEADING[i]}</dt>
              <dd data-testid={`preview-tank-${i}`}>{cells[i] || NOT_A_FIGURE}</dd>
            </div>
          )),
        )}
      </dl>
    </IonCard>
  );
}

/**
 * Writes a report and hands it to the share sheet, in the background of the screen. Nothing is
 * shown either way: a failure (an asset, the disk, the sheet) leaves the screen as it was.
 */
function _exportAndShare(write: () => Promise<ReportFile>): Promise<void> {
  return write()
    .then((file) => ReportExporter.shareFile(file))
    .catch((error: unknown) => console.debug('Report not shared:', error instanceof Error ? error.message : error));
}

/** Whether the day shown was corrected, and its seal, when it is a locked saved day shown as saved. */
async function summaryMarksOf(store: DaybookStore): Promise<{ amended?: boolean; seal?: string }> {
  const record =
    store.openSavedRecord ??
    (!store.isViewingSavedDay && store.isLocked(store.selectedDate) ? await store.recordOf(store.selectedDate) : null);
  return record ? { amended: record.amended, seal: record.seal } : {};
}

/** The seal of the saved day shown as it was saved, and the corrections of the day. */
async function reportNotesOf(store: DaybookStore): Promise<DayReportNotes> {
  return { ...reportSealOf(store.openSavedRecord), amendments: await amendmentLinesOf(store.day) };
}

/** Soon after the screen is drawn, so that "Share PDF" answers at once. */
const WRITER_PRELOAD: IdleTiming = { timeoutMs: 2000, fallbackDelayMs: 500 };

/**
 * The day on screen, as a report on the phone, with its summary as a chat text and CSV and PDF
 * sharing of that same day.
 */
export function ReportPreviewScreen() {
  const store = useDaybook();
  usePreloadedWriter(WRITER_PRELOAD);
  // One file for one tap: a double tap would write and share the report twice.
  const guard = useTapGuard();
  const shareSummary = useShareSummary();
  // Only a day that keeps tanks has any; the others read as they always did.
  const tankRows = dayTankStockRows(store.day);
  return (
    <AppScaffold
      title="Report Preview"
      subtitle={daySubtitle(store, 'Day report')}
      // The share sign at the top, as on a locked day's card: the text for a chat, beside the files below.
      actions={
        <TopBarButton
          label="Share Summary"
          icon={shareSocialOutline}
          className="share-summary-button"
          onClick={() => void guard.run(async () => shareSummary(store.outlet, store.day, await summaryMarksOf(store)))}
        />
      }
      footer={
        <ScreenFooter>
          <div className="preview-buttons">
            <OutlinedButton
              icon={gridOutline}
              onClick={() =>
                void guard.run(() =>
                  _exportAndShare(async () => ReportExporter.exportCSV(store.day, await reportNotesOf(store))),
                )
              }
              testId="share-csv"
            >
              Share CSV
            </OutlinedButton>
            <FilledButton
              icon={documentTextOutline}
              onClick={() =>
                void guard.run(() =>
                  _exportAndShare(async () =>
                    ReportExporter.exportPDF(store.outlet, store.day, await reportNotesOf(store)),
                  ),
                )
              }
              testId="share-pdf"
            >
              Share PDF
            </FilledButton>
          </div>
        </ScreenFooter>
      }
    >
      <SavedDayBanner />
      <TotalsOnlyNote />
      {/* Focusable, so a keyboard can scroll the report: it holds no control of its own to stop at. */}
      <div
        className="preview-body"
        tabIndex={0}
        role="region"
        aria-label={`Report of ${formatDay(store.selectedDate)}`}
      >
        <h2 className="preview-heading">Summary</h2>
        <_SummaryLine
          label="Total Sale (L)"
          value={formatFixed2(store.totalSaleLiters)}
          testId="preview-total-liters"
        />
        <_SummaryLine
          label="Total Sale Amount"
          value={formatRupees(store.totalSaleAmount)}
          testId="preview-total-amount"
        />
        <_SummaryLine label="Payments" value={formatRupees(store.totalPayments)} testId="preview-payments" />
        <_SummaryLine
          label="Remaining Before Extras"
          value={formatRupees(store.remainingBeforeExtras)}
          testId="preview-remaining"
        />
        <_SummaryLine
          label="Extras (Lube+Party)"
          value={formatRupees(dayFigures(store.day).extras)}
          testId="preview-extras"
        />
        <hr className="preview-divider" />
        <_SummaryLine label="Final Balance" value={formatRupees(store.grandTotal)} strong testId="preview-final" />

        <h2 className="preview-heading">Meter-wise</h2>
        {store.nozzles.map((reading, i) => (
          <_NozzleCard key={i} reading={reading} />
        ))}

        {tankRows.length > 0 && (
          <>
            <h2 className="preview-heading">Tank Stock</h2>
            {tankRows.map((cells) => (
              <_TankStockCard key={cells[0]} cells={cells} />
            ))}
          </>
        )}
      </div>
    </AppScaffold>
  );
}
