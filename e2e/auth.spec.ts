/*
 * Drives the splash, the login by phone and by Google, the PIN screens, and settings opened on top
 * of them. Where a launch ends depends on what the device has stored: without a sign-in at
 * "/login", signed in without a PIN at "/pin_setup", with a PIN at "/pin". The tests reach these
 * states through the screens, or by writing the stored flags before the page loads. Codes and
 * welcome mails are read back through the support helpers, so a test can follow a sign-in to its
 * end. Where time matters, it is measured inside the page or moved on with Playwright's clock.
 */
import { expect, test, type Page } from './support/test';
import { goBack, screenTitle, topScreen } from './support/screen';
import {
  chooseGoogleAccount,
  continueWithMobile,
  otpInput,
  phoneInput,
  signInWithPhone,
  freshGoogleEmail,
  freshPhoneNumber,
  googlePicker,
  signInByPhone,
  signInWithNewPin,
  continueWithGoogle,
  loginError,
} from './support/screens/login';
import { confirmPinInput, enterPin, pinError, pinInput, unlockButton } from './support/screens/pin';
import { openSettings } from './support/screens/settings';
import { mailDocumentsTo } from './support/local-cloud';
import { markSplashVideoSeen } from './support/screens/splash';
import { smsCodeFor } from './support/auth-emulator';
import { formatMobile } from '../src/core/mobile-number';

