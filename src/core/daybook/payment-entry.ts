export interface PaymentEntryInit {
  mode: string;
  amount: number;
  ts: Date;
  ref?: string;
  details?: string;
  /** Who owes a credit payment. */
  party?: string;
  /** The vehicle a credit payment was filled into, when the party runs several. */
  vehicle?: string;
}

/** One payment collected during the day, as the store keeps it. Fixed at creation. */
export class PaymentEntry {
  /** The `label` of its PaymentType: "Cash", "POS", "UPI", "Credit", "OMC Card" or "Other". */
  readonly mode: string;
  readonly amount: number;
  readonly ref?: string;
  readonly ts: Date;
  readonly details?: string;
  readonly party?: string;
  readonly vehicle?: string;

  constructor(init: PaymentEntryInit) {
    this.mode = init.mode;
    this.amount = init.amount;
    this.ts = init.ts;
    if (init.ref !== undefined) this.ref = init.ref;
    if (init.details !== undefined) this.details = init.details;
    if (init.party !== undefined) this.party = init.party;
    if (init.vehicle !== undefined) this.vehicle = init.vehicle;
  }

  /**
   * The text a payment is listed and summed under: "UPI - PhonePe". Cash and Other never show
   * their details.
   */
  get fullMode(): string {
    // A credit payment names its party; one kept before parties were, its details.
    const detail = this.details ?? this.party;
    if (detail === undefined || detail === '') return this.mode;
    if (this.mode === 'Cash' || this.mode === 'Other') return this.mode;
    return `${this.mode} - ${detail}`;
  }
}
