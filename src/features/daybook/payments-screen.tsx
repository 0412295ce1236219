/*
 * Lists the day's payments with their totals, and lets the user add, correct, remove or share them
 * before going on to the closing screen. The store owns the payments: rows are derived from it on
 * each render, and a change is written back to the store, whose new list then redraws the screen.
 * Local state holds just what is open or busy: the sheet, the row menu, the export dialog and the
 * save button. A row carries its store entry, so a correction or swipe finds its payment by
 * identity even after the list has shifted. Exports and the move to the closing screen run through
 * one shared tap guard.
 */
import { IonIcon } from '@ionic/react';
import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonLoading,
  IonModal,
  IonPopover,
} from '../../common-ui/ionic-later';
import {
  addOutline,
  createOutline,
  documentTextOutline,
  downloadOutline,
  ellipsisVertical,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { OutlinedButton, SaveAndContinueButton } from '../../common-ui/buttons';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { ScreenFooter } from '../../common-ui/screen-footer';
import { ReadOnlyDayNotice, TotalsOnlyNote, daySubtitle } from '../../common-ui/day-notices';
import { useNavigation } from '../../common-ui/navigation';
import { popoverMenuAttributes } from '../../common-ui/popover-menu-attributes';
import { useStillOnScreen } from '../../common-ui/still-on-screen';
import { SumChip } from '../../common-ui/sum-chip';
import { pauseBeforeContinuing } from '../../common-ui/save-and-continue';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { PaymentType, type PaymentEntry } from '../../core/daybook';
import { addPayment, removePaymentAt, replacePaymentAt } from '../../core/day-workflow';
import { DaybookStore } from '../../core/daybook-store';
import { useDaybook } from '../../core/use-store';
import { formatFixed2, formatRupees, formatShortTimeStamp } from '../../core/format';
import { Routes } from '../../routes';
import { ReportExporter } from '../../services/report-exporter/report-exporter';
import { _AddPaymentSheet } from './add-payment-sheet';
import {
  _byType,
  _total,
  KIND_LOOK,
  tint,
  toPaymentEntry,
  type AddPaymentResult,
  type PaymentItem,
} from './payment-item';
import './payment-styles.css';

/** A listed payment: the store's entry, shown as the screen lists it. */
interface _Row extends PaymentItem {
  /** Survives removals above it, so a sliding card keeps its own state. */
  key: number;
  /**
   * The very object the store holds, not a copy: indexOf on the store's payments compares by
   * identity, so a rebuilt entry with equal fields would not be found.
   */
  entry: PaymentEntry;
}

const MENU_ATTRIBUTES = popoverMenuAttributes('Payment actions');

/**
 * Keys hang on the entry object, so a payment keeps its key as long as the store hands out the
 * same object. The map is weak, so it does not keep removed entries in memory.
 */
const rowKeys = new WeakMap<PaymentEntry, number>();
/**
 * Counts up for as long as the module is loaded and never goes back, so a key freed by a removal
 * is not given to another payment.
 */
let nextRowKey = 0;

/**
 * Builds a fresh row from a store entry but takes its key from rowKeys, so repeated calls for one
 * entry agree. The first two entries seen get 0 and 1; if the second is then corrected, its
 * replacement is a new object and gets 2, which gives that card a fresh start.
 */
function rowOf(entry: PaymentEntry): _Row {
  let key = rowKeys.get(entry);
  // Compared with undefined because 0 is a real key; a plain truthiness test would give the first
  // entry a new key on each render.
  if (key === undefined) rowKeys.set(entry, (key = nextRowKey++));
  return {
    key,
    entry,
    amount: entry.amount,
    details: entry.details,
    party: entry.party,
    vehicle: entry.vehicle,
    ref: entry.ref,
    ts: entry.ts,
    // A kind the app does not know (an older or hand-made document) shows as "Other".
    type: PaymentType.fromLabel(entry.mode) ?? PaymentType.other,
  };
}

/** Diagnostics of each change of the day's payments, for the debug console only. */
function logPayments(): void {
  // Read from the store itself, because the rows of the current render still show the list from
  // before the change.
  const stored = DaybookStore.I.payments;
  stored.forEach((p, i) => {
    // Going through rowOf logs the kind the screen would show, so a mode without a known label is
    // logged as the Other kind, while fullMode below comes from the entry itself.
    const item = rowOf(p);
    console.debug(`[payments] item ${i}: kind=${item.type.label} details=${item.details ?? '(none)'}`);
  });
  stored.forEach((p, i) => console.debug(`[payments] entry ${i}: fullMode=${p.fullMode}`));
  console.debug(
    `[payments] store entries (${stored.length}): ` +
      stored.map((p) => `${p.fullMode} ${formatFixed2(p.amount)}`).join(', '),
  );
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text rather than read
 * for a message it may lack.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
/**
 * Gives the total and the per-kind chips the same test id, so they are told apart by label or
 * position.
 */
function _SumChip({ label, amount, highlight }: { label: string; amount: number; highlight: boolean }) {
  return <SumChip label={label} amount={amount} highlight={highlight} testId="sum-chip" />;
}

/** The day's collections: added one at a time, handed to the store after every change. */
export function PaymentsScreen() {
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  // The list is the day's own: after a restart, a restore or a saved day opened, it shows what
  // the day holds, and every change goes straight to the day.
  // Only what the list draws: a keystroke on the closing screen above leaves this one be.
  const store = useDaybook((s) => s.payments);
  // Called for its subscription alone; the result is not used. The date is watched as a number, so
  // two Date objects for the same moment count as equal.
  useDaybook((s) => s.selectedDate.getTime());
  // Watched separately because a day can become locked, or free again, while its payments stay the
  // same; the disabled buttons and swipes depend on it.
  useDaybook((s) => s.readOnlyReason);
  // The rows are new objects at each render; what ties a row to its card is the key from rowOf,
  // not the row object.
  const _items = store.payments.map(rowOf);
  // A locked day, or one another tab keeps, is shown as it is: nothing added, nothing removed.
  const readOnly = store.readOnlyReason !== null;
  const [_saving, setSaving] = useState(false);
  // Kept apart from editing, since an open sheet with no payment to correct is the normal case
  // when adding.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The payment the open sheet corrects, or none when it adds one.
  const [editing, setEditing] = useState<_Row | null>(null);
  const [exporting, setExporting] = useState(false);
  // The index is the card's position when its button was pressed; the native event tells the
  // popover where to open.
  const [menu, setMenu] = useState<{ index: number; event: Event } | null>(null);
  // Asked after each wait below, because the user can leave the screen while a pause, an export or
  // a share is running.
  const stillShown = useStillOnScreen();
  // Lets onSheetAdd close the sheet through its own dismissal, so the closing animation runs
  // before the state is cleared.
  const sheet = useRef<HTMLIonModalElement>(null);
  // The second tap of a double tap would open the closing screen twice or write a file twice.
  const guard = useTapGuard();

  // One payment per opening of the sheet, whatever reaches its button.
  const sheetAdded = useRef(false);

  // With editing at null the sheet gets the key 'new' and starts without a payment to correct.
  const _addPayment = () => {
    // Must be cleared at each opening: it is still true from the last payment added, and
    // onSheetAdd would then ignore the new one.
    sheetAdded.current = false;
    setEditing(null);
    setSheetOpen(true);
  };

  const _editAt = (index: number) => {
    // Read from the store at the moment of the choice; if the position no longer holds a payment,
    // the sheet stays closed.
    const entry = DaybookStore.I.payments[index];
    if (!entry) return;
    sheetAdded.current = false;
    // The row keeps the entry itself, so onSheetAdd can find the payment again even if its
    // position changes while the sheet is open.
    setEditing(rowOf(entry));
    setSheetOpen(true);
  };

  // The payment joins the day at the tap, not once the sheet has slid away: an app closed in
  // between keeps it. A correction keeps the place and the time stamp of the payment it mends.
  const onSheetAdd = (result: AddPaymentResult) => {
    // A ref rather than state: a second tap arriving before the next render would still see the
    // old state value, but it sees a ref change at once.
    if (sheetAdded.current) return;
    sheetAdded.current = true;
    if (editing) {
      // Searched by identity at the tap. If the entry has left the list in the meantime the index
      // is -1 and nothing is replaced, so another payment at that position is not overwritten.
      const index = DaybookStore.I.payments.indexOf(editing.entry);
      if (index >= 0) replacePaymentAt(index, toPaymentEntry({ ...result, ts: editing.entry.ts }));
    } else {
      // A new payment is stamped with the moment of the tap, not the moment the sheet was opened.
      addPayment(toPaymentEntry({ ...result, ts: new Date() }));
    }
    logPayments();
    // Dismissing leads to onDidDismiss and so to onSheetClosed, which resets the state; the
    // promise is not waited for because the payment is already in the store.
    void sheet.current?.dismiss(undefined, 'add');
  };

  // Runs after the sheet has gone, however it was closed. Clearing editing earlier would change
  // the sheet's key and swap in an empty form while it is still sliding away.
  const onSheetClosed = () => {
    setSheetOpen(false);
    setEditing(null);
  };

  const _removeAt = (index: number) => {
    removePaymentAt(index);
    logPayments();
  };

  // A full swipe and a tap on the uncovered delete can both arrive for one card: remove it once.
  const removeRow = (entry: PaymentEntry) => {
    if (readOnly) return;
    // The entry is looked up anew instead of trusting the row's index. With A, B, C listed,
    // removing B moves C to index 1, so a second event using index 1 would take C; searching for B
    // gives -1 and does nothing.
    const index = DaybookStore.I.payments.indexOf(entry);
    if (index >= 0) _removeAt(index);
  };

  const _saveAndContinue = () =>
    guard.leave(async () => {
      // Taken from the store when the tap is handled, so the checks below see the day as it is now
      // rather than as last rendered.
      const day = DaybookStore.I;
      // A day that takes no change is only walked through, and one kept as totals has its payments.
      if (day.readOnlyReason !== null) return nav.open(Routes.closing);
      if (day.payments.length === 0 && !day.paymentsKeptAsTotalsOnly) {
        showMessage('Please add at least one payment');
        // The paths that stop without opening the closing screen return false to the guard.
        return false;
      }
      setSaving(true);
      await pauseBeforeContinuing();
      // If the user left during the pause, opening the closing screen now would cover whatever
      // they went to.
      if (!stillShown()) return false;
      setSaving(false);
      nav.open(Routes.closing);
    });

  const _exportAllPayments = () => guard.run(_writeAllPayments);

  const _writeAllPayments = async () => {
    setExporting(true);
    // A local flag, because the exporting state seen in this closure stays at its old value
    // however often setExporting is called; the catch below needs to know whether the dialog is
    // still up.
    let dialogOpen = true;
    try {
      const entries = DaybookStore.I.payments;
      const file = await ReportExporter.exportAllPayments(DaybookStore.I.outlet, entries);
      if (!stillShown()) return;
      // The dialog comes down before sharing starts, so "Generating PDF..." does not stay up
      // behind the share sheet.
      setExporting(false);
      dialogOpen = false;
      await ReportExporter.shareFile(file);
      if (stillShown()) showMessage('PDF exported successfully!', 'success');
    } catch (error) {
      if (!stillShown()) return;
      if (dialogOpen) setExporting(false);
      // Reached by a failed export and a failed share alike; dialogOpen tells the two apart so the
      // dialog is closed just once.
      showMessage(`Error: ${describe(error)}`, 'danger');
    }
  };

  const _shareSlipForIndex = (index: number) => guard.run(() => _writeSlip(index));

  const _writeSlip = async (index: number) => {
    try {
      // The payment is picked when the work starts, by its position in the store's list.
      const file = await ReportExporter.exportPaymentSlip(DaybookStore.I.outlet, DaybookStore.I.payments[index]);
      await ReportExporter.shareFile(file);
    } catch (error) {
      // Without a word the user would wait for a share sheet that never comes.
      if (stillShown()) showMessage(`Error: ${describe(error)}`, 'danger');
    }
  };

  const onMenuChoice = (choice: 'edit' | 'slip' | 'delete') => {
    // This render's menu value does not change when setMenu(null) is called, but a tap handled
    // after the next render finds no menu and stops below.
    const index = menu?.index;
    setMenu(null);
    if (index === undefined) return;
    // Tested before readOnly because sharing a slip changes nothing and is allowed on a locked
    // day, while editing and deleting are not.
    if (choice === 'slip') void _shareSlipForIndex(index);
    else if (readOnly) return;
    else if (choice === 'edit') _editAt(index);
    else _removeAt(index);
  };

  const total = _total(_items);
  // Cash 500, UPI 250 and cash 100 give a total of 850, with 600 under cash, 250 under UPI and 0
  // for the other kinds. A payment of unknown mode is counted under Other, so the chips still add
  // up to the total.
  const byType = _byType(_items);

  return (
    <AppScaffold
      title="Payments"
      subtitle={daySubtitle(store, 'Add & review collections')}
      padded={false}
      footer={
        <ScreenFooter>
          <div className="payments-footer">
            {_items.length > 0 && (
              <OutlinedButton
                expand="block"
                icon={downloadOutline}
                className="export-all-button"
                onClick={() => void _exportAllPayments()}
              >
                Export All as Single PDF
              </OutlinedButton>
            )}
            <div className="payments-footer-row">
              <OutlinedButton expand="block" icon={addOutline} disabled={readOnly} onClick={_addPayment}>
                Add Payment
              </OutlinedButton>
              <SaveAndContinueButton
                className="payments-save-button"
                saving={_saving}
                onClick={() => void _saveAndContinue()}
                testId="payments-save"
              />
            </div>
          </div>
        </ScreenFooter>
      }
    >
      <div className="payments-body">
        <ReadOnlyDayNotice />
        <TotalsOnlyNote />
        <div className="sum-chips" data-testid="sum-chips">
          <_SumChip label="Total" amount={total} highlight />
          {PaymentType.values.map((t) => (
            <_SumChip key={t.name} label={t.label} amount={byType.get(t) ?? 0} highlight={false} />
          ))}
        </div>
        {_items.length === 0 ? (
          <p className="payments-empty">No payments yet. Tap "Add Payment".</p>
        ) : (
          <IonList className="payments-list" lines="none">
            {_items.map((item, index) => {
              const look = KIND_LOOK[item.type.name];
              // Absent parts are dropped before joining, so no stray bullet appears; a payment
              // with neither vehicle nor reference shows just its time.
              const subtitle = [
                item.vehicle !== undefined ? `Vehicle: ${item.vehicle}` : null,
                item.ref !== undefined ? `Ref: ${item.ref}` : null,
                formatShortTimeStamp(item.ts),
              ]
                .filter((part) => part !== null)
                .join(' • ');
              // A credit payment carries a party and the other kinds carry details, so the party
              // is tried first; with neither, the title is the kind alone.
              const named = item.party ?? item.details;
              return (
                <IonItemSliding
                  key={item.key}
                  className="payment-sliding"
                  disabled={readOnly}
                  data-testid="payment-card"
                >
                  <IonItemOptions side="start" className="swipe-start" onIonSwipe={() => removeRow(item.entry)}>
                    <IonItemOption
                      expandable
                      className="swipe-delete"
                      aria-label="Delete"
                      onClick={() => removeRow(item.entry)}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonItemOption>
                  </IonItemOptions>
                  <IonItem className="payment-item">
                    <div className="payment-row">
                      <span className="kind-badge" style={{ color: look.color, background: tint(look.color, 0.1) }}>
                        <IonIcon icon={look.icon} aria-hidden="true" />
                      </span>
                      <div className="payment-text">
                        <div className="payment-title">
                          <span className="payment-kind">{item.type.label}</span>
                          {named !== undefined && <span className="payment-details"> ({named})</span>}
                        </div>
                        <div className="payment-subtitle">{subtitle}</div>
                      </div>
                      <div className="payment-end">
                        <span className="payment-amount">{formatRupees(item.amount)}</span>
                        <button
                          type="button"
                          className="payment-menu-button"
                          aria-label="Payment actions"
                          onClick={(e) => setMenu({ index, event: e.nativeEvent })}
                        >
                          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                        </button>
                      </div>
                    </div>
                  </IonItem>
                  <IonItemOptions side="end" className="swipe-end" onIonSwipe={() => removeRow(item.entry)}>
                    <IonItemOption
                      expandable
                      className="swipe-delete"
                      aria-label="Delete"
                      onClick={() => removeRow(item.entry)}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} />
                    </IonItemOption>
                  </IonItemOptions>
                </IonItemSliding>
              );
            })}
          </IonList>
        )}
      </div>

      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
        className="payment-menu"
        htmlAttributes={MENU_ATTRIBUTES}
      >
        <IonList lines="none">
          {!readOnly && (
            <IonItem button detail={false} onClick={() => onMenuChoice('edit')}>
              <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
              <IonLabel>Edit</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} onClick={() => onMenuChoice('slip')}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>Share PDF Slip</IonLabel>
          </IonItem>
          {!readOnly && (
            <IonItem button detail={false} className="menu-delete" onClick={() => onMenuChoice('delete')}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              <IonLabel>Delete</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonPopover>

      <IonModal
        ref={sheet}
        isOpen={sheetOpen}
        className="add-payment-modal"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        onDidDismiss={onSheetClosed}
      >
        <_AddPaymentSheet key={editing?.key ?? 'new'} onAdd={onSheetAdd} editing={editing ?? undefined} />
      </IonModal>

      <IonLoading isOpen={exporting} message="Generating PDF..." backdropDismiss={false} />
    </AppScaffold>
  );
}
