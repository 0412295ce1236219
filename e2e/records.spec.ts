/*
 * Checks the list of saved days: what each card shows, and what its menu does with the chosen day.
 * The tests that need data seed one working day and two saved days whose figures differ, so a
 * number on a screen or in a file tells which day it came from. The rule running through them is
 * that sharing a saved day leaves the working day in place, while viewing one puts it aside until
 * "Back to today" is pressed. Unlocking is followed from the menu down to the database row and on
 * to the history screen.
 */
import { expect, test, type Page } from './support/test';
import { seedDay, storedDocument, storedDocuments, type SeedDay } from './support/day-fixtures';
import { catchDeliveredFile, pdfText } from './support/download';
import { screenTitle, topScreen } from './support/screen';
import { recordsCards, recordsMenuEntry, openRecordsMenu } from './support/screens/records';
import { answerUnlock, historyCard, unlockQuestion, WITH_PIN } from './support/screens/history';
import { expectMessage } from './support/messages';

/** Today's day in the store, and two saved days: one that ended short of money. */
const days: SeedDay = {
  selectedDate: new Date(2025, 2, 7),
  nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 2000, closing: 2012.5, testing: 0, pricePerLtr: 102 }],
  payments: [{ mode: 'UPI', amount: 75, details: 'GPay' }],
  records: [
    {
      date: new Date(2025, 2, 6),
      locked: false,
      readings: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 9.5, testing: 0, pricePerLtr: 100 }],
      totalPayments: 830,
      extras: 0,
    },
    {
      date: new Date(2025, 2, 5),
      locked: true,
      readings: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 9.5, testing: 0, pricePerLtr: 100 }],
      totalPayments: 2200,
      extras: 0,
    },
  ],
};

/**
 * Reads the date of the day the app has open, as a string such as 2025-03-07. It changes while a
 * saved day is being viewed, so tests use it to tell whether the working day was swapped out.
 */
async function storedSelectedDate(page: Page): Promise<string> {
  return ((await storedDocuments(page)).day as { selectedDate: string }).selectedDate;
}

/** The day being worked on, as kept aside while a saved day is open; null when none is. */
async function setAsideDay(page: Page): Promise<unknown> {
  return storedDocument(page, 'set_aside_day');
}

