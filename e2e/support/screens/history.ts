import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../screen';

export const historyCards = (page: Page): Locator => topScreen(page).getByTestId('history-card');

export function historyCard(page: Page, day: string): Locator {
  return historyCards(page).filter({ hasText: day });
}

export const historyDetails = (page: Page): Locator => page.getByTestId('history-details');
export const historyDetailsModal = (page: Page): Locator => page.locator('ion-modal.history-details-modal');

/** Waits until a day's details sheet has risen to where it rests. */
export async function waitForDetailsSheet(page: Page): Promise<void> {
  await expect(historyDetails(page)).toBeVisible();
  await expect
    .poll(() => historyDetailsModal(page).evaluate((m: HTMLIonModalElement) => m.getCurrentBreakpoint()))
    .toBe(0.75);
}
