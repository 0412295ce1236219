/*
 * Walks one new manager through the app in a single run, from login to the forgotten-PIN question,
 * and stops at each screen, sheet and dialog to picture and check it. The walk is repeated for
 * every pairing of colour scheme and screen size. Each step builds on the data of the one before:
 * the openings lead to the closings, the locked day to the history and records. The steps
 * therefore can't be reordered or run alone. Sheets opened just to be looked at are cancelled or
 * escaped, so that they leave the day as it was.
 */
import { expectAccessible } from './support/accessibility';
import { expectFits } from './support/fit';
import { expectScreen, goBack, settled, topScreen } from './support/screen';
import { openPreview, submitAndLock, typeClosing } from './support/screens/closing';
import { historyCards, historyDetails, waitForDetailsSheet } from './support/screens/history';
import { continueWithMobile, freshPhoneNumber, otpInput, phoneInput } from './support/screens/login';
import { openMonthFromHistory } from './support/screens/month';
import {
  nozzleSheet,
  numberPicker,
  openNozzleSheet,
  openNumberPicker,
  saveOpenings,
  typeOpening,
} from './support/screens/mpd';
import {
  addPayment,
  amountField,
  detailsField,
  kindChip,
  openPaymentMenu,
  openPaymentSheet,
  paymentSheet,
  savePayments,
} from './support/screens/payments';
import { enterPin } from './support/screens/pin';
import { fillPrices, fillProfile, saveProfileAndContinue } from './support/screens/profile';
import { openRecordsMenu, recordsCards } from './support/screens/records';
import { openSettings, settingsDialog } from './support/screens/settings';
import { smsCodeFor } from './support/auth-emulator';
import { expect, test, type Page } from './support/test';

/**
 * A new manager's first day, every screen with its sheets and dialogs, on a usual phone and on a
 * small one, in the light and the dark: each one looked at (a picture of it), scanned against the
 * WCAG 2 A and AA rules, every control big enough for a thumb and no label cut short.
 */

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

