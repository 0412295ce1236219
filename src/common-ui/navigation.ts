import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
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
  replace(route: RouteName): void;
  reset(route: RouteName): void;
  close(): void;
  canClose(): boolean;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo<Navigation>(
    () => ({
      open: (route) => router.push(route, 'forward', 'push'),
      replace: (route) => router.push(route, 'forward', 'replace'),
      reset: (route) => router.navigateRoot(route),
      close: () => {
        if (router.canGoBack()) router.goBack();
      },
      canClose: () => router.canGoBack(),
    }),
    [router],
  );
}
