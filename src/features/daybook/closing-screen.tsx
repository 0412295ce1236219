import { IonIcon } from '@ionic/react';
import { IonCard } from '../../common-ui/ionic-later';
import { beakerOutline, chevronDown, chevronUp, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useReducer, useState } from 'react';
import { AppScaffold, TopBarButton } from '../../common-ui/app-scaffold';
import { ScreenFooter } from '../../common-ui/screen-footer';
import { FilledButton, OutlinedButton } from '../../common-ui/buttons';
import { useNavigation } from '../../common-ui/navigation';
import { useStillOnScreen } from '../../common-ui/still-on-screen';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { UnstorableFiguresError } from '../../core/daybook/day-figures';
import { TextField } from '../../common-ui/text-field';
import { lockQuestion, overdueDayNotice, repriceWorkingDay, submitDay } from '../../core/day-workflow';
import { useYesNoAlert } from '../../common-ui/yes-no-alert';
import { DaybookStore, DayNotSavedError } from '../../core/daybook-store';
import type { NozzleReading } from '../../core/daybook';
import { useDaybook } from '../../core/use-store';
import { formatFixed2, formatRupees, readNumber } from '../../core/format';
import { Routes } from '../../routes';
import { keepsExtrasFinite, keepsNozzleFinite, _toD, type NozzleField } from './closing-figures';
import { ClosingNumberField } from './closing-number-field';
import { FixedFigure } from './fixed-figure';
import { FieldGroup } from '../../common-ui/field-group';
import { SavedDayBanner } from '../../common-ui/saved-day-banner';
import { DayNotice, ReadOnlyDayNotice, TotalsOnlyNote, daySubtitle } from '../../common-ui/day-notices';
import { useMediaQuery } from '../../common-ui/use-media-query';
import './closing-screen.css';

/** One totals line: muted label on the left, the figure in bold (extra bold for the grand total). */
function _line(label: string, value: string, bold = false, testId?: string) {
  return (
    <div className={`closing-line${bold ? ' closing-line--bold' : ''}`}>
      <span className="closing-line__label">{label}</span>
      <FixedFigure className="closing-line__value" value={value} testId={testId} />
    </div>
  );
}

/** One figure of a nozzle card. */
function _kv(label: string, value: string, testId?: string) {
  return (
    <div className="closing-kv">
      <span className="closing-kv__label">{label}</span>
      <FixedFigure className="closing-kv__value" value={value} testId={testId} />
    </div>
  );
}

/** Changes one reading in the store; the store's notification redraws the screen. */
function _set(index: number, field: NozzleField, value: number): void {
  DaybookStore.I.updateNozzle(index, { [field]: value });
}

/** A typed nozzle value: kept when it is a number the day can hold, otherwise the old value stays. */
function typedNozzleValue(index: number, field: NozzleField, text: string, current: number): number {
  const value = _toD(text, current);
  const held = keepsNozzleFinite(DaybookStore.I, index, field, value) ? value : current;
  _set(index, field, held);
  return held;
}

/** What a closing below the opening means for this nozzle: its meter went round, or a slip. */
function MeterNote({ reading }: { reading: NozzleReading }) {
  if (reading.rolledOver) {
    return (
      <div className="closing-card__note closing-card__note--rollover" data-testid="meter-note">
        Meter rolled over
      </div>
    );
  }
  if (!reading.closingBelowOpening) return null;
  return (
    <div className="closing-card__note closing-card__note--below" data-testid="meter-note">
      Closing is below the opening
    </div>
  );
}

