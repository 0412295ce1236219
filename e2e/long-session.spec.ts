import { expect, test, type Page } from './support/test';
import { topScreen } from './support/screen';
import { localCloudUrl } from './support/stack-ports';
import { chooseGoogleAccount, freshGoogleEmail } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { markSplashVideoSeen } from './support/screens/splash';

// A manager signs in with Google in the morning and backs up in the evening: by then the access
// token of the sign-in has long expired. Here the account's tokens last three seconds, so the
// evening comes quickly; the backup must renew the token by itself, with no dialog and no picker.
const LIFETIME_SECONDS = 3;

async function shortTokensFor(email: string) {
  const res = await fetch(`${localCloudUrl}/__token-lifetime`, {
    method: 'POST',
    body: JSON.stringify({ account: email, seconds: LIFETIME_SECONDS }),
  });
  expect(res.status).toBe(200);
}

/** Counts every account picker the app puts up, from the first script on. */
async function countPickers(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { pickersShown: number };
    w.pickersShown = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('local-google-picker')) w.pickersShown++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const pickersShown = (page: Page) => page.evaluate(() => (window as unknown as { pickersShown: number }).pickersShown);

/** The Drive answers the page got: 401 for a lapsed token, then 200 once it was renewed. */
function driveAnswers(page: Page) {
  const statuses: number[] = [];
  page.on('response', (res) => {
    if (res.url().startsWith(localCloudUrl) && /\/drive\/v3\/files/.test(res.url())) statuses.push(res.status());
  });
  return statuses;
}

/** Settings as a person opens it, from the top bar: the app goes on running, tokens and all. */
async function openSettings(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Settings & Backup' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(topScreen(page).getByText('Data Management')).toBeVisible();
}

async function backUp(page: Page) {
  await topScreen(page).getByTestId('settings-backup').click();
  const toast = page.locator('ion-toast').last();
  await expect(toast).toHaveText('✅ Backup Successful!');
  await expect(toast).toHaveClass(/message-success/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function backupCount(email: string) {
  const { accessToken } = (await (
    await fetch(`${localCloudUrl}/accounts/choose`, { method: 'POST', body: JSON.stringify({ email }) })
  ).json()) as { accessToken: string };
  const search = new URLSearchParams({
    q: "name = 'pumpora_backup.json' and 'appDataFolder' in parents and trashed = false",
    spaces: 'appDataFolder',
  });
  const res = await fetch(`${localCloudUrl}/drive/v3/files?${search}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return ((await res.json()) as { files: unknown[] }).files.length;
}

test('a backup made after the access token expired succeeds without a dialog, before and after a restart', async ({
  page,
  context,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const email = freshGoogleEmail();
  await shortTokensFor(email);
  await countPickers(page);
  const statuses = driveAnswers(page);

  await page.goto('/login');
  await topScreen(page).getByRole('button', { name: 'Continue with Google' }).click();
  await chooseGoogleAccount(page, { email });
  await expect(page).toHaveURL(/\/pin_setup$/);
  expect(await pickersShown(page)).toBe(1);
  await enterPin(page, '2468');
  await expect(page).toHaveURL(/\/setup\/profile$/);

  // The evening: the token of the sign-in has lapsed.
  await page.waitForTimeout((LIFETIME_SECONDS + 1) * 1000);
  await openSettings(page);
  await backUp(page);
  expect(statuses[0]).toBe(401);
  expect(statuses.at(-1)).toBe(200);
  await page.screenshot({ path: test.info().outputPath('backup-after-expiry.png') });

  // The next day: the app is closed and opened again, and the token it brought back lapses too.
  await page.close();
  const next = await context.newPage();
  const nextErrors: Error[] = [];
  next.on('pageerror', (e) => nextErrors.push(e));
  await countPickers(next);
  await markSplashVideoSeen(next);
  const nextStatuses = driveAnswers(next);
  // Opening the app brings the account back with a fresh token, which lapses in turn.
  await next.goto('/');
  await expect(next).toHaveURL(/\/pin$/, { timeout: 15_000 });
  await enterPin(next, '2468');
  await expect(next).toHaveURL(/\/setup\/profile$/);
  await openSettings(next);
  await next.waitForTimeout((LIFETIME_SECONDS + 1) * 1000);
  await backUp(next);
  expect(nextStatuses).toContain(401);
  expect(nextStatuses.at(-1)).toBe(200);
  expect(await pickersShown(next)).toBe(0);

  expect(await backupCount(email)).toBe(1);
  expect([...errors, ...nextErrors]).toEqual([]);
});
