/*
 * Checks the profile and prices screen in its two states, open on first use and locked after the
 * first save, and what a save does to stored data. Values are typed into the form and read back as
 * stored preferences, or as nozzle rows of the stored day where a price change has to reach
 * existing readings. Opening the page again between saves shows what was really kept, since the
 * form is then filled from storage.
 */
import { expect, test } from './support/test';
import { seedDay, storedDocuments, storedPref, LOCKED_PROFILE } from './support/day-fixtures';
import { screenTitle, topScreen } from './support/screen';
import { profileInput, profileSubtitle, saveProfileButton } from './support/screens/profile';

test.describe('profile and prices', () => {
  test('first use: empty profile, default prices, open mode', async ({ page }) => {
    await page.goto('/setup/profile');
    await expect(screenTitle(page)).toHaveText('Setup Profile');
    await expect(profileSubtitle(page)).toHaveText('RO details & base prices');
    // Prices are shown with at least one decimal, so the number 100 reads '100.0' in the box.
    await expect(profileInput(page, 'price-MS')).toHaveValue('100.0');
    await expect(profileInput(page, 'price-HSD')).toHaveValue('90.0');
    await expect(profileInput(page, 'price-PMS')).toHaveValue('100.0');
    await expect(profileInput(page, 'price-PHSD')).toHaveValue('90.0');
    for (const id of ['ro-code', 'ro-name', 'user-name']) {
      await expect(profileInput(page, id)).toHaveValue('');
      await expect(profileInput(page, id)).toBeEditable();
    }
    for (const code of ['MS', 'HSD', 'PMS', 'PHSD']) {
      await expect(profileInput(page, `price-${code}`)).toHaveAttribute('inputmode', 'decimal');
    }
    const screen = topScreen(page);
    for (const label of [
      'R.O. Code',
      'R.O. Name',
      'User Name',
      'MS (₹)',
      'HSD (₹)',
      'Premium MS (₹) — optional',
      'Premium HSD (₹) — optional',
    ]) {
      // An exact match is needed: 'MS (₹)' is also part of 'Premium MS (₹) — optional', and a
      // loose match would find both inputs.
      await expect(screen.getByLabel(label, { exact: true })).toBeVisible();
    }
    await expect(screen.getByRole('heading', { name: 'Prices' })).toBeVisible();
    await expect(saveProfileButton(page)).toHaveText('Save Profile & Continue');
    await expect(screen.getByLabel('Locked')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/setup-profile-first-use.png' });
  });

  test('the first save trims the profile, falls back for premium prices and locks the profile for good', async ({
    page,
  }) => {
    await page.goto('/setup/profile');
    // Waits until the form holds its default prices, so that they cannot arrive after the typing
    // and replace it.
    await expect(profileInput(page, 'price-MS')).toHaveValue('100.0');
    await profileInput(page, 'ro-code').fill('  KV-077 ');
    await profileInput(page, 'ro-name').fill(' Sai Fuels  ');
    await profileInput(page, 'user-name').fill(' Ravi Kumar ');
    // Covers the ways a price can be missing: blank MS, blank premium MS and unreadable premium
    // HSD, with a good HSD price beside them.
    await profileInput(page, 'price-MS').fill('');
    await profileInput(page, 'price-HSD').fill(' 92.5 ');
    await profileInput(page, 'price-PMS').fill('');
    await profileInput(page, 'price-PHSD').fill('abc');
    await saveProfileButton(page).click();

    await expect(page.locator('ion-toast').filter({ hasText: 'Saved' })).toBeVisible();
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    await expect(screenTitle(page)).toHaveText('MPD Opening');
    // Only the spaces at the ends are dropped; the one inside 'Sai Fuels' stays.
    expect(await storedPref(page, 'roCode')).toBe('KV-077');
    expect(await storedPref(page, 'roName')).toBe('Sai Fuels');
    expect(await storedPref(page, 'userName')).toBe('Ravi Kumar');
    expect(await storedPref(page, 'profile_saved')).toBe(true);
    // A blank MS is stored as 0, and so is its premium fallback.
    expect(await storedPref(page, 'price_MS')).toBe(0);
    expect(await storedPref(page, 'price_PMS')).toBe(0);
    expect(await storedPref(page, 'price_HSD')).toBe(92.5);
    // 'abc' is no price, so premium HSD takes the ordinary HSD price, 92.5, just as a blank one
    // would.
    expect(await storedPref(page, 'price_PHSD')).toBe(92.5);

    // The next visit: profile locked, prices still editable.
    await page.goto('/setup/profile');
    await expect(profileSubtitle(page)).toHaveText('Profile locked • Prices editable');
    await expect(saveProfileButton(page)).toHaveText('Save Prices & Continue');
    await expect(profileInput(page, 'ro-name')).toHaveValue('Sai Fuels');
    for (const id of ['ro-code', 'ro-name', 'user-name']) {
      await expect(profileInput(page, id)).toBeDisabled();
      await expect(topScreen(page).getByTestId(id).getByLabel('Locked')).toBeVisible();
    }
    // The stored 0 comes back as 0.0. It counts as a price that was set, so the default of 100
    // does not return.
    await expect(profileInput(page, 'price-MS')).toHaveValue('0.0');
    await expect(profileInput(page, 'price-PHSD')).toHaveValue('92.5');
    await page.screenshot({ path: 'test-results/setup-profile-locked.png' });

    // Saving again writes only the prices: a profile changed behind the screen's back stays.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.roName', JSON.stringify('Changed elsewhere')));
    await profileInput(page, 'price-MS').fill('104.72');
    await saveProfileButton(page).click();
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    expect(await storedPref(page, 'price_MS')).toBe(104.72);
    expect(await storedPref(page, 'roName')).toBe('Changed elsewhere');
  });

  test('a new MS price re-prices the MS readings already in the day and keeps their figures', async ({ page }) => {
    // Two MS rows on different MPDs with an HSD row between them: the new price has to reach both
    // MS rows and pass over the HSD one. The stored MS price matches the rows, so the change comes
    // from the form alone.
    await seedDay(page, {
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, testing: 5, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 650, pricePerLtr: 90 },
        { mpd: 2, nozzle: 1, product: 'MS', opening: 200, closing: 260, pricePerLtr: 100 },
      ],
      prefs: { ...LOCKED_PROFILE, price_MS: 100, price_HSD: 90 },
    });
    await page.goto('/setup/profile');
    await expect(profileInput(page, 'price-MS')).toHaveValue('100.0');
    await profileInput(page, 'price-MS').fill('104.72');
    await saveProfileButton(page).click();
    await expect(page).toHaveURL(/\/setup\/mpd$/);

    // Opening, closing and testing must come through unchanged, and HSD stays at 90. The two rows
    // seeded without a testing figure read 0 there.
    await expect
      .poll(async () => {
        const { day } = (await storedDocuments(page)) as { day: { nozzles: Record<string, number | string>[] } };
        return day.nozzles.map((r) => [r.product, r.opening, r.closing, r.testing, r.pricePerLtr]);
      })
      .toEqual([
        ['MS', 1000, 1100, 5, 104.72],
        ['HSD', 500, 650, 0, 90],
        ['MS', 200, 260, 0, 104.72],
      ]);
  });
});
