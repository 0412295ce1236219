import { createContext, useContext, useEffect } from 'react';
import type { RouteName } from '../routes';

/**
 * The four moves between screens:
 * - open: the target goes on top, so closing it comes back here;
 * - replace: the target takes this screen's place;
 * - reset: the target becomes the only screen;
 * - close: back to the screen below, when there is one (otherwise nothing happens).
 */
export interface Navigation {
  open(route: RouteName): void;
  /** `sliding` false: the target is simply there, with no page transition (the splash's hand-off). */
  replace(route: RouteName, options?: { sliding?: boolean }): void;
  reset(route: RouteName): void;
  close(): void;
  canClose(): boolean;
}

/**
 * The moves of the screens drawn: the first screens' (splash, login, PIN), given by the app's root
 * before the router's code is here (src/app.tsx), then the router's (src/routed-app.tsx). The
 * first screens' code does not know the router, so that it comes without it.
 */
export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('A screen was drawn outside the app’s navigation');
  return nav;
}

/** Above Ionic's own outlet handler (0), below open sheets and dialogs (100), which close first. */
const HARDWARE_BACK_PRIORITY = 10;

/**
 * The phone's back button does what the top bar's back arrow does: close the screen when one lies
 * below it, and nothing on the first screen of the stack (rather than leave the app mid-day).
 */
export function useHardwareBack(): void {
  const nav = useNavigation();
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(HARDWARE_BACK_PRIORITY, () => {
        if (nav.canClose()) nav.close();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [nav]);
}

/** Mounted once inside the router, and once over the first screens. */
export function HardwareBack(): null {
  useHardwareBack();
  return null;
}
