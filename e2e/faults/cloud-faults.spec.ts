/*
 * Runs the app against failing or stalled cloud services and against double taps, checking that
 * the person gets a message, the controls come back and the work happens once. Faults arrive in
 * two ways: `breakCloudFor` is told an account and a fault, while `page.route` answers a chosen
 * request inside the browser. Where a flow needs a healthy start, such as a sign-in or a first
 * backup, that part finishes before its fault is set. Listeners collect page errors and requests
 * into arrays that are compared near the end, so they are attached before the actions they watch.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { topScreen } from '../support/screen';
import { localCloudUrl } from '../support/stack-ports';
import { chooseGoogleAccount, freshGoogleEmail, freshPhoneNumber, googlePicker } from '../support/screens/login';
import { smsCodeFor } from '../support/auth-emulator';
import { expectMessageShown } from '../support/messages';
import { breakCloudFor } from '../support/local-cloud';
import {
  phoneInput,
  otpInput,
  signInWithGoogle,
  continueWithGoogle,
  continueWithMobile,
  loginError,
} from '../support/screens/login';
import { openSettingsByAddress, settingsRow, settingsSpinner } from '../support/screens/settings';

/** Both taps land before the screen can redraw, as a quick thumb does. */
function doubleTap(target: Locator) {
  // Both clicks run inside one synchronous callback, so no timer, redraw or network answer can
  // come between them. A guard in the app has to be set by the first click's own handler; a button
  // disabled at the next redraw would be too late. Unlike Playwright's `click()`, this does not
  // wait for the target to be visible or enabled.
  return target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

function collectErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers keep this reference
  // and compare it last. Errors thrown before the call are not in it.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test.describe('a sick cloud during backup and restore', () => {
  for (const fault of ['500', '401', 'malformed'] as const) {
    test(`answers ${fault}: both give their red message and the rows come back`, async ({ page }) => {
      const errors = collectErrors(page);
      const email = await signInWithGoogle(page);
      await openSettingsByAddress(page);
      // A backup to restore from, made while the cloud is well.
      await settingsRow(page, 'backup').click();
      // Waiting for the success message keeps the fault off this first backup. It also gives the
      // restore below something to find: its message covers a missing backup too, so without this
      // step it could appear for that reason alone.
      await expectMessageShown(page, '✅ Backup Successful!', 'success');

      await breakCloudFor(email, fault);
      await settingsRow(page, 'backup').click();
      await expectMessageShown(page, '❌ Backup Failed.', 'danger');
      await expect(settingsSpinner(page)).toHaveCount(0);
      await settingsRow(page, 'restore').click();
      await expectMessageShown(page, '❌ Restore Failed / No Backup Found.', 'danger');
      await expect(settingsSpinner(page)).toHaveCount(0);
      await expect(settingsRow(page, 'backup')).toBeVisible();
      // The failed restore gave its message without the test answering any question, and none may
      // be left on the screen.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('that never answers: the spinner gives way to the red message after the time-out', async ({ page }) => {
    test.setTimeout(90_000);
    const email = await signInWithGoogle(page);
    await openSettingsByAddress(page);
    // The 60 s stall outlasts the 45 s allowed for the message, so a message in time means the app
    // gave up by itself, not that the cloud answered late. The 90 s test limit leaves room for the
    // sign-in as well.
    await breakCloudFor(email, 'stall', { stallMs: 60_000 });
    const started = Date.now();
    await settingsRow(page, 'backup').click();
    // Seeing the spinner first gives the later count of 0 its meaning; a spinner that never
    // appeared would pass that check too.
    await expect(settingsSpinner(page)).toBeVisible();
    await expectMessageShown(page, '❌ Backup Failed.', 'danger', 45_000);
    // The clock started before the tap, so this is stricter than the wait above: if the spinner
    // took 2 s to show, the message has 43 s left, not 45.
    expect(Date.now() - started).toBeLessThan(45_000);
    await expect(settingsSpinner(page)).toHaveCount(0);
    await expect(settingsRow(page, 'restore')).toBeVisible();
  });
});

