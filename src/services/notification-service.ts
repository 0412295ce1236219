import { obtainPushMessaging, type ForegroundMessage, type PushMessaging } from '../platform/push';

/**
 * Push notifications: asks once at start-up whether the app may notify, fetches the device's push
 * token when it may, and logs every message that arrives while the app is open. Nothing goes
 * further than the console; the token itself is never written anywhere.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get I(): NotificationService {
    NotificationService._instance ??= NotificationService._internal();
    return NotificationService._instance;
  }

  private static _internal(): NotificationService {
    return new NotificationService(obtainPushMessaging());
  }

  /** A separate instance over the given messaging port, for tests. */
  static withMessaging(messaging: PushMessaging): NotificationService {
    return new NotificationService(messaging);
  }

  private constructor(private readonly _messaging: PushMessaging) {}

  /** Settles once the device's push registration has ended, however it ended. */
  registered: Promise<void> = Promise.resolve();

  async init(): Promise<void> {
    try {
      const status = await this._messaging.requestPermission();
      if (status === 'authorized') {
        console.log('✅ User granted notification permission');
        // The push registration goes on beside start-up: the first screen need not wait for a
        // remote service.
        this.registered = this._messaging.getToken().then(
          (token) => console.log(token ? '📲 Push token obtained' : '⚠️ No push token obtained'),
          (error: unknown) =>
            console.log('⚠️ Notification set-up failed:', error instanceof Error ? error.message : String(error)),
        );
      } else {
        console.log('❌ User declined permission');
      }
    } catch (error) {
      // The app starts regardless: notifications are a convenience, not a step of the day.
      console.log('⚠️ Notification set-up failed:', error instanceof Error ? error.message : String(error));
    }

    // Listening does not depend on the permission: data messages reach an open app either way.
    try {
      this._messaging.onForegroundMessage((message: ForegroundMessage) => {
        console.log(`🔔 New Notification in Foreground: ${message.notification?.title ?? null}`);
      });
    } catch (error) {
      console.log('⚠️ Could not listen for push messages:', error instanceof Error ? error.message : String(error));
    }
  }
}
