import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export type MessageTone = 'plain' | 'success' | 'danger';

/** How long every transient message stays up. */
export const MESSAGE_DURATION_MS = 4000;

/**
 * The message at the bottom of the screen: plain, green for a success, red for a failure or a
 * reached limit. A new message replaces the one showing.
 */
export function useTransientMessage(): (text: string, tone?: MessageTone) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text: string, tone: MessageTone = 'plain') => {
      void dismiss().finally(() =>
        present({
          message: text,
          duration: MESSAGE_DURATION_MS,
          position: 'bottom',
          cssClass: tone === 'plain' ? 'message-plain' : `message-${tone}`,
        }),
      );
    },
    [present, dismiss],
  );
}
