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

/** The profile a test's manager gives when the screen asks for one and the test names none. */
export const SOME_PROFILE: Profile = { roCode: 'KV-077', roName: 'Sai Fuels', userName: 'Ravi Kumar' };

/**
 * "Save Profile & Continue" / "Save Prices & Continue"; ends on the MPD opening screen. An open
 * profile left empty is filled in first, since the screen stores none with an empty field.
 */
export async function saveProfileAndContinue(page: Page): Promise<void> {
  if ((await saveProfileButton(page).textContent())?.includes('Save Profile')) {
    const fields = { roCode: 'ro-code', roName: 'ro-name', userName: 'user-name' } as const;
    for (const [key, id] of Object.entries(fields) as [keyof Profile, string][]) {
      if ((await profileInput(page, id).inputValue()).trim() === '')
        await profileInput(page, id).fill(SOME_PROFILE[key]);
    }
  }
  await saveProfileButton(page).click();
  await expectScreen(page, 'MPD Opening');
}