const NozzleCard = memo(function NozzleCard({ index, locked }: { index: number; locked: boolean }) {
  // A reading is a value, replaced whenever it changes: a keystroke on one nozzle redraws no other card.
  const store = useDaybook((s) => s.nozzles[index]);
  const onClosing = useCallback((t: string, c: number) => typedNozzleValue(index, 'closing', t, c), [index]);
  const onTesting = useCallback((t: string, c: number) => typedNozzleValue(index, 'testing', t, c), [index]);
  const onPrice = useCallback((t: string, c: number) => typedNozzleValue(index, 'pricePerLtr', t, c), [index]);
  const r = store.nozzles[index];
  if (!r) return null;
  return (
    // A plain box styled as the app's card: the toolkit's card would be one more component to
    // redraw on every keystroke.
    <div className="closing-card" data-testid="closing-card">
      <div className="closing-card__top">
        <div className="closing-badge">
          {r.mpd}-{r.nozzle}
        </div>
        <div className="closing-card__title">
          {r.product} • MPD {r.mpd} • Nozzle {r.nozzle}
        </div>
        <div className="closing-card__opening">Opening: {formatFixed2(r.opening)}</div>
      </div>
      <FieldGroup className="closing-card__fields">
        <ClosingNumberField
          label="Closing Reading"
          value={r.closing}
          readOnly={locked}
          testId="closing"
          onText={onClosing}
        />
        <ClosingNumberField
          label="Testing (L)"
          value={r.testing}
          readOnly={locked}
          testId="testing"
          onText={onTesting}
        />
        <ClosingNumberField
          label="Price/Litre (₹)"
          value={r.pricePerLtr}
          readOnly={locked}
          testId="price"
          onText={onPrice}
        />
      </FieldGroup>
      <div className="closing-card__figures">
        {_kv('Sale (L)', formatFixed2(r.saleLiters), 'sale')}
        {_kv('Amount', formatRupees(r.amount), 'amount')}
      </div>
      <MeterNote reading={r} />
    </div>
  );
});

interface ExtrasTexts {
  lubeIncome: string;
  partyPayment: string;
  lubeSource: string;
  partyName: string;
}

function amountText(value: number): string {
  return value === 0 ? '' : formatFixed2(value);
}

/** Hands the four extras fields to the store; the amounts are set before it pauses. */
function _setExtras(texts: ExtrasTexts, edited: keyof ExtrasTexts): void {
  const store = DaybookStore.I;
  let lube = readNumber(texts.lubeIncome) ?? 0;
  let party = readNumber(texts.partyPayment) ?? 0;
  if (!keepsExtrasFinite(store, lube, party)) {
    if (edited === 'lubeIncome') lube = 0;
    else party = 0;
  }
  const lubeSource = texts.lubeSource.trim() || undefined;
  const partyName = texts.partyName.trim() || undefined;
  store.setExtras(lube, party, { lubeSource, partyName }).catch((error: unknown) => {
    console.error('Could not store the lube source or party name:', error);
  });
}

const ExtrasFields = memo(function ExtrasFields({ locked, onChanged }: { locked: boolean; onChanged: () => void }) {
  const [texts, setTexts] = useState<ExtrasTexts>(() => {
    const store = DaybookStore.I;
    return {
      lubeIncome: amountText(store.lubeIncome),
      partyPayment: amountText(store.partyPayment),
      lubeSource: store.lubeSource ?? '',
      partyName: store.partyName ?? '',
    };
  });
  const change = (key: keyof ExtrasTexts) => (text: string) => {
    const next = { ...texts, [key]: text };
    setTexts(next);
    _setExtras(next, key);
    onChanged();
  };
  return (
    <>
      <div className="closing-extras__row">
        <TextField
          label="Lube/Other Income (₹)"
          value={texts.lubeIncome}
          onChange={change('lubeIncome')}
          inputMode="decimal"
          readOnly={locked}
          testId="lube-income"
        />
        <TextField
          label="Party Payment (₹)"
          value={texts.partyPayment}
          onChange={change('partyPayment')}
          inputMode="decimal"
          readOnly={locked}
          testId="party-payment"
        />
      </div>
      <TextField
        label="Lube Source (optional)"
        value={texts.lubeSource}
        onChange={change('lubeSource')}
        readOnly={locked}
        testId="lube-source"
      />
      <TextField
        label="Party Name (optional)"
        value={texts.partyName}
        onChange={change('partyName')}
        readOnly={locked}
        testId="party-name"
      />
    </>
  );
});

