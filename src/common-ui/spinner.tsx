import { createElement, useEffect } from 'react';

/*
 * Ionic's crescent spinner, drawn as its own element. @ionic/react's IonSpinner would bring the
 * spinner's code with the first download, for buttons of the login that show it only once tapped;
 * here the element is in the page at once and Ionic's code for it follows (`defineSpinner`), a
 * moment after the first screen or with the first spinner shown.
 */

let defined: Promise<void> | null = null;

export function defineSpinner(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-spinner.js').then((m) => m.defineCustomElement());
  return defined;
}

export interface SpinnerProps {
  slot?: string;
  className?: string;
  color?: string;
  'aria-label'?: string;
  'aria-hidden'?: 'true';
}

export function Spinner(props: SpinnerProps) {
  useEffect(() => {
    defineSpinner().catch((error: unknown) => console.error('The spinner could not be loaded:', error));
  }, []);
  return createElement('ion-spinner', { name: 'crescent', ...props });
}