test.describe('sign-in by phone and the PIN', () => {
  test('first start, phone sign-in, PIN set-up, then a later start asks for that PIN', async ({ page }, testInfo) => {
    const consoleLines: string[] = [];
    // The listener is attached before the first load and stays through the later ones, so the
    // check at the end covers both starts.
    page.on('console', (m) => consoleLines.push(m.text()));

    // First start: the intro video, then the login screen.
    await page.goto('/');
    // Being in the page is enough here; the video need not have drawn a frame yet. Another test
    // checks that it really plays.
    await expect(page.getByTestId('splash-video')).toBeAttached();
    await expect(page.getByTestId('splash-logo')).toHaveCount(0);
    // The limit has to cover the whole length of the video, as the login comes only after it.
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(screenTitle(page)).toHaveText('Pumpora Pro');
    await expect(topScreen(page).getByText('Welcome to Pumpora Pro')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('login.png') });

    const phone = freshPhoneNumber();
    const screen = topScreen(page);
    await screen.getByTestId('login-phone').locator('input').fill(phone);
    await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
    await expect(screen.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    await expect(screen.getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('otp.png') });
    // The code is asked for only after the "Code sent" line has appeared. It is kept in a variable
    // because the console check at the end needs it too.
    const code = await smsCodeFor(phone);
    await screen.getByTestId('login-otp').locator('input').fill(code);
    await screen.getByRole('button', { name: 'Verify OTP' }).click();

    await expect(page).toHaveURL(/\/pin_setup$/);
    await expect(screenTitle(page)).toHaveText('Set 4-digit PIN');
    // Three digits are one short: saving is refused with a message, and the counter shows how many
    // have been typed.
    await pinInput(page).fill('258');
    await topScreen(page).getByRole('button', { name: 'Save PIN' }).click();
    await expect(topScreen(page).getByText('Enter 4 digits')).toBeVisible();
    await expect(topScreen(page).getByText('3/4')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('pin-setup.png') });
    // Asked twice; two different PINs are refused and both fields start again.
    await pinInput(page).fill('2580');
    await confirmPinInput(page).fill('2589');
    await topScreen(page).getByRole('button', { name: 'Save PIN' }).click();
    await expect(topScreen(page).getByText('The PINs do not match.')).toBeVisible();
    await expect(pinInput(page)).toHaveValue('');
    await expect(confirmPinInput(page)).toHaveValue('');
    await expect(page).toHaveURL(/\/pin_setup$/);
    // From here on 2580 is the stored PIN. The unlock further down and the console check both
    // depend on it.
    await enterPin(page, '2580');
    await expect(page).toHaveURL(/\/setup\/profile$/);

    // A later start: the animated logo for three seconds, then the PIN.
    // The page notes when the logo came (its own first frame, before the app's script), so a
    // loaded machine that is slow to look cannot shorten it.
    await page.addInitScript(() => {
      // The observer watches the document itself, because this script runs before the page has any
      // elements of its own to watch.
      new MutationObserver((_, observer) => {
        // Changes before the logo arrives are passed over. At its first sight the time is noted
        // and the observer stops, so later changes cannot overwrite it.
        if (!document.querySelector('.splash-logo')) return;
        (window as unknown as { splashLogoAt: number }).splashLogoAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The first start has left its marks in storage: the video counts as seen, the user is signed
    // in and a PIN is set. That is why the logo shows and "/pin" follows.
    await page.goto('/');
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await expect(page.getByTestId('splash-video')).toHaveCount(0);
    // The pause serves the screenshot, which catches the logo part-way through its time on screen.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: testInfo.outputPath('splash-logo.png') });
    await expect(page).toHaveURL(/\/pin$/, { timeout: 10_000 });
    // Both times come from the page's own clock, which starts again with each load. They can be
    // subtracted because the app goes from the logo to "/pin" without loading the page again.
    const logoShown = await page.evaluate(
      () => performance.now() - (window as unknown as { splashLogoAt: number }).splashLogoAt,
    );
    // Half a second less than the three leaves room for a logo that was noted a little late.
    // Slowness after that point only makes the number larger.
    expect(logoShown).toBeGreaterThan(2500);

    await expect(screenTitle(page)).toHaveText('Enter PIN');
    const pin = pinInput(page);
    await expect(pin).toHaveAttribute('type', 'password');
    await enterPin(page, '1111');
    await expect(topScreen(page).getByText('Wrong PIN')).toBeVisible();
    // A wrong PIN does not block the screen: the next try can be made at once.
    await expect(topScreen(page).getByRole('button', { name: 'Unlock' })).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath('pin-wrong.png') });
    // A single key press in the field is enough to take the message away; it does not wait for the
    // next try.
    await pin.press('Backspace');
    await expect(topScreen(page).getByText('Wrong PIN')).toHaveCount(0);
    await enterPin(page, '2580');
    await expect(page).toHaveURL(/\/setup\/profile$/);

    // Neither the code nor the PIN ever reaches the console.
    for (const line of consoleLines) {
      expect(line).not.toContain(code);
      expect(line).not.toContain('2580');
    }
  });

  test('a nine-digit number is refused before any request', async ({ page }) => {
    await page.goto('/login');
    const screen = topScreen(page);
    // Eleven characters but only nine digits: the spaces at both ends must not count towards the
    // ten.
    await screen.getByTestId('login-phone').locator('input').fill(' 987654321 ');
    await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
    await expect(screen.getByTestId('login-error')).toHaveText('Please enter a valid 10-digit number');
    await expect(screen.getByRole('button', { name: 'Continue with Mobile' })).toBeEnabled();
    // With no spinner and a usable button, the screen is not waiting for any answer.
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
  });

  test('the keyboard alone signs in: ten digits at most, Enter sends the code, Enter in the code verifies it', async ({
    page,
  }) => {
    await page.goto('/login');
    const phone = freshPhoneNumber();
    await phoneInput(page).click();
    // Real key presses go to the field that has the focus, hence the click before. Twelve digits
    // are typed and the last two must be dropped, leaving the number itself.
    await page.keyboard.type(`${phone}99`);
    await expect(phoneInput(page)).toHaveValue(phone);
    await page.keyboard.press('Enter');
    await expect(topScreen(page).getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    await otpInput(page).click();
    await page.keyboard.type(await smsCodeFor(phone));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/pin_setup$/);
  });

  test('a wrong code is refused, and "Change Phone Number" goes back with the number kept', async ({
    page,
  }, testInfo) => {
    await page.goto('/login');
    const screen = topScreen(page);
    const phone = freshPhoneNumber();
    await screen.getByTestId('login-phone').locator('input').fill(phone);
    await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
    await expect(screen.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    const code = await smsCodeFor(phone);
    // The wrong code is chosen against the real one, so the two can never be equal: if the real
    // code is 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';

    const otp = screen.getByTestId('login-otp').locator('input');
    // A code that is too short gets a message of its own, different from the one for six digits
    // that are wrong.
    await otp.fill('123');
    await screen.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(screen.getByTestId('login-error')).toHaveText('Enter 6-digit OTP');

    await otp.fill(wrong);
    await screen.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(screen.getByTestId('login-error')).toHaveText('Invalid OTP. Try again.');
    // The refused code stays in the field, so one mistyped digit can be corrected without typing
    // all six again.
    await expect(otp).toHaveValue(wrong);
    await page.screenshot({ path: testInfo.outputPath('otp-wrong.png') });

    await screen.getByRole('button', { name: 'Change Phone Number' }).click();
    await expect(screen.getByText('Welcome to Pumpora Pro')).toBeVisible();
    // Going back drops the message that belonged to the code but keeps the number.
    await expect(screen.getByTestId('login-error')).toHaveCount(0);
    await expect(screen.getByTestId('login-phone').locator('input')).toHaveValue(phone);

    // The right code of a new request still signs in.
    await signInByPhone(page, phone);
    await expect(page).toHaveURL(/\/pin_setup$/);
  });
});

test('the code field takes the phone\'s autofill; "Resend code" waits 30 seconds, counting down, then sends another', async ({
  page,
}) => {
  // The clock must be in place before the page loads, so that the countdown runs on it. It still
  // ticks by itself between the jumps below.
  await page.clock.install();
  await page.goto('/login');
  const phone = freshPhoneNumber();
  const screen = topScreen(page);
  await screen.getByTestId('login-phone').locator('input').fill(phone);
  await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(screen.getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
  // Kept to tell the second code from this one after "Resend code".
  const first = await smsCodeFor(phone);
  const otp = screen.getByTestId('login-otp').locator('input');
  await expect(otp).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(otp).toHaveAttribute('inputmode', 'numeric');

  const resend = screen.getByTestId('login-resend');
  await expect(resend).toHaveText('Resend code in 0:30');
  await expect(resend).toHaveAttribute('disabled');
  await page.screenshot({ path: test.info().outputPath('otp-resend-wait.png') });
  // Ten of the 30 seconds leave 20. The pattern also takes 19, as a second may pass by itself
  // before the text is read.
  await page.clock.fastForward(10_000);
  await expect(resend).toHaveText(/^Resend code in 0:(20|19)$/);
  // With the ten before, this makes 31 seconds, one more than the wait.
  await page.clock.fastForward(21_000);
  await expect(resend).toHaveText('Resend code');
  await expect(resend).not.toHaveAttribute('disabled');
  await resend.click();
  // A new code, and the wait starts again.
  await expect.poll(async () => (await smsCodeFor(phone)) !== first || null).toBe(true);
  await expect(resend).toHaveText('Resend code in 0:30');
  // The code is asked for again here, so the sign-in is made with the resent code and not with the
  // first.
  await otp.fill(await smsCodeFor(phone));
  await screen.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/pin_setup$/);
});

test.describe('sign-in with Google through the local account picker', () => {
  test('a new account signs in, gets one welcome mail, and a second sign-in goes to the PIN', async ({
    page,
  }, testInfo) => {
    // No mail can have gone to a fresh address before, so any mail found below belongs to this
    // sign-in.
    const email = freshGoogleEmail();
    await page.goto('/login');
    await continueWithGoogle(page).click();
    // While the picker is open both ways of signing in are disabled, so a second sign-in cannot be
    // started beside the first.
    await expect(topScreen(page).getByRole('button', { name: 'Signing in...' })).toBeDisabled();
    await expect(topScreen(page).getByRole('button', { name: 'Sending OTP...' })).toBeDisabled();
    await expect(googlePicker(page).getByRole('button', { name: 'Use another account' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('google-picker.png') });
    // The name carries markup on purpose. In the mail it must arrive as text, with "<b>" written
    // as "&lt;b&gt;", so that a name cannot change how the mail is laid out.
    await chooseGoogleAccount(page, { email, name: 'Asha <b>Rao</b>' });

    await expect(page).toHaveURL(/\/pin_setup$/);
    await enterPin(page, '4321');
    await expect(page).toHaveURL(/\/setup\/profile$/);

    // The mail may be stored after the page has already moved on, so its arrival is polled for.
    await expect.poll(async () => (await mailDocumentsTo(email)).length).toBe(1);
    const [mail] = await mailDocumentsTo(email);
    expect(mail.message.subject).toBe('Welcome to Pumpora Pro! 🚀');
    // The mail is checked as a document waiting to be sent; the test does not follow it to a
    // delivery.
    expect(mail.delivery.state).toBe('PENDING');
    expect(mail.message.html).toContain('Welcome, Asha &lt;b&gt;Rao&lt;/b&gt;!');

    // Signed in again with the same account, a PIN already set: straight to "/pin", no new mail.
    await page.goto('/login');
    await continueWithGoogle(page).click();
    await chooseGoogleAccount(page, { email });
    await expect(page).toHaveURL(/\/pin$/);
    expect(await mailDocumentsTo(email)).toHaveLength(1);
  });

  test('backing out of the picker shows "Login cancelled" and leaves everything usable', async ({ page }, testInfo) => {
    await page.goto('/login');
    await continueWithGoogle(page).click();
    await googlePicker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(loginError(page)).toHaveText('Login cancelled');
    await expect(continueWithGoogle(page)).toBeEnabled();
    // The cancelled picker must leave no frame behind, as the button is usable again and can open
    // a new one.
    await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('login-cancelled.png') });
  });
});

