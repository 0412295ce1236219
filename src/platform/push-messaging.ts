/**
 * What every push adapter shares (./push.ts chooses among them, ./local-push.ts is the local
 * build's): the port's types, the browser's own permission question and the token's time limit.
 * A module of its own, so the local adapter needs nothing from the module that loads it.
 */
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