/** The three figures above the extras; redrawn alone when a keystroke changes them. */
function TotalsFigures() {
  const store = useDaybook((s) => `${s.totalSaleLiters}|${s.totalSaleAmount}|${s.totalPayments}`);
  return (
    <>
      {_line('Total Sale (L)', formatFixed2(store.totalSaleLiters), false, 'total-liters')}
      {_line('Fuel Sale (₹)', formatRupees(store.totalSaleAmount), false, 'total-sale')}
      {_line('Payments Received (₹)', formatRupees(store.totalPayments), false, 'total-payments')}
    </>
  );
}

function GrandTotal({ extrasVersion }: { extrasVersion: number }) {
  const store = useDaybook((s) => `${s.grandTotal}|${extrasVersion}`);
  return _line('Grand Total (₹)', formatRupees(store.grandTotal), true, 'grand-total');
}

/**
 * On a short screen (a small phone, or the keyboard up) the whole panel would leave no room for a
 * nozzle card and its fields; it folds to its one line, the grand total, until the handle opens it.
 */
const SHORT_SCREEN = '(max-height: 699px)';

function FoldedTotals({ onOpen }: { onOpen: () => void }) {
  const store = useDaybook((s) => String(s.grandTotal));
  return (
    <IonCard className="app-card closing-totals closing-totals--folded">
      <button
        type="button"
        className="closing-fold"
        aria-expanded="false"
        aria-label={`Grand Total ${formatRupees(store.grandTotal)}, show totals and buttons`}
        data-testid="totals-handle"
        onClick={onOpen}
      >
        <span className="closing-fold__grip" aria-hidden="true" />
        <span className="closing-line closing-line--bold closing-fold__line">
          <span className="closing-line__label">Grand Total</span>
          <FixedFigure
            className="closing-line__value"
            value={formatRupees(store.grandTotal)}
            testId="folded-grand-total"
          />
          <IonIcon icon={chevronUp} aria-hidden="true" />
        </span>
      </button>
    </IonCard>
  );
}

const ClosingTotals = memo(function ClosingTotals({
  locked,
  canSubmit,
  onPreview,
  onSubmit,
}: {
  locked: boolean;
  canSubmit: boolean;
  onPreview: () => void;
  onSubmit: () => void;
}) {
  // setExtras notifies only after its writes; the new grand total should show at once.
  const [extrasVersion, extrasChanged] = useReducer((n: number) => n + 1, 0);
  const short = useMediaQuery(SHORT_SCREEN);
  const [open, setOpen] = useState(false);
  if (short && !open) return <FoldedTotals onOpen={() => setOpen(true)} />;
  return (
    <IonCard className="app-card closing-totals">
      {short && (
        <button
          type="button"
          className="closing-fold closing-fold--open"
          aria-expanded="true"
          aria-label="Fold the totals"
          data-testid="totals-handle"
          onClick={() => setOpen(false)}
        >
          <span className="closing-fold__grip" aria-hidden="true" />
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      )}
      <TotalsFigures />
      <ExtrasFields locked={locked} onChanged={extrasChanged} />
      <GrandTotal extrasVersion={extrasVersion} />
      <div className="closing-buttons">
        <OutlinedButton icon={eyeOutline} expand="block" onClick={onPreview} testId="preview">
          Preview
        </OutlinedButton>
        <FilledButton
          icon={lockClosedOutline}
          expand="block"
          disabled={!canSubmit}
          onClick={onSubmit}
          testId="submit-lock"
        >
          Submit &amp; Lock
        </FilledButton>
      </div>
    </IonCard>
  );
});

/**
 * Each card is keyed by its nozzle, so that a card and the text typed into it stay with their
 * nozzle when the list changes around it. Worked out once a list.
 */
const cardKeysOf = new WeakMap<readonly NozzleReading[], string>();

