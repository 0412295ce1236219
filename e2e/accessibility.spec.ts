/*
 * Walks the app in a browser and scans the screens as they stand, with their sheets, menus and
 * dialogs open. The first test is one long journey in which every step leaves the state the next
 * one needs: sign-in, PIN, profile, openings, payments, closing, lock. The second signs in with
 * Google, because the restore question comes up only after such a sign-in. The third seeds stored
 * days instead of typing them, since only the month screen matters there.
 */
import { expectAccessible } from './support/accessibility';
import { seedDay, today, LOCKED_PROFILE } from './support/day-fixtures';
import { expectScreen, goBack, topScreen } from './support/screen';
import { openPreview, submitAndLock, typeClosing } from './support/screens/closing';
import { historyCards, waitForDetailsSheet, historyDetails, unlockWith } from './support/screens/history';
import { continueWithMobile, freshPhoneNumber, otpInput, phoneInput, signInWithGoogle } from './support/screens/login';
import {
  nozzleSheet,
  numberPicker,
  openNozzleSheet,
  openNumberPicker,
  saveOpenings,
  typeOpening,
} from './support/screens/mpd';
import { addPayment, openPaymentSheet, paymentSheet, savePayments, openPaymentMenu } from './support/screens/payments';
import { enterPin } from './support/screens/pin';
import { fillPrices, fillProfile, saveProfileAndContinue } from './support/screens/profile';
import { openRecordsMenu, recordsCards } from './support/screens/records';
import { openSettings, settingsDialog, settingsRow, backUp } from './support/screens/settings';
import { smsCodeFor } from './support/auth-emulator';
import { expect, test, type Page } from './support/test';
import { messagesWith } from './support/messages';
import { openMonthFromHistory } from './support/screens/month';
import { formatMobile } from '../src/core/mobile-number';

/**
 * Every screen, with its sheets and dialogs open, as a new manager meets them on a first day,
 * checked against the WCAG 2 A and AA rules.
 */

/** Taps a settings row, scans the question it asks, and answers Cancel. */
async function expectQuestionAccessible(page: Page, row: 'backup' | 'restore', question: string | RegExp) {
  await settingsRow(page, row).click();
  // The scan has to wait for the question, or it would check the settings screen without its
  // dialog.
  await expect(settingsDialog(page).getByText(question)).toBeVisible();
  await expectAccessible(page);
  await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before the helper returns: the journey asks about restore right after
  // backup, and both questions are found through the same locator.
  await expect(settingsDialog(page)).toHaveCount(0);
}

