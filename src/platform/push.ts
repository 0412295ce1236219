/**
 * Push messages: the permission to show notifications, the device's push token and the stream of
 * messages that arrive while the app is in the foreground.
 *
 * - phone: @capacitor-firebase/messaging;
 * - browser with the deployment's Firebase configuration: the Notification API and Firebase
 *   Messaging (its service worker is public/firebase-messaging-sw.js);
 * - local build: the Notification API for the permission, the local cloud's push channel for the
 *   token and the messages (./local-push.ts).
 */
import { Capacitor } from '@capacitor/core';
import { cloudSetup, firebaseApp, localCloud } from './cloud';
import { pluginLoader } from './capacitor-plugin';
import {
  type AuthorizationStatus,
  type ForegroundMessage,
  type PushMessaging,
  requestBrowserPermission,
  TOKEN_TIMEOUT_MS,
  withTimeout,
} from './push-messaging';

export type { AuthorizationStatus, ForegroundMessage, PushMessaging } from './push-messaging';

// --- phone ------------------------------------------------------------------------------------

const messagingPlugin = pluginLoader(
  () => import('@capacitor-firebase/messaging'),
  (m) => m.FirebaseMessaging,
);

class CapacitorPushMessaging implements PushMessaging {
  async requestPermission(): Promise<AuthorizationStatus> {
    const { plugin: fcm } = await messagingPlugin();
    // The plugin asks for alerts, badges and sounds, its default presentation options.
    const { receive } = await fcm.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { plugin: fcm } = await messagingPlugin();
    const { token } = await withTimeout(fcm.getToken(), TOKEN_TIMEOUT_MS, 'The push token request');
    return token || null;
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    void messagingPlugin()
      .then(({ plugin: fcm }) =>
        fcm.addListener('notificationReceived', ({ notification }) => {
          listener({
            notification:
              notification.title !== undefined ? { title: notification.title, body: notification.body } : null,
            data: notification.data as Record<string, string> | undefined,
          });
        }),
      )
      .catch((error: unknown) => console.log('Could not listen for push messages:', errorText(error)));
  }
}

// --- browser with Firebase ---------------------------------------------------------------------

export interface WebPushConfig {
  /** The web push certificate's public key of the cloud project (VITE_FIREBASE_VAPID_KEY). */
  vapidKey?: string;
  /** The Firebase options, handed to the service worker so it can start the same app. */
  firebaseOptions: Record<string, string | undefined>;
}

class FirebaseWebPushMessaging implements PushMessaging {
  constructor(private readonly config: WebPushConfig) {}

  private async messaging() {
    const firebaseMessaging = await import('firebase/messaging');
    if (!(await firebaseMessaging.isSupported())) throw new Error('This browser cannot receive push messages');
    return { firebaseMessaging, messaging: firebaseMessaging.getMessaging(firebaseApp()) };
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return requestBrowserPermission();
  }

  getToken(): Promise<string | null> {
    // The worker's registration and the token together, under one limit.
    return withTimeout(this.fetchToken(), TOKEN_TIMEOUT_MS, 'The push token request');
  }

  private async fetchToken(): Promise<string | null> {
    const { firebaseMessaging, messaging } = await this.messaging();
    const options = new URLSearchParams(
      Object.entries(this.config.firebaseOptions).filter((e): e is [string, string] => !!e[1]),
    );
    const registration = await navigator.serviceWorker.register(`/firebase-messaging-sw.js?${options}`, {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    const token = await firebaseMessaging.getToken(messaging, {
      vapidKey: this.config.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    void this.messaging()
      .then(({ firebaseMessaging, messaging }) =>
        firebaseMessaging.onMessage(messaging, (payload) =>
          listener({ notification: payload.notification ?? null, data: payload.data }),
        ),
      )
      .catch((error: unknown) => console.log('Could not listen for push messages:', errorText(error)));
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- choosing the adapter -------------------------------------------------------------------------

function chooseAdapter(): PushMessaging {
  if (Capacitor.isNativePlatform()) return new CapacitorPushMessaging();
  const local = localCloud();
  if (local) return local.pushMessaging();
  return new FirebaseWebPushMessaging({
    vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined,
    firebaseOptions: { ...cloudSetup().options },
  });
}

/** The messaging of this build; the adapter is chosen on first use, after the cloud is set up. */
export function obtainPushMessaging(): PushMessaging {
  let chosen: PushMessaging | null = null;
  const adapter = () => (chosen ??= chooseAdapter());
  return {
    requestPermission: () => adapter().requestPermission(),
    getToken: () => adapter().getToken(),
    onForegroundMessage: (listener) => adapter().onForegroundMessage(listener),
  };
}
