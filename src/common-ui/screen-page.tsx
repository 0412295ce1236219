import { IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { Fragment, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { dayGeneration, watchDayGeneration } from '../core/day-generation';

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
}

const noGeneration = () => 0;
const watchNothing = () => () => {};

/**
 * The page of one route. Ionic keeps a closed page in the document and shows that same screen
 * again when its route opens anew; here the screen inside is built afresh as soon as its page
 * has been closed, so every opening of a route starts the screen as new. The page element
 * itself stays, so Ionic's own bookkeeping of its pages and their transitions is untouched.
 */
export function ScreenPage({ children, className, followsDay = false }: ScreenPageProps) {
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

  return (
    <IonPage className={className}>
      <Fragment key={`${visit}:${generation}`}>{children}</Fragment>
    </IonPage>
  );
}
