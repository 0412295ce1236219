/*
 * Lets the user edit the day's nozzle rows and, on save, checks them, writes them through
 * saveOpenings and opens the payments screen. The rows are mutable _RowData objects held in state;
 * edits and error messages find their row by its key, so both follow a row when the list changes.
 * Adding a row is a round trip: a promise waits while the sheet is open and is settled by the
 * sheet's closing. Code that resumes after a wait asks stillShown before it touches the list or
 * navigates, because the user may have left meanwhile. On a read-only day the fields are locked
 * and the save button just moves on.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonCard, IonChip } from '../../common-ui/ionic-later';
import { add, checkmark, cubeOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppScaffold, TopBarButton } from '../../common-ui/app-scaffold';
import { ScreenFooter } from '../../common-ui/screen-footer';
import { ReadOnlyDayNotice, useDayReadOnly, useDaySubtitle } from '../../common-ui/day-notices';
import { OutlinedButton, SaveAndContinueButton } from '../../common-ui/buttons';
import { useNavigation } from '../../common-ui/navigation';
import { pauseBeforeContinuing } from '../../common-ui/save-and-continue';
import { useStillOnScreen } from '../../common-ui/still-on-screen';
import { useTapGuard } from '../../common-ui/tap-guard';
import { TextField } from '../../common-ui/text-field';
import { useTransientMessage } from '../../common-ui/transient-message';
import { lastClosingOf, openingRowsFor, saveOpenings } from '../../core/day-workflow';
import { DaybookStore } from '../../core/daybook-store';
import { formatFixed2, readNumber } from '../../core/format';
import { tankOfNozzle, tanksOfProduct } from '../../core/tanks/station-tanks';
import type { Tank } from '../../core/tanks/tank';
import { lendRowsBeingEdited } from '../../core/tanks/tank-workflow';
import { useDaybook } from '../../core/use-store';
import { Routes } from '../../routes';
import { AddNozzleSheet } from './add-nozzle-sheet';
import {
  _RowData,
  firstFreePair,
  LAYOUT_FULL_MESSAGE,
  openingError,
  openingValue,
  repeatedPairErrors,
  rolloverError,
  rolloverValue,
  takenPairs,
  withRowInPlace,
} from './mpd-rows';
import './setup.css';
import './tanks-screen.css';

/**
 * One shared empty set, so the closed sheet gets the same object on each render instead of a fresh
 * one.
 */
const NO_PAIRS: ReadonlySet<string> = new Set();

/** The rows the screen starts with: the day's nozzles, yesterday's carried over, or the defaults. */
function startingRows(): _RowData[] {
  // Runs as the lazy initial state of the screen, so the store is read once at mount and later
  // store changes don't overwrite what is being typed. A missing number becomes blank text, while
  // a stored 0 becomes "0"; the two stay distinguishable in the field.
  const store = DaybookStore.I;
  return openingRowsFor({ nozzles: store.nozzles, last: store.lastSavedDay }).map(
    (r) =>
      new _RowData(r.mpd, r.nozzle, r.product, {
        initial: r.opening === undefined ? '' : String(r.opening),
        rollover: r.rolloverAt === undefined ? '' : String(r.rolloverAt),
        tankId: r.tankId,
      }),
  );
}

/**
 * The closing this nozzle had on the last saved day, when the opening typed differs from it: a
 * changed meter or a typing slip shows before the day starts. Nothing while the text is no number.
 */
function lastClosingNote(row: _RowData): string | undefined {
  // With no closing known for this nozzle there is nothing to compare, so no note appears.
  const last = lastClosingOf(DaybookStore.I.lastSavedDay, row);
  if (last === undefined) return undefined;
  // A blank opening is compared as 0. With a last closing of 1520.5, a blank field shows the note,
  // typing 1520.5 removes it, and a last closing of 0 with a blank field shows none.
  const opening = row.openingText.trim() === '' ? 0 : readNumber(row.openingText);
  if (opening === undefined || opening === last) return undefined;
  return `Last closing: ${formatFixed2(last)}`;
}

