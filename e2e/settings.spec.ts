/*
 * Drives the settings screen, and then push messages, against a local cloud that stands in for
 * Google Drive and the push service. The settings tests sign in by Google or by phone, since that
 * decides whether a backup or restore starts at once or first asks for a Google account. Results
 * are read from the message shown, from the files in that user's drive and from the phone's own
 * storage. A fresh account per test keeps one test's backups out of another's. The push tests read
 * the browser console, so they listen before the page loads.
 */
import { expect, test, type Page } from './support/test';
import { localCloudUrl } from './support/stack-ports';
import { backArrow, topScreen } from './support/screen';
import { seedPreferences, storedDocuments } from './support/day-fixtures';
import { driveBackups } from './support/local-cloud';
import { expectMessage, lastMessage } from './support/messages';
import {
  chooseGoogleAccount,
  freshGoogleEmail,
  freshPhoneNumber,
  googlePicker,
  signInWithGoogle,
  signInWithPhone,
  continueWithGoogle,
} from './support/screens/login';
import { confirmRestore, openSettings, forceLogOut } from './support/screens/settings';
import { historyCards, unlockWith } from './support/screens/history';
import { enterPin } from './support/screens/pin';

/** Before a picture: overlays fade in, and a half-drawn one tells nothing. */
async function settle(page: Page) {
  // A fixed wait is enough, as only screenshots follow it; the expectations do their own waiting.
  await page.waitForTimeout(400);
}

