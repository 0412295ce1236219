import { expect, type Page } from '@playwright/test';

/** What a thumb needs, by the platforms' own guidance: 44 by 44 CSS pixels at least. */
export const MIN_TARGET = 44;

/**
 * The parts of the page a person can see and touch now: the screen on top and any sheet, menu,
 * dialog or picker open over it. Ionic keeps the screens below in the page, hidden. A first screen
 * (splash, login, PIN) stands alone in the app, outside the router's outlet.
 */
const ROOTS_SCRIPT = `(() => {
  const pages = [...document.querySelectorAll(':is(ion-router-outlet, ion-app) > .ion-page:not(.ion-page-hidden)')];
  const overlays = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, .picker-dialog')].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.getBoundingClientRect().height > 0,
  );
  // An open overlay takes the taps; the screen under it is only scenery then.
  return overlays.length > 0 ? overlays : pages.slice(-1);
})()`;

/** Every control on screen smaller than a thumb, as "what (width×height)". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ roots, min }) => {
      const found: string[] = [];
      const scopes = (0, eval)(roots) as Element[];
      const selector =
        'button, ion-button, ion-chip, [role="radio"], [role="button"], ion-item.ion-activatable, a[href], ion-item-option';
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
          // A control inside another (the native button of an item) is the outer one's target.
          if (el.parentElement?.closest(selector) && el.tagName === 'BUTTON' && el.closest('ion-item-option')) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          // Partly scrolled out of view is fine; the part a thumb can reach is what it would hit.
          if (r.bottom <= 0 || r.top >= innerHeight) continue;
          if (r.width + 0.5 < min || r.height + 0.5 < min) {
            const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
            found.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
          }
        }
      }
      return found;
    },
    { roots: ROOTS_SCRIPT, min: MIN_TARGET },
  );
}

/** Every text on screen cut short ("Closing Re…") or spilling out of its button. */
export async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate((roots) => {
    const found: string[] = [];
    const scopes = (0, eval)(roots) as Element[];
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
        const style = getComputedStyle(el);
        // Ellipsed, or a bare text wider than its box (clipped by a fixed box or spilling out).
        const bareText = el.children.length === 0 && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA';
        if ((style.textOverflow === 'ellipsis' || bareText) && cut(el) && el.textContent?.trim()) {
          found.push(`"${el.textContent.trim().slice(0, 40)}" (${el.className || el.tagName})`);
        }
        // A button standing out past the edge of the screen is cut by it.
        if (el.tagName === 'ION-BUTTON' && (r.left < -1 || r.right > innerWidth + 1)) {
          found.push(`button "${el.textContent?.trim().slice(0, 40)}" past the screen's edge`);
        }
        // Ionic's buttons keep their label on one line inside their shadow part.
        const inner = el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector('.button-inner') : null;
        if (inner && cut(inner)) found.push(`button "${el.textContent?.trim().slice(0, 40)}"`);
      }
    }
    return found;
  }, ROOTS_SCRIPT);
}

/** Nothing too small to tap and no label cut, on what is on screen now. */
export async function expectFits(page: Page, where: string): Promise<void> {
  expect.soft(await smallTargets(page), `targets under ${MIN_TARGET}×${MIN_TARGET} on ${where}`).toEqual([]);
  expect.soft(await cutLabels(page), `labels cut on ${where}`).toEqual([]);
}
