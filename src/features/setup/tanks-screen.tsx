/*
 * Lists the station's tanks and lets each be added, changed or deleted, with a calibration chart
 * that is typed, pasted or opened as a CSV file. The list is drawn from the daybook store. Adding
 * or tapping a tank makes a draft of plain texts, and having a draft is what opens the sheet. The
 * form edits its own copy of the draft and hands it to saveTank, which answers with the saved tank
 * or with the errors to show. Closing goes through the modal, and the draft is dropped only once
 * the modal has gone.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  IonButtons,
  IonCard,
  IonChip,
  IonFooter,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '../../common-ui/ionic-later';
import { add, checkmark, clipboardOutline, closeOutline, documentOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { ScreenFooter } from '../../common-ui/screen-footer';
import { FilledButton, OutlinedButton, TextButton } from '../../common-ui/buttons';
import { TextField } from '../../common-ui/text-field';
import { useTransientMessage } from '../../common-ui/transient-message';
import { useYesNoAlert } from '../../common-ui/yes-no-alert';
import { formatQuantity, readNumber } from '../../core/format';
import { PRODUCT_CODES } from '../../core/price-service';
import { chartFromCsv } from '../../core/tanks/calibration-chart';
import { chartRange, type Tank } from '../../core/tanks/tank';
import { deleteTank, saveTank, type TankSaved } from '../../core/tanks/tank-workflow';
import { useDaybook } from '../../core/use-store';
import './tanks-screen.css';

/** One row of the chart as typed; the key tells rows apart while some are added and removed. */
interface _ChartRow {
  /**
   * Stays with the row for as long as it is in the form, so removing a row above it doesn't move
   * its inputs onto another row's text.
   */
  key: number;
  /**
   * Kept as text so that a half-typed number, such as "12.", isn't rewritten under the user's
   * fingers.
   */
  mm: string;
  litres: string;
}

/**
 * Counts on across drafts and is never reset, so rows read from a CSV can't share a key with the
 * rows they replace.
 */
let nextRowKey = 1;
const chartRow = (mm = '', litres = ''): _ChartRow => ({ key: nextRowKey++, mm, litres });

/** The tank being added or changed, as its form holds it. */
interface _Draft {
  /**
   * Undefined for a tank that is being added; the form's title depends on it too.
   */
  id?: string;
  numberText: string;
  product: string;
  capacityText: string;
  rows: _ChartRow[];
}

/**
 * Builds the texts the form starts from. Without a tank it is a new one, with a suggested number,
 * product MS and two blank chart rows; with one, its values are copied, so typing doesn't touch
 * the tank in the store.
 */
function draftOf(tank: Tank | undefined, tanks: readonly Tank[]): _Draft {
  if (!tank) {
    // One above the highest number in use, so gaps aren't filled: tanks 1 and 3 suggest 4. The 0
    // is there for an empty list, where Math.max without arguments is -Infinity; with it the first
    // tank gets 1.
    const next = Math.max(0, ...tanks.map((t) => t.number)) + 1;
    return { numberText: String(next), product: 'MS', capacityText: '', rows: [chartRow(), chartRow()] };
  }
  // Numbers are turned into text with String, not with the grouped format the cards use, so 2400
  // is edited as "2400". Each chart row gets a fresh key each time the tank is opened.
  return {
    id: tank.id,
    numberText: String(tank.number),
    product: tank.product,
    capacityText: String(tank.capacityLitres),
    rows: tank.chart.map((r) => chartRow(String(r.mm), String(r.litres))),
  };
}

/** "0–2,400 mm, 25 rows": what the chart covers, as the card sums it up. */
function chartSummary(tank: Tank): string {
  const { fromMm, toMm } = chartRange(tank.chart);
  return `Chart ${formatQuantity(fromMm)}–${formatQuantity(toMm)} mm, ${tank.chart.length} rows`;
}

/**
 * The station's underground tanks: each with its number, product, capacity and calibration chart.
 * Reached from the opening screen and from Settings; the nozzles choose their tank on the
 * opening screen.
 */
