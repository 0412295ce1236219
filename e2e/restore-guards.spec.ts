import { dayStorage, storedDocuments, today } from './support/day-fixtures';
import { topScreen, expectScreen } from './support/screen';
import { localCloudUrl } from './support/stack-ports';
import { expect, test, type Page } from './support/test';
import { failOnUncaughtErrors } from './support/page-errors';
import { chooseGoogleAccount, freshGoogleEmail } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { historyCards } from './support/screens/history';
import { openSettings } from './support/screens/settings';

failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

/**
 * Backup and restore carry the whole daybook: they need the PIN, a restore asks before it
 * replaces anything, and a backup the phone cannot take whole changes nothing.
 */

const SEARCH = new URLSearchParams({
  q: "name = 'pumpora_backup.json' and 'appDataFolder' in parents and trashed = false",
  spaces: 'appDataFolder',
  fields: 'files(id, name, modifiedTime)',
});

const yesterday = () => new Date(today().getTime() - 86_400_000);
const daysAgo = (n: number) => new Date(today().getTime() - n * 86_400_000);

/** A device with an outlet, a working day and two saved days, set before the app starts. */
async function seedDevice(page: Page) {
  const values: Record<string, string> = {
    ...dayStorage({
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 }],
      payments: [{ mode: 'Cash', amount: 3000 }],
      records: [
        { date: yesterday(), locked: true, readings: [], totalPayments: 100 },
        { date: daysAgo(2), locked: true, readings: [], totalPayments: 200 },
      ],
    }),
    'CapacitorStorage.roName': JSON.stringify('Device Fuels'),
    'CapacitorStorage.profile_saved': 'true',
  };
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

async function signInWithGoogle(page: Page, email: string, pin = '1234') {
  await page.goto('/login');
  await topScreen(page).getByRole('button', { name: 'Continue with Google' }).click();
  await chooseGoogleAccount(page, { email });
  await expect(page).toHaveURL(/\/pin_setup$/);
  await enterPin(page, pin);
  await expectScreen(page, 'Setup Profile');
}

const toast = (page: Page) => page.locator('ion-toast').last();
async function expectMessage(page: Page, text: string, tone: 'success' | 'danger') {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toHaveClass(new RegExp(`message-${tone}`));
}

async function driveToken(email: string): Promise<string> {
  const res = await fetch(`${localCloudUrl}/accounts/choose`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

async function backupsOf(email: string): Promise<{ id: string; doc: Record<string, string> }[]> {
  const headers = { Authorization: `Bearer ${await driveToken(email)}` };
  const { files } = (await (await fetch(`${localCloudUrl}/drive/v3/files?${SEARCH}`, { headers })).json()) as {
    files: { id: string }[];
  };
  return Promise.all(
    files.map(async (f) => ({
      id: f.id,
      doc: JSON.parse(await (await fetch(`${localCloudUrl}/drive/v3/files/${f.id}?alt=media`, { headers })).text()),
    })),
  );
}

/** Puts the account's backup back in its drive with its daybook changed by `edit`. */
async function editBackup(email: string, edit: (data: any) => void) {
  const [{ id, doc }] = await backupsOf(email);
  const data = JSON.parse(doc.data);
  edit(data);
  const headers = { Authorization: `Bearer ${await driveToken(email)}` };
  await fetch(`${localCloudUrl}/drive/v3/files/${id}`, { method: 'DELETE', headers });
  const b = 'edited';
  const body = [
    `--${b}\r\nContent-Type: application/json\r\n\r\n{"name":"pumpora_backup.json","parents":["appDataFolder"]}\r\n`,
    `--${b}\r\n\r\n${JSON.stringify({ ...doc, data: JSON.stringify(data) })}\r\n--${b}--`,
  ].join('');
  const res = await fetch(`${localCloudUrl}/upload/drive/v3/files?uploadType=multipart`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': `multipart/related; boundary=${b}` },
    body,
  });
  expect(res.status).toBe(200);
}

/** "2025-03-05T14:07:32.123" as the app writes a time stamp: "05 Mar 2025, 14:07". */
function shownTime(timestamp: string): string {
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(timestamp)!;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(mo) - 1];
  return `${d} ${month} ${y}, ${h}:${mi}`;
}

async function backUp(page: Page) {
  await topScreen(page).getByTestId('settings-backup').click();
  await expectMessage(page, '✅ Backup Successful!', 'success');
}

const dialog = (page: Page) => page.locator('ion-alert');

