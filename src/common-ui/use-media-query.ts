import { useSyncExternalStore } from 'react';

/** Whether the screen matches a media query now, redrawn when that changes (a turn, a keyboard). */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    () => matchMedia(query).matches,
  );
}
