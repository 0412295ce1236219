/*
 * Exercises backup and restore from the settings screen against an account's drive that the tests
 * can read and rewrite. The usual path is to sign in with a new address, back up, change either
 * the phone or the backup, take a snapshot of the stored documents and then restore. Comparing
 * with that snapshot shows whether the phone was left alone, so it has to be taken after every
 * deliberate change and before the restore. The first group runs without an unlocked session, to
 * reach the PIN question; the others go straight to the restore itself.
 */
import { storedDocument, storedDocuments, today, seedDay, LOCKED_PROFILE } from './support/day-fixtures';
import { topScreen, expectScreen } from './support/screen';
import { expect, test, type Page } from './support/test';
import { failOnUncaughtErrors } from './support/page-errors';
import { freshGoogleEmail, signInWithGoogle } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { historyCards } from './support/screens/history';
import { openSettings, settingsDialog, backUp, unlockInSettingsDialog, forceLogOut } from './support/screens/settings';
import { lastMessage, expectMessage } from './support/messages';
import { shownTime } from './support/figures';
import { driveBackups, replaceDriveBackup } from './support/local-cloud';

// Applies to the tests of the whole file: an uncaught error in the page fails a test even when
// every screen looked right.
failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

/**
 * Backup and restore carry the whole daybook: they need the PIN, a restore asks before it
 * replaces anything, and a backup the phone cannot take whole changes nothing.
 */

const yesterday = () => new Date(today().getTime() - 86_400_000);
/**
 * A day is 24 × 60 × 60 × 1000 = 86,400,000 ms, so an n of 2 goes back 172,800,000 ms.
 */
const daysAgo = (n: number) => new Date(today().getTime() - n * 86_400_000);

/** A device with an outlet, a working day and two saved days, set before the app starts. */
async function seedDevice(page: Page) {
  // The outlet name is the mark of the phone's own daybook: tests look for "Device Fuels" to tell
  // it from a restored one. It stands after the spread so that it replaces any name in the locked
  // profile. The saved days need no readings, as they serve to be counted and compared.
  await seedDay(page, {
    nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 }],
    payments: [{ mode: 'Cash', amount: 3000 }],
    records: [
      { date: yesterday(), locked: true, readings: [], totalPayments: 100 },
      { date: daysAgo(2), locked: true, readings: [], totalPayments: 200 },
    ],
    prefs: { ...LOCKED_PROFILE, roName: 'Device Fuels' },
  });
}

/**
 * Waits for the profile screen at the end, so a caller that goes to another address next doesn't
 * cut the sign-in short.
 */
async function signInWithGoogleAndPin(page: Page, email: string, pin = '1234') {
  await signInWithGoogle(page, email);
  await enterPin(page, pin);
  await expectScreen(page, 'Setup Profile');
}

/** The daybook inside a backup document, as far as these tests change it. */
interface BackupDaybook {
  workingDay: { nozzles: Record<string, number>[] };
  preferences: Record<string, string>;
}

/** Puts the account's backup back in its drive with its daybook changed by `edit`. */
async function editBackup(email: string, edit: (data: BackupDaybook) => void) {
  // Takes the account's first backup and fails here if there is none, so callers must back up
  // first. The daybook is a JSON string inside the document, hence the second parse and stringify.
  // The document's other fields, its timestamp among them, go back unchanged under the same id.
  const [{ id, doc }] = await driveBackups(email);
  const data = JSON.parse(doc.data) as BackupDaybook;
  edit(data);
  await replaceDriveBackup(email, id, { ...doc, data: JSON.stringify(data) });
}

