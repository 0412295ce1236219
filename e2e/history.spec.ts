/*
 * Drives the records list from seeded days: the cards, the details sheet, and loading a day into
 * the preview and closing screens. The tests that need saved days seed `savedDays` themselves, so
 * each starts from the same locks and figures. What the screen shows is checked first, then the
 * stored documents are polled, because a change has to reach storage to survive a reload or a new
 * `goto`.
 */
import { expect, test, type Page } from './support/test';
import { seedDay, storedDocuments, type SeedDay } from './support/day-fixtures';
import { screenTitle, topScreen } from './support/screen';
import { historyCards, historyDetails, waitForDetailsSheet } from './support/screens/history';
import { messagesWith } from './support/messages';

/**
 * The anchors demand the whole message, so a longer text containing the word does not count. The
 * text goes into the pattern unescaped, so it must hold no special characters.
 */
const toast = (page: Page, text: string) => messagesWith(page, new RegExp(`^${text}$`));

/**
 * Months count from zero in the Date constructor, so 2 is March; storage shows this day as
 * 2025-03-05.
 */
const march5 = new Date(2025, 2, 5);
const march4 = new Date(2025, 2, 4);

/** A day that had 10,000 of sales, 3,000 of payments and 200 of extras; and the day before it. */
const savedDays: SeedDay = {
  nozzles: [{ mpd: 2, nozzle: 1, product: 'HSD', opening: 50, closing: 60, testing: 0, pricePerLtr: 90 }],
  payments: [{ mode: 'Cash', amount: 400 }],
  lubeIncome: 25,
  records: [
    {
      date: march4,
      locked: false,
      readings: [{ mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 520, testing: 0, pricePerLtr: 90 }],
      totalPayments: 1000,
      extras: 0,
    },
    {
      date: march5,
      locked: true,
      readings: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, testing: 0, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'HSD', opening: 100, closing: 350.5, testing: 5, pricePerLtr: 90 },
      ],
      totalPayments: 3000,
      extras: 200,
    },
  ],
};

/**
 * Names only the two fields the lock checks read.
 */
interface StoredRecord {
  date: string;
  locked: boolean;
}

/**
 * Gives date and lock pairs in stored order, or null when there is no records document, so that a
 * poll compares unequal and tries again instead of throwing.
 */
async function storedLocks(page: Page) {
  const { records } = (await storedDocuments(page)) as { records: { records: StoredRecord[] } | null };
  return records?.records.map((r) => [r.date, r.locked]) ?? null;
}