test.describe('as a new manager walks the app', () => {
  // This holds for the whole block, so the month test, which goes through no PIN screen, sets the
  // unlocked flag in sessionStorage itself.
  test.use({ sessionUnlocked: false });

  test('login, OTP, PIN set-up, profile, MPD, payments, closing, preview, history and settings', async ({
    page,
    context,
  }) => {
    // Three minutes for the whole walk, not for a step: many scans run one after the other in this
    // single test.
    test.setTimeout(180_000);
    await page.goto('/login');
    await expectScreen(page, 'Pumpora Pro');
    await expectAccessible(page);

    // A fresh number has no PIN yet, which is why the code leads to "/pin_setup" and not to
    // "/pin".
    const phone = freshPhoneNumber();
    await phoneInput(page).fill(phone);
    await continueWithMobile(page).click();
    await expect(topScreen(page).getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    await expectAccessible(page);
    await otpInput(page).fill(await smsCodeFor(phone));
    await topScreen(page).getByRole('button', { name: 'Verify OTP' }).click();

    await expect(page).toHaveURL(/\/pin_setup$/);
    await expectAccessible(page);
    await enterPin(page, '1234');

    await expectScreen(page, 'Setup Profile');
    await expectAccessible(page);
    await fillProfile(page, { roCode: 'IOC-1', roName: 'Sai Fuels', userName: 'Asha' });
    await fillPrices(page, { MS: '100', HSD: '90' });
    await saveProfileAndContinue(page);

    await expectAccessible(page);
    await typeOpening(page, 0, '1000');
    await typeOpening(page, 1, '500');
    await openNozzleSheet(page);
    await expectAccessible(page);
    const picker = await openNumberPicker(page, 'MPD');
    // The value the buttons change is read out as it changes.
    await expect(picker.getByTestId('picker-value')).toHaveAttribute('aria-live', 'polite');
    // The start value is read rather than assumed, so the check is that one tap on Plus adds
    // exactly one: a picker that opens at 1 must show 2.
    const before = Number(await picker.getByTestId('picker-value').textContent());
    await picker.getByRole('button', { name: 'Plus' }).click();
    await expect(picker.getByTestId('picker-value')).toHaveText(String(before + 1));
    await expectAccessible(page);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // The nozzle sheet is still open beneath the picker. Escape is pressed only once the picker is
    // gone, so that the key reaches the sheet.
    await expect(numberPicker(page)).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(nozzleSheet(page)).toBeHidden();
    await saveOpenings(page);

    // Saving with no payment entered is tried first to bring up the refusal, and the scan follows
    // while the message is on the page.
    await topScreen(page).getByTestId('payments-save').click();
    await expect(messagesWith(page, 'Please add at least one payment')).toBeVisible();
    await expectAccessible(page);
    await openPaymentSheet(page);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(paymentSheet(page)).toBeHidden();
    await addPayment(page, { kind: 'Cash', amount: '3000' });
    await expectAccessible(page);
    await openPaymentMenu(page, 0);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover.payment-menu')).toBeHidden();
    await savePayments(page);

    // Row 0 was opened at 1000, so a closing of 1100 puts 100 between its two meter readings.
    await typeClosing(page, 0, { closing: '1100' });
    await expectAccessible(page);
    await openPreview(page);
    await expectAccessible(page);
    // The preview was opened from Day Closing, and the lock is made there, so the walk goes back
    // first.
    await goBack(page, 'Day Closing');
    await submitAndLock(page);

    await expect(historyCards(page)).toHaveCount(1);
    await expectAccessible(page);
    await historyCards(page).first().click();
    await waitForDetailsSheet(page);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // The sheet has to be out of the way before the Unlock button on the card is tapped.
    await expect(historyDetails(page)).toBeHidden();
    // An open day shows its tag in green.
    await unlockWith(page, historyCards(page).first().getByRole('button', { name: 'Unlock' }));
    await expect(historyCards(page).first().locator('.history-tag')).toHaveText('UNLOCKED');
    await expectAccessible(page);

    // The page is loaded anew here, but the tab keeps its sessionStorage, so Records comes up
    // without asking for the PIN.
    await page.goto('/daybook/records');
    await expectScreen(page, 'Records');
    await expect(recordsCards(page)).toHaveCount(1);
    await expectAccessible(page);
    await openRecordsMenu(page, 0);
    await expectAccessible(page);
    await page.keyboard.press('Escape');

    await openSettings(page);
    await expectAccessible(page);
    // An account signed in by phone gets this refusal for both rows. The real restore question is
    // scanned in the next test.
    await expectQuestionAccessible(page, 'backup', 'Google Sign-In Required');
    await expectQuestionAccessible(page, 'restore', 'Google Sign-In Required');

    // The next start asks for the PIN.
    await page.close();
    // A new tab shares localStorage with the closed one but not its sessionStorage, so the sign-in
    // and the PIN are still known while the unlocked session is not.
    const next = await context.newPage();
    await next.goto('/pin');
    await expectScreen(next, 'Enter PIN');
    await expectAccessible(next);
  });

  test('settings of a Google account: the PIN question, the messages and the restore question', async ({
    page,
    context,
  }) => {
    await signInWithGoogle(page);
    await enterPin(page, '1234');
    await expectScreen(page, 'Setup Profile');
    await openSettings(page);
    await backUp(page);
    await expectAccessible(page);
    // The helper answers Cancel, so the question is scanned without the daybook being replaced.
    await expectQuestionAccessible(page, 'restore', /^Replace this phone's daybook/);

    // A new start, settings opened over the PIN screen: backup asks for the PIN first.
    await page.close();
    const locked = await context.newPage();
    await locked.goto('/splash');
    // The splash shows its logo for about three seconds before it moves on, so this wait gets ten
    // seconds of its own.
    await expect(locked).toHaveURL(/\/pin$/, { timeout: 10_000 });
    await openSettings(locked);
    await settingsRow(locked, 'backup').click();
    await expect(settingsDialog(locked).getByText('Backup and restore need your PIN.')).toBeVisible();
    await expectAccessible(locked);
  });

  test('the month screen with its chart and its days', async ({ page }) => {
    const day = today();
    // The records fall on the 1st, 2nd and 3rd of the current month. n is also the factor in the
    // closing reading, so the days sell 100, 200 and 300 litres, or 10,000, 20,000 and 30,000 at a
    // price of 100, and the chart gets three different values.
    await seedDay(page, {
      records: [1, 2, 3].map((n) => ({
        date: new Date(day.getFullYear(), day.getMonth(), n),
        readings: [{ mpd: 1, nozzle: 1, product: 'MS' as const, opening: 0, closing: 100 * n, pricePerLtr: 100 }],
        totalPayments: 1000,
      })),
      prefs: { logged_in: true, login_pin: '1234', ...LOCKED_PROFILE },
    });
    // The script runs ahead of the app's own code on the next load, so it has to be registered
    // before the goto.
    await page.addInitScript(() => sessionStorage.setItem('pumpora.session_unlocked', '1'));
    await page.goto('/reports/history');
    await openMonthFromHistory(page);
    await expectAccessible(page);
  });
});