test.describe('without the PIN in this session', () => {
  test.use({ sessionUnlocked: false });

  test('settings over the PIN screen asks for the PIN before a backup; Cancel and a wrong PIN send nothing', async ({
    page,
    context,
  }) => {
    const email = freshGoogleEmail();
    await signInWithGoogleAndPin(page, email, '1234');
    await page.close();

    // The account and its PIN carry over to the new page through the shared context, but the PIN
    // has not been entered in it.
    const locked = await context.newPage();
    await locked.goto('/splash');
    // The splash screen moves on by itself, so this wait is given more time.
    await expect(locked).toHaveURL(/\/pin$/, { timeout: 10_000 });
    await openSettings(locked);

    await topScreen(locked).getByTestId('settings-backup').click();
    await expect(settingsDialog(locked).getByText('Backup and restore need your PIN.')).toBeVisible();
    await locked.waitForTimeout(300);
    await locked.screenshot({ path: test.info().outputPath('pin-dialog.png') });
    await settingsDialog(locked).getByRole('button', { name: 'Cancel' }).click();
    await expect(settingsDialog(locked)).toHaveCount(0);

    await topScreen(locked).getByTestId('settings-backup').click();
    await unlockInSettingsDialog(locked, '0000');
    await expectMessage(locked, 'Wrong PIN', 'danger');
    // Read after both the cancelled and the refused attempt, and before the successful one, so an
    // empty drive shows that neither sent anything.
    expect(await driveBackups(email)).toEqual([]);

    // Restore asks just the same.
    await topScreen(locked).getByTestId('settings-restore').click();
    await expect(settingsDialog(locked).getByText('Backup and restore need your PIN.')).toBeVisible();
    await settingsDialog(locked).getByRole('button', { name: 'Cancel' }).click();
    await expect(settingsDialog(locked)).toHaveCount(0);

    await topScreen(locked).getByTestId('settings-backup').click();
    await unlockInSettingsDialog(locked, '1234');
    await expectMessage(locked, '✅ Backup Successful!', 'success');
    // Exactly one: the earlier attempts were dropped, not held back and sent once the right PIN
    // came.
    expect(await driveBackups(email)).toHaveLength(1);
  });

  test('settings over the login screen backs up nothing and opens no account picker; Force Log Out still works', async ({
    page,
  }) => {
    await page.goto('/login');
    await openSettings(page);
    // With nobody signed in there is no PIN to ask for, so both rows must end in the message, with
    // neither the account picker nor the settings dialog opening.
    for (const row of ['settings-backup', 'settings-restore']) {
      await topScreen(page).getByTestId(row).click();
      await expectMessage(page, '❌ Sign in and set your PIN first: backup and restore need it.', 'danger');
      await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(0);
      await expect(settingsDialog(page)).toHaveCount(0);
    }
    await forceLogOut(page);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('restore names what it replaces, Cancel keeps the phone as it was, Restore keeps the replaced daybook', async ({
  page,
}) => {
  const email = freshGoogleEmail();
  await signInWithGoogleAndPin(page, email);
  await page.goto('/settings');
  await backUp(page);
  // Made before the phone gets its saved days, so this backup holds none. Its timestamp is needed
  // later, for the question and for the kept copies.
  const [{ doc }] = await driveBackups(email);

  // The phone moves on: two saved days now.
  await seedDevice(page);
  await page.goto('/settings');
  // The two days reach the database at the first start after they were put on the phone.
  await expect.poll(async () => (await storedDocuments(page)).records?.records.length).toBe(2);
  // Taken only once both days have arrived in the database. An earlier snapshot would differ from
  // a later one through that move alone.
  const before = await storedDocuments(page);
  await topScreen(page).getByTestId('settings-restore').click();
  // The count is of the days on the phone that would be replaced, not of those in the backup,
  // while the time is the backup's.
  const question = `Replace this phone's daybook (2 saved days) with the backup of ${shownTime(doc.timestamp)}?`;
  await expect(settingsDialog(page).getByText(question)).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('restore-confirm.png') });
  await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(settingsDialog(page)).toHaveCount(0);
  // A cancelled restore is silent: it reports neither success nor failure.
  await expect(lastMessage(page)).toHaveCount(0);
  expect(await storedDocuments(page)).toEqual(before);

  await topScreen(page).getByTestId('settings-restore').click();
  await settingsDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(page, '✅ Data Restored Successfully!', 'success');
  // The backup had no saved days; the phone's two wait in the database under the kept daybook's key.
  expect((await storedDocuments(page)).records).toBeNull();
  const kept = (await storedDocument(page, 'book', 'daybook_before_restore')) as { preferences: { roName: string } };
  expect(kept.preferences.roName).toBe('Device Fuels');
  // The second argument picks the kept daybook instead of the current one. Its days must equal the
  // snapshot in full, not just in number.
  expect((await storedDocuments(page, 'daybook_before_restore')).records).toEqual(before.records);
  await page.goto('/reports/history');
  await expect(topScreen(page).getByText(/^No records yet/)).toBeVisible();

  // A second restore keeps what it replaced beside the first one's, which stays whole.
  await page.goto('/settings');
  await topScreen(page).getByTestId('settings-restore').click();
  await settingsDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(page, '✅ Data Restored Successfully!', 'success');
  type Kept = { preferences: { roName?: string }; restore: number; replacedByBackupOf: string; keptAt: string };
  // The first kept daybook has the plain key and the second gets the suffix _2, so a later restore
  // doesn't overwrite an earlier copy.
  const keptDocs = [
    (await storedDocument(page, 'book', 'daybook_before_restore')) as Kept,
    (await storedDocument(page, 'book', 'daybook_before_restore_2')) as Kept,
  ];
  // The second restore replaced what the first had brought in, a daybook with no outlet name,
  // hence the undefined. Both entries name the same backup because it was restored twice.
  expect(keptDocs.map((k) => [k.preferences.roName, k.restore, k.replacedByBackupOf])).toEqual([
    ['Device Fuels', 1, doc.timestamp],
    [undefined, 2, doc.timestamp],
  ]);
  // Equal times are allowed, as two restores could fall within the same millisecond.
  expect(Date.parse(keptDocs[1].keptAt)).toBeGreaterThanOrEqual(Date.parse(keptDocs[0].keptAt));
  expect((await storedDocuments(page, 'daybook_before_restore')).records).toEqual(before.records);
});

test.describe('a backup the phone cannot take whole changes nothing', () => {
  // Seeding comes before the sign-in here, so the backup made later carries this daybook,
  // including the nozzle that the overflow test edits.
  test.beforeEach(async ({ page }) => {
    await seedDevice(page);
  });

  // Compares the stored documents before it opens any other screen, then looks at the history and
  // the profile as a user would see them. It ends on the profile screen, which the reload in the
  // last test relies on.
  async function expectDeviceAsBefore(page: Page, before: unknown) {
    await expect(lastMessage(page).filter({ hasText: '✅' })).toHaveCount(0);
    expect(await storedDocuments(page)).toEqual(before);
    await page.goto('/reports/history');
    await expect(historyCards(page)).toHaveCount(2);
    await page.goto('/setup/profile');
    await expect(topScreen(page).getByTestId('ro-name').locator('input')).toHaveValue('Device Fuels');
  }

  test('figures that overflow once multiplied are refused before anything is asked', async ({ page }) => {
    const email = freshGoogleEmail();
    await signInWithGoogleAndPin(page, email);
    await page.goto('/settings');
    await backUp(page);
    await editBackup(email, (data) => {
      // Each number is finite and survives JSON, so checking the fields one by one would find
      // nothing wrong. The volume is 1e308 - (-1e308) = 2e308, above the largest double of about
      // 1.8e308, so it becomes Infinity even before the price is applied.
      Object.assign(data.workingDay.nozzles[0], { opening: -1e308, closing: 1e308, pricePerLtr: 1e308 });
      data.preferences.roName = 'From the bad backup';
    });
    const before = await storedDocuments(page);

    await topScreen(page).getByTestId('settings-restore').click();
    await expectMessage(page, '❌ Restore Failed.', 'danger');
    // No dialog means the figures were checked before the question, so the user is never asked to
    // confirm a restore that can't work.
    await expect(settingsDialog(page)).toHaveCount(0);
    await expectDeviceAsBefore(page, before);
  });

  test('a backup too big for the phone’s storage is put back whole, and never reported as restored', async ({
    page,
  }) => {
    const email = freshGoogleEmail();
    await signInWithGoogleAndPin(page, email);
    await page.goto('/settings');
    await backUp(page);
    // Far more than a browser's storage holds for one site.
    await editBackup(email, (data) => {
      // A marker: if any part of this backup stayed on the phone, this name would appear in place
      // of "Device Fuels".
      data.preferences.roName = 'From the big backup';
      data.preferences.partyName = 'x'.repeat(6_000_000);
    });
    const before = await storedDocuments(page);

    await topScreen(page).getByTestId('settings-restore').click();
    // Unlike the overflowing backup, this one gets as far as the question, and the failure comes
    // only after the user agrees.
    await settingsDialog(page).getByRole('button', { name: 'Restore' }).click();
    // Six megabytes are fetched, read and tried before the refusal: with the suite's workers
    // sharing the machine that has taken longer than a message's usual wait.
    await expect(lastMessage(page)).toHaveText('❌ Restore Failed.', { timeout: 30_000 });
    await expectMessage(page, '❌ Restore Failed.', 'danger');
    // The count below is 0 straight away if nothing has appeared yet, so the pause gives a late
    // message about failed saving time to show up.
    await page.waitForTimeout(500);
    await expect(page.getByText(/could not be saved/)).toHaveCount(0);
    await expectDeviceAsBefore(page, before);
    // Reloading discards the app's memory, so the name seen afterwards must come from storage: the
    // old daybook was really put back, not just still on screen.
    await page.reload();
    await expect(topScreen(page).getByTestId('ro-name').locator('input')).toHaveValue('Device Fuels');
  });
});
