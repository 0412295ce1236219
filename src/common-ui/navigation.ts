import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo } from 'react';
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

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo<Navigation>(
    () => ({
      open: (route) => router.push(route, 'forward', 'push'),
      replace: (route, { sliding = true } = {}) => router.push(route, sliding ? 'forward' : 'none', 'replace'),
      reset: (route) => router.navigateRoot(route),
      close: () => {
        if (router.canGoBack()) router.goBack();
      },
      canClose: () => router.canGoBack(),
    }),
    [router],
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
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(HARDWARE_BACK_PRIORITY, () => {
        if (router.canGoBack()) router.goBack();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
}

/** Mounted once inside the router. */
export function HardwareBack(): null {
  useHardwareBack();
  return null;
}
