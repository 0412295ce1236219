/**
 * The end of start-up's service steps (cloud, sign-in state, the stored values, the day). In a
 * browser the splash is drawn while they run; it routes onward only once they have ended, so the
 * sign-in state it asks for then answers at once.
 */
let steps: Promise<void> = Promise.resolve();

export function startUpRunning(running: Promise<void>): void {
  steps = running;
}

/** Settles when start-up's steps have ended; rejects with the first failure among them. */
export function startUpEnded(): Promise<void> {
  return steps;
}
