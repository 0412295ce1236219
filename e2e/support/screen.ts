import type { Locator, Page } from '@playwright/test';

/**
 * The screen on top of the stack. Ionic keeps the screens below in the page, hidden, so every
 * lookup starts here rather than at the page.
 */
export function topScreen(page: Page): Locator {
  return page.locator('div.ion-page:not(.ion-page-hidden)').last();
}

/** The title in the top bar of the screen on top. */
export function screenTitle(page: Page): Locator {
  return topScreen(page).locator('.premium-top-bar').getByRole('heading', { level: 1 });
}

/** The back arrow of the top bar of the screen on top. */
export function backArrow(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: 'Back', exact: true });
}
