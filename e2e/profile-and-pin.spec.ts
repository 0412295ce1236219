/*
 * Drives the app in a browser to check the two things that close it off: the saved outlet profile,
 * whose three identity fields are disabled, and the PIN. The tests act through the screen and then
 * read the stored preferences, so a correct message over a wrong stored value still fails. Profile
 * tests seed their state before the page first loads, or start from nothing; the tests grouped
 * under the PIN create theirs by signing in. Where a test needs a new start of the app, it closes
 * the page and opens another in the same context, which keeps the browser's stored data.
 */
import { expect, test, type Page } from './support/test';
import { seedPreferences, storedPref, LOCKED_PROFILE } from './support/day-fixtures';
import { expectMessage } from './support/messages';
import { expectScreen, topScreen } from './support/screen';
import { freshPhoneNumber, signInWithNewPin } from './support/screens/login';
import { enterPin, pinError, pinInput } from './support/screens/pin';
import { fillProfile, profileInput, profileSubtitle, saveProfileButton } from './support/screens/profile';
import { forceLogOut, openSettings, settingsDialog, unlockInSettingsDialog } from './support/screens/settings';
import { formatMobile } from '../src/core/mobile-number';

/**
 * Test ids of the fields that the lock closes. The price inputs are left out because prices stay
 * editable on a locked profile, so a loop over this list can expect one state for all three.
 */
const PROFILE_FIELDS = ['ro-code', 'ro-name', 'user-name'] as const;

/**
 * The message is looked up inside the field's own element, so one field's error can't be taken for
 * another's. A field without an error has no such element, which is why tests expect a count of 0
 * and not an empty text.
 */
const fieldError = (page: Page, testId: string) => topScreen(page).getByTestId(testId).locator('.error-text');

