import type { FormEvent, ReactNode } from 'react';

function stayOnScreen(event: FormEvent): void {
  event.preventDefault();
}

/**
 * A card's own fields, held in a form of their own that is never sent anywhere.
 *
 * After every keystroke the browser's autofill looks over each field that shares a form with the
 * one typed in, measuring and labelling them all; fields in no form count as one form, across the
 * whole document, the screens still open beneath included. On the closing screen that look-over
 * took longer than drawing the keystroke did, and it held back the next key. Kept to the card, it
 * sees three fields.
 *
 * Only fields go inside: a button in a form would send it.
 */
export function FieldGroup({ className, children }: { className: string; children: ReactNode }) {
  return (
    <form className={className} noValidate onSubmit={stayOnScreen}>
      {children}
    </form>
  );
}