test.describe('sign-in against failing services', () => {
  test('Google sign-in: a failing picker keeps its own error, a failing sign-in service shows the message; the buttons work again', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // Set before the page loads, so the first choice of an account already meets it. Routes on a
    // page also cover requests made by its iframes, which is where the picker runs.
    await page.route(`${localCloudUrl}/accounts/choose`, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"code":500,"message":"Picker down"}}',
      }),
    );
    await page.goto('/login');
    const google = continueWithGoogle(page);
    const mobile = continueWithMobile(page);
    await google.click();
    const email = freshGoogleEmail();
    await chooseGoogleAccount(page, { email });
    await expect(googlePicker(page).getByText('Picker down')).toBeVisible();
    await googlePicker(page).getByRole('button', { name: 'Cancel' }).click();
    // The frame has to be gone before the buttons are tried, and a cancelled sign-in must release
    // both of them, not Google's alone.
    await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(0);
    await expect(google).toBeEnabled();
    await expect(mobile).toBeEnabled();

    // The picker is well again, but the sign-in service behind it is not.
    await page.unroute(`${localCloudUrl}/accounts/choose`);
    // This fault sits one step later: choosing the account now succeeds, and the exchange that
    // follows fails. The pattern may match anywhere in the address, so host and query do not
    // matter.
    await page.route(/accounts:signInWithIdp/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"code":500,"message":"INTERNAL"}}',
      }),
    );
    await google.click();
    await chooseGoogleAccount(page, { email });
    const error = loginError(page);
    await expect(error).toBeVisible();
    // An error object put straight into a text would read "[object Object]", and a missing field
    // "undefined". The pattern finds either anywhere in the message.
    await expect(error).not.toHaveText(/undefined|null|\[object/);
    await expect(google).toBeEnabled();
    await expect(mobile).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('login-google-failed.png') });
    expect(errors).toEqual([]);
  });

  const phoneFaults: { name: string; endpoint: RegExp; status: number; body: string }[] = [
    {
      name: 'sending the code is refused',
      endpoint: /accounts:sendVerificationCode/,
      status: 400,
      body: '{"error":{"code":400,"message":"QUOTA_EXCEEDED","errors":[{"message":"QUOTA_EXCEEDED"}]}}',
    },
    {
      name: 'sending the code meets a server error',
      endpoint: /accounts:sendVerificationCode/,
      status: 500,
      body: 'oops',
    },
  ];
  for (const f of phoneFaults) {
    test(`phone sign-in, ${f.name}: the message shows and the button works again`, async ({ page }) => {
      const errors = collectErrors(page);
      // Both cases are sent as JSON, so `oops` arrives as a body that claims to be JSON and cannot
      // be parsed. The app must still produce a readable message from it.
      await page.route(f.endpoint, (route) =>
        route.fulfill({ status: f.status, contentType: 'application/json', body: f.body }),
      );
      await page.goto('/login');
      await phoneInput(page).fill(freshPhoneNumber());
      const mobile = continueWithMobile(page);
      await mobile.click();
      const error = loginError(page);
      await expect(error).toBeVisible();
      await expect(error).not.toHaveText(/undefined|null|\[object/);
      await expect(mobile).toBeEnabled();
      await expect(continueWithGoogle(page)).toBeEnabled();
      expect(errors).toEqual([]);
    });
  }

  test('phone sign-in, the code check meets a server error: the message shows and Verify OTP works again', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const phone = freshPhoneNumber();
    await page.goto('/login');
    await phoneInput(page).fill(phone);
    await continueWithMobile(page).click();
    const otp = otpInput(page);
    // The code is looked up only after the field shows, which keeps the look-up behind the
    // sending.
    await expect(otp).toBeVisible();
    await otp.fill(await smsCodeFor(phone));
    await page.route(/accounts:signInWithPhoneNumber/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"code":500,"message":"INTERNAL"}}',
      }),
    );
    const verify = topScreen(page).getByRole('button', { name: 'Verify OTP' });
    await verify.click();
    await expect(loginError(page)).toBeVisible();
    await expect(loginError(page)).not.toHaveText(/undefined|null|\[object/);
    await expect(verify).toBeEnabled();
    // Once the service is well again, the same code goes through.
    await page.unroute(/accounts:signInWithPhoneNumber/);
    // The field is not filled again and no new code is asked for, so the failed check must have
    // left the pending sign-in usable.
    await verify.click();
    await expect(page).toHaveURL(/\/pin_setup$/);
    expect(errors).toEqual([]);
  });
});

