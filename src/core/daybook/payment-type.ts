/** The kinds of payment, in the order the screens list them. */
export class PaymentType {
  static readonly cash = new PaymentType('cash', 'Cash');
  static readonly pos = new PaymentType('pos', 'POS');
  static readonly upi = new PaymentType('upi', 'UPI');
  static readonly credit = new PaymentType('credit', 'Credit');
  static readonly omcCard = new PaymentType('omcCard', 'OMC Card');
  static readonly other = new PaymentType('other', 'Other');

  /**
   * Has to stay below the six constants: static fields are set from top to bottom, so an earlier
   * list would hold undefined.
   */
  static readonly values: readonly PaymentType[] = [
    PaymentType.cash,
    PaymentType.pos,
    PaymentType.upi,
    PaymentType.credit,
    PaymentType.omcCard,
    PaymentType.other,
  ];

  private constructor(
    readonly name: 'cash' | 'pos' | 'upi' | 'credit' | 'omcCard' | 'other',
    readonly label: string,
  ) {}

  /**
   * Matches the label exactly, case included: "UPI" finds `upi`, while "upi" gives undefined,
   * which `sumPaymentsByKind` counts as other.
   */
  static fromLabel(label: string): PaymentType | undefined {
    return PaymentType.values.find((t) => t.label === label);
  }
}
