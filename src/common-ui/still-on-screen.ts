import { useCallback, useEffect, useRef } from 'react';

/**
 * Asks whether the calling screen is still on screen, for work that ends after an await: a
 * screen closed meanwhile must neither navigate nor show a message nor set its state.
 */
export function useStillOnScreen(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
