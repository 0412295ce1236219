import { IonChip, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { checkmark, checkmarkCircleOutline, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FilledButton } from '../../common-ui/buttons';
import { TextField } from '../../common-ui/text-field';
import { PaymentType } from '../../core/daybook';
import { paymentKeepsDayFinite } from '../../core/daybook/day-figures';
import { DaybookStore } from '../../core/daybook-store';
import { DETAILS_FIELD, readAddPaymentForm, rupeeIcon, type AddPaymentResult } from './payment-item';

export interface AddPaymentSheetProps {
  /** Called once, with the payment, when "Add Payment" is pressed with a valid amount. */
  onAdd: (result: AddPaymentResult) => void;
}

/** The form inside the add-payment bottom sheet. Each opening mounts it afresh: cash, empty fields. */
function AddPaymentSheet({ onAdd }: AddPaymentSheetProps) {
  const [type, setType] = useState<PaymentType>(PaymentType.cash);
  const [amountText, setAmountText] = useState('');
  const [detailsText, setDetailsText] = useState('');
  const [refText, setRefText] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);

  const detailsField = DETAILS_FIELD[type.name];

  const select = (next: PaymentType) => {
    setType(next);
    // A bank typed for POS is no app name for UPI.
    setDetailsText('');
  };

  const submit = () => {
    const result = readAddPaymentForm({ type, amountText, detailsText, refText });
    // An amount the day's totals could not hold (1e308 twice) is no valid amount either.
    if (!result || !paymentKeepsDayFinite(DaybookStore.I.day, result.amount)) {
      setAmountError('Enter a valid amount');
      return;
    }
    setAmountError(undefined);
    onAdd(result);
  };

  return (
    <div className="add-payment-sheet" data-testid="add-payment-sheet">
      <h2 className="add-payment-title">Add Payment</h2>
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
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label={detailsField.label}
          value={detailsText}
          autocapitalize="words"
          helperText="This helps identify the payment source"
          data-testid="payment-details"
          onIonInput={(e) => setDetailsText(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={detailsField.icon} aria-hidden="true" />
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
        Add Payment
      </FilledButton>
    </div>
  );
}

// The payments screen knows this form by its private name.
export { AddPaymentSheet as _AddPaymentSheet };
