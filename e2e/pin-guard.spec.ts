/*
 * Checks where the browser ends up for different mixes of sign-in, PIN and unlock: the login
 * without a sign-in, the PIN screen without an unlock, the asked screen once both hold. Tabs of
 * one context share the sign-in and the PIN, while the unlock sits in session storage and so
 * belongs to a single tab. The tests move between these states by opening tabs or clearing that
 * storage, then read the address and the title.
 */
import { screenTitle } from './support/screen';
import { expect, test } from './support/test';
import { enterPin } from './support/screens/pin';
import { signInWithNewPin, signInWithPhone } from './support/screens/login';

// These tests start as a browser that has not been through the PIN.
test.use({ sessionUnlocked: false });

test.describe('the PIN guards the daybook in a browser', () => {
  test('a daybook address opened without signing in goes to the login', async ({ page }) => {
    await page.goto('/daybook/closing');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a reload keeps the place; a new session asks for the PIN first', async ({ page }) => {
    await signInWithNewPin(page, { pin: '2580' });
    await page.goto('/daybook/closing');
    await expect(screenTitle(page)).toHaveText('Day Closing');

    // What a new tab or a restarted browser looks like: the sign-in is kept, the unlock is not.
    await page.evaluate(() => sessionStorage.clear());
    for (const route of ['/daybook/closing', '/reports/history', '/setup/profile']) {
      await page.goto(route);
      await expect(page).toHaveURL(/\/pin$/);
    }
    await enterPin(page, '2580');
    await expect(page).toHaveURL(/\/setup\/profile$/);
    // A full page load, so the app starts afresh; the unlock has to come back from session
    // storage, which outlives a load in the same tab.
    await page.goto('/reports/history');
    await expect(screenTitle(page)).toHaveText('Records');
  });

  test('with a PIN set, "/pin_setup" in a new tab asks for that PIN and cannot replace it', async ({
    page,
    context,
  }) => {
    await signInWithNewPin(page, { pin: '1234' });
    const tab = await context.newPage();
    await tab.goto('/pin_setup');
    await expect(tab).toHaveURL(/\/pin$/);
    await expect(screenTitle(tab)).toHaveText('Enter PIN');
    // The wrong PIN goes first to show that this screen compares what is typed with the stored PIN
    // instead of taking it as a new one.
    await enterPin(tab, '0000');
    await expect(tab.getByText('Wrong PIN')).toBeVisible();
    await expect(tab).toHaveURL(/\/pin$/);
    await enterPin(tab, '1234');
    await expect(tab).toHaveURL(/\/setup\/profile$/);

    // 1234 is still the PIN, in yet another tab.
    const third = await context.newPage();
    await third.goto('/pin');
    await enterPin(third, '1234');
    await expect(third).toHaveURL(/\/setup\/profile$/);
  });

  test('the PIN screens without a sign-in go to the login', async ({ page }) => {
    for (const route of ['/pin_setup', '/pin']) {
      await page.goto(route);
      await expect(page).toHaveURL(/\/login$/);
    }
  });
});

test('a PIN chosen in one tab ends the set-up screen of another, which then asks for that PIN', async ({
  page,
  context,
}) => {
  await signInWithPhone(page);
  const other = await context.newPage();
  await other.goto('/');
  await expect(other).toHaveURL(/\/pin_setup$/, { timeout: 15_000 });
  await enterPin(other, '4455');
  await expect(other).toHaveURL(/\/setup\/profile$/);

  // Nothing drives the first tab after the other one has chosen 4455: it has to notice the new PIN
  // and leave its set-up screen without a reload.
  await expect(page).toHaveURL(/\/pin$/);
  await expect(screenTitle(page)).toHaveText('Enter PIN');
  await enterPin(page, '9999');
  await expect(page.getByText('Wrong PIN')).toBeVisible();
  await enterPin(page, '4455');
  await expect(page).toHaveURL(/\/setup\/profile$/);
});
