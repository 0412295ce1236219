/*
 * These tests carry one business day through several screens and check that its figures survive
 * restarts, a change of date, going back, viewing a saved day and a restore. Most steps go through
 * shared screen helpers, while the expected amounts are worked out here from the readings. Typed
 * text and reopened text differ: a closing typed as 1100 reads 1100.00 once the screen is built
 * again, so the exact strings show which state is being checked. Where a test leaves or reloads
 * the page soon after typing, it first polls the stored day. A reopened tab adds its error check
 * to a shared list that runs after the test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  encodeDay,
  seedDay,
  storedDocument,
  storedDocuments,
  today,
  type SeedDay,
  LOCKED_PROFILE,
} from './support/day-fixtures';
import { topScreen, expectScreen, goBack, inputIn } from './support/screen';
import { expect, test } from './support/test';
import { signInWithNewPin, signInWithGoogle } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { markSplashVideoSeen } from './support/screens/splash';
import { addNozzleThroughSheet, mpdRows, saveOpenings, typeOpening } from './support/screens/mpd';
import { addPayment, paymentCards, savePayments } from './support/screens/payments';
import {
  closingCards,
  closingFigure,
  closingTotals,
  submitAndLock,
  typeClosing,
  typeExtras,
} from './support/screens/closing';
import { dayLabel, rupees } from './support/figures';
import { expectMessage } from './support/messages';
import { fillPrices, fillProfile, saveProfileAndContinue } from './support/screens/profile';
import { historyCard, unlockWith, WITH_PIN } from './support/screens/history';
import { openSettings } from './support/screens/settings';

/**
 * A manager closes the app many times a day and comes back the next morning. Whatever was typed
 * comes back through the screens; a screen closed and opened again starts as new from the day;
 * tomorrow opens where today closed; a saved day looked at costs nothing of today's.
 */