// Two schemes by two sizes make four tests, each with its own title and its own sign-up.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of SIZES) {
    test.describe(`${colorScheme}, ${viewport.width}×${viewport.height}`, () => {
      test.use({ sessionUnlocked: false, viewport, colorScheme });

      test('every screen of a first day fits, reads and takes a thumb', async ({ page, context }) => {
        // The whole walk is one test, and every look adds at least 350 ms plus a scan, so it gets
        // four minutes.
        test.setTimeout(240_000);
        // The page is a parameter because the last looks are at a second page, opened after the
        // first is closed.
        const look = async (name: string, on: Page = page) => {
          // Sheets and dialogs fade and slide in; a half-drawn one tells nothing.
          await on.waitForTimeout(350);
          // Taken before the checks, so a screen that fails them still leaves its picture. Scheme
          // and width in the name tell the four runs apart.
          await on.screenshot({ path: test.info().outputPath(`${colorScheme}-${viewport.width}-${name}.png`) });
          await expectFits(on, name);
          await expectAccessible(on);
        };

        await page.goto('/login');
        await expectScreen(page, 'Pumpora Pro');
        // The light pattern is a negative lookahead from the start: it matches any class text,
        // even an empty one, that has no app-dark in it.
        await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /app-dark/ : /^(?!.*app-dark)/);
        await look('login');
        const phone = freshPhoneNumber();
        await phoneInput(page).fill(phone);
        await continueWithMobile(page).click();
        await expect(otpInput(page)).toBeVisible();
        await look('otp');
        // The code is asked for by the same number that was typed, and once the code field shows.
        await otpInput(page).fill(await smsCodeFor(phone));
        await topScreen(page).getByRole('button', { name: 'Verify OTP' }).click();

        await expect(page).toHaveURL(/\/pin_setup$/);
        await look('pin-setup');
        await enterPin(page, '1234');

        await expectScreen(page, 'Setup Profile');
        await look('profile');
        await fillProfile(page, { roCode: 'IOC-1', roName: 'Sai Fuels', userName: 'Asha' });
        await fillPrices(page, { MS: '104.72', HSD: '92.5' });
        await saveProfileAndContinue(page);

        await look('mpd');
        await typeOpening(page, 0, '124500.5');
        await typeOpening(page, 1, '98750');
        await openNozzleSheet(page);
        await look('nozzle-sheet');
        const picker = await openNumberPicker(page, 'MPD');
        await settled(picker);
        await look('number-picker');
        // The picker lies over the nozzle sheet and has to be gone first, so that Escape reaches
        // the sheet.
        await picker.getByRole('button', { name: 'Cancel' }).click();
        await expect(numberPicker(page)).toBeHidden();
        await page.keyboard.press('Escape');
        await expect(nozzleSheet(page)).toBeHidden();
        await saveOpenings(page);

        // One amount is typed with grouping commas and the next with a single decimal, so both
        // ways of writing must be accepted.
        await addPayment(page, { kind: 'Cash', amount: '2,45,000' });
        await addPayment(page, { kind: 'UPI', amount: '12500.5', details: 'PhonePe', ref: 'T-88231' });
        // The third payment is filled in step by step rather than through addPayment, so the sheet
        // can be looked at with its fields full.
        await openPaymentSheet(page);
        await kindChip(page, 'Credit').click();
        await amountField(page).fill('4500');
        await detailsField(page).locator('input').fill('Ravi Transport');
        await paymentSheet(page).getByLabel('Vehicle number (optional)').fill('MH12AB1234');
        await look('payment-sheet');
        await paymentSheet(page).getByRole('button', { name: 'Add Payment' }).click();
        await expect(paymentSheet(page)).toBeHidden();
        await look('payments');
        await openPaymentMenu(page, 2);
        await look('payment-menu');
        await page.locator('ion-popover.payment-menu').getByText('Edit').click();
        await expect(paymentSheet(page).getByRole('heading', { name: 'Edit Payment' })).toBeVisible();
        await settled(paymentSheet(page));
        await look('payment-edit');
        // Leaves the edit without saving it.
        await page.keyboard.press('Escape');
        await expect(paymentSheet(page)).toBeHidden();
        await savePayments(page);

        // Both closings lie above their openings: 126800.25 − 124500.5 = 2299.75 and 100200 −
        // 98750 = 1450.
        await typeClosing(page, 0, { closing: '126800.25' });
        await typeClosing(page, 1, { closing: '100200' });
        // A locator is looked up anew at each use, so this one still works after the trip to the
        // preview.
        const handle = topScreen(page).getByTestId('totals-handle');
        // The 640-high size takes this branch; the 844-high one must have no handle at all.
        if (viewport.height < 700) {
          // The panel is folded to its grand total: a whole nozzle card shows above it.
          await expect(topScreen(page).getByTestId('folded-grand-total')).toBeVisible();
          const card = await topScreen(page).getByTestId('closing-card').first().boundingBox();
          const panel = await topScreen(page).locator('.closing-totals').boundingBox();
          // The card's bottom edge may touch the panel's top edge but not pass below it.
          expect(card!.y + card!.height).toBeLessThanOrEqual(panel!.y);
          await look('closing-folded');
          await handle.click();
          await expect(topScreen(page).getByTestId('submit-lock')).toBeVisible();
        } else {
          await expect(handle).toHaveCount(0);
        }
        await look('closing');
        await openPreview(page);
        await look('preview');
        await goBack(page, 'Day Closing');
        // The panel may be folded again after the preview. The handle is clicked just when the
        // submit button is missing, as a panel that is already open needs no click.
        if (viewport.height < 700 && (await topScreen(page).getByTestId('submit-lock').count()) === 0) {
          await handle.click();
        }
        await submitAndLock(page);

        await expect(historyCards(page)).toHaveCount(1);
        await look('history');
        await historyCards(page).first().click();
        await waitForDetailsSheet(page);
        await look('history-details');
        await page.keyboard.press('Escape');
        await expect(historyDetails(page)).toBeHidden();
        await openMonthFromHistory(page);
        await look('month');

        // A full page load, so the locked day has to come back from what was stored.
        await page.goto('/daybook/records');
        await expect(recordsCards(page)).toHaveCount(1);
        await look('records');
        await openRecordsMenu(page, 0);
        await look('records-menu');
        await page.keyboard.press('Escape');

        await openSettings(page);
        await look('settings');
        await topScreen(page).getByRole('button', { name: 'Force Log Out' }).click();
        await expect(settingsDialog(page)).toBeVisible();
        await look('log-out-question');
        // Cancelled, because the steps below still need the signed-in manager.
        await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
        // The dialog must be gone from the page, not merely hidden, before the next one opens,
        // since settingsDialog finds both.
        await expect(settingsDialog(page)).toHaveCount(0);
        await topScreen(page).getByTestId('settings-change-pin').click();
        await expect(settingsDialog(page).getByTestId('change-pin-old')).toBeVisible();
        await look('change-pin');
        await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
        await expect(settingsDialog(page)).toHaveCount(0);

        // A new page in the same context keeps local storage but starts with empty session storage
        // and memory, as when the app is closed and opened again. That is what brings up the PIN
        // screen.
        await page.close();
        const next = await context.newPage();
        await next.goto('/pin');
        await expectScreen(next, 'Enter PIN');
        await look('pin', next);
        await topScreen(next).getByRole('button', { name: 'Forgot PIN?' }).click();
        await expect(settingsDialog(next)).toBeVisible();
        await look('forgot-pin', next);
      });
    });
  }
}
