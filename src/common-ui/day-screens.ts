/**
 * The code of the day's screens (profile to history) and of settings is fetched after the first
 * screen is up; the app's root says how. A screen whose code is not yet here when its route opens
 * would be a stand-in that confuses the screen stack, so the way into the day, and the frame's
 * settings button, wait for the code first.
 */
let load: (() => Promise<void>) | null = null;
let afterFirstScreen: ReturnType<typeof setTimeout> | null = null;

/** How long after the first screen is drawn the day's screens are fetched. */
const AFTER_FIRST_SCREEN_MS = 1000;

export function provideDayScreens(loader: () => Promise<void>): void {
  load = loader;
}

/** Settles once the day's screens' code is here; fetches it now if it has not been asked for. */
export function dayScreensReady(): Promise<void> {
  return load ? load().catch(() => undefined) : Promise.resolve();
}

/** The first screen is drawn: the day's screens are fetched a moment later, out of its way. */
export function fetchDayScreensSoon(): void {
  if (afterFirstScreen) return;
  afterFirstScreen = setTimeout(() => {
    const fetch = () => void dayScreensReady();
    if ('requestIdleCallback' in window) window.requestIdleCallback(fetch, { timeout: 1000 });
    else fetch();
  }, AFTER_FIRST_SCREEN_MS);
}