async function shot(page: Page, name: string): Promise<void> {
  // Sheets and pages slide; a picture taken mid-way shows nothing useful.
  await page.waitForTimeout(400);
  // outputPath gives every test its own folder, so pictures need distinct names just within one
  // test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Closes the tab and opens the app in a new one, as a phone does after the app was closed. */
async function reopenApp(page: Page, context: BrowserContext, pin: string): Promise<Page> {
  // The tab is closed but the browser context is kept. Storage such as localStorage belongs to the
  // context and survives, while anything held in memory or in sessionStorage goes with the tab.
  await page.close();
  const next = await context.newPage();
  const uncaught: string[] = [];
  next.on('pageerror', (e) => uncaught.push(`${e.name}: ${e.message}`));
  // A new tab needs its own listener. The comparison is put off until the test has ended, so that
  // errors thrown at any point after the restart count, not just those during start-up.
  afterEachPage.push(() => expect(uncaught, 'uncaught errors in the reopened app').toEqual([]));
  await next.goto('/');
  // A longer wait than usual, because a cold start has to load the app and get past the splash
  // before the PIN screen appears.
  await expect(next).toHaveURL(/\/pin$/, { timeout: 15_000 });
  await enterPin(next, pin);
  await expect(next).toHaveURL(/\/setup\/profile$/);
  return next;
}

/**
 * Shared by the hooks and reopenApp.
 */
let afterEachPage: (() => void)[] = [];
// Starting with a new list keeps the checks of one test from running again after the next one in
// the same worker.
test.beforeEach(() => {
  afterEachPage = [];
});
test.afterEach(() => {
  for (const check of afterEachPage) check();
});

/**
 * The count is checked first, since a surplus row would otherwise go unnoticed. The openings are
 * given in display order and as plain text, 640.5 and not 640.50.
 */
async function expectOpenings(page: Page, openings: string[]): Promise<void> {
  await expect(mpdRows(page)).toHaveCount(openings.length);
  for (const [i, text] of openings.entries()) await expect(inputIn(mpdRows(page).nth(i), 'opening')).toHaveValue(text);
}

/**
 * The values are compared as text, so the caller chooses between the typed form and the
 * two-decimal form of a reopened screen. The amount is checked when it is given and skipped when
 * left out.
 */
async function expectCard(
  page: Page,
  index: number,
  values: { closing: string; testing: string; price: string; amount?: string },
) {
  const card = closingCards(page).nth(index);
  await expect(inputIn(card, 'closing')).toHaveValue(values.closing);
  await expect(inputIn(card, 'testing')).toHaveValue(values.testing);
  await expect(inputIn(card, 'price')).toHaveValue(values.price);
  if (values.amount) await expect(card.getByTestId('amount')).toHaveText(values.amount);
}

test.describe('after a restart', () => {
  // The PIN screen is part of what these tests walk through, so the session must not start
  // unlocked.
  test.use({ sessionUnlocked: false });

  test('every figure comes back through splash, PIN, profile, MPD, payments and closing, and no save loses any', async ({
    page,
    context,
  }) => {
    await markSplashVideoSeen(page);
    await signInWithNewPin(page, { pin: '4826' });
    await fillProfile(page, { roCode: 'IOC-77', roName: 'Sai Fuels', userName: 'Asha' });
    await fillPrices(page, { MS: '101.5', HSD: '92' });
    await saveProfileAndContinue(page);
    // No nozzle is added in this test: after a new sign-in the screen already has two rows, MS
    // first and HSD second.
    await typeOpening(page, 0, '1000');
    await typeOpening(page, 1, '500');
    await saveOpenings(page);
    await addPayment(page, { kind: 'Cash', amount: '3000' });
    await addPayment(page, { kind: 'UPI', amount: '2000', details: 'PhonePe' });
    await savePayments(page);
    await typeClosing(page, 0, { closing: '1100', testing: '5' });
    // Replaces the HSD price of 92 given on the profile; from here on 93.5 is the price to be
    // kept.
    await typeClosing(page, 1, { closing: '650', price: '93.5' });
    await typeExtras(page, { lubeIncome: '200', partyPayment: '300', lubeSource: 'Castrol', partyName: 'Ravi' });

    // MS: 95 L at 101.5; HSD: 150 L at 93.5; less 5000 paid, plus 500 of extras.
    const sale = 95 * 101.5 + 150 * 93.5;
    // In numbers: 9,642.50 for MS and 14,025 for HSD make a sale of 23,667.50, and the grand total
    // is 19,167.50.
    const grand = sale - 5000 + 500;
    await expect(closingFigure(page, 'total-sale')).toHaveText(rupees(sale));
    await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(grand));
    // The tab is closed next, so the typed party payment must have reached storage first.
    await expect.poll(async () => JSON.stringify((await storedDocuments(page)).day)).toContain('"partyPayment":300');

    const next = await reopenApp(page, context, '4826');
    await expect(topScreen(next).getByTestId('save-profile')).toHaveText(/Save Prices & Continue/);
    // The price typed on the closing screen has become the product's price on the profile, in
    // place of the 92 entered there.
    await expect(inputIn(topScreen(next), 'price-HSD')).toHaveValue('93.5');
    await shot(next, 'restart-1-profile');
    // From here each screen is saved without being touched. A save that wrote back blanks or
    // defaults would show up on the closing screen at the end.
    await saveProfileAndContinue(next);
    await expectOpenings(next, ['1000', '500']);
    await shot(next, 'restart-2-mpd');
    await saveOpenings(next);
    await expect(paymentCards(next)).toHaveCount(2);
    await expect(paymentCards(next).nth(1).locator('.payment-title')).toHaveText('UPI (PhonePe)');
    await expect(topScreen(next).getByTestId('sum-chip').first()).toHaveText('Total: ₹ 5,000.00');
    await shot(next, 'restart-3-payments');
    await savePayments(next);
    // Amounts are worked out again from the restored readings: 95 litres at 101.5 and, on the next
    // card, 150 at 93.5.
    await expectCard(next, 0, { closing: '1100.00', testing: '5.00', price: '101.50', amount: rupees(95 * 101.5) });
    await expectCard(next, 1, { closing: '650.00', testing: '0.00', price: '93.50', amount: rupees(150 * 93.5) });
    const totals = closingTotals(next);
    await expect(inputIn(totals, 'lube-income')).toHaveValue('200.00');
    await expect(inputIn(totals, 'party-payment')).toHaveValue('300.00');
    await expect(inputIn(totals, 'lube-source')).toHaveValue('Castrol');
    await expect(inputIn(totals, 'party-name')).toHaveValue('Ravi');
    await expect(closingFigure(next, 'total-sale')).toHaveText(rupees(sale));
    await expect(closingFigure(next, 'total-payments')).toHaveText(rupees(5000));
    await expect(closingFigure(next, 'grand-total')).toHaveText(rupees(grand));
    await shot(next, 'restart-4-closing');
  });

  test('the next morning the openings are yesterday’s closings, and an opening changed shows the last closing', async ({
    page,
    context,
  }) => {
    // Months count from zero in a Date, so 2 is March.
    const evening = new Date(2026, 2, 5, 20, 15);
    // Installed on the context and not on the page, so the tab opened the next morning runs on the
    // same controlled clock.
    await context.clock.install({ time: evening });
    await markSplashVideoSeen(page);
    // The selected date matches the clock; the seeded day is therefore the current one, not an
    // older day left open.
    await seedDay(page, {
      selectedDate: new Date(2026, 2, 5),
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 640.5, testing: 2, pricePerLtr: 90 },
      ],
      payments: [{ mode: 'Cash', amount: 4000 }],
    });
    await signInWithNewPin(page, { pin: '1357' });
    await saveProfileAndContinue(page);
    await expectOpenings(page, ['1000', '500']);
    await saveOpenings(page);
    await savePayments(page);
    await submitAndLock(page);
    await expect(historyCard(page, '05 Mar 2026')).toContainText('LOCKED');

    // Set before the app is reopened, so that the new tab sees 6 March from its first moment.
    await context.clock.setSystemTime(new Date(2026, 2, 6, 8, 5));
    const next = await reopenApp(page, context, '1357');
    await saveProfileAndContinue(next);
    // Yesterday's closings, 1100 and 640.5, have taken the place of the openings 1000 and 500.
    await expectOpenings(next, ['1100', '640.5']);
    // The note appears only when an opening differs from the closing carried over, so an untouched
    // morning shows none.
    await expect(topScreen(next).getByTestId('last-closing')).toHaveCount(0);
    await shot(next, 'next-morning-1-carried');

    await typeOpening(next, 0, '1105');
    // A locator is looked up again at each use, so this one also serves below to show that the
    // note has gone.
    const note = mpdRows(next).nth(0).getByTestId('last-closing');
    await expect(note).toHaveText('Last closing: 1100.00');
    await expect(mpdRows(next).nth(1).getByTestId('last-closing')).toHaveCount(0);
    await shot(next, 'next-morning-2-changed');
    await typeOpening(next, 0, '1100');
    await expect(note).toHaveCount(0);
    // Changed once more so that an opening different from the carried one is what gets saved and
    // reaches the closing card.
    await typeOpening(next, 0, '1105');

    await saveOpenings(next);
    // Readings carry over but payments do not: the 4,000 in cash belongs to the evening before.
    await expect(topScreen(next).getByText('No payments yet. Tap "Add Payment".')).toBeVisible();
    await addPayment(next, { kind: 'Cash', amount: '100' });
    await savePayments(next);
    await expect(topScreen(next).locator('.premium-top-bar')).toContainText('Closing / Testing / Price');
    await expect(closingCards(next).nth(0)).toContainText('Opening: 1105.00');
    await expect(closingCards(next).nth(1)).toContainText('Opening: 640.50');
    // With no closing typed today, the field starts at the opening, 640.50, and nothing is sold.
    // Yesterday's testing of 2 litres is not carried over either.
    await expectCard(next, 1, { closing: '640.50', testing: '0.00', price: '90.00' });
    const stored = (await storedDocuments(next)).day as { selectedDate: string; payments: unknown[] };
    // The date is stored as a year-month-day string, and the single payment is the one added this
    // morning.
    expect([stored.selectedDate, stored.payments.length]).toEqual(['2026-03-06', 1]);
  });
});