test.describe('records screen', () => {
  test('without saved days the body is empty', async ({ page }) => {
    await page.goto('/daybook/records');
    await expect(screenTitle(page)).toHaveText('Records');
    await expect(topScreen(page).getByText('Saved Day-wise Reports')).toBeVisible();
    await expect(recordsCards(page)).toHaveCount(0);
    // The heading checked above lies outside the content area, so that area can be required to
    // hold no text at all, not even a hint.
    expect((await topScreen(page).locator('ion-content').innerText()).trim()).toBe('');
  });

  test('each day shows its sale, its final balance and its status', async ({ page }) => {
    await seedDay(page, days);
    await page.goto('/daybook/records');
    await expect(recordsCards(page)).toHaveCount(2);
    // Newest first, and the order matters to the other tests: index 0 is the open 6 March and
    // index 1 the locked 5 March. Months count from 0 in the seed, so its 2 means March.
    await expect(recordsCards(page).locator('.records-day')).toHaveText(['06 Mar 2025', '05 Mar 2025']);
    // The blanks around the dot are part of the line, so compare the raw text.
    const figures = await recordsCards(page).locator('.records-figures').allTextContents();
    // Both days sold 9.5 L at 100, which is 950. The final figure is sale less payments: 950 - 830
    // = 120, and 950 - 2,200 = -1,250, with the minus sign in front of the currency sign.
    expect(figures).toEqual(['Sale: ₹ 950.00   •   Final: ₹ 120.00', 'Sale: ₹ 950.00   •   Final: -₹ 1,250.00']);

    const open = recordsCards(page).nth(0).locator('.records-status');
    const locked = recordsCards(page).nth(1).locator('.records-status');
    await expect(open).toHaveText('OPEN');
    await expect(locked).toHaveText('LOCKED');
    // Runs inside the page, so it can't use anything from this file. The browser reports computed
    // colours in rgb form, hence the notation of the expected values.
    const colours = (el: Element) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor];
    // Green and red a shade darker than the grounds' own, so the words stay readable (4.5:1).
    expect(await open.evaluate(colours)).toEqual(['rgb(45, 121, 49)', 'rgb(232, 245, 233)']);
    expect(await locked.evaluate(colours)).toEqual(['rgb(198, 40, 40)', 'rgb(255, 235, 238)']);

    await openRecordsMenu(page, 1);
    // A list here demands exactly these entries in this order, so an extra or missing one fails.
    await expect(page.locator('ion-popover ion-item')).toHaveText([
      'View Report',
      'Share as PDF',
      'Share as CSV',
      'Unlock',
    ]);
    await page.screenshot({ path: 'test-results/records-menu.png' });
  });

  test('"Share as PDF" on an older day shares that day\'s saved figures; today\'s day stays on screen', async ({
    page,
  }) => {
    await seedDay(page, days);
    await page.goto('/daybook/records');
    await openRecordsMenu(page, 1);
    // The click is passed as a function so that the helper can begin watching for the file before
    // the click happens.
    const pdf = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as PDF').click());
    // Named and headed by the day it is of, not the day it was written.
    expect(pdf.name).toMatch(/^pumpora_report_20250305_\d{13}\.pdf$/);
    const text = pdfText(pdf);
    expect(text).toContain('Day: 05 Mar 2025');
    // 9.5 L at 100, the saved day's own; not the 12.5 L at 102 of the day being worked on.
    expect(text).toContain('950.00');
    expect(text).not.toContain('1,275.00');
    // Written from the saved day itself: nothing is opened in place of today's day.
    await expect(recordsCards(page)).toHaveCount(2);
    expect(await storedSelectedDate(page)).toBe('2025-03-07');
    expect(await setAsideDay(page)).toBeNull();
    await expect(topScreen(page).getByTestId('saved-day-banner')).toHaveCount(0);
  });

  test('"Share as CSV" and "View Report" show the chosen day; "Back to today" brings today\'s day back', async ({
    page,
  }) => {
    await seedDay(page, days);
    await page.goto('/daybook/records');
    await openRecordsMenu(page, 0);
    const csv = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as CSV').click());
    expect(csv.name).toMatch(/^pumpora_report_20250306_\d{13}\.csv$/);
    expect(csv.text()).toContain('9.5');
    // 2012.5 is the working day's closing reading; finding it in the file would mean the wrong day
    // was exported.
    expect(csv.text()).not.toContain('2012.5');
    expect(await storedSelectedDate(page)).toBe('2025-03-07');

    await openRecordsMenu(page, 1);
    await recordsMenuEntry(page, 'View Report').click();
    await expect(page).toHaveURL(/\/reports\/preview$/);
    await expect(topScreen(page).getByTestId('preview-total-amount')).toHaveText('₹ 950.00');
    // Both saved days have a sale of 950.00, so the total alone can't tell them apart. The
    // payments can: 2,200 belongs to 5 March and 830 to 6 March.
    await expect(topScreen(page).getByTestId('preview-payments')).toHaveText('₹ 2,200.00');
    // Polled because the stored date may change a moment after the screen does.
    await expect.poll(() => storedSelectedDate(page)).toBe('2025-03-05');

    await topScreen(page).getByTestId('back-to-today').click();
    // The working day again: 2012.5 - 2000 = 12.5 L, times 102 is 1,275.00.
    await expect(topScreen(page).getByTestId('preview-total-amount')).toHaveText('₹ 1,275.00');
    await expect(topScreen(page).getByTestId('preview-payments')).toHaveText('₹ 75.00');
    await expect.poll(() => storedSelectedDate(page)).toBe('2025-03-07');
    // Read after the date has returned to 7 March, when the day kept aside must have been cleared
    // away and not left as a second copy.
    expect(await setAsideDay(page)).toBeNull();
  });

  test("a locked day's menu unlocks it with the PIN and a reason, as the history does", async ({ page }) => {
    // The spread makes a new object, so the PIN is added for this test without changing the seed
    // the others share.
    await seedDay(page, { ...days, prefs: WITH_PIN });
    await page.goto('/daybook/records');
    const status = (index: number) => recordsCards(page).nth(index).locator('.records-status');
    const menuEntries = page.locator('ion-popover ion-item');
    // Asks the app's own database for the row of 5 March, since a card could show a state that was
    // never stored. The lock is kept as 1 or 0, not as a boolean. If the row were absent, both
    // values would be undefined and match neither expectation below.
    const lockedInDatabase = () =>
      page.evaluate(async () => {
        const device = (
          globalThis as { pumporaLocalDevice?: { savedDayRows(): Promise<{ records: Record<string, unknown>[] }> } }
        ).pumporaLocalDevice!;
        const day = (await device.savedDayRows()).records.find((r) => r.day === '2025-03-05');
        return [day?.locked, day?.unlock_reason];
      });

    // An open day has nothing to unlock.
    await openRecordsMenu(page, 0);
    await expect(menuEntries).toHaveText(['View Report', 'Share as PDF', 'Share as CSV']);
    // Closes the menu, which would otherwise lie over the card whose menu is opened next.
    await page.keyboard.press('Escape');

    await openRecordsMenu(page, 1);
    await expect(menuEntries).toHaveText(['View Report', 'Share as PDF', 'Share as CSV', 'Unlock']);
    await page.screenshot({ path: test.info().outputPath('records-locked-menu.png') });
    await recordsMenuEntry(page, 'Unlock').click();
    await expect(unlockQuestion(page).locator('.alert-title')).toHaveText('Unlock 05 Mar 2025?');
    await unlockQuestion(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(unlockQuestion(page)).toHaveCount(0);
    await expect(status(1)).toHaveText('LOCKED');

    await openRecordsMenu(page, 1);
    await recordsMenuEntry(page, 'Unlock').click();
    await answerUnlock(page, { pin: '9999' });
    await expectMessage(page, 'Wrong PIN', 'danger');
    await expect(status(1)).toHaveText('LOCKED');
    // After a wrong PIN the row is still locked and has no reason: a failed attempt leaves no
    // trace in it.
    expect(await lockedInDatabase()).toEqual([1, null]);

    await openRecordsMenu(page, 1);
    await recordsMenuEntry(page, 'Unlock').click();
    await answerUnlock(page, { reason: 'Second nozzle read wrong' });
    await expectMessage(page, 'Unlocked');
    await expect(status(1)).toHaveText('OPEN');
    // The reason is stored together with the lift of the lock. Polling allows for the row being
    // written after the message appears.
    await expect.poll(lockedInDatabase).toEqual([0, 'Second nozzle read wrong']);
    await page.screenshot({ path: test.info().outputPath('records-unlocked.png') });

    // Shown anew, the day is open and its menu offers no unlock.
    await page.goto('/reports/history');
    // The two screens use different words for the same state: this one tags the day UNLOCKED,
    // while the records list calls it OPEN.
    await expect(historyCard(page, '05 Mar 2025').locator('.history-tag')).toHaveText('UNLOCKED');
    await page.goBack();
    await expect(status(1)).toHaveText('OPEN');
    await openRecordsMenu(page, 1);
    await expect(menuEntries).toHaveText(['View Report', 'Share as PDF', 'Share as CSV']);
  });
});
