/**
 * Ionic's text field, defined here as @ionic/react defines it (see ./ionic-later.ts) rather than
 * taken from there: defined in @ionic/react it comes with the first download, and the login draws
 * its two fields without it. Defined in a module of its own, it comes with the first screen that
 * has one (the PIN, the day's screens), and the later Ionic components do not come with it.
 */
import React from 'react';
import type * as Ionic from '@ionic/react';
import { __createComponent } from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';

export const IonInput = __createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
}) as typeof Ionic.IonInput;
