/*
 * Shows one month of saved days and writes that month's files. The chosen month and the store's
 * version lead to one summary object, from which the chart, the hidden table, the totals and the
 * files are made; its identity decides what is drawn again and which chart picture can be reused.
 * A tap on the chart sets a day index, and the index picks that day's figures out of the summary's
 * calendar. The charting module is loaded once and serves both the drawing on screen and the
 * picture in the PDF. Writing a file goes through one tap guard and one state that tells the
 * buttons which of them is busy.
 */
import { IonIcon } from '@ionic/react';
import { IonCard } from '../../common-ui/ionic-later';
import { chevronBack, chevronForward, documentTextOutline, eyeOutline, gridOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { ScreenFooter } from '../../common-ui/screen-footer';
import { FilledButton, OutlinedButton } from '../../common-ui/buttons';
import { useNavigation } from '../../common-ui/navigation';
import { SumChip } from '../../common-ui/sum-chip';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { PaymentType, type DayRecord } from '../../core/daybook';
import { formatDay, formatFixed2, formatRupees } from '../../core/format';
import {
  addMonths,
  firstOfMonth,
  formatMonth,
  summarizeMonth,
  type MonthDayFigures,
  type MonthSummary,
} from '../../core/month-summary';
import { PRODUCT_CODES } from '../../core/price-service';
import { openSavedDay } from '../../core/day-workflow';
import { DaybookStore } from '../../core/daybook-store';
import { useDaybook } from '../../core/use-store';
import { Routes } from '../../routes';
import { ReportExporter, type ReportFile } from '../../services/report-exporter/report-exporter';
import { usePreloadedWriter, whenIdle, type IdleTiming } from './idle-work';
import { PRODUCT_COLOURS } from './month-colours';
import { monthVarianceByProduct, type ProductVariance } from '../../core/tanks/stock-registers';
import './month-screen.css';

type ChartModule = typeof import('./month-chart');

// The charting library comes with this screen only, never with the app's start.
let chartModule: Promise<ChartModule> | null = null;
/**
 * Keeps the promise rather than the module, so callers that arrive while the import is still
 * running share that one import. The screen's preload, the chart and the PDF's picture all come
 * through here.
 */
function loadChartModule(): Promise<ChartModule> {
  chartModule ??= import('./month-chart').catch((error: unknown) => {
    // A kept rejection would be handed to each later caller. Cleared, the next call imports again,
    // while those waiting on this attempt still get the error.
    chartModule = null;
    throw error;
  });
  return chartModule;
}

// The PDF's picture of the chart, drawn while the screen sits idle, so "Share Month PDF" does
// not wait for it. It is kept while those figures are shown; a failed one is drawn again.
const pictures = new WeakMap<MonthSummary, Promise<Uint8Array>>();
/**
 * Keyed by the summary object and not by the month, so a new summary of the same month gets a new
 * picture, and an entry can be collected once nothing else holds its summary. The idle drawing and
 * the PDF button both ask here: a tap during the drawing waits on the same promise and starts no
 * second one.
 */
function chartPicture(summary: MonthSummary): Promise<Uint8Array> {
  let picture = pictures.get(summary);
  if (!picture) {
    picture = loadChartModule().then(({ monthChartJpeg }) => monthChartJpeg(summary));
    // A side branch that only drops the failed entry. The caller holds `picture` itself and still
    // sees the rejection.
    picture.catch(() => pictures.delete(summary));
    pictures.set(summary, picture);
  }
  return picture;
}

/** What the month screen leaves for a quiet moment: the chart's picture for the PDF, the PDF writer. */
const IDLE: IdleTiming = { timeoutMs: 3000, fallbackDelayMs: 1000 };

/** The saved days of `month`, read again whenever the store changes (a lock flipped elsewhere). */
function useMonthSummary(month: Date, version: number): MonthSummary | null {
  const store = useDaybook();
  const [summary, setSummary] = useState<MonthSummary | null>(null);
  // What the summary was made from: a store change that leaves the month's days as they were
  // (a keystroke of the working day, the outlet's details) keeps the chart as drawn.
  const madeFrom = useRef<{ month: number; records: readonly DayRecord[]; locks: boolean[] } | null>(null);
  // `version` is not read in the body; it stands in the dependency list so that a store change
  // makes the month be read again.
  useEffect(() => {
    // Set by the cleanup, so that a slow read for an earlier month or version cannot overwrite the
    // result of a later one.
    let gone = false;
    void store.recordsOfMonth(month).then((records) => {
      if (gone) return;
      // The flags are copied out because a record can change in place, and the same object
      // compared with itself would show no difference. With locks [true, false] kept and [true,
      // true] read from the same two records, index 1 differs and a new summary is made.
      const locks = records.map((r) => r.locked);
      const from = madeFrom.current;
      // A day saved again is a new record; a lock flipped changes the one already here.
      const same =
        from !== null &&
        from.month === month.getTime() &&
        from.records.length === records.length &&
        records.every((r, i) => r === from.records[i] && locks[i] === from.locks[i]);
      // Returning without a new summary keeps the old object, so the memoised chart, table and
      // totals stay as drawn and the picture kept for that object still fits.
      if (same) return;
      madeFrom.current = { month: month.getTime(), records, locks };
      setSummary(summarizeMonth(month, records));
    });
    return () => {
      gone = true;
    };
  }, [store, month, version]);
  // After a change of month the state holds the earlier month's summary until the new read
  // arrives. Null in between keeps the old figures from standing under the new month's name. The
  // times are compared because two Date objects for the same moment are not equal by ===.
  return summary && summary.month.getTime() === month.getTime() ? summary : null;
}

/** A sideways swipe over the screen: left for the next month, right for the one before. */
function useSwipe(onSwipe: (step: 1 | -1) => void) {
  // A ref and not state: the starting point matters only when the finger lifts, and remembering it
  // should redraw nothing.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const from = start.current;
      // Cleared before the distance is tested, so one press gives at most one step and a lift with
      // no start of its own does nothing.
      start.current = null;
      if (!from) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      // The move must be at least 60 pixels across and more than twice as far across as down, so a
      // scroll that drifts sideways does not change the month. With dx = -80 and dy = 30, 80 is
      // more than 60 and the next month comes; with dy = 40, 80 is not more than 80 and nothing
      // happens.
      if (Math.abs(dx) >= 60 && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
    // The browser cancels a pointer when it takes the gesture over, for a scroll for instance.
    // Forgetting the start keeps that gesture from being measured later.
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

// The chart, its table and the totals are kept as drawn while their summary stays the same: the
// screen redraws for a button's spinner as a file is written, and a month of tanks made that
// redraw a share of every export's time.
const MonthChart = memo(function MonthChart({
  summary,
  onPick,
}: {
  summary: MonthSummary;
  onPick: (dayIndex: number) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The chart is drawn once per summary; a tap on it reaches the latest onPick.
  const pick = useRef(onPick);
  // With no dependency list this runs after each render of the component, so the ref follows a new
  // onPick while the drawing effect below can depend on the summary alone.
  useLayoutEffect(() => {
    pick.current = onPick;
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let chart: { destroy(): void } | null = null;
    let gone = false;
    // Does nothing until the idle work is booked, so the cleanup can call it whether or not the
    // drawing got that far.
    let cancelPicture = () => {};
    loadChartModule()
      .then(({ drawMonthChart }) => {
        // The module can arrive after the cleanup has run. A chart made then would have nobody
        // left to destroy it.
        if (gone || !canvas.current) return;
        chart = drawMonthChart(canvas.current, summary, (i) => pick.current(i));
        canvas.current.dataset.drawn = 'true';
        // Booked only once the visible chart is drawn, so the two drawings do not compete. A
        // failure is dropped here because chartPicture forgets it: the PDF button asks again and
        // shows its own error.
        cancelPicture = whenIdle(() => void chartPicture(summary).catch(() => undefined), IDLE);
      })
      .catch((error: unknown) => {
        // Reached by a failed import and a failed drawing alike. The table and the totals are
        // components of their own and do not depend on either.
        console.error('The month chart could not be drawn:', error);
        if (!gone) setFailed(true);
      });
    // Runs before the effect for the next summary as well as on unmount, so the old chart is
    // destroyed before the same canvas is drawn on again. `chart` is still null when the module
    // has not arrived yet.
    return () => {
      gone = true;
      cancelPicture();
      chart?.destroy();
    };
  }, [summary]);
  return (
    <div className="month-chart" data-testid="month-chart">
      {failed ? (
        <p className="month-chart__failed">The chart could not be drawn. The figures below are complete.</p>
      ) : (
        // The table below is the chart's text for a screen reader.
        <canvas ref={canvas} aria-hidden="true" data-testid="month-chart-canvas" />
      )}
    </div>
  );
});

/** The chart's figures as a table, for a screen reader. */
const MonthTable = memo(function MonthTable({ summary }: { summary: MonthSummary }) {
  // The rows come from the saved days and not from the calendar, so a day without a record has no
  // row.
  return (
    <table className="visually-hidden" data-testid="month-table">
      <caption>Sale litres by product and fuel sale, each saved day of {formatMonth(summary.month)}</caption>
      <thead>
        <tr>
          <th scope="col">Date</th>
          {PRODUCT_CODES.map((code) => (
            <th scope="col" key={code}>
              {code} (L)
            </th>
          ))}
          <th scope="col">Fuel Sale</th>
        </tr>
      </thead>
      <tbody>
        {summary.days.map((d) => (
          <tr key={d.date.getTime()}>
            <th scope="row">{formatDay(d.date)}</th>
            {PRODUCT_CODES.map((code) => (
              <td key={code}>{formatFixed2(d.litres[code])}</td>
            ))}
            <td>{formatRupees(d.fuelSale)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});

function Figure({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="month-line">
      <span className="month-line__label">{label}</span>
      <span className="month-line__value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** "-12.00 L (-0.30%)": a product's stock variance over the tank-days whose dips gave one. */
function varianceText(v: ProductVariance): string {
  // An undefined percent leaves the bracket out, which is not the same as a percent of 0: a
  // variance of 5 reads "5.00 L" without one and "5.00 L (0.00%)" with 0.
  return `${formatFixed2(v.variance)} L${v.percent === undefined ? '' : ` (${formatFixed2(v.percent)}%)`}`;
}

/**
 * Serves a single day, which passes no variances, and the month's totals, which do. PRODUCT_CODES
 * sets the order here as it does in the hidden table, so the products line up in both.
 */
function Litres({
  litres,
  variances,
}: {
  litres: MonthDayFigures['litres'];
  variances?: ReadonlyMap<string, ProductVariance>;
}) {
  return (
    <div className="month-litres">
      {PRODUCT_CODES.map((code) => {
        // Undefined when no map was given and also when the map has no entry for this product; in
        // both cases the litres stand alone.
        const variance = variances?.get(code);
        return (
          <span className="month-litre" key={code} data-testid={`litres-${code}`}>
            <span className="month-swatch" style={{ background: PRODUCT_COLOURS[code] }} aria-hidden="true" />
            {code}: {formatFixed2(litres[code])} L
            {variance && (
              <span className="month-variance" data-testid={`variance-${code}`}>
                {' '}
                • Variance {varianceText(variance)}
              </span>
            )}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The date comes separately from the day because a day that was not saved has no figures to take
 * it from. Such a day gets no "Open day" button, so onOpen is reachable only where there is a
 * record to open.
 */
function DayPanel({ day, date, onOpen }: { day: MonthDayFigures | null; date: Date; onOpen: () => void }) {
  if (!day) {
    return (
      <IonCard className="app-card month-day" data-testid="month-day">
        <div className="month-day__head">{formatDay(date)}</div>
        <p className="month-day__none">No saved day</p>
      </IonCard>
    );
  }
  return (
    <IonCard className="app-card month-day" data-testid="month-day">
      <div className="month-day__head">
        <span data-testid="month-day-date">{formatDay(day.date)}</span>
        <span className={day.locked ? 'history-tag locked' : 'history-tag'}>{day.locked ? 'LOCKED' : 'OPEN'}</span>
      </div>
      <Litres litres={day.litres} />
      <Figure label="Fuel Sale" value={formatRupees(day.fuelSale)} testId="day-fuel-sale" />
      <Figure label="Payments" value={formatRupees(day.totalPayments)} testId="day-payments" />
      <Figure label="Final Balance" value={formatRupees(day.finalBalance)} testId="day-final" />
      <div className="month-day__buttons">
        <OutlinedButton icon={eyeOutline} onClick={onOpen} testId="open-day">
          Open day
        </OutlinedButton>
      </div>
    </IonCard>
  );
}

const MonthTotals = memo(function MonthTotals({ summary }: { summary: MonthSummary }) {
  const t = summary.totals;
  // The variance is worked out from the day records themselves, as the summary's totals passed to
  // the figures below do not supply it to this component.
  const variances = monthVarianceByProduct(summary.days.map((d) => d.record));
  // These days count in the Total but not in any single kind, so the chips by kind can add up to
  // less than the Total. With 2 such days among 30 the note below says "2 days were"; with none it
  // is left out.
  const withoutKinds = summary.days.filter((d) => !d.paymentsByKind).length;
  return (
    <section className="month-totals" data-testid="month-totals">
      <h2 className="month-heading">Month totals</h2>
      <Litres litres={t.litres} variances={variances} />
      <Figure label="Fuel Sale" value={formatRupees(t.fuelSale)} testId="total-fuel-sale" />
      <div className="month-chips">
        <SumChip label="Total" amount={t.totalPayments} highlight testId="month-chip" />
        {PaymentType.values.map((kind) => (
          <SumChip key={kind.name} label={kind.label} amount={t.paymentsByKind[kind.name]} testId="month-chip" />
        ))}
      </div>
      {withoutKinds > 0 && (
        <p className="month-note">
          {withoutKinds === 1 ? '1 day was' : `${withoutKinds} days were`} saved without payments by kind; the Total
          includes them.
        </p>
      )}
      <Figure label="Lube Income" value={formatRupees(t.lubeIncome)} testId="total-lube" />
      <Figure label="Party Payment" value={formatRupees(t.partyPayment)} testId="total-party" />
      <Figure label="Final Balances" value={formatRupees(t.finalBalance)} testId="total-final" />
      <Figure
        label="Days"
        value={`${t.daysSaved} saved • ${t.daysLocked} locked • ${t.daysMissing} missing`}
        testId="total-days"
      />
    </section>
  );
});

/**
 * Each value has three uses: it picks the writer in shareRegister, it is the `writing` state while
 * that file is made, and it ends the button's test id. A new kind needs a writer and a button.
 */
type RegisterKind = 'stock-pdf' | 'stock-csv' | 'density-pdf' | 'density-csv';

/** The registers an inspector asks for, for a month whose days kept tanks. */
function MonthRegisters({ writing, onShare }: { writing: string | null; onShare: (kind: RegisterKind) => void }) {
  // `writing` can also hold the month's own 'csv' or 'pdf', which match none of these kinds, so
  // only the register button that was tapped spins.
  const button = (kind: RegisterKind, label: string, icon: string) => (
    <OutlinedButton icon={icon} onClick={() => onShare(kind)} busy={writing === kind} testId={`share-${kind}`}>
      {label}
    </OutlinedButton>
  );
  return (
    <section className="month-registers" data-testid="month-registers">
      <h2 className="month-heading">Registers</h2>
      <div className="month-registers__buttons">
        {button('stock-pdf', 'Stock Register PDF', documentTextOutline)}
        {button('stock-csv', 'Stock Register CSV', gridOutline)}
        {button('density-pdf', 'Density Register PDF', documentTextOutline)}
        {button('density-csv', 'Density Register CSV', gridOutline)}
      </div>
    </section>
  );
}

/** Writes a month file and hands it to the share sheet; a failure is said, not swallowed. */
async function exportAndShare(write: () => Promise<ReportFile>, showError: (text: string) => void): Promise<void> {
  try {
    // Making the file and sharing it stand in the same try, so a failure of either gives one
    // message and is not thrown on to the caller.
    await ReportExporter.shareFile(await write());
  } catch (error) {
    showError(`Error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** One month of saved days: its chart, a chosen day's figures, the totals and the month report. */
export function MonthScreen() {
  usePreloadedWriter(IDLE);
  // The chart's code is fetched while the month's days are read, not after.
  useEffect(() => {
    // The result is not used here. The chart's effect asks for the same import and reports a
    // failure there; this catch only keeps a failed preload from being an unhandled rejection.
    loadChartModule().catch(() => undefined);
  }, []);
  const store = useDaybook();
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  const guard = useTapGuard();
  // Read once, when the screen mounts: it opens on the month of the store's selected day, and a
  // later change of that selection does not move it.
  const [month, setMonth] = useState(() => firstOfMonth(store.selectedDate));
  // An index into the summary's calendar, counted from 0, so 0 stands for the 1st of the month and
  // 14 for the 15th. Null means no day was tapped yet.
  const [picked, setPicked] = useState<number | null>(null);
  const summary = useMonthSummary(month, store.version);

  const go = (step: 1 | -1) => {
    // Kept, the index would point at the same day number in the new month, a day nobody tapped.
    setPicked(null);
    // The updater form makes quick steps add up: two taps on "Next month" from March end in May
    // even if no redraw came between them.
    setMonth((m) => addMonths(m, step));
  };
  const swipe = useSwipe(go);

  const pickedDay = summary && picked !== null ? summary.calendar[picked] : null;
  // False both while the month is being read and when it has no saved days, so the footer with its
  // buttons is absent in both. The body tells the two apart: null draws nothing, an empty month
  // says so.
  const hasDays = summary !== null && summary.days.length > 0;
  const showError = (text: string) => showMessage(text, 'danger');

  // A month PDF takes a few seconds on a slow phone: its button spins meanwhile.
  const [writing, setWriting] = useState<'csv' | 'pdf' | RegisterKind | null>(null);
  // The one path for the month's files and the registers. A failure has already been shown by
  // exportAndShare, and the finally stops the spinner whichever way the writing ended.
  const share = (kind: 'csv' | 'pdf' | RegisterKind, write: () => Promise<ReportFile>) =>
    guard.run(async () => {
      setWriting(kind);
      try {
        await exportAndShare(write, showError);
      } finally {
        setWriting(null);
      }
    });
  // The handler holds the summary of the render it was made in, so the file is of the month that
  // was on screen at the tap, even if the person moves to another month while it is written.
  const shareCsv = () => summary && share('csv', () => ReportExporter.exportMonthCSV(summary));
  // The exporter is called only once the picture is there. If the idle drawing has finished this
  // wait is short; if the drawing fails, no PDF is written and the error is shown.
  const sharePdf = () =>
    summary &&
    share('pdf', async () =>
      ReportExporter.exportMonthPDF(DaybookStore.I.outlet, summary, await chartPicture(summary)),
    );

  const records = summary ? summary.days.map((d) => d.record) : [];
  // One day with tanks is enough to offer the registers. The writers are still given all the
  // month's records, those without tanks included.
  const keptTanks = records.some((r) => r.tanks !== undefined);
  const shareRegister = (kind: RegisterKind) => {
    const outlet = DaybookStore.I.outlet;
    // The Record type makes the compiler ask for a writer for each kind. The entries are
    // functions, so nothing is written until `share` calls the chosen one inside the guard.
    const writers: Record<RegisterKind, () => Promise<ReportFile>> = {
      'stock-pdf': () => ReportExporter.exportStockRegisterPDF(outlet, month, records),
      'stock-csv': () => ReportExporter.exportStockRegisterCSV(month, records),
      'density-pdf': () => ReportExporter.exportDensityRegisterPDF(outlet, month, records),
      'density-csv': () => ReportExporter.exportDensityRegisterCSV(month, records),
    };
    void share(kind, writers[kind]);
  };

  return (
    <AppScaffold
      title="Month"
      subtitle={formatMonth(month)}
      footer={
        hasDays && (
          <ScreenFooter>
            <div className="month-buttons">
              <OutlinedButton
                icon={gridOutline}
                onClick={() => void shareCsv()}
                busy={writing === 'csv'}
                testId="share-month-csv"
              >
                Share Month CSV
              </OutlinedButton>
              <FilledButton
                icon={documentTextOutline}
                onClick={() => void sharePdf()}
                busy={writing === 'pdf'}
                testId="share-month-pdf"
              >
                Share Month PDF
              </FilledButton>
            </div>
          </ScreenFooter>
        )
      }
    >
      <div className="month-body" data-testid="month-body" {...swipe}>
        <div className="month-switch">
          <button type="button" className="month-switch__button" aria-label="Previous month" onClick={() => go(-1)}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span className="month-switch__label" data-testid="month-label">
            {formatMonth(month)}
          </span>
          <button type="button" className="month-switch__button" aria-label="Next month" onClick={() => go(1)}>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>

        {summary === null ? null : !hasDays ? (
          <p className="month-empty" data-testid="month-empty">
            No saved days in this month
          </p>
        ) : (
          <>
            <MonthChart summary={summary} onPick={setPicked} />
            <MonthTable summary={summary} />
            {picked !== null ? (
              <DayPanel
                day={pickedDay ?? null}
                date={new Date(month.getFullYear(), month.getMonth(), picked + 1)}
                onOpen={() => {
                  const record = pickedDay?.record;
                  if (!record) return;
                  void guard.leave(async () => {
                    // Must finish before the preview opens, because the preview draws whatever day
                    // the store holds. If it fails, the line after it is not reached and this
                    // screen stays.
                    await openSavedDay(record);
                    nav.open(Routes.preview);
                  });
                }}
              />
            ) : (
              <p className="month-hint">Tap a day's bar to see its figures.</p>
            )}
            <MonthTotals summary={summary} />
            {keptTanks && <MonthRegisters writing={writing} onShare={shareRegister} />}
          </>
        )}
      </div>
    </AppScaffold>
  );
}
