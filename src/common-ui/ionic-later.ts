/**
 * The Ionic components that only the later screens (the day's screens, settings, their sheets
 * and menus) use. @ionic/react defines every component in its one module; defined there, these
 * would come with any screen that takes anything from it. Defined here, exactly as @ionic/react
 * defines them and with its own factories (scripts/build/ionic-factories.ts,
 * @stencil/react-output-target), they come with the screens that show them. Screens import them from here, never from @ionic/react
 * (the lint says so).
 */
import type * as Ionic from '@ionic/react';
import { __createInlineOverlayComponent, __createRoutingComponent } from '@ionic/react';
import { ionicElement } from './ionic-elements';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import { IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { IonChip as IonChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import { IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { IonItemOption as IonItemOptionElement } from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';

/**
 * The type argument, tag name, element class and define function in each call must all belong to
 * the same component. ionicElement casts its result through unknown, so the compiler accepts a
 * mismatched set, such as the ion-chip tag with the ion-list class. The Ionic namespace is
 * imported for its types alone and adds nothing at run time.
 */
export const IonButtons = ionicElement<typeof Ionic.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
export const IonChip = ionicElement<typeof Ionic.IonChip>('ion-chip', IonChipElement, defineChip);
export const IonFooter = ionicElement<typeof Ionic.IonFooter>('ion-footer', IonFooterElement, defineFooter);
export const IonHeader = ionicElement<typeof Ionic.IonHeader>('ion-header', IonHeaderElement, defineHeader);
/**
 * The last argument maps a React prop to the DOM event it listens for: a handler given as
 * onIonSwipe is called on ionSwipe. Where it is left out, as for the label or the list, the map is
 * empty, so an event a screen needs from such a component has to be added here first.
 */
export const IonItemOptions = ionicElement<typeof Ionic.IonItemOptions>(
  'ion-item-options',
  IonItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
/**
 * The same mapping for the sliding row, whose ionDrag event reports the movement of the row.
 */
export const IonItemSliding = ionicElement<typeof Ionic.IonItemSliding>(
  'ion-item-sliding',
  IonItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);
export const IonLabel = ionicElement<typeof Ionic.IonLabel>('ion-label', IonLabelElement, defineLabel);
export const IonList = ionicElement<typeof Ionic.IonList>('ion-list', IonListElement, defineList);
export const IonTitle = ionicElement<typeof Ionic.IonTitle>('ion-title', IonTitleElement, defineTitle);
export const IonToolbar = ionicElement<typeof Ionic.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);

/**
 * Card, item and item option can carry a routerLink, so they go through the routing factory
 * instead of ionicElement. It takes the element class and no define function, which is why none is
 * imported for these three. Its declared result is unknown, and the cast alone gives screens the
 * typed props.
 */
export const IonCard = __createRoutingComponent('ion-card', IonCardElement) as typeof Ionic.IonCard;
export const IonItem = __createRoutingComponent('ion-item', IonItemElement) as typeof Ionic.IonItem;
export const IonItemOption = __createRoutingComponent(
  'ion-item-option',
  IonItemOptionElement,
) as typeof Ionic.IonItemOption;

/**
 * The inline overlay factory works the other way round: it takes the define function and no
 * element class.
 */
export const IonLoading = __createInlineOverlayComponent('ion-loading', defineLoading) as typeof Ionic.IonLoading;
/**
 * Of the three overlays, the modal alone passes true for hasDelegateHost; loading and popover
 * leave it undefined, so the flag must not be copied or dropped when these lines are edited.
 */
export const IonModal = __createInlineOverlayComponent('ion-modal', defineModal, true) as typeof Ionic.IonModal;
export const IonPopover = __createInlineOverlayComponent('ion-popover', definePopover) as typeof Ionic.IonPopover;
