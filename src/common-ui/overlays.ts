/**
 * Ionic's alert and toast, brought with the first message or question a screen shows rather than
 * with the first screen (see ionic-later.ts for why): the hooks that show them
 * (transient-message.ts, yes-no-alert.ts and the like) import this module when they are used.
 */
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineToast();

export { alertController, toastController };
