import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone's shell (Android, iOS) rather than in a browser. */
export function runsOnPhone(): boolean {
  return Capacitor.isNativePlatform();
}
