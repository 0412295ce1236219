/*
 * Draws the form for a single payment and turns its typed text into a checked result. The texts,
 * the kind and the two error messages live in local state, and the kind decides which inputs are
 * drawn. Pressing the button runs `submit`, which reads the texts through the helpers of
 * `payment-item`, tests the amount against the day in `DaybookStore`, sets the messages and only
 * then hands the result to `onAdd`. The form reads the store but never writes to it, so saving the
 * payment is left to the caller.
 */
import { IonIcon } from '@ionic/react';
import { IonInput } from '../../common-ui/ionic-input';
import { IonChip, IonLabel } from '../../common-ui/ionic-later';
import { carOutline, checkmark, checkmarkCircleOutline, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FilledButton } from '../../common-ui/buttons';
import { TextField } from '../../common-ui/text-field';
import { PaymentType } from '../../core/daybook';
import { paymentKeepsDayFinite } from '../../core/daybook/day-figures';
import { DaybookStore } from '../../core/daybook-store';
import { formatPlainReading } from '../../core/format';
import {
  addPaymentFormErrors,
  DETAILS_FIELD,
  readAddPaymentForm,
  rupeeIcon,
  type AddPaymentResult,
  type PaymentItem,
} from './payment-item';

export interface AddPaymentSheetProps {
  /** Called once, with the payment, when "Add Payment" is pressed with a valid amount. */
  onAdd: (result: AddPaymentResult) => void;
  /** The payment being corrected: the form opens filled with it and saves in its place. */
  editing?: PaymentItem;
}

/**
 * The form inside the add-payment bottom sheet. Each opening mounts it afresh: cash and empty
 * fields, or the payment being corrected.
 */
function AddPaymentSheet({ onAdd, editing }: AddPaymentSheetProps) {
  // React reads these starting values on the first render only, so a different `editing` given to
  // a form already mounted would not refill it.
  const [type, setType] = useState<PaymentType>(editing?.type ?? PaymentType.cash);
  // Only a ".0" at the very end is cut: "1500.0" would open as "1500", while "10.05" stays whole.
  const [amountText, setAmountText] = useState(editing ? formatPlainReading(editing.amount).replace(/\.0$/, '') : '');
  // One text serves both the party of a credit payment and the details of other kinds, so the
  // party is looked up first.
  const [detailsText, setDetailsText] = useState(editing?.party ?? editing?.details ?? '');
  const [vehicleText, setVehicleText] = useState(editing?.vehicle ?? '');
  const [refText, setRefText] = useState(editing?.ref ?? '');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const [partyError, setPartyError] = useState<string | undefined>(undefined);

  // A kind without an entry here gets no details input at all.
  const detailsField = DETAILS_FIELD[type.name];
  const isCredit = type === PaymentType.credit;

  const select = (next: PaymentType) => {
    // The amount and the reference are kept when the kind changes, since they mean the same for
    // every kind.
    setType(next);
    // A bank typed for POS is no app name for UPI.
    setDetailsText('');
    setVehicleText('');
    // The message belongs to the credit party, and the same input is drawn for other kinds, where
    // it would otherwise still show.
    setPartyError(undefined);
  };

  const submit = () => {
    const form = { type, amountText, detailsText, refText, vehicleText };
    const errors = addPaymentFormErrors(form);
    const result = readAddPaymentForm(form);
    // An amount the day's totals could not hold (1e308 twice) is no valid amount either; a
    // corrected payment gives its old amount back first.
    const day = DaybookStore.I.day;
    // Payments are matched by the millisecond of their stamp, because two `Date` objects with the
    // same time are not equal under `===`. The index is -1 for a new payment, or when no stamp
    // matches.
    const mended = editing ? day.payments.findIndex((p) => p.ts.getTime() === editing.ts.getTime()) : -1;
    // `filter` builds a new list, so the store's own day is untouched. Correcting 500 to 700 is
    // thus tested as the other payments plus 700, not plus 1200.
    const room = mended >= 0 ? { ...day, payments: day.payments.filter((_, i) => i !== mended) } : day;
    const fits = result !== undefined && paymentKeepsDayFinite(room, result.amount);
    // The form's own message comes first, and the overflow one applies only to an amount that
    // could be read. When neither holds, `undefined` clears the message of an earlier press.
    setAmountError(errors.amount ?? (result && !fits ? 'Enter a valid amount' : undefined));
    setPartyError(errors.party);
    // Leaving only after both messages are set lets a bad amount and a missing party show
    // together.
    if (!result || !fits) return;
    onAdd(result);
  };

  const title = editing ? 'Edit Payment' : 'Add Payment';

  return (
    <div className="add-payment-sheet" data-testid="add-payment-sheet">
      <h2 className="add-payment-title">{title}</h2>
      <div className="payment-kind-chips" role="radiogroup" aria-label="Payment kind">
        {PaymentType.values.map((t) => {
          const selected = t === type;
          return (
            <IonChip
              key={t.name}
              role="radio"
              aria-checked={selected ? 'true' : 'false'}
              className={selected ? 'payment-kind-chip selected' : 'payment-kind-chip'}
              outline={!selected}
              onClick={() => select(t)}
            >
              {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              <IonLabel>{t.label}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      <TextField
        label="Amount (₹)"
        value={amountText}
        onChange={setAmountText}
        inputMode="decimal"
        errorText={amountError}
        startIcon={rupeeIcon}
        testId="payment-amount"
      />
      {detailsField && (
        <IonInput
          key={type.name}
          fill="outline"
          labelPlacement="floating"
          className={partyError ? 'app-field ion-invalid ion-touched' : 'app-field'}
          label={detailsField.label}
          value={detailsText}
          autocapitalize="words"
          helperText="This helps identify the payment source"
          errorText={partyError}
          data-testid="payment-details"
          onIonInput={(e) => {
            setDetailsText(String(e.detail.value ?? ''));
            // Typing clears the party message at once, while the amount's message stays until the
            // next press.
            setPartyError(undefined);
          }}
        >
          <IonIcon slot="start" icon={detailsField.icon} aria-hidden="true" />
        </IonInput>
      )}
      {isCredit && (
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="Vehicle number (optional)"
          value={vehicleText}
          autocapitalize="characters"
          data-testid="payment-vehicle"
          onIonInput={(e) => setVehicleText(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={carOutline} aria-hidden="true" />
        </IonInput>
      )}
      <TextField
        label="Reference / Txn ID (optional)"
        value={refText}
        onChange={setRefText}
        startIcon={receiptOutline}
        testId="payment-ref"
      />
      <FilledButton expand="block" icon={checkmarkCircleOutline} onClick={submit} testId="add-payment-confirm">
        {editing ? 'Save Payment' : 'Add Payment'}
      </FilledButton>
    </div>
  );
}

// The payments screen knows this form by its private name.
export { AddPaymentSheet as _AddPaymentSheet };
