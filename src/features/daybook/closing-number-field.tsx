import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatFixed2 } from '../../core/format';
import { typeQuietly } from '../../common-ui/quiet-typing';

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
 *
 * The input holds its own text, and React never touches it after the first drawing: a keystroke
 * redraws the card around it, but the input itself is the same element every time, so React
 * neither compares its props nor writes its value back. Only a value that came from elsewhere is
 * written into it. Its keystrokes are taken before they reach React (`typeQuietly`): for React's
 * change event React walks the whole tree of screens looking for handlers and afterwards writes
 * the input's name and type back into it, which restyles it, on every key.
 */
export const ClosingNumberField = memo(function ClosingNumberField({
  label,
  value,
  readOnly,
  testId,
  onText,
}: ClosingNumberFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // The value as this field last knew it, also between a keystroke and the redraw it causes.
  const held = useRef(value);
  const [firstText] = useState(() => formatFixed2(value));

  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    return typeQuietly(field, () => {
      held.current = onText(field.value, held.current);
    });
  }, [onText]);

  useLayoutEffect(() => {
    if (Object.is(held.current, value)) return;
    held.current = value;
    if (input.current) input.current.value = formatFixed2(value);
  }, [value]);

  return useMemo(
    () => (
      <fieldset className="closing-field" data-testid={testId}>
        <legend className="closing-field__label">{label}</legend>
        <input
          ref={input}
          className="closing-field__input"
          aria-label={label}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          defaultValue={firstText}
          readOnly={readOnly}
        />
      </fieldset>
    ),
    [label, testId, firstText, readOnly],
  );
});
