import { expect, type Locator, type Page } from '@playwright/test';
import { expectMessage } from '../messages';
import { topScreen } from '../screen';

/** The top bar's way into settings. */
export const settingsButton = (page: Page): Locator =>
  topScreen(page).getByRole('button', { name: 'Settings & Backup' });

/** Settings as a person opens it, from the top bar of a daybook screen. */
export async function openSettings(page: Page): Promise<void> {
  await settingsButton(page).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expectSettingsShown(page);
}

/** Settings loaded by its address, as after a restart on that screen. */
export async function openSettingsByAddress(page: Page): Promise<void> {
  await page.goto('/settings');
  await expectSettingsShown(page);
}

async function expectSettingsShown(page: Page): Promise<void> {
  await expect(topScreen(page).getByText('Data Management')).toBeVisible();
}

export const settingsRow = (page: Page, which: 'backup' | 'restore'): Locator =>
  topScreen(page).getByTestId(`settings-${which}`);
export const settingsSpinner = (page: Page): Locator => topScreen(page).locator('.settings-busy ion-spinner');
export const settingsDialog = (page: Page): Locator => page.locator('ion-alert');

/** Backs up to Drive and waits for the green message. */
export async function backUp(page: Page): Promise<void> {
  await settingsRow(page, 'backup').click();
  await expectMessage(page, '✅ Backup Successful!', 'success');
}

/** Restore asks before it replaces the daybook on the phone; this is the yes. */
export async function confirmRestore(page: Page): Promise<void> {
  await settingsDialog(page).getByRole('button', { name: 'Restore' }).click();
}

/** Answers settings' PIN question with that PIN. */
export async function unlockInSettingsDialog(page: Page, pin: string): Promise<void> {
  await settingsDialog(page).locator('input').fill(pin);
  await settingsDialog(page).getByRole('button', { name: 'Unlock' }).click();
}

/** "Force Log Out" asks first; this taps it and says yes. */
export async function forceLogOut(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Force Log Out' }).click();
  await expect(settingsDialog(page).getByText(/^Log out of .+\? The daybook stays on this phone/)).toBeVisible();
  await settingsDialog(page).getByRole('button', { name: 'Log Out' }).click();
}
