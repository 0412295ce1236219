import { type Locator, type Page } from '@playwright/test';
import { expectScreen, inputIn, topScreen } from '../screen';

export type Product = 'MS' | 'HSD' | 'PMS' | 'PHSD';

export interface Profile {
  roCode: string;
  roName: string;
  userName: string;
}

/** A field of the profile and prices screen by its test id ("ro-code", "price-MS", …). */
export const profileInput = (page: Page, testId: string): Locator => inputIn(topScreen(page), testId);
export const profileSubtitle = (page: Page): Locator => topScreen(page).locator('.premium-top-bar__subtitle');
export const saveProfileButton = (page: Page): Locator => topScreen(page).getByTestId('save-profile');

export async function fillProfile(page: Page, profile: Profile): Promise<void> {
  await profileInput(page, 'ro-code').fill(profile.roCode);
  await profileInput(page, 'ro-name').fill(profile.roName);
  await profileInput(page, 'user-name').fill(profile.userName);
}

export async function fillPrices(page: Page, prices: Partial<Record<Product, string>>): Promise<void> {
  for (const [code, text] of Object.entries(prices)) await profileInput(page, `price-${code}`).fill(text);
}

/** "Save Profile & Continue" / "Save Prices & Continue"; ends on the MPD opening screen. */
export async function saveProfileAndContinue(page: Page): Promise<void> {
  await saveProfileButton(page).click();
  await expectScreen(page, 'MPD Opening');
}
