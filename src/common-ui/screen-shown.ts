import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

/** Listens for the screen's page coming into view; gives the way to stop listening. */
export type WatchShown = (listener: () => void) => () => void;

/**
 * Told each time a screen's page comes into view, as it opens and when the screen above it has
 * been closed. The router's pages tell it (screen-page.tsx), from Ionic's own page events; a
 * screen drawn before the router (the first screens) is the only one of its stack and is never
 * shown again, so it is told nothing, and its code does without the router's.
 */
export const ScreenShownContext = createContext<WatchShown>(() => () => {});

export function useScreenShown(listener: () => void): void {
  const watch = useContext(ScreenShownContext);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => watch(() => latest.current()), [watch]);
}
