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

/** The answer to the permission request, in the terms of Firebase Cloud Messaging. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface ForegroundMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export interface PushMessaging {
  /** Asks for alerts, badges and sounds; on a system that asks the user, waits for the answer. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Starts delivering every foreground message to the listener, for the life of the app. */
  onForegroundMessage(listener: (message: ForegroundMessage) => void): void;
}

/** Token requests go to a remote service; none may hold up the start of the app for long. */
export const TOKEN_TIMEOUT_MS = 10_000;

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// --- the browser's permission ----------------------------------------------------------------

function fromBrowserPermission(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/** The Notification API's question; a browser without it counts as a refusal. */
export async function requestBrowserPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
    return 'denied';
  }
  return fromBrowserPermission(await Notification.requestPermission());
}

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