test.describe('a double tap starts the work once', () => {
  test('Continue with Google opens one picker', async ({ page }) => {
    await page.goto('/login');
    await doubleTap(continueWithGoogle(page));
    await expect(googlePicker(page).getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    // `toHaveCount(1)` passes at the first moment it sees one frame, so a second picker gets time
    // to arrive before the count.
    await page.waitForTimeout(300);
    await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(1);
    await chooseGoogleAccount(page, { email: freshGoogleEmail() });
    await expect(page).toHaveURL(/\/pin_setup$/);
  });

  test('Continue with Mobile sends one code, Verify OTP signs in once', async ({ page }) => {
    const phone = freshPhoneNumber();
    const sent: string[] = [];
    const checked: string[] = [];
    // A request is counted when it is issued, whatever its answer, so a second one shows up even
    // if the service refuses it.
    page.on('request', (r) => {
      if (/accounts:sendVerificationCode/.test(r.url())) sent.push(r.url());
      if (/accounts:signInWithPhoneNumber/.test(r.url())) checked.push(r.url());
    });
    await page.goto('/login');
    await phoneInput(page).fill(phone);
    await doubleTap(continueWithMobile(page));
    const otp = otpInput(page);
    await expect(otp).toBeVisible();
    await otp.fill(await smsCodeFor(phone));
    await doubleTap(topScreen(page).getByRole('button', { name: 'Verify OTP' }));
    await expect(page).toHaveURL(/\/pin_setup$/);
    await page.waitForTimeout(300);
    // These checks on plain arrays do not retry, so the wait above must come first.
    expect(sent).toHaveLength(1);
    expect(checked).toHaveLength(1);
    await expect(page.locator('[data-testid="login-error"]')).toHaveCount(0);
  });

  test('Backup writes one file, Restore reads it once, Force Log Out signs out once', async ({ page }) => {
    const errors = collectErrors(page);
    await signInWithGoogle(page);
    await openSettingsByAddress(page);
    const uploads: string[] = [];
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (/\/upload\/drive\/v3\/files/.test(r.url())) uploads.push(r.method());
      // Counts only reads of a file's content: `/drive/v3/files/abc?alt=media` matches, while a
      // listing such as `/drive/v3/files?q=x` has no id after the slash and does not.
      if (/\/drive\/v3\/files\/[^/?]+\?alt=media/.test(r.url())) downloads.push(r.method());
    });

    await doubleTap(settingsRow(page, 'backup'));
    await expectMessageShown(page, '✅ Backup Successful!', 'success');
    await page.waitForTimeout(300);
    expect(uploads).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);

    await doubleTap(settingsRow(page, 'restore'));
    // One question, however many taps.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'Restore' }).click();
    await expectMessageShown(page, '✅ Data Restored Successfully!', 'success');
    await page.waitForTimeout(300);
    expect(downloads).toHaveLength(1);

    await doubleTap(topScreen(page).getByRole('button', { name: 'Force Log Out' }));
    // One question, however many taps; then one log-out.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'Log Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.waitForTimeout(500);
    // A second log-out could stack another login screen under the same address, which the URL
    // check cannot tell apart, so the screens themselves are counted.
    await expect(page.locator('[data-testid="login-screen"]')).toHaveCount(1);
    await expect(page.locator('ion-toast.message-danger')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