test.describe('settings', () => {
  test('a Google user backs up without a dialog; the screen shows the version and the about card', async ({ page }) => {
    const email = freshGoogleEmail();
    await signInWithGoogle(page, email);
    await openSettings(page);
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(screen.getByText('Backup to Google Drive')).toBeVisible();
    await expect(screen.getByText('Safe & Secure Cloud Storage')).toBeVisible();
    await expect(screen.getByText('Restore from Drive')).toBeVisible();
    await expect(screen.getByText('Retrieve your last saved data')).toBeVisible();
    await expect(screen.getByText('About Application')).toBeVisible();
    await expect(screen.getByText('Smart Pump Tool')).toBeVisible();
    await expect(screen.getByTestId('settings-version')).toHaveText('Version 1');
    await expect(screen.getByText('By continuing, you agree to Terms & Privacy Policy')).toBeVisible();
    // Its own plain bar, not the common gradient frame.
    await expect(screen.locator('.premium-top-bar')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('settings-screen.png') });

    await screen.getByTestId('settings-backup').click();
    await expectMessage(page, '✅ Backup Successful!', 'success');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('settings-backup-success.png') });

    // Splitting off the rest proves that one tap left exactly one file in the drive.
    const [backup, ...more] = (await driveBackups(email)).map((b) => b.doc);
    expect(more).toEqual([]);
    // Comparing the key list as an array pins the order of the fields as well as their names, and
    // fails on an extra one.
    expect(Object.keys(backup)).toEqual(['timestamp', 'app_version', 'user_id', 'user_email', 'data']);
    expect(backup).toMatchObject({ app_version: '1', user_email: email });
  });

  test('a Google user after a restart gets the backup silently, then restores it', async ({ page }) => {
    const email = freshGoogleEmail();
    await signInWithGoogle(page, email);
    // A full page load drops whatever the app held in memory since the sign-in, so the backup has
    // to get its Drive access again without asking.
    await page.goto('/settings');
    await topScreen(page).getByTestId('settings-backup').click();
    await expectMessage(page, '✅ Backup Successful!', 'success');
    await topScreen(page).getByTestId('settings-restore').click();
    await confirmRestore(page);
    await expectMessage(page, '✅ Data Restored Successfully!', 'success');
  });

  test('restore with no backup in the drive says so in red', async ({ page }) => {
    // An account made for this test has an empty drive, which is the case wanted here.
    await signInWithGoogle(page, freshGoogleEmail());
    await openSettings(page);
    await topScreen(page).getByTestId('settings-restore').click();
    await expectMessage(page, '❌ Restore Failed / No Backup Found.', 'danger');
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('settings-restore-failed.png') });
  });

  // The route stays in place for the whole test, so the backup and the restore both meet the
  // failing server. Each must end in its message with the buttons back on the screen.
  test('a Drive that answers 500 ends in the red message, never a screen stuck on its spinner', async ({ page }) => {
    await signInWithGoogle(page, freshGoogleEmail());
    await openSettings(page);
    // The optional part of the pattern catches uploads as well as plain Drive calls; without it
    // one of the two kinds would go through to the local cloud.
    await page.route(/\/(upload\/)?drive\/v3\//, async (route) => {
      // The answer is held back for 800 ms so that the spinner is up long enough to be seen and
      // photographed. An immediate 500 could end the busy state before the checks ran.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":500}}' });
    });
    await topScreen(page).getByTestId('settings-backup').click();
    // While it runs the whole body is the spinner: nothing to tap twice.
    await expect(topScreen(page).locator('.settings-busy ion-spinner')).toBeVisible();
    await expect(topScreen(page).getByTestId('settings-backup')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('settings-busy.png') });
    await expectMessage(page, '❌ Backup Failed.', 'danger');
    await expect(topScreen(page).locator('ion-spinner')).toHaveCount(0);
    await topScreen(page).getByTestId('settings-restore').click();
    // A failing server and an empty drive give the same words, so this text alone does not tell
    // which of the two happened.
    await expectMessage(page, '❌ Restore Failed / No Backup Found.', 'danger');
    await expect(topScreen(page).getByTestId('settings-backup')).toBeVisible();
  });

  // The two halves run on one page: first Cancel, then the same button again with Sign In, which
  // also shows that cancelling leaves the button usable.
  test('a phone user gets the dialog: Cancel changes nothing, Sign In opens the picker and backs up', async ({
    page,
  }) => {
    await signInWithPhone(page, freshPhoneNumber());
    await openSettings(page);
    await topScreen(page).getByTestId('settings-backup').click();

    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Google Sign-In Required')).toBeVisible();
    await expect(
      dialog.getByText('Backup requires Google Drive access. Would you like to sign in with Google now?'),
    ).toBeVisible();
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('settings-dialog.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancel must leave no trace: no account picker, no message, and no stored note that Google
    // was used. The dialog is awaited gone first, so these look at the screen after the answer.
    await expect(page.locator('iframe[title="Choose an account"]')).toHaveCount(0);
    await expect(lastMessage(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.used_google_signin'))).toBeNull();

    const email = freshGoogleEmail();
    await topScreen(page).getByTestId('settings-backup').click();
    await dialog.getByRole('button', { name: 'Sign In' }).click();
    await chooseGoogleAccount(page, { email });
    await expectMessage(page, '✅ Backup Successful!', 'success');
    expect((await driveBackups(email)).map((b) => b.doc)).toHaveLength(1);
  });

  // Restore shares the dialog's shape with backup but must name itself in the text. Cancelling
  // happens one step later here, in Google's picker, and unlike Cancel in the dialog it does
  // produce a message.
  test('restore asks with its own text; backing out of the picker shows the sign-in error in red', async ({ page }) => {
    await signInWithPhone(page, freshPhoneNumber());
    await openSettings(page);
    await topScreen(page).getByTestId('settings-restore').click();
    const dialog = page.locator('ion-alert');
    await expect(
      dialog.getByText('Restore requires Google Drive access. Would you like to sign in with Google now?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Sign In' }).click();
    await googlePicker(page).getByRole('button', { name: 'Cancel' }).click();
    // The middle of the text is left open, so only the opening words and the reason at the end are
    // fixed.
    await expectMessage(page, /^Sign-in Error: .*Login cancelled$/, 'danger');
    await expect(topScreen(page).getByTestId('settings-restore')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('settings-sign-in-error.png') });
  });

  // The backup is taken first, then the day, the outlet name and the price are each changed, so
  // that every value checked at the end differs from what the phone held just before the restore.
  test('back up, change the day, restore: the day and the profile come back', async ({ page }) => {
    const email = freshGoogleEmail();
    // The figures agree with each other: 1100 - 1000 - 5 of testing is 95 litres, and 95 at 102.5
    // is 9737.5. With no payments or extras that is also the grand total.
    await seedPreferences(page, {
      roName: 'Shree Ganesh Fuels',
      userName: 'R. Iyer',
      roCode: 'IOC-4411',
      profile_saved: true,
      price_MS: 102.5,
      daybook_records: JSON.stringify({
        version: 1,
        records: [
          {
            date: '2025-03-05',
            readings: [
              { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, testing: 5, pricePerLtr: 102.5 },
            ],
            totalSaleLiters: 95,
            totalSaleAmount: 9737.5,
            totalPayments: 0,
            extras: 0,
            grandTotal: 9737.5,
            locked: true,
          },
        ],
      }),
    });
    await signInWithGoogle(page, email);
    // The PIN a day's unlock asks for.
    await enterPin(page, '1234');
    await openSettings(page);
    await topScreen(page).getByTestId('settings-backup').click();
    await expectMessage(page, '✅ Backup Successful!', 'success');

    // Another day on the device: the saved day unlocked, the outlet name and the price changed.
    await page.goto('/reports/history');
    const card = historyCards(page).first();
    await unlockWith(page, card.getByRole('button', { name: 'Unlock' }));
    await expect(card.locator('.history-tag')).toHaveText('UNLOCKED');
    // The tag on the card can change before the database does. Waiting for the stored value makes
    // sure the unlock is saved before the page is left, so the restore really has something to
    // undo.
    await expect.poll(async () => (await storedDocuments(page)).records?.records[0].locked).toBe(false);
    // These go straight into storage, past the app, in the JSON form it reads back. The page load
    // that follows lets the app start from them.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.roName', JSON.stringify('Somebody else'));
      localStorage.setItem('CapacitorStorage.price_MS', '1');
    });
    await page.goto('/settings');
    // Read before the restore, to have something to compare with afterwards.
    const pinBefore = await page.evaluate(() => localStorage.getItem('CapacitorStorage.login_pin'));
    await topScreen(page).getByTestId('settings-restore').click();
    await confirmRestore(page);
    await expectMessage(page, '✅ Data Restored Successfully!', 'success');
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('settings-restore-success.png') });

    // The name and price are parsed from JSON, while the PIN and the login flag are compared as
    // raw stored text, hence 'true' in quotes below.
    const stored = await page.evaluate(() => ({
      roName: JSON.parse(localStorage.getItem('CapacitorStorage.roName')!),
      price: JSON.parse(localStorage.getItem('CapacitorStorage.price_MS')!),
      pin: localStorage.getItem('CapacitorStorage.login_pin'),
      loggedIn: localStorage.getItem('CapacitorStorage.logged_in'),
    }));
    // The PIN is no part of a backup: the device's own stays as it was.
    expect(stored).toMatchObject({ roName: 'Shree Ganesh Fuels', price: 102.5, pin: pinBefore, loggedIn: 'true' });
    // A missing document becomes an empty list, so the comparison fails with a readable difference
    // instead of a type error.
    const records = (await storedDocuments(page)).records?.records ?? [];
    // The lock is the telling value: the day was unlocked after the backup, so true can only have
    // come from the restored file.
    expect(records.map((r) => [r.date, r.grandTotal, r.locked, r.readings.length])).toEqual([
      ['2025-03-05', 9737.5, true, 1],
    ]);

    // A fresh start shows the restored outlet.
    await page.goto('/setup/profile');
    await expect(topScreen(page).getByTestId('ro-name').locator('input')).toHaveValue('Shree Ganesh Fuels');
    await expect(topScreen(page).getByTestId('price-MS').locator('input')).toHaveValue('102.5');
  });

  // Seeding a login and a PIN puts the app on its PIN screen, and settings is opened from there
  // without the PIN being entered.
  test('Force Log Out over the PIN screen ends on the login screen with no way back; the next sign-in sets a PIN', async ({
    page,
  }) => {
    await seedPreferences(page, { logged_in: true, login_pin: '2468', roName: 'Kept Fuels' });
    await page.goto('/pin');
    await expect(page).toHaveURL(/\/pin$/);
    await openSettings(page);
    await forceLogOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(topScreen(page).getByTestId('login-screen')).toBeVisible();
    // Nothing lies below: no arrow back, and the phone's back button stays here.
    await expect(backArrow(page)).toHaveCount(0);
    // The PIN and the login flag must be removed, not merely emptied or set to false, as only a
    // missing key reads as null. The outlet's name is the phone's data and outlives the logout.
    const keys = await page.evaluate(() => ({
      pin: localStorage.getItem('CapacitorStorage.login_pin'),
      loggedIn: localStorage.getItem('CapacitorStorage.logged_in'),
      roName: localStorage.getItem('CapacitorStorage.roName'),
    }));
    expect(keys).toEqual({ pin: null, loggedIn: null, roName: JSON.stringify('Kept Fuels') });

    await continueWithGoogle(page).click();
    await chooseGoogleAccount(page, { email: freshGoogleEmail() });
    // With the old PIN gone the sign-in leads to choosing a new one, not to the screen that asks
    // for it.
    await expect(page).toHaveURL(/\/pin_setup$/);
  });
});

