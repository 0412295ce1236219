/**
 * Whether the app runs inside the phone's shell (Android, iOS) rather than in a browser.
 *
 * Asked of the bridge the shell puts on the page before any of the page's scripts runs (the same
 * `window.Capacitor` that @capacitor/core reads when it loads), so start-up can tell without
 * @capacitor/core: in a browser that code is never needed before the first screen.
 */
export function runsOnPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
