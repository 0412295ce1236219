/**
 * The end of start-up's service steps (the stored values and the sign-in state as the device
 * keeps them; on a phone the cloud and the notification answer too). In a browser the splash is
 * drawn while they run; it routes onward only once they have ended, so the sign-in state it asks
 * for then answers at once.
 */
let steps: Promise<void> = Promise.resolve();

export function startUpRunning(running: Promise<void>): void {
  steps = running;
}

/** Settles when start-up's steps have ended; rejects with the first failure among them. */
export function startUpEnded(): Promise<void> {
  return steps;
}

/**
 * What a browser's start-up leaves until the first screen is up (the cloud's code and sign-in
 * session, the notification question): run once, by the first that needs it, which is the
 * fetch of the day's screens a moment after the first screen, or a sign-in.
 */
let later: (() => Promise<void>) | null = null;
let laterRunning: Promise<void> | null = null;

export function startUpLater(work: () => Promise<void>): void {
  later = work;
}

/** Runs the later steps (once) and settles when they have ended; rejects with their failure. */
export function laterStartUpEnded(): Promise<void> {
  laterRunning ??= later ? later() : Promise.resolve();
  return laterRunning;
}
