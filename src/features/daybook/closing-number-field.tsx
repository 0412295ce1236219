import { memo, useRef, useState } from 'react';
import { formatFixed2 } from '../../core/format';

export interface ClosingNumberFieldProps {
  label: string;
  /** The reading's current value in the store. */
  value: number;
  readOnly: boolean;
  testId: string;
  /** The text the user typed; returns the value the store now holds. */
  onText: (text: string, current: number) => number;
}

/**
 * A two-decimal number field that keeps the user's own text while they type ("12." stays "12.",
 * an emptied field stays empty), and fills itself again only when the value changes some other
 * way: the re-pricing after the screen opens, or another day loaded into the store.
 *
 * It is a plain input inside a fieldset, whose legend cuts the notch in the outline, rather than
 * the toolkit's field: that one re-renders and measures its label on every keystroke, and with
 * eight cards on a mid-range phone that alone takes longer than a frame.
 */
export const ClosingNumberField = memo(function ClosingNumberField({
  label,
  value,
  readOnly,
  testId,
  onText,
}: ClosingNumberFieldProps) {
  const [own, setOwn] = useState({ text: formatFixed2(value), value });
  // The value as this field last knew it, also between a keystroke and the redraw it causes.
  const current = useRef(value);
  let text = own.text;
  if (!Object.is(own.value, value)) {
    text = formatFixed2(value);
    current.current = value;
    setOwn({ text, value });
  }
  return (
    <fieldset className="closing-field" data-testid={testId}>
      <legend className="closing-field__label">{label}</legend>
      <input
        className="closing-field__input"
        aria-label={label}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={text}
        readOnly={readOnly}
        onChange={(e) => {
          const typed = e.target.value;
          const held = onText(typed, current.current);
          current.current = held;
          setOwn({ text: typed, value: held });
        }}
      />
    </fieldset>
  );
});