export function MPDOpeningScreen() {
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  // startingRows is passed, not called, so React runs it for the first render alone.
  const [rows, setRows] = useState<_RowData[]>(startingRows);
  // Messages by row key. They are replaced as a whole on each save attempt, not while typing, so a
  // corrected field keeps its message until the next save.
  const [errors, setErrors] = useState<ReadonlyMap<number, string>>(new Map());
  const [rolloverErrors, setRolloverErrors] = useState<ReadonlyMap<number, string>>(new Map());
  const [saving, setSaving] = useState(false);
  // Null means the sheet is closed; a set, even an empty one, means it is open and holds the pairs
  // in use when Add was tapped.
  const [sheet, setSheet] = useState<ReadonlySet<string> | null>(null);
  // The resolver of the promise _addNozzle is waiting on. It is a ref because changing it needs no
  // redraw.
  const sheetClosed = useRef<((row: _RowData | undefined) => void) | null>(null);
  const stillShown = useStillOnScreen();
  // Guards the moment between the tap and the spinner, while the store is being written.
  const guard = useTapGuard();
  const readOnly = useDayReadOnly();
  const subtitle = useDaySubtitle('Add nozzles & readings');
  // The tanks may change on the Tanks screen, opened from here; the cards follow them.
  const tanks = useDaybook((store) => store.tanksVersion).tanks;
  // The Tanks screen, opened over this one, must not delete a tank a row here has chosen.
  useEffect(() => lendRowsBeingEdited(rows), [rows]);

  const _addNozzle = async () => {
    // Checked before the sheet opens, so a full layout gets a message instead of a sheet in which
    // no pair could be chosen.
    const taken = takenPairs(rows);
    if (firstFreePair(taken) === undefined) {
      showMessage(LAYOUT_FULL_MESSAGE, 'danger');
      return;
    }
    // The resolver is stored before the sheet is shown, so it is in place whenever the closing
    // comes. The promise settles with the new row, or with undefined after a dismissal.
    const row = await new Promise<_RowData | undefined>((resolve) => {
      sheetClosed.current = resolve;
      setSheet(taken);
    });
    // Works on the current list, not on the rows captured at the tap, since those may be out of
    // date after the wait.
    if (row && stillShown()) setRows((current) => withRowInPlace(current, row));
  };

  const _saveAndProceed = () =>
    guard.leave(async () => {
      // A day that takes no change is only walked through: on to its payments, nothing written.
      if (DaybookStore.I.readOnlyReason !== null) return nav.open(Routes.payments);
      // The map starts with the repeated pairs and the opening errors are added over it. A row
      // that has both problems therefore shows the opening error, and the pair error appears on a
      // later save if it still holds.
      const found = repeatedPairErrors(rows);
      for (const row of rows) {
        const error = openingError(row.openingText);
        if (error) found.set(row.key, error);
      }
      // Kept in a map of its own because the message belongs to the roll-over field, and one row
      // can have an error in each field. The check needs the opening too, as the two readings are
      // judged together.
      const foundRollovers = new Map<number, string>();
      for (const row of rows) {
        const error = rolloverError(row.rolloverText, row.openingText);
        if (error) foundRollovers.set(row.key, error);
      }
      // Both maps are set before the exit below, even when empty: this clears messages from an
      // earlier attempt and shows all the failures at once.
      setErrors(found);
      setRolloverErrors(foundRollovers);
      if (found.size > 0 || foundRollovers.size > 0) return false;

      await saveOpenings(
        rows.map((row) => ({
          mpd: row.mpd,
          nozzle: row.nozzle,
          product: row.product,
          opening: openingValue(row.openingText),
          rolloverAt: rolloverValue(row.rolloverText),
          // A tank since deleted (or given another product) is no choice: the product's first tank.
          ...(row.tankId !== undefined && tankOfNozzle(tanks, row)?.id === row.tankId ? { tankId: row.tankId } : {}),
        })),
      );
      // The openings are already written here; leaving the screen during the write skips just the
      // spinner and the navigation.
      if (!stillShown()) return false;
      setSaving(true);
      await pauseBeforeContinuing();
      // Asked again because the pause is another chance to leave; without it, payments would open
      // over whatever screen the user had gone to.
      if (!stillShown()) return false;
      setSaving(false);
      nav.open(Routes.payments);
    });

  // Changes the row object in place but returns a new array, which is what makes React redraw and
  // the effect on rows run again. The object's identity is kept, and the Remove button relies on
  // it when it filters by reference. React may run an updater twice in development, so a change
  // must give the same result when repeated: plain assignments do, a toggle would not.
  const changeRow = (key: number, change: (row: _RowData) => void) =>
    setRows((current) =>
      current.map((row) => {
        if (row.key !== key) return row;
        change(row);
        return row;
      }),
    );
  const setOpening = (key: number, text: string) => changeRow(key, (row) => (row.openingText = text));
  const setTank = (key: number, tankId: string) => changeRow(key, (row) => (row.tankId = tankId));

  return (
    <AppScaffold
      title="MPD Opening"
      subtitle={subtitle}
      actions={<TopBarButton label="Tanks" icon={cubeOutline} onClick={() => nav.open(Routes.tanks)} />}
      footer={
        <ScreenFooter>
          <div className="mpd-footer">
            <OutlinedButton
              icon={add}
              expand="block"
              disabled={readOnly}
              onClick={() => void _addNozzle()}
              testId="add-nozzle"
            >
              Add Nozzle
            </OutlinedButton>
            <SaveAndContinueButton
              className="mpd-save-button"
              saving={saving}
              onClick={() => void _saveAndProceed()}
              testId="save-continue"
            />
          </div>
        </ScreenFooter>
      }
    >
      <ReadOnlyDayNotice />
      <div className="mpd-list">
        {rows.map((row) => (
          <IonCard className="app-card mpd-row" key={row.key} data-testid="mpd-row">
            <div className="nozzle-badge">
              {row.mpd}-{row.nozzle}
            </div>
            <div className="mpd-row__main">
              <div className="mpd-row__title">
                {row.product} • MPD {row.mpd} • Nozzle {row.nozzle}
              </div>
              <TextField
                label="Opening Reading"
                value={row.openingText}
                onChange={(text) => setOpening(row.key, text)}
                inputMode="decimal"
                readOnly={readOnly}
                errorText={errors.get(row.key)}
                testId="opening"
              />
              <_TankChoice
                row={row}
                tanks={tanks}
                readOnly={readOnly}
                onChoose={(tankId) => setTank(row.key, tankId)}
              />
              {lastClosingNote(row) && (
                <div className="mpd-row__last-closing" data-testid="last-closing">
                  {lastClosingNote(row)}
                </div>
              )}
              {row.rolloverShown ? (
                <TextField
                  label="Meter's last reading (optional)"
                  value={row.rolloverText}
                  onChange={(text) => changeRow(row.key, (r) => (r.rolloverText = text))}
                  inputMode="decimal"
                  readOnly={readOnly}
                  helperText="Where it rolls over to 0, like 999999.99"
                  errorText={rolloverErrors.get(row.key)}
                  testId="rollover"
                />
              ) : (
                !readOnly && (
                  <button
                    type="button"
                    className="mpd-row__rollover-toggle"
                    data-testid="rollover-toggle"
                    onClick={() => changeRow(row.key, (r) => (r.rolloverShown = true))}
                  >
                    <IonIcon icon={refreshOutline} aria-hidden="true" />
                    Meter roll-over
                  </button>
                )
              )}
            </div>
            <IonButton
              fill="clear"
              color="medium"
              className="mpd-row__remove"
              title="Remove"
              aria-label="Remove"
              disabled={readOnly}
              onClick={() => setRows((current) => current.filter((r) => r !== row))}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonCard>
        ))}
      </div>
      <AddNozzleSheet
        isOpen={sheet !== null}
        taken={sheet ?? NO_PAIRS}
        onClosed={(row) => {
          // Runs for a dismissal as well as for a new row; otherwise _addNozzle would wait
          // forever. The resolver is dropped afterwards so that it can't be reused by a later
          // closing.
          setSheet(null);
          sheetClosed.current?.(row);
          sheetClosed.current = null;
        }}
      />
    </AppScaffold>
  );
}

