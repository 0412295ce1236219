import { IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { dayGeneration, watchDayGeneration } from '../core/day-generation';
import { ScreenShownContext, type WatchShown } from './screen-shown';
import { ScreenState, ScreenStateContext } from './screen-state';

export interface ScreenPageProps {
  children: ReactNode;
  /** Classes of the page element, for screens styled as a whole. */
  className?: string;
  /**
   * The screen holds texts typed for the day (openings, extras, prices): it starts anew whenever
   * the whole day is put in place at once (a restore, a saved day opened, the return to today),
   * so no field can write an old figure back.
   */
  followsDay?: boolean;
  /**
   * The state of a screen drawn before this page (the login or the PIN, before the router took
   * over): the page's first opening continues it rather than starting anew.
   */
  carried?: ScreenState;
}

const noGeneration = () => 0;
const watchNothing = () => () => {};

/**
 * The page of one route. Ionic keeps a closed page in the document and shows that same screen
 * again when its route opens anew; here the screen inside is built afresh as soon as its page
 * has been closed, so every opening of a route starts the screen as new. The page element
 * itself stays, so Ionic's own bookkeeping of its pages and their transitions is untouched.
 */
export function ScreenPage({ children, className, followsDay = false, carried }: ScreenPageProps) {
  const router = useIonRouter();
  // Ionic keeps the first callback given to useIonViewDidLeave; it reads the router of the latest drawing.
  const latest = useRef(router);
  useLayoutEffect(() => {
    latest.current = router;
  });
  const [visit, setVisit] = useState(0);
  const generation = useSyncExternalStore(
    followsDay ? watchDayGeneration : watchNothing,
    followsDay ? dayGeneration : noGeneration,
  );

  // Fires once the page has slid away; leaving by "back" closes it, while opening another screen
  // on top keeps it as it is for the way back.
  useIonViewDidLeave(() => {
    if (latest.current.routeInfo.routeAction === 'pop') setVisit((n) => n + 1);
  });

  // The screen's own code hears of the page's coming into view without the router's (screen-shown.ts).
  const [shownListeners] = useState(() => new Set<() => void>());
  const watchShown = useCallback<WatchShown>(
    (listener) => {
      shownListeners.add(listener);
      return () => void shownListeners.delete(listener);
    },
    [shownListeners],
  );
  useIonViewWillEnter(() => {
    for (const listener of [...shownListeners]) listener();
  });

  // Each opening has its state, made with it and ended with it.
  const opening = `${visit}:${generation}`;
  const [held, setHeld] = useState(() => ({ opening, state: carried ?? new ScreenState() }));
  let state = held.state;
  if (held.opening !== opening) {
    state = new ScreenState();
    setHeld({ opening, state });
  }
  useEffect(() => {
    state.takeUp();
    return () => state.end();
  }, [state]);

  return (
    <IonPage className={className}>
      <ScreenShownContext.Provider value={watchShown}>
        <ScreenStateContext.Provider value={state}>
          <Fragment key={opening}>{children}</Fragment>
        </ScreenStateContext.Provider>
      </ScreenShownContext.Provider>
    </IonPage>
  );
}