test.describe('the outlet profile', () => {
  test('an empty field is named and nothing is locked; filled in, the profile saves and locks', async ({ page }) => {
    await page.goto('/setup/profile');
    // This assertion retries until the form shows its starting price, so typing begins only once
    // the form has its values.
    await expect(profileInput(page, 'price-MS')).toHaveValue('100.0');
    await profileInput(page, 'ro-name').fill('Sai Fuels');
    // Blanks alone must count as empty: the field holds three characters here, yet the same
    // message is expected as for one never filled.
    await profileInput(page, 'user-name').fill('   ');
    await saveProfileButton(page).click();
    await expect(fieldError(page, 'ro-code')).toHaveText('Enter the R.O. Code.');
    await expect(fieldError(page, 'user-name')).toHaveText('Enter the User Name.');
    await expect(fieldError(page, 'ro-name')).toHaveCount(0);
    // The URL check passes at once while the page is still in place. The pause gives a wrong move
    // to the next screen time to happen, so that it would be caught.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/setup\/profile$/);
    // The flag must be absent, not merely false: a refused save writes nothing under this key.
    expect(await storedPref(page, 'profile_saved')).toBeUndefined();
    await page.screenshot({ path: test.info().outputPath('profile-refused.png') });

    // Typing into a field takes its message away.
    await profileInput(page, 'ro-code').fill('KV-077');
    await expect(fieldError(page, 'ro-code')).toHaveCount(0);
    await profileInput(page, 'user-name').fill('Ravi');
    await saveProfileButton(page).click();
    await expectScreen(page, 'MPD Opening');
    // "Saved" stands above the opened screen's bottom buttons, never over them.
    const saved = page.locator('ion-toast').filter({ hasText: 'Saved' });
    await expect(saved).toBeVisible();
    // A toast slides into place, and its edge is measured only once below. Measured during the
    // slide, the position would be a passing one.
    await page.waitForTimeout(400);
    // The visible box sits in the toast's shadow root, so the wrapper is measured from inside the
    // page and not through the host element.
    const message = await saved.evaluate(
      (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
    );
    const footer = await topScreen(page).locator('ion-footer').boundingBox();
    // Y grows downwards, so the toast's bottom edge may not exceed the footer's top. One pixel of
    // slack absorbs fractions: with a footer at 700, a bottom of 701 still passes and 702 fails.
    expect(message).toBeLessThanOrEqual(footer!.y + 1);
    await page.screenshot({ path: test.info().outputPath('saved-above-buttons.png') });
    expect(await storedPref(page, 'profile_saved')).toBe(true);
    expect(await storedPref(page, 'userName')).toBe('Ravi');
  });

  test('a profile an earlier version locked empty asks for its fields at the next start', async ({ page }) => {
    // The flag says locked while two of the three fields are empty. The filled outlet name is
    // there to show that reopening the form keeps what was already stored.
    await seedPreferences(page, { profile_saved: true, roCode: '', roName: 'Sai Fuels', userName: '' });
    await page.goto('/setup/profile');
    await expect(profileInput(page, 'ro-name')).toHaveValue('Sai Fuels');
    await expect(profileSubtitle(page)).toHaveText('RO details & base prices');
    await expect(saveProfileButton(page)).toHaveText('Save Profile & Continue');
    // The stored flag alone doesn't lock the form: with fields missing, all three open, including
    // the name that already has a value.
    for (const id of PROFILE_FIELDS) await expect(profileInput(page, id)).toBeEditable();
    await saveProfileButton(page).click();
    await expect(fieldError(page, 'ro-code')).toHaveText('Enter the R.O. Code.');
    await fillProfile(page, { roCode: 'KV-077', roName: 'Sai Fuels', userName: 'Ravi' });
    await saveProfileButton(page).click();
    await expectScreen(page, 'MPD Opening');
    expect(await storedPref(page, 'roCode')).toBe('KV-077');
  });

  test('"Edit Outlet Profile" asks for the PIN, opens the three fields once and locks them on save', async ({
    page,
  }) => {
    // The PIN is seeded with the profile because the dialog needs one to compare with. The spread
    // comes first, so the two login values written after it win over equal keys in it.
    await seedPreferences(page, { ...LOCKED_PROFILE, logged_in: true, login_pin: '2468' });
    await page.goto('/setup/profile');
    await expect(profileSubtitle(page)).toHaveText('Profile locked • Prices editable');
    await openSettings(page);
    const row = topScreen(page).getByTestId('settings-edit-profile');
    await expect(row).toContainText('Edit Outlet Profile');

    // Cancel and a wrong PIN leave the profile locked.
    await row.click();
    await expect(settingsDialog(page).getByText('Editing the outlet profile needs your PIN.')).toBeVisible();
    await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the dialog to be gone matters here, as one still closing could catch the next
    // click on the row.
    await expect(settingsDialog(page)).toHaveCount(0);
    await row.click();
    await unlockInSettingsDialog(page, '1111');
    await expectMessage(page, 'Wrong PIN', 'danger');
    expect(await storedPref(page, 'profile_saved')).toBe(true);

    // Only now is the PIN right, and the test lands on the form with the stored name still in it:
    // unlocking opens the fields but doesn't clear them.
    await row.click();
    await unlockInSettingsDialog(page, '2468');
    await expectScreen(page, 'Setup Profile');
    await expect(profileSubtitle(page)).toHaveText('RO details & base prices');
    for (const id of PROFILE_FIELDS) await expect(profileInput(page, id)).toBeEditable();
    await expect(profileInput(page, 'ro-name')).toHaveValue('Sai Fuels');
    await profileInput(page, 'ro-name').fill('Sai Fuels & Lubes');
    await saveProfileButton(page).click();
    await expectScreen(page, 'MPD Opening');
    expect(await storedPref(page, 'roName')).toBe('Sai Fuels & Lubes');
    expect(await storedPref(page, 'profile_saved')).toBe(true);

    // A full page load drops what the running app held in memory, so the disabled fields show that
    // the PIN opened the profile for one save only.
    await page.goto('/setup/profile');
    await expect(profileSubtitle(page)).toHaveText('Profile locked • Prices editable');
    for (const id of PROFILE_FIELDS) await expect(profileInput(page, id)).toBeDisabled();
  });
});

test.describe('the PIN', () => {
  // The PIN screen is the subject here, so the session must not start unlocked; the tests get past
  // it by typing.
  test.use({ sessionUnlocked: false });

  test('"Change PIN" wants the current PIN and the new one twice; the new one unlocks the next start', async ({
    page,
    context,
  }) => {
    await signInWithNewPin(page, { pin: '1234' });
    await openSettings(page);
    const row = topScreen(page).getByTestId('settings-change-pin');
    // Goes through the whole dialog anew for each attempt. It closes on a refusal as well as on
    // success, so its closing says nothing about the outcome and the caller must check the
    // message. Each call writes the same screenshot path, so the last attempt's picture remains.
    const change = async (old: string, next: string, again: string) => {
      await row.click();
      await settingsDialog(page).getByTestId('change-pin-old').fill(old);
      await settingsDialog(page).getByTestId('change-pin-new').fill(next);
      await settingsDialog(page).getByTestId('change-pin-again').fill(again);
      await page.screenshot({ path: test.info().outputPath('change-pin.png') });
      await settingsDialog(page).getByRole('button', { name: 'Change PIN' }).click();
      await expect(settingsDialog(page)).toHaveCount(0);
    };
    // Each of the three refused attempts breaks a single rule: the repeat differs, the current PIN
    // is wrong, or the new one has three digits. The final attempt again gives 1234 as the current
    // PIN, so it succeeds only if no refusal changed it.
    await change('1234', '5678', '5679');
    await expectMessage(page, 'The PINs do not match.', 'danger');
    await change('4321', '5678', '5678');
    await expectMessage(page, 'Wrong PIN', 'danger');
    await change('1234', '567', '567');
    await expectMessage(page, 'Enter 4 digits', 'danger');
    await change('1234', '5678', '5678');
    await expectMessage(page, '✅ PIN changed.', 'success');

    // The new page shares the context's stored data but nothing the closed page held in memory,
    // which makes it a new start on the same phone.
    await page.close();
    const next = await context.newPage();
    await next.goto('/pin');
    await expectScreen(next, 'Enter PIN');
    // The old PIN is tried first to show that it was replaced, not joined by a second one. The new
    // PIN then has to work on the same screen, straight after the failed try.
    await enterPin(next, '1234');
    await expect(pinError(next)).toHaveText('Wrong PIN');
    await enterPin(next, '5678');
    await expect(next).toHaveURL(/\/setup\/profile$/);
  });

  test('"Forgot PIN?" says what happens, then signs out; the same number signs in and sets a new PIN', async ({
    page,
    context,
  }) => {
    // Kept in a variable because the second sign-in has to use this same number.
    const phone = freshPhoneNumber();
    await signInWithNewPin(page, { pin: '1234', phone });
    await page.close();
    const next = await context.newPage();
    await next.goto('/pin');
    await expectScreen(next, 'Enter PIN');
    await topScreen(next).getByRole('button', { name: 'Forgot PIN?' }).click();
    // A locator is looked up at each use, so this one also serves for the dialog's second opening
    // further down.
    const dialog = settingsDialog(next);
    await expect(
      dialog.getByText('Sign in again with the same account to set a new PIN. Your daybook stays on this phone.'),
    ).toBeVisible();
    await next.screenshot({ path: test.info().outputPath('forgot-pin.png') });

    // Cancel keeps the PIN screen as it was.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expectScreen(next, 'Enter PIN');
    expect(await storedPref(next, 'login_pin')).toBeDefined();

    await topScreen(next).getByRole('button', { name: 'Forgot PIN?' }).click();
    await dialog.getByRole('button', { name: 'Sign Out' }).click();
    await expect(next).toHaveURL(/\/login$/);
    // Signing out removes the PIN itself, which is why the next sign-in goes through setting a new
    // one.
    expect(await storedPref(next, 'login_pin')).toBeUndefined();
    await signInWithNewPin(next, { pin: '9753', phone });
    expect(await storedPref(next, 'logged_in')).toBe(true);
  });

  test('setting a PIN asks for it twice; "Force Log Out" names the account and asks first', async ({ page }) => {
    const phone = freshPhoneNumber();
    await signInWithNewPin(page, { pin: '1234', phone });
    await openSettings(page);
    await topScreen(page).getByRole('button', { name: 'Force Log Out' }).click();
    // The expected number goes through the app's own formatter, so this checks which account is
    // named and not how a number is written.
    await expect(
      settingsDialog(page).getByText(
        `Log out of ${formatMobile(phone)}? The daybook stays on this phone for when you sign in again.`,
      ),
    ).toBeVisible();
    await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(settingsDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    expect(await storedPref(page, 'logged_in')).toBe(true);
    await forceLogOut(page);
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedPref(page, 'logged_in')).toBeUndefined();
  });
});

test('the PIN set-up screen: two different PINs start both fields again', async ({ page }) => {
  // Signed in but without a stored PIN, the state in which the set-up screen has work to do.
  await seedPreferences(page, { logged_in: true });
  await page.goto('/pin_setup');
  await expectScreen(page, 'Set 4-digit PIN');
  const confirm = topScreen(page).getByTestId('pin-confirm-field');
  await expect(confirm).toContainText('Confirm PIN');
  await pinInput(page).fill('2580');
  // Only the first field is filled, so the empty second one fails on its length, before the two
  // are compared.
  await topScreen(page).getByRole('button', { name: 'Save PIN' }).click();
  await expect(confirm.locator('.error-text')).toHaveText('Enter 4 digits');
  // 2581 has four digits and differs only in the last, so the length rule passes and the
  // comparison refuses it.
  await confirm.locator('input').fill('2581');
  await topScreen(page).getByRole('button', { name: 'Save PIN' }).click();
  await expect(confirm.locator('.error-text')).toHaveText('The PINs do not match.');
  // The first field is emptied and focused, so the user starts over there and can't keep a PIN
  // mistyped in it.
  await expect(pinInput(page)).toHaveValue('');
  await expect(pinInput(page)).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('pins-differ.png') });
  expect(await storedPref(page, 'login_pin')).toBeUndefined();
  await enterPin(page, '2580');
  await expect(page).toHaveURL(/\/setup\/profile$/);
});
