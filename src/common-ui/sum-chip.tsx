import { formatRupees } from '../core/format';
import './sum-chip.css';

/** One summary figure as a chip, "Label: ₹ 0.00", grouped like every rupee on screen (₹ 2,45,000.00); the total is the highlighted one. */
export function SumChip({
  label,
  amount,
  highlight = false,
  testId,
}: {
  label: string;
  amount: number;
  highlight?: boolean;
  testId: string;
}) {
  return (
    <span className={highlight ? 'sum-chip highlight' : 'sum-chip'} data-testid={testId}>
      {label}: {formatRupees(amount)}
    </span>
  );
}
