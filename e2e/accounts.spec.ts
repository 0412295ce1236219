import { topScreen, expectScreen } from './support/screen';
import { expect, test, type Page } from './support/test';
import { failOnUncaughtErrors } from './support/page-errors';
import { enterPin } from './support/screens/pin';
import { freshPhoneNumber, signInByPhone, signInWithNewPin } from './support/screens/login';
import { fillProfile, saveProfileAndContinue, profileInput } from './support/screens/profile';
import { historyCards } from './support/screens/history';
import { openSettings, forceLogOut } from './support/screens/settings';
import { submitAndLock } from './support/screens/closing';

failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

// Each sign-in here goes through the PIN screens for real.
test.use({ sessionUnlocked: false });

async function logOut(page: Page) {
  await openSettings(page);
  await forceLogOut(page);
  await expect(page).toHaveURL(/\/login$/);
}

async function expectHistory(page: Page, cards: number) {
  await page.goto('/reports/history');
  await expectScreen(page, 'Records');
  await expect(historyCards(page)).toHaveCount(cards);
  if (cards === 0) await expect(topScreen(page).getByText(/^No records yet/)).toBeVisible();
}

test('two phone numbers on one device: each manager sees only their own daybook, and gets it back', async ({
  page,
  context,
}) => {
  const asha = freshPhoneNumber();
  const bala = freshPhoneNumber();

  // Asha's outlet and one locked day.
  await signInWithNewPin(page, { phone: asha, pin: '1111' });
  await fillProfile(page, { roCode: 'IOC-1', roName: 'Asha Fuels', userName: 'Asha' });
  await saveProfileAndContinue(page);
  await page.goto('/daybook/closing');
  await submitAndLock(page);
  await expect(historyCards(page)).toHaveCount(1);

  // Asha leaves from a locked tab: Force Log Out needs no PIN.
  const locked = await context.newPage();
  await locked.goto('/splash');
  await expect(locked).toHaveURL(/\/pin$/, { timeout: 10_000 });
  await logOut(locked);
  await page.close();

  // Bala signs in on the same device: an empty daybook, nothing of Asha's.
  await signInByPhone(locked, bala);
  await expect(locked).toHaveURL(/\/pin_setup$/);
  await enterPin(locked, '2222');
  await expectScreen(locked, 'Setup Profile');
  for (const id of ['ro-code', 'ro-name', 'user-name']) {
    await expect(profileInput(locked, id)).toHaveValue('');
    await expect(profileInput(locked, id)).toBeEditable();
  }
  await locked.screenshot({ path: test.info().outputPath('second-account-profile.png') });
  await fillProfile(locked, { roCode: 'HP-2', roName: 'Bala Petroleum', userName: 'Bala' });
  await saveProfileAndContinue(locked);
  await expectHistory(locked, 0);
  await locked.screenshot({ path: test.info().outputPath('second-account-history.png') });
  // Asha's daybook waits whole in the database under her account's name, her outlet with it.
  expect(await locked.evaluate(() => Object.keys(localStorage).join('\n'))).not.toContain('daybook_of_account_');

  // Asha again (the forgotten-PIN path: a new sign-in, a new PIN): her outlet and her day.
  await logOut(locked);
  await signInByPhone(locked, asha);
  await expect(locked).toHaveURL(/\/pin_setup$/);
  await enterPin(locked, '3333');
  await expectScreen(locked, 'Setup Profile');
  await expect(profileInput(locked, 'ro-name')).toHaveValue('Asha Fuels');
  await expect(profileInput(locked, 'ro-name')).not.toBeEditable();
  await expectHistory(locked, 1);

  // And Bala's is where he left it.
  await logOut(locked);
  await signInByPhone(locked, bala);
  await enterPin(locked, '4444');
  await expect(profileInput(locked, 'ro-name')).toHaveValue('Bala Petroleum');
  await expectHistory(locked, 0);
});

test('the same number signing in again keeps its daybook and its PIN', async ({ page, context }) => {
  const phone = freshPhoneNumber();
  await signInWithNewPin(page, { phone, pin: '5555' });
  await fillProfile(page, { roCode: 'BP-5', roName: 'Same Fuels', userName: 'Sam' });
  await saveProfileAndContinue(page);

  // A new tab goes through the login again (the app was signed out elsewhere, not the PIN).
  const tab = await context.newPage();
  await tab.goto('/login');
  await signInByPhone(tab, phone);
  await expect(tab).toHaveURL(/\/pin$/);
  await enterPin(tab, '5555');
  await expectScreen(tab, 'Setup Profile');
  await expect(profileInput(tab, 'ro-name')).toHaveValue('Same Fuels');
});
