/**
 * Ionic's text field, defined here as @ionic/react defines it (see ./ionic-elements.ts) rather
 * than taken from there: the login draws its two fields without it, and the PIN, the first
 * screen that has one, comes without @ionic/react. Defined in a module of its own, it comes with
 * the first screen that has one, and the later Ionic components do not come with it.
 */
import type * as Ionic from '@ionic/react';
import { ionicElement } from './ionic-elements';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';

export const IonInput = ionicElement<typeof Ionic.IonInput>('ion-input', IonInputElement, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
