/**
 * Ionic's text field, defined here as @ionic/react defines it (see ./ionic-elements.ts) rather
 * than taken from there: the login draws its two fields without it, and the PIN, the first
 * screen that has one, comes without @ionic/react. Defined in a module of its own, it comes with
 * the first screen that has one, and the later Ionic components do not come with it.
 */
import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
}) as unknown as typeof Ionic.IonInput;
