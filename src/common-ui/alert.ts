import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback } from 'react';

export type AlertRequest = AlertOptions & {
  /** Called once the alert has gone, with the button's role and the inputs' values. */
  onDidDismiss?: (event: { detail: OverlayEventDetail }) => void;
};

/**
 * Shows an Ionic alert, used as @ionic/react's useIonAlert is. Ionic's alert comes with the
 * first alert shown (./overlays.ts), not with the first screen.
 */
export function useAlert(): [(request: AlertRequest) => Promise<void>] {
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertRequest) => {
    const { alertController } = await import('./overlays');
    const alert = await alertController.create(options);
    if (onDidDismiss) void alert.onDidDismiss().then((detail) => onDidDismiss({ detail }));
    await alert.present();
  }, []);
  return [present];
}