export function TanksScreen() {
  const store = useDaybook();
  const showMessage = useTransientMessage();
  const askYesNo = useYesNoAlert();
  // Holds both whether the sheet is open and what it starts with: null means closed.
  const [draft, setDraft] = useState<_Draft | null>(null);
  const tanks = store.tanks;

  // Asks first, then deletes by id. A refusal comes back as a result with its own message, which
  // is shown in the danger style. No list is changed here, as the cards are drawn from
  // store.tanks.
  const _delete = async (tank: Tank) => {
    const yes = await askYesNo({
      header: `Delete Tank ${tank.number}?`,
      message: `Its ${tank.product} chart of ${tank.chart.length} rows goes with it.`,
      yes: 'Delete',
      cssClass: 'delete-tank',
      yesClass: 'delete',
    });
    if (!yes) return;
    const result = await deleteTank(tank.id);
    showMessage(result.ok ? `Tank ${tank.number} deleted.` : result.message, result.ok ? 'plain' : 'danger');
  };

  return (
    <AppScaffold
      title="Tanks"
      subtitle="Tanks & calibration charts"
      footer={
        <ScreenFooter>
          <div className="tanks-footer">
            <FilledButton
              icon={add}
              expand="block"
              onClick={() => setDraft(draftOf(undefined, tanks))}
              testId="add-tank"
            >
              Add Tank
            </FilledButton>
          </div>
        </ScreenFooter>
      }
    >
      {tanks.length === 0 ? (
        <p className="tanks-empty" data-testid="tanks-empty">
          No tanks yet. Add each underground tank with its calibration chart; every nozzle then draws from a tank of its
          product.
        </p>
      ) : (
        <div className="tanks-list">
          {tanks.map((tank) => (
            <IonCard className="app-card tank-card" key={tank.id} data-testid="tank-card">
              <button
                type="button"
                className="tank-card__main"
                onClick={() => setDraft(draftOf(tank, tanks))}
                aria-label={`Edit Tank ${tank.number}`}
              >
                <span className="tank-badge" aria-hidden="true">
                  T{tank.number}
                </span>
                <span className="tank-card__text">
                  <span className="tank-card__title">
                    Tank {tank.number} • {tank.product}
                  </span>
                  <span className="tank-card__line">{formatQuantity(tank.capacityLitres)} L</span>
                  <span className="tank-card__line">{chartSummary(tank)}</span>
                </span>
              </button>
              <IonButton
                fill="clear"
                color="medium"
                className="tank-card__delete"
                title="Delete"
                aria-label={`Delete Tank ${tank.number}`}
                data-testid="delete-tank"
                onClick={() => void _delete(tank)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonCard>
          ))}
        </div>
      )}
      <TankSheet
        draft={draft}
        onClosed={() => setDraft(null)}
        onSaved={(t) => showMessage(`Tank ${t.number} saved.`)}
      />
    </AppScaffold>
  );
}

/** The form of one tank, over the whole screen: a chart may run to hundreds of rows. */
function TankSheet({
  draft,
  onClosed,
  onSaved,
}: {
  /**
   * With null no form is rendered at all, so each opening mounts a new one. That matters because
   * the form reads its draft only when it mounts.
   */
  draft: _Draft | null;
  /**
   * Called once the modal has gone, however it was closed, so the parent's draft can't stay set
   * behind a closed sheet.
   */
  onClosed: () => void;
  onSaved: (tank: Tank) => void;
}) {
  // Lets the buttons dismiss the modal directly. Clearing the draft instead would take the form
  // away at once and leave an empty sheet on screen while it closes.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} isOpen={draft !== null} className="tank-sheet" onDidDismiss={onClosed}>
      {draft && (
        <TankForm
          initial={draft}
          onCancel={() => void modal.current?.dismiss()}
          onSaved={(tank) => {
            // The parent only shows its message here; its draft is cleared later, through
            // onDidDismiss.
            onSaved(tank);
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}

/**
 * Holds everything typed until it is saved or dropped. Field errors and the chart error come from
 * saveTank, while CSV errors are kept apart and shown in the paste box, so a chart that can't be
 * read doesn't disturb the rest of the form.
 */
function TankForm({
  initial,
  onCancel,
  onSaved,
}: {
  initial: _Draft;
  onCancel: () => void;
  onSaved: (tank: Tank) => void;
}) {
  // The initial draft counts only on the first render; from then on this copy is the one that is
  // edited and saved.
  const [form, setForm] = useState<_Draft>(initial);
  // The failing half of what saveTank returns, so a refusal can be stored as it is. With ok false
  // and no messages there is nothing to show, which is how the form starts.
  const [errors, setErrors] = useState<Exclude<TankSaved, { ok: true }>>({ ok: false });
  const [pasting, setPasting] = useState(false);
  const [csvText, setCsvText] = useState('');
  const [csvError, setCsvError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // Merges into the latest form, not the one of the last render, so two changes in quick
  // succession don't undo each other.
  const change = (changes: Partial<_Draft>) => setForm((f) => ({ ...f, ...changes }));
  // Finds the row by key, not by position, so the edit still reaches the right row after others
  // were removed.
  const setRow = (key: number, changes: Partial<_ChartRow>) =>
    setForm((f) => ({ ...f, rows: f.rows.map((r) => (r.key === key ? { ...r, ...changes } : r)) }));

  /** A pasted or opened CSV: its rows take the place of the typed ones, or it is refused as it stands. */
  const takeCsv = (text: string) => {
    // The capacity is passed along for the chart to be read against. While it is blank,
    // unreadable, zero or negative, Infinity is passed instead, so a chart can be taken before the
    // capacity is typed; "20000" passes 20000.
    const capacity = readNumber(form.capacityText);
    const read = chartFromCsv(text, capacity !== undefined && capacity > 0 ? capacity : Infinity);
    // The refused text goes into the paste box with its message, also when it came from a file, so
    // it can be corrected there and tried again. The rows in the form stay untouched.
    if (!read.ok) {
      setCsvText(text);
      setPasting(true);
      setCsvError(read.message);
      return;
    }
    // Replaces all rows, including any that were typed; nothing is merged.
    change({ rows: read.chart.map((r) => chartRow(String(r.mm), String(r.litres))) });
    // An earlier chart error spoke of the rows just replaced. Errors on the number or capacity
    // still stand, so they are kept.
    setErrors((e) => ({ ...e, chart: undefined }));
    setCsvError(undefined);
    setCsvText('');
    setPasting(false);
  };

  // Reads the chosen file and passes its text through the same path as pasted text. Content that
  // isn't a chart is answered by takeCsv; the catch is for a file whose text can't be read.
  const openFile = async (file: File | undefined) => {
    // There is no file when the choice was emptied.
    if (!file) return;
    try {
      takeCsv(await file.text());
    } catch (error) {
      // The message is drawn only inside the paste box, so the box has to be open for it to be
      // seen.
      setPasting(true);
      setCsvError(`${file.name} could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Hands over the texts as typed; saveTank decides whether they make a tank. A refusal leaves the
  // sheet open with everything still in it.
  const _save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const result = await saveTank(form);
      // A new refusal replaces the earlier errors as a whole, so messages for fields corrected
      // since then disappear.
      if (result.ok) onSaved(result.tank);
      else setErrors(result);
    } catch (error) {
      // A thrown error takes the same shape as a refusal, without field messages, and so appears
      // below the chart.
      setErrors({
        ok: false,
        message: `The tank could not be kept: ${error instanceof Error ? error.message : String(error)}`,
      });
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise the button would stay busy
      // and a failed save couldn't be tried again.
      setSaving(false);
    }
  };

  // Taken from the initial draft, so the title keeps naming the tank that was opened while its
  // number is being retyped.
  const title = initial.id === undefined ? 'Add Tank' : `Tank ${initial.numberText}`;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onCancel} aria-label="Close">
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="tank-form" data-testid="tank-form">
          <div className="tank-form__pair">
            <TextField
              label="Tank Number"
              value={form.numberText}
              onChange={(numberText) => change({ numberText })}
              inputMode="numeric"
              errorText={errors.number}
              testId="tank-number"
            />
            <TextField
              label="Capacity (L)"
              value={form.capacityText}
              onChange={(capacityText) => change({ capacityText })}
              inputMode="decimal"
              errorText={errors.capacity}
              testId="tank-capacity"
            />
          </div>
          <div className="tank-form__chips" role="group" aria-label="Product">
            {PRODUCT_CODES.map((code) => {
              const selected = code === form.product;
              return (
                <IonChip
                  key={code}
                  className={`product-chip${selected ? ' product-chip--selected' : ''}`}
                  outline={!selected}
                  role="button"
                  aria-pressed={selected ? 'true' : 'false'}
                  onClick={() => change({ product: code })}
                >
                  {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                  {code}
                </IonChip>
              );
            })}
          </div>

          <h2 className="tank-form__heading">Calibration Chart</h2>
          <p className="tank-form__hint">
            Dip in mm and the litres it holds, one row each, both rising. Paste it as CSV (mm,litres), open a CSV file,
            or type it below.
          </p>
          <div className="tank-form__sources">
            <OutlinedButton icon={clipboardOutline} onClick={() => setPasting(true)} testId="paste-csv">
              Paste CSV
            </OutlinedButton>
            <OutlinedButton icon={documentOutline} onClick={() => fileInput.current?.click()} testId="open-csv">
              Open CSV File
            </OutlinedButton>
            <input
              ref={fileInput}
              type="file"
              accept=".csv,text/csv,text/plain"
              hidden
              data-testid="csv-file"
              onChange={(e) => {
                // The file is picked out before the next line empties the input; the File object
                // stays readable after that.
                void openFile(e.currentTarget.files?.[0]);
                // Browsers report a change only when the choice differs, so without this the same
                // file couldn't be opened again after correcting it.
                e.currentTarget.value = '';
              }}
            />
          </div>
          {pasting && (
            <div className="tank-form__paste">
              <textarea
                className="tank-form__csv"
                aria-label="Chart as CSV"
                placeholder={'mm,litres\n0,0\n100,420'}
                rows={6}
                value={csvText}
                onChange={(e) => {
                  setCsvText(e.target.value);
                  // The message was about the text before this edit, so it goes as soon as the
                  // text changes.
                  setCsvError(undefined);
                }}
                data-testid="csv-text"
              />
              {csvError && (
                <div className="tank-form__error" role="alert" data-testid="csv-error">
                  {csvError}
                </div>
              )}
              <div className="tank-form__paste-actions">
                <TextButton
                  onClick={() => {
                    // Only hides the box: the pasted text is kept and is there again when the box
                    // is next opened.
                    setPasting(false);
                    setCsvError(undefined);
                  }}
                >
                  Cancel
                </TextButton>
                <FilledButton onClick={() => takeCsv(csvText)} testId="read-csv">
                  Use This Chart
                </FilledButton>
              </div>
            </div>
          )}

          <div className="chart-rows" role="group" aria-label="Calibration chart">
            {/* Each field says its row and column to a screen reader; the heading is for the eye. */}
            <div className="chart-rows__head" aria-hidden="true">
              <span>Row</span>
              <span>Dip (mm)</span>
              <span>Litres</span>
              <span />
            </div>
            {form.rows.map((row, i) => (
              <div className="chart-rows__row" key={row.key} data-testid="chart-row">
                <span className="chart-rows__number" aria-hidden="true">
                  {i + 1}
                </span>
                <input
                  className="chart-rows__input"
                  inputMode="decimal"
                  aria-label={`Row ${i + 1} dip in mm`}
                  value={row.mm}
                  onChange={(e) => setRow(row.key, { mm: e.target.value })}
                  data-testid="chart-mm"
                />
                <input
                  className="chart-rows__input"
                  inputMode="decimal"
                  aria-label={`Row ${i + 1} litres`}
                  value={row.litres}
                  onChange={(e) => setRow(row.key, { litres: e.target.value })}
                  data-testid="chart-litres"
                />
                <button
                  type="button"
                  className="chart-rows__remove"
                  aria-label={`Remove row ${i + 1}`}
                  title="Remove"
                  onClick={() => change({ rows: form.rows.filter((r) => r.key !== row.key) })}
                >
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </div>
            ))}
          </div>
          <TextButton icon={add} onClick={() => change({ rows: [...form.rows, chartRow()] })} testId="add-chart-row">
            Add Row
          </TextButton>
          {(errors.chart ?? errors.message) && (
            <div className="tank-form__error" role="alert" data-testid="tank-error">
              {errors.chart ?? errors.message}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border app-footer">
        <div className="tank-form__footer">
          <OutlinedButton expand="block" onClick={onCancel}>
            Cancel
          </OutlinedButton>
          <FilledButton expand="block" busy={saving} onClick={() => void _save()} testId="save-tank">
            Save Tank
          </FilledButton>
        </div>
      </IonFooter>
    </>
  );
}