test.describe('without the PIN in this session', () => {
  test.use({ sessionUnlocked: false });

  test('settings over the PIN screen asks for the PIN before a backup; Cancel and a wrong PIN send nothing', async ({
    page,
    context,
  }) => {
    const email = freshGoogleEmail();
    await signInWithGoogle(page, email, '1234');
    await page.close();

    const locked = await context.newPage();
    await locked.goto('/splash');
    await expect(locked).toHaveURL(/\/pin$/, { timeout: 10_000 });
    await openSettings(locked);

    await topScreen(locked).getByTestId('settings-backup').click();
    await expect(dialog(locked).getByText('Backup and restore need your PIN.')).toBeVisible();
    await locked.waitForTimeout(300);
    await locked.screenshot({ path: test.info().outputPath('pin-dialog.png') });
    await dialog(locked).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(locked)).toHaveCount(0);

    await topScreen(locked).getByTestId('settings-backup').click();
    await dialog(locked).locator('input').fill('0000');
    await dialog(locked).getByRole('button', { name: 'Unlock' }).click();
    await expectMessage(locked, 'Wrong PIN', 'danger');
    expect(await backupsOf(email)).toEqual([]);

    // Restore asks just the same.
    await topScreen(locked).getByTestId('settings-restore').click();
    await expect(dialog(locked).getByText('Backup and restore need your PIN.')).toBeVisible();
    await dialog(locked).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(locked)).toHaveCount(0);

    await topScreen(locked).getByTestId('settings-backup').click();
    await dialog(locked).locator('input').fill('1234');
    await dialog(locked).getByRole('button', { name: 'Unlock' }).click();
    await expectMessage(locked, '✅ Backup Successful!', 'success');
    expect(await backupsOf(email)).toHaveLength(1);
  });

  test('settings over the login screen backs up nothing and opens no account picker; Force Log Out still works', async ({
    page,
  }) => {
    await page.goto('/login');
    await openSettings(page);
    for (const row of ['settings-backup', 'settings-restore']) {
      await topScreen(page).getByTestId(row).click();
      await expectMessage(page, '❌ Sign in and set your PIN first: backup and restore need it.', 'danger');
      await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(0);
      await expect(dialog(page)).toHaveCount(0);
    }
    await topScreen(page).getByRole('button', { name: 'Force Log Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('restore names what it replaces, Cancel keeps the phone as it was, Restore keeps the replaced daybook', async ({
  page,
}) => {
  const email = freshGoogleEmail();
  await signInWithGoogle(page, email);
  await page.goto('/settings');
  await backUp(page);
  const [{ doc }] = await backupsOf(email);

  // The phone moves on: two saved days now.
  await seedDevice(page);
  await page.goto('/settings');
  // The two days reach the database at the first start after they were put on the phone.
  await expect.poll(async () => (await storedDocuments(page)).records?.records.length).toBe(2);
  const before = await storedDocuments(page);
  await topScreen(page).getByTestId('settings-restore').click();
  const question = `Replace this phone's daybook (2 saved days) with the backup of ${shownTime(doc.timestamp)}?`;
  await expect(dialog(page).getByText(question)).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('restore-confirm.png') });
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  expect(await storedDocuments(page)).toEqual(before);

  await topScreen(page).getByTestId('settings-restore').click();
  await dialog(page).getByRole('button', { name: 'Restore' }).click();
  await expectMessage(page, '✅ Data Restored Successfully!', 'success');
  // The backup had no saved days; the phone's two wait in the database under the kept daybook's key.
  expect((await storedDocuments(page)).records).toBeNull();
  const kept = await page.evaluate(() =>
    JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.daybook_before_restore')!)),
  );
  expect(kept.pieces.roName).toBe('Device Fuels');
  expect((await storedDocuments(page, 'daybook_before_restore')).records).toEqual(before.records);
  await page.goto('/reports/history');
  await expect(topScreen(page).getByText(/^No records yet/)).toBeVisible();
});

test.describe('a backup the phone cannot take whole changes nothing', () => {
  test.beforeEach(async ({ page }) => {
    await seedDevice(page);
  });

  async function expectDeviceAsBefore(page: Page, before: unknown) {
    await expect(toast(page).filter({ hasText: '✅' })).toHaveCount(0);
    expect(await storedDocuments(page)).toEqual(before);
    await page.goto('/reports/history');
    await expect(historyCards(page)).toHaveCount(2);
    await page.goto('/setup/profile');
    await expect(topScreen(page).getByTestId('ro-name').locator('input')).toHaveValue('Device Fuels');
  }

  test('figures that overflow once multiplied are refused before anything is asked', async ({ page }) => {
    const email = freshGoogleEmail();
    await signInWithGoogle(page, email);
    await page.goto('/settings');
    await backUp(page);
    await editBackup(email, (data) => {
      Object.assign(data.workingDay.nozzles[0], { opening: -1e308, closing: 1e308, pricePerLtr: 1e308 });
      data.preferences.roName = 'From the bad backup';
    });
    const before = await storedDocuments(page);

    await topScreen(page).getByTestId('settings-restore').click();
    await expectMessage(page, '❌ Restore Failed.', 'danger');
    await expect(dialog(page)).toHaveCount(0);
    await expectDeviceAsBefore(page, before);
  });

  test('a backup too big for the phone’s storage is put back whole, and never reported as restored', async ({
    page,
  }) => {
    const email = freshGoogleEmail();
    await signInWithGoogle(page, email);
    await page.goto('/settings');
    await backUp(page);
    // Far more than a browser's storage holds for one site.
    await editBackup(email, (data) => {
      data.preferences.roName = 'From the big backup';
      data.preferences.partyName = 'x'.repeat(6_000_000);
    });
    const before = await storedDocuments(page);

    await topScreen(page).getByTestId('settings-restore').click();
    await dialog(page).getByRole('button', { name: 'Restore' }).click();
    await expectMessage(page, '❌ Restore Failed.', 'danger');
    await page.waitForTimeout(500);
    await expect(page.getByText(/could not be saved/)).toHaveCount(0);
    await expectDeviceAsBefore(page, before);
    await page.reload();
    await expect(topScreen(page).getByTestId('ro-name').locator('input')).toHaveValue('Device Fuels');
  });
});
