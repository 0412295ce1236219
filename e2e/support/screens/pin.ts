import { type Locator, type Page } from '@playwright/test';
import { inputIn, topScreen } from '../screen';

export const pinInput = (page: Page): Locator => inputIn(topScreen(page), 'pin-field');
export const pinError = (page: Page): Locator => topScreen(page).getByTestId('pin-field').locator('.error-text');
export const unlockButton = (page: Page): Locator => topScreen(page).getByRole('button', { name: 'Unlock' });

/** Types the PIN into the PIN screen (either mode) and presses its button. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await pinInput(page).fill(pin);
  await topScreen(page)
    .getByRole('button', { name: /^(Save PIN|Unlock)$/ })
    .click();
}
