import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo } from 'react';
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
 * The moves of the first screens (splash, login, PIN), drawn before the router's code is here:
 * the app's root gives them (src/app.tsx). Null inside the router.
 */
export const FirstScreensNavigation = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const first = useContext(FirstScreensNavigation);
  return useMemo<Navigation>(
    () =>
      first ?? {
        open: (route) => router.push(route, 'forward', 'push'),
        replace: (route, { sliding = true } = {}) => router.push(route, sliding ? 'forward' : 'none', 'replace'),
        reset: (route) => router.navigateRoot(route),
        close: () => {
          if (router.canGoBack()) router.goBack();
        },
        canClose: () => router.canGoBack(),
      },
    [router, first],
  );
}

/** Above Ionic's own outlet handler (0), below open sheets and dialogs (100), which close first. */
const HARDWARE_BACK_PRIORITY = 10;

/**
 * The phone's back button does what the top bar's back arrow does: close the screen when one lies
 * below it, and nothing on the first screen of the stack (rather than leave the app mid-day).
 */
export function useHardwareBack(): void {
  const router = useIonRouter();
  const first = useContext(FirstScreensNavigation);
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(HARDWARE_BACK_PRIORITY, () => {
        // A first screen is the only one of its stack.
        if (first) return;
        if (router.canGoBack()) router.goBack();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router, first]);
}

/** Mounted once inside the router, and once over the first screens. */
export function HardwareBack(): null {
  useHardwareBack();
  return null;
}
