/*
 * Shows the day's stock tank by tank and takes down dips and tanker receipts. A typed dip or saved
 * receipt goes to the workflow functions, and the cards then redraw from the store's day. The
 * computed lines are kept per day object and limits, so the cards share one calculation, and each
 * card watches a short text key that changes only with what it shows. Dip fields and the receipt
 * form hold the typed text themselves, so text that is not yet a valid figure stays on screen.
 */
import { addOutline, closeOutline, trashOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { FilledButton, OutlinedButton } from '../../common-ui/buttons';
import { DayNotice, ReadOnlyDayNotice, daySubtitle } from '../../common-ui/day-notices';
import { SavedDayBanner } from '../../common-ui/saved-day-banner';
import { DaybookStore } from '../../core/daybook-store';
import { formatFixed2, NOT_A_FIGURE } from '../../core/format';
import { lastClosingDipNote } from '../../core/tanks/tank-day';
import { watchStockLimits } from '../../core/tanks/stock-limits';
import {
  DEFAULT_STOCK_LIMITS,
  formatLitres,
  formatMm,
  receiptFigures,
  tankStockLines,
  type StockLimits,
  type TankDayEntry,
  type TankStockFigures,
  type TankStockLine,
} from '../../core/tanks/tank-stock';
import type { Day } from '../../core/daybook';
import {
  addReceipt,
  checkReceipt,
  EMPTY_RECEIPT,
  removeReceipt,
  startTankStock,
  typeDip,
  type DipField,
  type ReceiptTexts,
} from '../../core/tanks/tank-stock-workflow';
import { useDaybook } from '../../core/use-store';
import { formatDensity } from '../../services/report-exporter/stock-registers-csv';
import { FieldGroup } from '../../common-ui/field-group';
import { FixedFigure } from './fixed-figure';
import './closing-screen.css';
import './tank-stock-screen.css';

/** One figure of a tank card: muted label, the figure in bold. */
function _kv(label: string, value: string, testId: string, className = '') {
  // Called as a plain function, not used as a component, so it must not use hooks. The trim
  // removes the trailing space left when no extra class is given.
  return (
    <div className={`closing-kv ${className}`.trim()}>
      <span className="closing-kv__label">{label}</span>
      <FixedFigure className="closing-kv__value" value={value} testId={testId} />
    </div>
  );
}

/**
 * Only a missing figure gets the placeholder; a real zero is shown as "0.00 L".
 */
const litres = (value: number | undefined) => (value === undefined ? NOT_A_FIGURE : `${formatFixed2(value)} L`);
/**
 * An absent dip gives an empty field, while a dip of 0 gives "0", so the two stay distinguishable.
 */
const dipText = (mm: number | undefined) => (mm === undefined ? '' : String(mm));

/**
 * A dip field that keeps the person's own text, also a text that is no dip (it says why under the
 * field instead), and fills itself again only when the dip changes some other way (another day
 * opened, the opening carried from yesterday).
 */
const DipInput = memo(function DipInput({
  label,
  legend,
  tankId,
  field,
  value,
  readOnly,
  testId,
  note,
}: {
  /**
   * The input's accessible name, longer than the visible legend.
   */
  label: string;
  /** The short name over the field; the card says these are dips. */
  legend: string;
  /**
   * Together with field it names the one figure this input writes, and reads back, in the store.
   */
  tankId: string;
  field: DipField;
  /**
   * The dip the store holds, undefined when there is none. It is compared with the value
   * remembered beside the typed text to notice a change made elsewhere.
   */
  value: number | undefined;
  readOnly: boolean;
  /**
   * Also the stem of the ids for the error and the note under the field.
   */
  testId: string;
  /**
   * Shown only while there is no error, as both use the same place.
   */
  note?: string;
}) {
  // The three parts belong together: the text on screen, the store's value when that text was set,
  // and the reason the text was refused, if it was.
  const [own, setOwn] = useState({ text: dipText(value), value, error: undefined as string | undefined });
  let { text, error } = own;
  // Refills only when the store's value differs from the remembered one. If "1200.0" was typed and
  // the store holds 1200, both are 1200 and the text stays; if the dip then becomes 1250
  // elsewhere, the field shows "1250". The second part keeps a refused text when the store holds
  // no dip, since refilling would wipe what the person is still typing. Object.is also counts NaN
  // as equal to itself, so it cannot refill endlessly.
  if (!Object.is(own.value, value) && !(own.error !== undefined && value === undefined)) {
    text = dipText(value);
    error = undefined;
    // Setting state while rendering makes React render again at once, before the old text is
    // painted. The new value must be stored with it, or the test above would stay true and the
    // component would loop.
    setOwn({ text, value, error });
  }
  return (
    <div className="tank-dip">
      <fieldset className={`closing-field${error ? ' tank-field--invalid' : ''}`} data-testid={testId}>
        <legend className="closing-field__label">{legend}</legend>
        <input
          className="closing-field__input"
          aria-label={label}
          aria-invalid={error ? true : undefined}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          readOnly={readOnly}
          onChange={(e) => {
            const typed = e.target.value;
            // Must come before the store is read below, so that held is the value after this
            // keystroke.
            const problem = typeDip(tankId, field, typed);
            // Read back rather than parsed here, so the field remembers exactly what it will next
            // receive as value. A missing tank gives undefined.
            const held = DaybookStore.I.tankEntries.find((t) => t.tankId === tankId)?.[field];
            // Storing held with the text is what stops the next render from taking this keystroke
            // for an outside change and rewriting the text.
            setOwn({ text: typed, value: held, error: problem });
          }}
        />
      </fieldset>
      {error ? (
        <div className="tank-dip__error" data-testid={`${testId}-error`}>
          {error}
        </div>
      ) : note ? (
        <div className="tank-dip__note" data-testid={`${testId}-note`}>
          {note}
        </div>
      ) : null}
    </div>
  );
});

/**
 * Listed in the order drawn. Each key names the text in the form's state, its error and its test
 * id at once; decimal picks the on-screen keyboard and checks nothing.
 */
const RECEIPT_FIELDS: { key: keyof ReceiptTexts; label: string; decimal: boolean }[] = [
  { key: 'challan', label: 'Challan No.', decimal: false },
  { key: 'invoicedLitres', label: 'Litres Invoiced', decimal: true },
  { key: 'challanDensity', label: 'Challan Density @15°C', decimal: true },
  { key: 'observedDensity', label: 'Observed Density @15°C', decimal: true },
  { key: 'dipBeforeMm', label: 'Dip Before (mm)', decimal: true },
  { key: 'dipAfterMm', label: 'Dip After (mm)', decimal: true },
];

/**
 * A tanker's load being taken down. The density warning shows as soon as both densities are in,
 * before anything is saved; the other messages come with "Save Receipt", and every text typed
 * stays in its field until the receipt is saved or the form is closed.
 */
function ReceiptForm({ entry, limits, onDone }: { entry: TankDayEntry; limits: StockLimits; onDone: () => void }) {
  // Lives as long as the form is mounted, so reopening the form after a save or a cancel starts
  // from empty fields.
  const [texts, setTexts] = useState<ReceiptTexts>(EMPTY_RECEIPT);
  // Set at the first save attempt and not cleared, so from then on the errors follow each
  // keystroke until they are mended.
  const [tried, setTried] = useState(false);
  // Worked out at each render from the current texts, so the density warning, the errors and the
  // button's label agree with what is typed.
  const check = checkReceipt(entry, texts, limits);
  const save = () => {
    setTried(true);
    // Without a complete receipt the form stays open and, with tried now set, shows its errors. A
    // density refusal alone does not stop here: when a receipt comes with it, it is saved as
    // refused.
    if (!check.receipt) return;
    addReceipt(entry.tankId, check.receipt);
    // Called after the receipt is added, because it unmounts this form and its texts with it.
    onDone();
  };
  return (
    <div className="tank-receipt-form" data-testid="receipt-form">
      <FieldGroup className="tank-receipt-form__fields">
        {RECEIPT_FIELDS.map(({ key, label, decimal }) => {
          // Held back until a save is tried, so a form just opened is not covered in messages for
          // fields nobody has reached.
          const error = tried ? check.errors[key] : undefined;
          return (
            <div className="tank-dip" key={key}>
              <fieldset
                className={`closing-field${error ? ' tank-field--invalid' : ''}`}
                data-testid={`receipt-${key}`}
              >
                <legend className="closing-field__label">{label}</legend>
                <input
                  className="closing-field__input"
                  aria-label={label}
                  aria-invalid={error ? true : undefined}
                  type="text"
                  inputMode={decimal ? 'decimal' : 'text'}
                  autoComplete="off"
                  value={texts[key]}
                  onChange={(e) => setTexts({ ...texts, [key]: e.target.value })}
                />
              </fieldset>
              {error && (
                <div className="tank-dip__error" data-testid={`receipt-${key}-error`}>
                  {error}
                </div>
              )}
            </div>
          );
        })}
      </FieldGroup>
      {check.refusal && (
        <div className="tank-refusal" role="alert" data-testid="density-warning">
          {check.refusal}
        </div>
      )}
      <div className="tank-receipt-form__buttons">
        <OutlinedButton icon={closeOutline} onClick={onDone} testId="cancel-receipt">
          Cancel
        </OutlinedButton>
        <FilledButton onClick={save} testId="save-receipt">
          {check.refusal ? 'Save as Refused' : 'Save Receipt'}
        </FilledButton>
      </div>
    </div>
  );
}

function ReceiptRow({ entry, index, readOnly }: { entry: TankDayEntry; index: number; readOnly: boolean }) {
  // The index must lie within the entry's receipts; TankCard makes sure of it by mapping over that
  // same list. It is also what the remove button passes on.
  const r = entry.receipts[index];
  // The density difference and the litres by dip are derived here, not read from the receipt. For
  // a refused load the row shows "Refused" in place of the litres.
  const f = receiptFigures(entry, r);
  return (
    <div className={`tank-receipt${r.refused ? ' tank-receipt--refused' : ''}`} data-testid="receipt">
      <div className="tank-receipt__main">
        <div className="tank-receipt__title">
          {r.challan} • {formatLitres(r.invoicedLitres)}
        </div>
        <div className="tank-receipt__detail">
          Density {formatDensity(r.observedDensity)} / {formatDensity(r.challanDensity)} (
          {formatDensity(f.densityDifference, true)}) •{' '}
          {r.refused ? (
            <strong data-testid="receipt-status">Refused</strong>
          ) : (
            <span data-testid="receipt-status">By dip {litres(f.receivedByDip)}</span>
          )}
        </div>
      </div>
      {!readOnly && (
        <button
          type="button"
          className="tank-receipt__remove"
          aria-label={`Remove receipt ${r.challan}`}
          onClick={() => removeReceipt(entry.tankId, index)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * A variance of 25 with a percentage of 0.5 reads "25.00 L (0.50%)" followed by the figures' word.
 * If only the percentage is missing, the bracket is left out; with no variance, the placeholder
 * stands alone.
 */
function varianceText(f: TankStockFigures): string {
  if (f.variance === undefined) return NOT_A_FIGURE;
  const share = f.variancePercent === undefined ? '' : ` (${formatFixed2(f.variancePercent)}%)`;
  return `${formatFixed2(f.variance)} L${share} ${f.word}`;
}

/**
 * Draws figures already worked out and calculates nothing, so flagged comes from the stock
 * calculation; it sets both the highlight and the data attribute.
 */
function TankFigures({ figures: f }: { figures: TankStockFigures }) {
  return (
    <div className="tank-figures">
      {_kv('Opening Stock', litres(f.openingStock), 'opening-stock')}
      {_kv('Receipts (Invoice)', litres(f.receiptsInvoiced), 'receipts-invoiced')}
      {_kv('Receipts (Dip)', litres(f.receiptsByDip), 'receipts-dip')}
      {_kv('Sales', litres(f.sales), 'sales')}
      {_kv('Book Stock', litres(f.bookStock), 'book-stock')}
      {_kv('Dip Stock', litres(f.dipStock), 'dip-stock')}
      <div
        className={`tank-variance${f.flagged ? ' tank-variance--flagged' : ''}`}
        data-testid="variance-line"
        data-flagged={f.flagged ? 'true' : 'false'}
      >
        <span className="tank-variance__label">Variance</span>
        <span className="tank-variance__value" data-testid="variance">
          {varianceText(f)}
        </span>
      </div>
    </div>
  );
}

// The lines of the day on screen, worked out once a day value and limits: every card asks.
const linesOf = new WeakMap<Day, { limits: StockLimits; lines: TankStockLine[] }>();
/**
 * Returns the kept lines while both the day object and the limits object are the same as last
 * time. This relies on a changed day being a new object; a day altered in place would go on
 * showing old figures.
 */
function dayLines(day: Day, limits: StockLimits): TankStockLine[] {
  const kept = linesOf.get(day);
  // Limits are compared by identity, so a new limits object recalculates even if its numbers are
  // equal.
  if (kept && kept.limits === limits) return kept.lines;
  const lines = tankStockLines(day, limits);
  // Replaces the earlier result, so each day holds lines for one set of limits, the latest asked
  // for.
  linesOf.set(day, { limits, lines });
  return lines;
}

// A tank's entry is replaced whenever it changes, so its identity tells a card whether to redraw.
const entryIds = new WeakMap<TankDayEntry, number>();
let nextEntryId = 1;
/**
 * Gives each entry object a number on first sight and the same one afterwards, so that identity
 * can be written into a text key. When a keystroke replaces an entry, the new object gets the next
 * free number.
 */
function entryId(entry: TankDayEntry): number {
  let id = entryIds.get(entry);
  if (id === undefined) {
    id = nextEntryId++;
    entryIds.set(entry, id);
  }
  return id;
}

/** A card watches its own tank and its sales as one text: a keystroke in one tank redraws no other. */
function cardKey(store: DaybookStore, index: number, limits: StockLimits): string {
  // Each card asks for its key when the store is checked, so the lines must come from the cache;
  // otherwise each check would calculate all tanks once per card.
  const line = dayLines(store.day, limits)[index];
  // A key such as "3|250|true" joins the entry's number, its sales and whether the last saved day
  // is known. Sales are listed separately because they can change while the entry stays the same
  // object, and the last part brings in the note under the opening dip. An index past the last
  // tank gives an empty key.
  return line ? `${entryId(line.entry)}|${line.figures.sales}|${store.lastSavedDayKnown}` : '';
}

/**
 * Memoised, so a redraw of the whole screen passes a card by unless its index, readOnly or limits
 * change; changes in the store reach it through its own key.
 */
const TankCard = memo(function TankCard({
  index,
  readOnly,
  limits,
}: {
  /**
   * Position among the day's lines, not a tank number; the heading takes its number from the
   * entry.
   */
  index: number;
  readOnly: boolean;
  limits: StockLimits;
}) {
  // Subscribes by this tank's key but returns the whole store, so anything drawn here that the key
  // does not cover would go stale.
  const store = useDaybook((s) => cardKey(s, index, limits));
  // Each card has its own, so receipt forms can be open on several tanks at once.
  const [adding, setAdding] = useState(false);
  const line = dayLines(store.day, limits)[index];
  // Comes after the hooks, which React needs in the same order at each render. The line can be
  // missing when the day has fewer tanks than the screen last counted.
  if (!line) return null;
  const { entry, figures } = line;
  // Used only for the note under the opening dip, which is left out while a saved day is viewed.
  const last = store.lastSavedDay?.day;
  // The receipt form needs both adding and a writable day, so a day that turns read-only takes the
  // form away along with the add button. Receipt rows are keyed by position, which suits them
  // because they hold no state of their own.
  return (
    <div className="closing-card tank-card" data-testid="tank-card">
      <div className="closing-card__top">
        <div className="closing-badge">T{entry.number}</div>
        <div className="closing-card__title">
          Tank {entry.number} • {entry.product}
        </div>
        <div className="closing-card__opening">{formatLitres(entry.capacityLitres)}</div>
      </div>
      <FieldGroup className="closing-card__fields tank-card__dips">
        <DipInput
          label="Opening Dip (mm)"
          legend="Opening (mm)"
          tankId={entry.tankId}
          field="openingDipMm"
          value={entry.openingDipMm}
          readOnly={readOnly}
          testId="opening-dip"
          note={store.isViewingSavedDay ? undefined : lastClosingDipNote(last, entry)}
        />
        <DipInput
          label="Closing Dip (mm)"
          legend="Closing (mm)"
          tankId={entry.tankId}
          field="closingDipMm"
          value={entry.closingDipMm}
          readOnly={readOnly}
          testId="closing-dip"
        />
        <DipInput
          label="Water Dip (mm)"
          legend="Water (mm)"
          tankId={entry.tankId}
          field="waterDipMm"
          value={entry.waterDipMm}
          readOnly={readOnly}
          testId="water-dip"
        />
      </FieldGroup>
      {entry.receipts.length > 0 && (
        <div className="tank-receipts">
          {entry.receipts.map((_, i) => (
            <ReceiptRow key={i} entry={entry} index={i} readOnly={readOnly} />
          ))}
        </div>
      )}
      {adding && !readOnly ? (
        <ReceiptForm entry={entry} limits={limits} onDone={() => setAdding(false)} />
      ) : (
        !readOnly && (
          <OutlinedButton icon={addOutline} onClick={() => setAdding(true)} testId="add-receipt">
            Add Receipt
          </OutlinedButton>
        )
      )}
      <TankFigures figures={figures} />
      {entry.chart.length > 0 && (
        <div className="tank-card__chart">
          Chart {formatMm(entry.chart[0].mm)} – {formatMm(entry.chart[entry.chart.length - 1].mm)}
        </div>
      )}
    </div>
  );
});

/** What the screen as a whole watches: the day, why it is read-only, how many tanks, the station's tanks. */
const screenState = (s: DaybookStore) =>
  `${s.selectedDate.getTime()}|${s.readOnlyReason}|${s.tankEntries.length}|${s.isViewingSavedDay}|${s.lastSavedDayKnown}|${s.tanks.length}|${s.dayGeneration}`;

/**
 * The day's stock, tank by tank: the dips, the loads received with the density check, and what
 * the nozzles sold, with book stock, dip stock and the variance following every keystroke.
 */
export function TankStockScreen() {
  // Watches one joined text, so the screen redraws when one of those parts changes and not at each
  // dip typed; the cards see to their own figures.
  const store = useDaybook(screenState);
  // The defaults apply until the watcher set up below reports other limits. A new limits object
  // reaches each card as a prop and has its lines worked out again.
  const [limits, setLimits] = useState<StockLimits>(DEFAULT_STOCK_LIMITS);
  // Settings may be opened over this screen: a limit changed there counts here at once.
  useEffect(() => watchStockLimits(setLimits), []);
  // The station's tanks as set up now, used to start the day's stock. What is drawn comes from the
  // day's own tank entries, which are counted separately below.
  const tanks = store.tanks;
  // The working day takes the station's tanks once yesterday's closing dips are known.
  useEffect(() => {
    // Runs after the first render and again whenever a listed value changes, so startTankStock can
    // be called more than once for the same day and must not depend on a single call.
    startTankStock(tanks);
  }, [store, tanks, store.lastSavedDayKnown, store.selectedDate, store.dayGeneration]);

  const reason = store.readOnlyReason;
  // Any reason at all makes the fields read-only, though only 'locked' and 'version' change the
  // subtitle to say so.
  const readOnly = reason !== null;
  // Taken from the day, so a saved day shows as many cards as it has entries, whatever tanks the
  // station has now.
  const count = store.tankEntries.length;
  // The card keys include dayGeneration, so a new generation mounts fresh cards: texts kept in the
  // dip fields and any open receipt form are dropped instead of being carried over to another
  // day's tanks.
  return (
    <AppScaffold
      title="Tank Stock"
      subtitle={daySubtitle(
        store,
        reason === 'locked' || reason === 'version' ? 'LOCKED (read-only)' : 'Dips / Receipts / Variance',
      )}
      padded={false}
    >
      <div className="closing-body">
        <SavedDayBanner />
        <ReadOnlyDayNotice />
        <DayNotice
          text={count === 0 ? 'No tanks for this day. Add the station’s tanks on the Tanks screen.' : null}
          testId="no-tanks"
        />
        <div className="closing-list">
          {Array.from({ length: count }, (_, i) => (
            <TankCard key={`${store.dayGeneration}-${i}`} index={i} readOnly={readOnly} limits={limits} />
          ))}
        </div>
      </div>
    </AppScaffold>
  );
}