test.describe('going back and forth', () => {
  // The HSD nozzle of MPD 1 stands last on purpose: the screens are expected to keep the stored
  // order, not to sort by MPD, so index 1 is the second MS nozzle.
  const day: SeedDay = {
    nozzles: [
      { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, pricePerLtr: 100 },
      { mpd: 2, nozzle: 1, product: 'MS', opening: 2000, pricePerLtr: 100 },
      { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, pricePerLtr: 90 },
    ],
    payments: [{ mode: 'Cash', amount: 1000 }],
    prefs: { ...LOCKED_PROFILE, price_MS: 100, price_HSD: 90 },
  };

  test('each screen reopened starts anew from the day; a price typed on one MS nozzle reaches the other', async ({
    page,
  }) => {
    await seedDay(page, day);
    await page.goto('/setup/profile');
    await saveProfileAndContinue(page);
    await expectOpenings(page, ['1000', '2000', '500']);

    // An opening typed and left unsaved: the screen opened again starts from the day.
    await typeOpening(page, 0, '1111');
    // Leaves without saving, which is meant to drop the 1111.
    await goBack(page, 'Setup Profile');
    await saveProfileAndContinue(page);
    await expectOpenings(page, ['1000', '2000', '500']);

    // The picker opens over the add-nozzle sheet (an uncaught error fails the test).
    await addNozzleThroughSheet(page, { mpd: 3, nozzle: 1, product: 'PMS', opening: '40' });
    await saveOpenings(page);
    await expect(paymentCards(page)).toHaveCount(1);
    await savePayments(page);
    // Three seeded nozzles and the one added through the sheet.
    await expect(closingCards(page)).toHaveCount(4);
    await typeClosing(page, 0, { closing: '1100', price: '105' });
    await typeClosing(page, 1, { closing: '2100' });
    // Until the screen opens again, the other MS nozzle keeps its own price; the typed text stays as typed.
    await expectCard(page, 1, { closing: '2100', testing: '0.00', price: '100.00', amount: rupees(10000) });

    // Back for a late payment, and forward again.
    await goBack(page, 'Payments');
    await addPayment(page, { kind: 'UPI', amount: '500', details: 'GPay' });
    await savePayments(page);
    // Reopening formats the typed 1100 and spreads the price of 105. Both MS nozzles sold 100
    // litres, so each comes to 10,500.
    await expectCard(page, 0, { closing: '1100.00', testing: '0.00', price: '105.00', amount: rupees(10500) });
    await expectCard(page, 1, { closing: '2100.00', testing: '0.00', price: '105.00', amount: rupees(10500) });
    // The HSD nozzle and the added one have no closing, so they sell nothing and the two MS
    // amounts are the whole sale.
    await expect(closingFigure(page, 'total-sale')).toHaveText(rupees(21000));
    // The late payment counts together with the first: 21,000 - 1,000 - 500 = 19,500.
    await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(21000 - 1500));
    await shot(page, 'back-and-forth-closing');

    // Back to the MPD screen and its save: the payments and the closing figures stay.
    await goBack(page, 'Payments');
    await goBack(page, 'MPD Opening');
    await expectOpenings(page, ['1000', '2000', '500', '40']);
    // Saving openings again after closings exist is the delicate step: it must update the nozzles
    // without resetting the closings or prices kept with them.
    await saveOpenings(page);
    await expect(paymentCards(page)).toHaveCount(2);
    await savePayments(page);
    await expectCard(page, 0, { closing: '1100.00', testing: '0.00', price: '105.00' });
    await expectCard(page, 1, { closing: '2100.00', testing: '0.00', price: '105.00' });
    await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(21000 - 1500));
    const stored = (await storedDocuments(page)).day as { payments: { amount: number }[] };
    // Passing through the payments screen and saving it repeatedly must neither double a payment
    // nor change the order.
    expect(stored.payments.map((p) => p.amount)).toEqual([1000, 500]);
  });
});

