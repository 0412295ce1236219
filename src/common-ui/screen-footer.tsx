import type { ReactNode } from 'react';
import { IonFooter } from './ionic-later';

/**
 * The controls a day's screen pins under its content (`AppScaffold`'s footer), kept above the
 * keyboard. Apart from the frame: the sign-in screens, drawn first, have none, and Ionic's footer
 * comes with the screens that do.
 */
export function ScreenFooter({ children }: { children: ReactNode }) {
  return <IonFooter className="ion-no-border app-footer">{children}</IonFooter>;
}
