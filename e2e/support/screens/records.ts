import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../screen';

export const recordsCards = (page: Page): Locator => topScreen(page).getByTestId('records-card');
export const recordsMenuEntry = (page: Page, name: string): Locator =>
  page.locator('ion-popover ion-item').filter({ hasText: name });

/** Opens a saved day's menu from its status. */
export async function openRecordsMenu(page: Page, index: number): Promise<void> {
  // A menu chosen from a moment ago is still sliding away; its going would close the next one.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await recordsCards(page).nth(index).locator('.records-status').click();
  await expect(recordsMenuEntry(page, 'View Report')).toBeVisible();
}