/**
 * The tanks of the row's product, the one it draws from marked: by default the product's first.
 * Nothing on a station that has no tanks set up.
 */
function _TankChoice({
  row,
  tanks,
  readOnly,
  onChoose,
}: {
  row: _RowData;
  tanks: readonly Tank[];
  readOnly: boolean;
  onChoose: (tankId: string) => void;
}) {
  if (tanks.length === 0) return null;
  const offered = tanksOfProduct(tanks, row.product);
  // Tanks exist, but none holds this product. This is told to the user, unlike the station without
  // tanks above, where the choice is left out altogether.
  if (offered.length === 0) {
    return (
      <div className="mpd-row__no-tank" data-testid="nozzle-tanks">
        No {row.product} tank on the Tanks screen.
      </div>
    );
  }
  // Worked out from the tanks rather than read from row.tankId, so a row with no choice yet still
  // has its default marked. Saving uses the same function to decide whether a chosen id still
  // counts.
  const drawsFrom = tankOfNozzle(tanks, row);
  return (
    <div className="mpd-row__tanks" role="group" aria-label="Draws from" data-testid="nozzle-tanks">
      <span className="mpd-row__tanks-label">Draws from</span>
      {offered.map((tank) => {
        const selected = tank.id === drawsFrom?.id;
        return (
          <IonChip
            key={tank.id}
            className={`product-chip${selected ? ' product-chip--selected' : ''}`}
            outline={!selected}
            disabled={readOnly}
            role="button"
            aria-pressed={selected ? 'true' : 'false'}
            onClick={() => {
              // Repeats the chip's disabled state, so a click that still reaches the handler
              // leaves a read-only day's row unchanged.
              if (!readOnly) onChoose(tank.id);
            }}
          >
            {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
            Tank {tank.number}
          </IonChip>
        );
      })}
    </div>
  );
}
