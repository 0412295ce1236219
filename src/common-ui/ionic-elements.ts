/**
 * The Ionic elements the first screens draw with (the splash, the login, the PIN and the frame
 * around them), defined as @ionic/react defines them, with the factory it uses
 * (@stencil/react-output-target), straight from @ionic/core. @ionic/react is one module: taken
 * from there, even one of them brings all of it, its router and every component a later screen
 * uses, into the first download. Here they come without it, and @ionic/react comes with the day's
 * screens. The app's root is a plain `ion-app` for the same reason: @ionic/react's IonApp adds
 * only the host of `useIonModal` / `useIonPopover`, which the app does not use (the lint forbids them).
 */
import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/** An Ionic element as a React component, made the way @ionic/react makes its own. */
export const ionicElement = <T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events = {}) =>
  createComponent({
    tagName,
    elementClass: elementClass as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;

export const IonApp = ionicElement<typeof Ionic.IonApp>('ion-app', IonAppElement, defineApp);
export const IonContent = ionicElement<typeof Ionic.IonContent>('ion-content', IonContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
// @ionic/react's also follows a `routerLink`, which no screen gives: they move with `useNavigation`.
export const IonButton = ionicElement<typeof Ionic.IonButton>('ion-button', IonButtonElement, defineButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonIcon = ionicElement<typeof Ionic.IonIcon>('ion-icon', IonIconElement, defineIcon);