test.describe('a saved day opened', () => {
  // Going back 36 hours and then dropping the time gives a local midnight on an earlier date, even
  // where a clock change makes a day 25 hours long.
  const earlier = new Date(today().getTime() - 36 * 3600_000);
  const savedDate = new Date(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());

  test('is viewed and edited without costing today’s day, which comes back after its submission', async ({ page }) => {
    // MS sells at 110 today; the saved day sold it at 100 and keeps that price when edited.
    await seedDay(page, {
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, pricePerLtr: 110 }],
      payments: [{ mode: 'Cash', amount: 500 }],
      records: [
        {
          date: savedDate,
          readings: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 900, closing: 1000, pricePerLtr: 100 }],
        },
      ],
      prefs: { price_MS: 110, ...WITH_PIN },
    });
    await page.goto('/daybook/closing');
    await typeClosing(page, 0, { closing: '1234' });
    // The next step loads the page anew, so the unsubmitted reading has to be stored by then; it
    // is what must come back at the end.
    await expect.poll(async () => JSON.stringify((await storedDocuments(page)).day)).toContain('"closing":1234');

    await page.goto('/reports/history');
    // Looked up again at each use, so the same constant still works after the preview has been
    // left.
    const card = historyCard(page, dayLabel(savedDate));
    await unlockWith(page, card.getByRole('button', { name: 'Unlock' }));
    await card.getByRole('button', { name: 'View / Preview' }).click();
    await expectScreen(page, 'Report Preview');
    const banner = topScreen(page).getByTestId('saved-day-banner');
    await expect(banner).toContainText(`Saved day ${dayLabel(savedDate)} is open`);
    // 100 litres at the saved price of 100. At today's price of 110 this would read 11,000.
    await expect(topScreen(page).getByTestId('preview-total-amount')).toHaveText(rupees(10000));
    await shot(page, 'saved-day-preview');

    // "Back to today" on the preview: today's figures at once.
    await topScreen(page).getByTestId('back-to-today').click();
    await expect(banner).toBeHidden();
    // Today's closing of 1234 less the opening of 1000 is 234 litres, at 110 a total of 25,740.
    // The reading was never submitted, so it must have been put aside and brought back.
    await expect(topScreen(page).getByTestId('preview-total-amount')).toHaveText(rupees(234 * 110));
    await goBack(page, 'Records');
    // Opened a second time, now to be edited and submitted.
    await card.getByRole('button', { name: 'View / Preview' }).click();
    await expectScreen(page, 'Report Preview');

    // The saved day stays open across a start of the app, and is edited on the closing screen.
    await page.goto('/daybook/closing');
    await expect(topScreen(page).getByTestId('saved-day-banner')).toBeVisible();
    await expect(closingCards(page).nth(0)).toContainText('Opening: 900.00');
    // Opening the closing screen normally applies the current product price, but a saved day is
    // exempt: 100.00 stays although MS costs 110 today.
    await expectCard(page, 0, { closing: '1000.00', testing: '0.00', price: '100.00' });
    await typeClosing(page, 0, { closing: '1010' });
    await shot(page, 'saved-day-closing');
    await submitAndLock(page);
    await expect(historyCard(page, dayLabel(savedDate))).toContainText('LOCKED');
    // 1010 - 900 = 110 litres at 100 make 11,000, which shows that the existing record took the
    // edit.
    await expect(historyCard(page, dayLabel(savedDate))).toContainText(`Amount: ${rupees(11000)}`);
    await expect(topScreen(page).getByTestId('saved-day-banner')).toHaveCount(0);

    // Submitting the saved day ends it, and the closing screen must now hold today's readings
    // again.
    await goBack(page, 'Day Closing');
    await expect(closingCards(page).nth(0)).toContainText('Opening: 1000.00');
    await expectCard(page, 0, { closing: '1234.00', testing: '0.00', price: '110.00', amount: rupees(234 * 110) });
    await expect(closingFigure(page, 'total-payments')).toHaveText(rupees(500));
    await expect(topScreen(page).locator('.premium-top-bar')).toContainText('Closing / Testing / Price');
    // The copy kept under this key while the saved day was open must be gone once today's day is
    // back in place.
    expect(await storedDocument(page, 'set_aside_day')).toBeNull();
    expect(((await storedDocuments(page)).day as { selectedDate: string }).selectedDate).toBe(encodeDay(today()));
  });
});