test.describe('the splash', () => {
  test('a first-launch video that cannot be played still moves on to the login', async ({ page }) => {
    // The answer has status 200 and the right type, but its body is no video, so the failure comes
    // from playing the file and not from fetching it.
    await page.route('**/assets/videos/splash.mp4', (route) =>
      route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a video' }),
    );
    await page.goto('/splash');
    await expect(page).toHaveURL(/\/login$/, { timeout: 5_000 });
    // The flag was stored before the video was tried: the next start shows the logo.
    await page.unroute('**/assets/videos/splash.mp4');
    // The real video can be loaded again by now, so the logo comes from the stored flag and not
    // from a video that fails.
    await page.goto('/splash');
    await expect(page.getByTestId('splash-logo')).toBeVisible();
  });

  test('the first-launch video plays to its end, and the flag is stored while it plays', async ({ page }, testInfo) => {
    await page.goto('/splash');
    const video = page.getByTestId('splash-video');
    // A position that moves past 0.8 seconds shows that the video is really playing and not just
    // present.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.8);
    // Read while the video is still running: a user who closes the app half-way gets the logo at
    // the next start. Capacitor's Preferences keep their values in localStorage under this prefix
    // when they run in a browser, as strings.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.has_seen_splash_video'))).toBe('true');
    // A looping video never reports its end, and the splash would have nothing to move on from.
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(false);
    await page.screenshot({ path: testInfo.outputPath('splash-video.png') });
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('a signed-in user with a PIN goes from the logo to the PIN, which unlocks the day', async ({ page }) => {
    await markSplashVideoSeen(page);
    await signInWithNewPin(page, { pin: '9090' });
    await page.goto('/splash');
    await expect(page).toHaveURL(/\/pin$/, { timeout: 10_000 });
    await enterPin(page, '9090');
    await expect(page).toHaveURL(/\/setup\/profile$/);
  });

  test('a signed-in user without a PIN goes from the logo to the PIN set-up', async ({ page }) => {
    await markSplashVideoSeen(page);
    // Only the signed-in flag is written and no PIN, which is all the splash needs to choose the
    // set-up. No real sign-in takes place.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.logged_in', 'true'));
    await page.goto('/splash');
    await expect(page).toHaveURL(/\/pin_setup$/, { timeout: 10_000 });
  });
});

test.describe('settings opened over the login or the PIN of a launch', () => {
  // Makes the detour these tests are about. The title names the screen that must be back on top
  // afterwards, so a return to the wrong screen fails here and not in a later check.
  const settingsAndBack = async (page: Page, title: string) => {
    await openSettings(page);
    await goBack(page, title);
  };

  test('the login comes back as left: the number, its message, then the code step, whose code signs in', async ({
    page,
  }, testInfo) => {
    await markSplashVideoSeen(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    const phone = freshPhoneNumber();

    // Nine digits bring up the message without a code being sent, so both the typed number and the
    // message have to survive the detour.
    await phoneInput(page).fill(phone.slice(0, 9));
    await continueWithMobile(page).click();
    await expect(loginError(page)).toHaveText('Please enter a valid 10-digit number');
    await settingsAndBack(page, 'Pumpora Pro');
    await expect(phoneInput(page)).toHaveValue(phone.slice(0, 9));
    await expect(loginError(page)).toHaveText('Please enter a valid 10-digit number');

    await phoneInput(page).fill(phone);
    await continueWithMobile(page).click();
    // A locator is looked up afresh at each use, so it can be used again after settings has come
    // and gone.
    const screen = topScreen(page);
    await expect(screen.getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    await settingsAndBack(page, 'Pumpora Pro');
    await expect(screen.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    await expect(screen.getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    // The wait for "Resend code" goes on from when the code was sent rather than starting again.
    await expect(screen.getByTestId('login-resend')).toHaveText(/^Resend code in 0:[0-2]\d$/);
    await page.screenshot({ path: testInfo.outputPath('otp-after-settings.png') });

    // This code was asked for before the detour. That it still signs in shows that the request
    // itself was kept, not only the look of the screen.
    await otpInput(page).fill(await smsCodeFor(phone));
    await screen.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page).toHaveURL(/\/pin_setup$/);
    await expect(screenTitle(page)).toHaveText('Set 4-digit PIN');
  });

  test('the PIN and its set-up come back with the digits typed and the message shown', async ({ page }, testInfo) => {
    await markSplashVideoSeen(page);
    // This stops before a PIN is chosen, so the next launch leads to the set-up.
    await signInWithPhone(page);

    // The set-up, reached from the logo of a launch.
    await page.goto('/');
    await expect(page).toHaveURL(/\/pin_setup$/, { timeout: 15_000 });
    await pinInput(page).fill('2580');
    // The first PIN is complete and the second is not. The missing digits are reported rather than
    // a mismatch, and unlike after a mismatch both fields keep what was typed.
    await confirmPinInput(page).fill('25');
    await topScreen(page).getByRole('button', { name: 'Save PIN' }).click();
    await expect(topScreen(page).getByText('Enter 4 digits')).toBeVisible();
    await settingsAndBack(page, 'Set 4-digit PIN');
    await expect(pinInput(page)).toHaveValue('2580');
    await expect(confirmPinInput(page)).toHaveValue('25');
    await expect(topScreen(page).getByText('Enter 4 digits')).toBeVisible();
    // Only the second field is typed again. Saving works because the first still holds the 2580
    // from before the detour.
    await confirmPinInput(page).fill('2580');
    await topScreen(page).getByRole('button', { name: 'Save PIN' }).click();
    await expect(page).toHaveURL(/\/setup\/profile$/);

    // The PIN of a later launch: a wrong one and its message, then digits typed.
    await page.goto('/');
    await expect(page).toHaveURL(/\/pin$/, { timeout: 15_000 });
    await enterPin(page, '1111');
    await expect(pinError(page)).toHaveText('Wrong PIN');
    await settingsAndBack(page, 'Enter PIN');
    await expect(pinError(page)).toHaveText('Wrong PIN');
    // The second detour is made with an unfinished PIN, so typed digits are checked as well as the
    // message.
    await pinInput(page).fill('25');
    await settingsAndBack(page, 'Enter PIN');
    await expect(pinInput(page)).toHaveValue('25');
    await page.screenshot({ path: testInfo.outputPath('pin-after-settings.png') });
    await pinInput(page).fill('2580');
    await unlockButton(page).click();
    await expect(page).toHaveURL(/\/setup\/profile$/);
  });

  test('a new tab after closing one at the code step or with PIN digits typed starts clean', async ({ context }) => {
    // Set on the context and not on one page, so that it holds for every tab the test opens.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_splash_video', 'true'));
    // Stands for a new start on the same device: the new tab finds the same localStorage but an
    // empty sessionStorage. The pattern says where that start must end.
    const launch = async (route: RegExp) => {
      const page = await context.newPage();
      await page.goto('/');
      await expect(page).toHaveURL(route, { timeout: 15_000 });
      return page;
    };

    let page = await launch(/\/login$/);
    const phone = freshPhoneNumber();
    await phoneInput(page).fill(phone);
    await continueWithMobile(page).click();
    await expect(topScreen(page).getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    // The detour comes before the closing, so whatever the login keeps for a return from settings
    // is in place when the tab goes away.
    await settingsAndBack(page, 'Pumpora Pro');
    await page.close();
    page = await launch(/\/login$/);
    await expect(topScreen(page).getByText('Welcome to Pumpora Pro')).toBeVisible();
    await expect(phoneInput(page)).toHaveValue('');
    // The number left at the code step can ask for a code again. The PIN set next makes the
    // following launches end at "/pin".
    await signInByPhone(page, phone);
    await enterPin(page, '4321');
    await expect(page).toHaveURL(/\/setup\/profile$/);
    await page.close();

    page = await launch(/\/pin$/);
    await enterPin(page, '1111');
    await expect(pinError(page)).toHaveText('Wrong PIN');
    await pinInput(page).fill('43');
    await settingsAndBack(page, 'Enter PIN');
    await page.close();
    page = await launch(/\/pin$/);
    await expect(pinInput(page)).toHaveValue('');
    // The PIN screen's message element stays in the page and is empty when there is nothing to
    // say, so its text is checked and not its absence.
    await expect(pinError(page)).toHaveText('');
  });
});
