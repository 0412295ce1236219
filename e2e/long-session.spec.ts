import { expect, test, type Page } from './support/test';
import { localCloudUrl } from './support/stack-ports';
import { freshGoogleEmail, signInWithGoogle } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { markSplashVideoSeen } from './support/screens/splash';
import { shortTokensFor, driveBackups } from './support/local-cloud';
import { backUp, openSettings, settingsDialog } from './support/screens/settings';

// A manager signs in with Google in the morning and backs up in the evening: by then the access
// token of the sign-in has long expired. Here the account's tokens last three seconds, so the
// evening comes quickly; the backup must renew the token by itself, with no dialog and no picker.
const LIFETIME_SECONDS = 3;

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

/** A backup that goes through without any dialog. */
async function backUpWithoutDialog(page: Page) {
  await backUp(page);
  await expect(settingsDialog(page)).toHaveCount(0);
}

test('a backup made after the access token expired succeeds without a dialog, before and after a restart', async ({
  page,
  context,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const email = freshGoogleEmail();
  await shortTokensFor(email, LIFETIME_SECONDS);
  await countPickers(page);
  const statuses = driveAnswers(page);

  await signInWithGoogle(page, email);
  expect(await pickersShown(page)).toBe(1);
  await enterPin(page, '2468');
  await expect(page).toHaveURL(/\/setup\/profile$/);

  // The evening: the token of the sign-in has lapsed.
  await page.waitForTimeout((LIFETIME_SECONDS + 1) * 1000);
  await openSettings(page);
  await backUpWithoutDialog(page);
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
  await backUpWithoutDialog(next);
  expect(nextStatuses).toContain(401);
  expect(nextStatuses.at(-1)).toBe(200);
  expect(await pickersShown(next)).toBe(0);

  expect(await driveBackups(email)).toHaveLength(1);
  expect([...errors, ...nextErrors]).toEqual([]);
});