test.describe('a restore', () => {
  test.use({ sessionUnlocked: false });

  test('while the closing screen is open: its fields show the restored figures and a keystroke keeps them', async ({
    page,
  }) => {
    // The splash flag is seeded as a preference here, where the restart tests call a helper.
    await seedDay(page, {
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 }],
      payments: [{ mode: 'Cash', amount: 100 }],
      lubeIncome: 200,
      prefs: { ...LOCKED_PROFILE, price_MS: 100, has_seen_splash_video: true },
    });
    await signInWithGoogle(page);
    await enterPin(page, '2468');
    await expect(page).toHaveURL(/\/setup\/profile$/);
    await saveProfileAndContinue(page);
    await saveOpenings(page);
    await savePayments(page);
    // Reused after the restore to find the same field on the screen that was left open.
    const lube = inputIn(closingTotals(page), 'lube-income');
    await expect(lube).toHaveValue('200.00');

    await openSettings(page);
    // The backup captures a closing of 1100 and a lube income of 200. Both are changed afterwards,
    // so the restore has something to undo.
    await topScreen(page).getByTestId('settings-backup').click();
    await expectMessage(page, '✅ Backup Successful!');
    await goBack(page, 'Day Closing');

    await typeExtras(page, { lubeIncome: '999' });
    await typeClosing(page, 0, { closing: '1200' });
    // 200 litres at 100, less 100 paid, plus 999 make 20,899.
    await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(20000 - 100 + 999));

    await openSettings(page);
    await topScreen(page).getByTestId('settings-restore').click();
    // A confirmation, where the app asks for one, is answered yes.
    const confirm = page.locator('ion-alert');
    const restored = page.locator('ion-toast').filter({ hasText: '✅ Data Restored Successfully!' });
    // Either the question or the success message may come first. Taking the first match keeps the
    // check valid if both are on the screen together.
    await expect(confirm.or(restored).first()).toBeVisible();
    // The last button of the alert is taken as the confirming one.
    if (await confirm.isVisible()) await confirm.locator('button').last().click();
    await expect(restored).toBeVisible();
    await goBack(page, 'Day Closing');

    // The closing screen stayed open beneath the settings, so its fields must drop the typed 999
    // and 1200, not just the stored day.
    await expect(lube).toHaveValue('200.00');
    await expectCard(page, 0, { closing: '1100.00', testing: '0.00', price: '100.00' });
    await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(10000 - 100 + 200));
    // Typing in an unrelated field triggers a save. If the screen still held the old figures, this
    // keystroke would write them over the restored ones.
    await typeExtras(page, { partyName: 'Ravi' });
    await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(10000 - 100 + 200));
    // Reads the stored day as well, since a correct screen alone would not show that the save kept
    // 200 and 1100.
    await expect
      .poll(async () => {
        const d = (await storedDocuments(page)).day as { lubeIncome: number; nozzles: { closing: number }[] };
        return [d.lubeIncome, d.nozzles[0].closing];
      })
      .toEqual([200, 1100]);
    await shot(page, 'restore-closing');
  });
});
