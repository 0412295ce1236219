import { type Locator, type Page } from '@playwright/test';
import { inputIn, topScreen } from '../screen';

export const pinInput = (page: Page): Locator => inputIn(topScreen(page), 'pin-field');
export const confirmPinInput = (page: Page): Locator => inputIn(topScreen(page), 'pin-confirm-field');
export const pinError = (page: Page): Locator => topScreen(page).getByTestId('pin-field').locator('.error-text');
export const unlockButton = (page: Page): Locator => topScreen(page).getByRole('button', { name: 'Unlock' });

/** Types the PIN into the PIN screen (in setup mode twice, as asked) and presses its button. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await pinInput(page).fill(pin);
  if ((await topScreen(page).getByTestId('pin-confirm-field').count()) > 0) await confirmPinInput(page).fill(pin);
  await topScreen(page)
    .getByRole('button', { name: /^(Save PIN|Unlock)$/ })
    .click();
}