test.describe('history screen', () => {
  test('without saved days it says how to make one', async ({ page }) => {
    await page.goto('/reports/history');
    await expect(screenTitle(page)).toHaveText('Records');
    await expect(topScreen(page).getByText('Date-wise saved & locked entries')).toBeVisible();
    await expect(
      topScreen(page).getByText('No records yet. Submit & Lock from Closing screen to create a record.'),
    ).toBeVisible();
    await expect(historyCards(page)).toHaveCount(0);
  });

  test('each day shows its lock, its figures and a lock button that flips it', async ({ page }) => {
    await seedDay(page, savedDays);
    await page.goto('/reports/history');
    await expect(historyCards(page)).toHaveCount(2);
    // The fixture lists 4 March first, so finding 5 March on top also checks that the newest day
    // leads.
    const [newest, older] = [historyCards(page).nth(0), historyCards(page).nth(1)];
    await expect(newest.locator('.history-day')).toHaveText('05 Mar 2025');
    await expect(newest.locator('.history-tag')).toHaveText('LOCKED');
    await expect(newest.locator('.lock-badge')).toHaveClass(/locked/);
    // Litres are closing less opening less testing: 100 + (350.5 - 100 - 5) = 345.5. The amount is
    // 100 × 100 + 245.5 × 90 = 32,095, and the final figure is 32,095 - 3,000 + 200 = 29,295.
    await expect(newest.locator('.history-pair')).toHaveText([
      'Sale (L): 345.50',
      'Amount: ₹ 32,095.00',
      'Payments: ₹ 3,000.00',
      'Extras: ₹ 200.00',
      'Final: ₹ 29,295.00',
    ]);
    await expect(newest.getByRole('button', { name: 'Unlock' })).toBeVisible();
    await expect(older.locator('.history-day')).toHaveText('04 Mar 2025');
    await expect(older.locator('.history-tag')).toHaveText('UNLOCKED');
    // The pattern matches any class containing "locked", so a badge with a class "unlocked" would
    // fail here as well.
    await expect(older.locator('.lock-badge')).not.toHaveClass(/locked/);
    await page.screenshot({ path: 'test-results/history-list.png' });

    await newest.getByRole('button', { name: 'Unlock' }).click();
    await expect(newest.locator('.history-tag')).toHaveText('UNLOCKED');
    // Role names match by substring and without regard to case, so without `exact` the name "Lock"
    // would also find "Unlock".
    await expect(newest.getByRole('button', { name: 'Lock', exact: true })).toBeVisible();
    await older.getByRole('button', { name: 'Lock', exact: true }).click();
    await expect(older.locator('.history-tag')).toHaveText('LOCKED');
    // The card buttons say nothing and open no sheet.
    await expect(historyDetails(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Both locks were flipped, in opposite directions. Waiting for storage before the reload
    // matters, because the reloaded page has only the stored state to draw from.
    await expect
      .poll(() => storedLocks(page))
      .toEqual([
        ['2025-03-05', false],
        ['2025-03-04', true],
      ]);
    await page.reload();
    await expect(historyCards(page).nth(0).locator('.history-tag')).toHaveText('UNLOCKED');
    await expect(historyCards(page).nth(1).locator('.history-tag')).toHaveText('LOCKED');
  });

  test('the details sheet lists the saved readings and locks and unlocks the day', async ({ page }) => {
    await seedDay(page, savedDays);
    await page.goto('/reports/history');
    // A tap on the card's body opens the sheet, unlike a tap on its buttons.
    await historyCards(page).nth(0).locator('.history-day').click();
    await waitForDetailsSheet(page);
    await expect(historyDetails(page).getByRole('heading')).toHaveText('Details • 05 Mar 2025');
    const readings = historyDetails(page).getByTestId('history-reading');
    await expect(readings).toHaveCount(2);
    await expect(readings.nth(0).locator('.history-reading-name')).toHaveText('MS • MPD 1 • Nozzle 1');
    await expect(readings.nth(0).locator('.history-reading-values')).toHaveText(
      'Opening 1000.00 • Closing 1100.00 • Testing 0.00',
    );
    await expect(readings.nth(0).locator('.history-reading-amount')).toHaveText('₹ 10,000.00');
    await expect(readings.nth(1).locator('.history-reading-values')).toHaveText(
      'Opening 100.00 • Closing 350.50 • Testing 5.00',
    );
    // Testing litres are not sold: 350.5 - 100 - 5 = 245.5 litres at 90 make 22,095.
    await expect(readings.nth(1).locator('.history-reading-amount')).toHaveText('₹ 22,095.00');
    await page.screenshot({ path: 'test-results/history-details.png' });

    await historyDetails(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(historyDetails(page)).toHaveCount(0);
    await expect(toast(page, 'Unlocked')).toBeVisible();
    await expect(historyCards(page).nth(0).locator('.history-tag')).toHaveText('UNLOCKED');

    // The sheet closed itself after the unlock, so it is opened again, this time through another
    // part of the card.
    await historyCards(page).nth(0).locator('.history-pairs').click();
    await waitForDetailsSheet(page);
    await historyDetails(page).getByRole('button', { name: 'Lock', exact: true }).click();
    await expect(historyDetails(page)).toHaveCount(0);
    await expect(toast(page, 'Locked')).toBeVisible();
    await expect(historyCards(page).nth(0).locator('.history-tag')).toHaveText('LOCKED');
    // 4 March keeps the lock it was seeded with: the sheet acts only on the day it was opened for.
    await expect
      .poll(() => storedLocks(page))
      .toEqual([
        ['2025-03-05', true],
        ['2025-03-04', false],
      ]);
  });

  // Declares the same test once for each way into the preview, so both must end with the same
  // loaded day.
  for (const from of ['the card', 'the details sheet'] as const) {
    test(`a day saved before payments were kept, loaded from ${from}, is previewed with its saved totals`, async ({
      page,
    }) => {
      await seedDay(page, savedDays);
      await page.goto('/reports/history');
      if (from === 'the card') {
        await historyCards(page).nth(0).getByRole('button', { name: 'View / Preview' }).click();
      } else {
        await historyCards(page).nth(0).locator('.history-day').click();
        await waitForDetailsSheet(page);
        await historyDetails(page).getByRole('button', { name: 'Load & Preview / Export' }).click();
        await expect(historyDetails(page)).toHaveCount(0);
      }
      await expect(page).toHaveURL(/\/reports\/preview$/);
      const preview = topScreen(page);
      // The sale comes from the saved readings, whereas the payments exist only as
      // `totalPayments`, with no list to add up.
      await expect(preview.getByTestId('preview-total-amount')).toHaveText('₹ 32,095.00');
      // The payments it kept as a total, never ₹ 0.00, and the final balance it was saved with.
      await expect(preview.getByTestId('preview-payments')).toHaveText('₹ 3,000.00');
      await expect(preview.getByTestId('preview-extras')).toHaveText('₹ 200.00');
      await expect(preview.getByTestId('preview-final')).toHaveText('₹ 29,295.00');
      await expect(preview.getByTestId('totals-only-note')).toHaveText(
        'Payments of this day were kept as totals only.',
      );
      await expect(preview.getByTestId('preview-nozzle').first()).toContainText('Open 1000.0 → Close 1100.0');

      // Loading replaces the working day. The seeded one had one payment, a lube income of 25 and
      // one nozzle; now there are no payments, the saved extras of 200 stand as lube income with
      // no party payment, and there are two nozzles.
      await expect
        .poll(async () => {
          const { day } = (await storedDocuments(page)) as {
            day: {
              selectedDate: string;
              payments: unknown[];
              lubeIncome: number;
              partyPayment: number;
              nozzles: unknown[];
            };
          };
          return [day.selectedDate, day.payments.length, day.lubeIncome, day.partyPayment, day.nozzles.length];
        })
        .toEqual(['2025-03-05', 0, 200, 0, 2]);

      // The saved day itself is untouched.
      await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      // The last pair on the card is the final balance, which would change if loading wrote the
      // empty payments list back to the record.
      await expect(historyCards(page).nth(0).locator('.history-pair').last()).toHaveText('Final: ₹ 29,295.00');
    });
  }

  test('after a locked day is loaded the closing screen works on that day and shows it locked', async ({ page }) => {
    // The app is started again below on that same day; started on a later day it would begin a new one.
    await page.clock.install({ time: new Date(2025, 2, 5, 18, 0) });
    await seedDay(page, savedDays);
    await page.goto('/reports/history');
    await historyCards(page).nth(0).getByRole('button', { name: 'View / Preview' }).click();
    await expect(page).toHaveURL(/\/reports\/preview$/);
    // `goto` loads the page afresh and drops what is in memory, so the chosen day must be in
    // storage before the closing screen is opened.
    await expect
      .poll(async () => ((await storedDocuments(page)).day as { selectedDate: string }).selectedDate)
      .toBe('2025-03-05');
    await page.goto('/daybook/closing');
    await expect(topScreen(page).getByText('This day is locked. Unlock from Records to edit.')).toBeVisible();

    // And once unlocked, the same screen lets the day be edited.
    await page.goto('/reports/history');
    await historyCards(page).nth(0).getByRole('button', { name: 'Unlock' }).click();
    // The same wait again: the closing screen learns of the unlock from storage after the next
    // `goto`.
    await expect
      .poll(() => storedLocks(page))
      .toEqual([
        ['2025-03-05', false],
        ['2025-03-04', false],
      ]);
    await page.goto('/daybook/closing');
    await expect(topScreen(page).getByText('This day is locked. Unlock from Records to edit.')).toHaveCount(0);
  });
});