test.describe('push messages', () => {
  test.use({ permissions: ['notifications'] });

  test('a message posted to the local cloud shows its line in the console; a data-only one shows null', async ({
    page,
  }) => {
    // Collecting starts before the page is opened, because the permission and token lines are
    // logged during start-up and would otherwise be missed.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The wait is set up before the navigation and awaited after it. Started later, it could miss
    // a registration that had already been answered.
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
    await page.goto('/splash');
    const { token } = (await (await registered).json()) as { token: string };
    await expect.poll(() => lines).toContain('✅ User granted notification permission');
    expect(lines).toContain('📲 Push token obtained');
    // The token is what lets a message be sent to this phone, so no console line may contain it.
    expect(lines.join('\n')).not.toContain(token);

    // The first message has a title, which the app logs; the second carries data alone, so the
    // logged line ends in null. Both go to the token this page registered.
    for (const message of [
      { token, notification: { title: 'Tanker at bay 2' } },
      { token, data: { kind: 'sync' } },
    ]) {
      // Sent from the test process, not from the page, as a server would send it.
      const res = await fetch(`${localCloudUrl}/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
      });
      expect(res.status).toBe(200);
    }
    await expect.poll(() => lines).toContain('🔔 New Notification in Foreground: Tanker at bay 2');
    await expect.poll(() => lines).toContain('🔔 New Notification in Foreground: null');
  });

  test.describe('without permission', () => {
    // Overrides the granted permission of the group around it, for this test only.
    test.use({ permissions: [] });
    test('a refusal logs only that, and messages still arrive', async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      // The page registers for messages even when notifications are refused, so there is a token
      // to post to.
      const registered = page.waitForResponse((r) => r.url().endsWith('/push/register'));
      await page.goto('/splash');
      const { token } = (await (await registered).json()) as { token: string };
      await expect.poll(() => lines).toContain('❌ User declined permission');
      await fetch(`${localCloudUrl}/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, data: { kind: 'sync' } }),
      });
      await expect.poll(() => lines).toContain('🔔 New Notification in Foreground: null');
      // Checked after the message has arrived, when start-up is long past, so a granted or token
      // line would already be among those collected.
      expect(lines.filter((l) => l.includes('token obtained') || l.includes('granted'))).toEqual([]);
    });
  });
});