function cardKeys(nozzles: readonly NozzleReading[]): string {
  let keys = cardKeysOf.get(nozzles);
  if (keys === undefined) {
    const seen = new Map<string, number>();
    keys = nozzles
      .map((r) => {
        const nozzle = `${r.mpd}-${r.nozzle}-${r.product}`;
        const times = seen.get(nozzle) ?? 0;
        seen.set(nozzle, times + 1);
        // The same nozzle twice (never made by the app, but a document may hold it) stays two cards.
        return times === 0 ? nozzle : `${nozzle}#${times}`;
      })
      .join('\n');
    cardKeysOf.set(nozzles, keys);
  }
  return keys;
}

/**
 * What the screen as a whole watches: the day's date, why it is read-only, which nozzles it has,
 * the calendar. A keystroke changes none of these, so it redraws only its card and the totals.
 */
const screenState = (s: DaybookStore) =>
  `${s.selectedDate.getTime()}|${s.readOnlyReason}|${s.today.getTime()}|${s.isViewingSavedDay}|${s.nozzleLayoutVersion}`;

export function ClosingScreen() {
  // The cards and totals follow the store by themselves.
  const store = useDaybook(screenState);
  const nav = useNavigation();
  const stillShown = useStillOnScreen();
  const showMessage = useTransientMessage();

  useEffect(() => {
    // After the first frame, so the screen shows before the prices are read.
    const frame = requestAnimationFrame(() => {
      repriceWorkingDay().catch((error: unknown) => console.error('Could not re-price the readings:', error));
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  const reason = store.readOnlyReason;
  const locked = reason !== null;
  const count = store.nozzles.length;

  // Both buttons move on to another screen; a double tap must not open it twice.
  const guard = useTapGuard();
  const ask = useYesNoAlert();

  const preview = useCallback(() => void guard.leave(() => nav.open(Routes.preview)), [guard, nav]);

  const submitAndLock = useCallback(
    () =>
      void guard.leave(async () => {
        // Locking is deliberate: the day's money is shown before it is locked. A tab that keeps
        // nothing is told so at once instead.
        if (DaybookStore.I.readOnlyReason === null) {
          const question = lockQuestion();
          const yes = await ask({ ...question, yes: 'Lock', cssClass: 'lock-question', yesClass: 'lock' });
          if (!yes || !stillShown()) return false;
        }
        try {
          return await submitDay(async () => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            await new Promise((resolve) => requestAnimationFrame(resolve));
            if (!stillShown()) return false;
            nav.open(Routes.history);
          });
        } catch (error) {
          // A day whose totals overflow is not saved: it could never be read back. A tab whose
          // saved days another tab keeps saves nothing, and says so rather than move on.
          if (error instanceof DayNotSavedError) showMessage(error.message, 'danger');
          else if (error instanceof UnstorableFiguresError) showMessage(`❌ ${error.message}`, 'danger');
          else throw error;
          return false;
        }
      }),
    [guard, nav, showMessage, stillShown, ask],
  );

  return (
    <AppScaffold
      title="Day Closing"
      subtitle={daySubtitle(
        store,
        reason === 'locked' || reason === 'version' ? 'LOCKED (read-only)' : 'Closing / Testing / Price',
      )}
      padded={false}
      actions={<TopBarButton label="Tank Stock" icon={beakerOutline} onClick={() => nav.open(Routes.tankStock)} />}
      footer={
        <ScreenFooter>
          <ClosingTotals
            locked={locked}
            canSubmit={reason !== 'locked' && reason !== 'version'}
            onPreview={preview}
            onSubmit={submitAndLock}
          />
        </ScreenFooter>
      }
    >
      <div className="closing-body">
        <SavedDayBanner />
        <ReadOnlyDayNotice />
        <DayNotice text={overdueDayNotice()} testId="overdue-day" />
        {/* A day begun while this screen was open (the app left on overnight) has no nozzles yet. */}
        <DayNotice
          text={count === 0 && !locked ? 'No nozzles for this day yet. Go back to MPD Opening to start it.' : null}
          testId="no-nozzles"
        />
        <TotalsOnlyNote />
        <div className="closing-list">
          {count > 0 &&
            cardKeys(store.nozzles)
              .split('\n')
              .map((key, i) => <NozzleCard key={key} index={i} locked={locked} />)}
        </div>
      </div>
    </AppScaffold>
  );
}
