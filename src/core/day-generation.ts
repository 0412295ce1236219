/**
 * How many times the whole day on screen has been put in place at once (a restore, a saved day
 * opened, the return to today, a new day), as the store last told its watchers. Kept apart from
 * the store, which brings the day's code and its database with it: every page of the app watches
 * this number, the login and PIN pages too, and those come before the day is needed.
 */
let generation = 0;
const listeners = new Set<() => void>();

export function dayGeneration(): number {
  return generation;
}

export function watchDayGeneration(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The store's notification: a generation that moved redraws the pages that follow the day. */
export function publishDayGeneration(next: number): void {
  if (next === generation) return;
  generation = next;
  for (const listener of [...listeners]) listener();
}
