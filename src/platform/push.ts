/**
 * Push messages: the permission to show notifications, the device's push token and the stream of
 * messages that arrive while the app is in the foreground.
 *
 * - phone: @capacitor-firebase/messaging;
 * - browser with the deployment's Firebase configuration: the Notification API and Firebase
 *   Messaging (its service worker is public/firebase-messaging-sw.js);
 * - local build: the Notification API for the permission, the local cloud's push channel for the
 *   token and the messages (Server-Sent Events read over fetch, reconnecting by itself).
 */
import { Capacitor } from '@capacitor/core';
import { cloudSetup, firebaseApp } from './cloud';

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

class CapacitorPushMessaging implements PushMessaging {
  // Wrapped: the plugin is a proxy that answers `then`, so it must never be a promise's value.
  private plugin = import('@capacitor-firebase/messaging').then((m) => ({ fcm: m.FirebaseMessaging }));

  async requestPermission(): Promise<AuthorizationStatus> {
    const { fcm } = await this.plugin;
    // The plugin asks for alerts, badges and sounds, its default presentation options.
    const { receive } = await fcm.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { fcm } = await this.plugin;
    const { token } = await withTimeout(fcm.getToken(), TOKEN_TIMEOUT_MS, 'The push token request');
    return token || null;
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    void this.plugin
      .then(({ fcm }) =>
        fcm.addListener('notificationReceived', ({ notification }) => {
          listener({
            notification: notification.title !== undefined ? { title: notification.title, body: notification.body } : null,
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
    const fm = await import('firebase/messaging');
    if (!(await fm.isSupported())) throw new Error('This browser cannot receive push messages');
    return { fm, messaging: fm.getMessaging(firebaseApp()) };
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return requestBrowserPermission();
  }

  getToken(): Promise<string | null> {
    // The worker's registration and the token together, under one limit.
    return withTimeout(this.fetchToken(), TOKEN_TIMEOUT_MS, 'The push token request');
  }

  private async fetchToken(): Promise<string | null> {
    const { fm, messaging } = await this.messaging();
    const options = new URLSearchParams(
      Object.entries(this.config.firebaseOptions).filter((e): e is [string, string] => !!e[1]),
    );
    const registration = await navigator.serviceWorker.register(`/firebase-messaging-sw.js?${options}`, {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    const token = await fm.getToken(messaging, { vapidKey: this.config.vapidKey, serviceWorkerRegistration: registration });
    return token || null;
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    void this.messaging()
      .then(({ fm, messaging }) =>
        fm.onMessage(messaging, (payload) => listener({ notification: payload.notification ?? null, data: payload.data })),
      )
      .catch((error: unknown) => console.log('Could not listen for push messages:', errorText(error)));
  }
}

// --- local cloud -------------------------------------------------------------------------------

export interface LocalPushOptions {
  /** The local cloud's address. */
  cloudUrl: string;
  requestPermission?: () => Promise<AuthorizationStatus>;
  fetch?: typeof fetch;
  /** Pause before reconnecting after the stream ends or fails. */
  retryMs?: number;
}

/**
 * Push through the local cloud. The app registers once and keeps that token for its life; the
 * event stream uses the same registration whether or not the user allowed notifications, as FCM
 * delivers data messages to a foreground app either way.
 */
export class LocalPushMessaging implements PushMessaging {
  private registration: Promise<{ base: string; token: string }> | null = null;
  private stopped = false;
  private abort: AbortController | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalPushOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return (this.options.requestPermission ?? requestBrowserPermission)();
  }

  async getToken(): Promise<string | null> {
    return (await this.register()).token;
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    void this.listen(listener);
  }

  /** Ends the stream (tests; the app listens for its whole life). */
  stop(): void {
    this.stopped = true;
    this.abort?.abort();
  }

  private register(): Promise<{ base: string; token: string }> {
    this.registration ??= (async () => {
      const base = this.options.cloudUrl;
      const res = await this.fetch(`${base}/push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`The local cloud refused the push registration (${res.status})`);
      const { token } = (await res.json()) as { token: string };
      return { base, token };
    })();
    // A failed registration is tried again on the next call rather than remembered.
    this.registration.catch(() => (this.registration = null));
    return this.registration;
  }

  private async listen(listener: (message: ForegroundMessage) => void): Promise<void> {
    const retryMs = this.options.retryMs ?? 2000;
    while (!this.stopped) {
      try {
        const { base, token } = await this.register();
        this.abort = new AbortController();
        const res = await this.fetch(`${base}/push/events?token=${encodeURIComponent(token)}`, {
          headers: { Accept: 'text/event-stream' },
          signal: this.abort.signal,
        });
        if (res.status === 404) this.registration = null; // the cloud forgot us: register again
        if (res.ok && res.body) await readEvents(res.body, (data) => deliver(data, listener));
      } catch {
        // the local cloud is not running or restarted; try again shortly
      }
      if (!this.stopped) await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

function deliver(data: string, listener: (message: ForegroundMessage) => void): void {
  let message: ForegroundMessage;
  try {
    message = JSON.parse(data) as ForegroundMessage;
  } catch {
    return;
  }
  listener(message);
}

/** Reads a Server-Sent Events stream and hands over the data of every "message" event. */
async function readEvents(body: ReadableStream<Uint8Array>, onMessage: (data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = text;
        else if (field === 'data') data.push(text);
      }
      if (event === 'message' && data.length) onMessage(data.join('\n'));
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- choosing the adapter -------------------------------------------------------------------------

function chooseAdapter(): PushMessaging {
  if (Capacitor.isNativePlatform()) return new CapacitorPushMessaging();
  const setup = cloudSetup();
  if (setup.mode === 'production') {
    return new FirebaseWebPushMessaging({
      vapidKey: import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined,
      firebaseOptions: { ...setup.options },
    });
  }
  return new LocalPushMessaging({ cloudUrl: setup.localCloudUrl });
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
