import {
  businessOutline,
  cardOutline,
  cashOutline,
  ellipsisHorizontal,
  informationCircleOutline,
  libraryOutline,
  phonePortraitOutline,
  walletOutline,
} from 'ionicons/icons';
import { PaymentEntry, PaymentType } from '../../core/daybook';
import { readNumber } from '../../core/format';

/** One payment as the payments screen lists it, stamped with the moment it was added there. */
export interface PaymentItem {
  amount: number;
  /** Never empty: a blank detail is absent. */
  details?: string;
  /** Never empty: a blank reference is absent. */
  ref?: string;
  ts: Date;
  type: PaymentType;
  /** A credit payment's party; never empty. */
  party?: string;
  /** A credit payment's vehicle number; never empty. */
  vehicle?: string;
}

/** What the add-payment sheet hands back; the screen adds the time stamp. */
export interface AddPaymentResult {
  amount: number;
  details?: string;
  ref?: string;
  type: PaymentType;
  party?: string;
  vehicle?: string;
}

/** Ionicons has no fuel pump, so the OMC card kind draws its own. */
const fuelPumpIcon =
  // Raw, not URI-encoded: the icon component reads the markup straight out of the address.
  'data:image/svg+xml;utf8,' +
  ('<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 24 24">' +
    '<path d="M4 3h9a1 1 0 0 1 1 1v7h1a2 2 0 0 1 2 2v4a1 1 0 0 0 2 0V9.41l-2.2-2.2 1.41-1.42 2.5 2.5' +
    'c.19.19.29.45.29.71V17a3 3 0 0 1-6 0v-4h-1v8H3V4a1 1 0 0 1 1-1zm1 2v5h7V5H5z"/></svg>');

/** Nor a rupee sign, which the amount field leads with. */
export const rupeeIcon =
  'data:image/svg+xml;utf8,' +
  ('<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 24 24">' +
    '<path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
    'stroke-linejoin="round" d="M6 4h12M6 9h12M9 4c6.5 0 6.5 10 0 10H6l8 7"/></svg>');

export interface KindLook {
  icon: string;
  /** A hex colour, so a 10 % tint of it can be made for the badge. */
  color: string;
}

export const KIND_LOOK: Record<PaymentType['name'], KindLook> = {
  cash: { icon: cashOutline, color: '#2E7D32' },
  pos: { icon: cardOutline, color: '#1565C0' },
  upi: { icon: phonePortraitOutline, color: '#7B1FA2' },
  credit: { icon: walletOutline, color: '#EF6C00' },
  omcCard: { icon: fuelPumpIcon, color: '#00897B' },
  other: { icon: ellipsisHorizontal, color: '#757575' },
};

/** The details field of each kind; cash has none. */
export const DETAILS_FIELD: Record<PaymentType['name'], { label: string; icon: string } | null> = {
  cash: null,
  pos: { label: 'Bank name (e.g., HDFC, SBI, ICICI)', icon: libraryOutline },
  upi: { label: 'App name (e.g., Paytm, PhonePe, GPay)', icon: phonePortraitOutline },
  credit: { label: 'Party (customer)', icon: businessOutline },
  omcCard: { label: 'Card name (e.g., FleetCard, XtraMiles)', icon: cardOutline },
  other: { label: 'Payment details', icon: informationCircleOutline },
};

/** "#RRGGBB" at the given opacity, for the faint ground behind a kind's icon. */
export function tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function present(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The one conversion the store, the collection report and the slip all use. */
export function toPaymentEntry(item: PaymentItem): PaymentEntry {
  return new PaymentEntry({
    mode: item.type.label,
    amount: item.amount,
    ref: present(item.ref),
    ts: item.ts,
    details: present(item.details),
    party: present(item.party),
    vehicle: present(item.vehicle),
  });
}

export function _total(items: readonly PaymentItem[]): number {
  return items.reduce((sum, item) => sum + item.amount, 0);
}

/** Every kind, in list order, at 0 until it has a payment. */
export function _byType(items: readonly PaymentItem[]): Map<PaymentType, number> {
  const sums = new Map<PaymentType, number>(PaymentType.values.map((t) => [t, 0]));
  for (const item of items) sums.set(item.type, (sums.get(item.type) ?? 0) + item.amount);
  return sums;
}

/** The sheet's amount: a number above 0, or undefined when the field must show its error. */
export function readAmount(text: string | undefined): number | undefined {
  const value = readNumber(text ?? '');
  return value !== undefined && value > 0 ? value : undefined;
}

export interface AddPaymentForm {
  type: PaymentType;
  amountText: string;
  detailsText: string;
  refText: string;
  /** Credit only. */
  vehicleText?: string;
}

export const PARTY_REQUIRED = 'Enter the party (customer).';

/** Why the form cannot be handed back yet, field by field; empty when it can. */
export function addPaymentFormErrors(form: AddPaymentForm): { amount?: string; party?: string } {
  const errors: { amount?: string; party?: string } = {};
  if (readAmount(form.amountText) === undefined) errors.amount = 'Enter a valid amount';
  // Credit is money still owed: without the party nobody knows whom to collect it from.
  if (form.type === PaymentType.credit && form.detailsText.trim() === '') errors.party = PARTY_REQUIRED;
  return errors;
}

/** What "Add Payment" hands back, or undefined while the amount (or a credit's party) is not valid. */
export function readAddPaymentForm(form: AddPaymentForm): AddPaymentResult | undefined {
  const amount = readAmount(form.amountText);
  if (amount === undefined) return undefined;
  if (Object.keys(addPaymentFormErrors(form)).length > 0) return undefined;
  const ref = present(form.refText.trim());
  if (form.type === PaymentType.credit) {
    return {
      amount,
      party: present(form.detailsText.trim()),
      vehicle: present((form.vehicleText ?? '').trim()),
      ref,
      type: form.type,
    };
  }
  // Cash has no details field, so nothing typed for another kind may travel with it.
  const details = DETAILS_FIELD[form.type.name] ? present(form.detailsText.trim()) : undefined;
  return { amount, details, ref, type: form.type };
}
