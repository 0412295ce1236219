import { useCallback, useRef } from 'react';

export type MessageTone = 'plain' | 'success' | 'danger';

/** How long every transient message stays up. */
export const MESSAGE_DURATION_MS = 4000;

/** However long a screen takes to slide in, the message waits no longer than this for it. */
const SETTLE_LIMIT_MS = 800;
/** A screen opened along with the message is put in the page a moment after the call. */
const NEW_SCREEN_MS = 100;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Where a screen's page stands: in the router's outlet, or alone in the app (a first screen). */
const SCREEN_PAGES = ':is(ion-router-outlet, ion-app) > .ion-page';

function pagesMoving(): boolean {
  if (document.querySelector(`${SCREEN_PAGES}.ion-page-invisible`)) return true;
  return document
    .getAnimations()
    .some((a) => a.effect instanceof KeyframeEffect && a.effect.target?.classList.contains('ion-page') === true);
}

/**
 * The footer (the screen's own bottom buttons) of the screen on top, once that screen has come to
 * rest: a message that opens a screen ("Saved") is shown over the screen it opened. Measured
 * mid-slide, the footer would be found lower than it comes to stand.
 */
async function footerOfTopScreen(): Promise<HTMLElement | undefined> {
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, NEW_SCREEN_MS));
  while (pagesMoving() && performance.now() - started < SETTLE_LIMIT_MS) await nextFrame();
  const pages = document.querySelectorAll<HTMLElement>(`${SCREEN_PAGES}:not(.ion-page-hidden)`);
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

/**
 * The message at the bottom of the screen: plain, green for a success, red for a failure or a
 * reached limit. A new message replaces the one showing. It stands above the screen's bottom
 * buttons, never over them: the next tap is usually one of those.
 */
export function useTransientMessage(): (text: string, tone?: MessageTone) => void {
  const showing = useRef<HTMLIonToastElement | null>(null);
  // One message after the other: the next replaces the one before only once that one is gone.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback((text: string, tone: MessageTone = 'plain') => {
    queue.current = queue.current
      .then(async () => {
        const before = showing.current;
        showing.current = null;
        await before?.dismiss().catch(() => undefined);
        const [footer, { toastController }] = await Promise.all([footerOfTopScreen(), import('./overlays')]);
        const toast = await toastController.create({
          message: text,
          duration: MESSAGE_DURATION_MS,
          position: 'bottom',
          positionAnchor: footer,
          cssClass: tone === 'plain' ? 'message-plain' : `message-${tone}`,
        });
        showing.current = toast;
        void toast.onDidDismiss().then(() => {
          if (showing.current === toast) showing.current = null;
        });
        await toast.present();
      })
      .catch((error: unknown) => console.error('A message could not be shown:', error));
  }, []);
}
