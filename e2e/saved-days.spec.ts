import { expect, test, type BrowserContext, type Page } from './support/test';
import { encodeDay, storedDocuments, today } from './support/day-fixtures';
import { screenTitle, topScreen } from './support/screen';
import { closingInput, tapSubmitAndLock } from './support/screens/closing';
import { historyCards, unlockWith } from './support/screens/history';

/**
 * A phone that ran the version of the app which kept everything in the preference store: the day
 * being typed and two saved days, exactly as that version wrote them into localStorage.
 */
function olderVersionStorage(): Record<string, string> {
  const day = encodeDay(today());
  return {
    // The PIN a day's unlock asks for.
    'CapacitorStorage.login_pin': JSON.stringify('1234'),
    'CapacitorStorage.daybook_working_day': JSON.stringify(
      `{"version":1,"selectedDate":"${day}","nozzles":[{"mpd":1,"nozzle":1,"product":"MS","opening":1000,"closing":1100,"testing":5,"pricePerLtr":100}],` +
        `"payments":[{"mode":"Cash","amount":4000,"ts":1741161600000}],"lubeIncome":150,"partyPayment":0}`,
    ),
    'CapacitorStorage.daybook_records': JSON.stringify(
      '{"version":1,"records":[' +
        '{"date":"2025-03-05","readings":[{"mpd":1,"nozzle":1,"product":"MS","opening":900,"closing":1000,"testing":0,"pricePerLtr":100}],' +
        '"totalSaleLiters":100,"totalSaleAmount":10000,"totalPayments":3000,"extras":200,"grandTotal":7200,"locked":true},' +
        '{"date":"2025-03-04","readings":[{"mpd":1,"nozzle":2,"product":"HSD","opening":500,"closing":520,"testing":0,"pricePerLtr":90}],' +
        '"totalSaleLiters":20,"totalSaleAmount":1800,"totalPayments":1000,"extras":0,"grandTotal":800,"locked":false}]}',
    ),
    'CapacitorStorage.price_MS': '100',
  };
}

/** The tab's first load finds the older version's storage; later loads find what the app made of it. */
async function startOnOlderVersion(page: Page): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('older-version')) return;
    sessionStorage.setItem('older-version', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, olderVersionStorage());
}

/** Closes the app's tab and opens it again in the same browser, its session past the PIN. */
async function reopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.addInitScript(() => sessionStorage.setItem('pumpora.session_unlocked', '1'));
  return next;
}

test('a day typed and the days saved by the older version come through the move to the database', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startOnOlderVersion(page);

  await page.goto('/reports/history');
  await expect(screenTitle(page)).toHaveText('Records');
  await expect(historyCards(page)).toHaveCount(2);
  await expect(historyCards(page).locator('.history-day')).toHaveText(['05 Mar 2025', '04 Mar 2025']);
  await expect(historyCards(page).locator('.history-tag')).toHaveText(['LOCKED', 'UNLOCKED']);
  await expect(historyCards(page).nth(0).locator('.history-pair')).toHaveText([
    'Sale (L): 100.00',
    'Amount: ₹ 10,000.00',
    'Payments: ₹ 3,000.00',
    'Extras: ₹ 200.00',
    'Final: ₹ 7,200.00',
  ]);
  // The database holds them, and only then is the old document gone.
  await expect
    .poll(async () =>
      (await storedDocuments(page)).records?.records.map((r) => [r.date, r.grandTotal, r.locked, r.readings.length]),
    )
    .toEqual([
      ['2025-03-05', 7200, true, 1],
      ['2025-03-04', 800, false, 1],
    ]);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.daybook_records'))).toBeNull();

  // The phone closes the app; opened again, the saved days come from the database alone.
  page = await reopen(context, page);
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/reports/history');
  await expect(historyCards(page).locator('.history-day')).toHaveText(['05 Mar 2025', '04 Mar 2025']);

  // The day that was being typed is still the day on the closing screen, and saves beside them.
  await page.goto('/daybook/closing');
  await expect(screenTitle(page)).toHaveText('Day Closing');
  await expect(closingInput(page, 0, 'closing')).toHaveValue('1100.00');
  await expect(topScreen(page).getByTestId('grand-total').first()).toContainText('5,650.00');
  await tapSubmitAndLock(page);
  await expect(page).toHaveURL(/\/reports\/history$/);
  await expect(historyCards(page)).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('after-the-move.png') });

  page = await reopen(context, page);
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/reports/history');
  await expect(historyCards(page)).toHaveCount(3);
  await expect(historyCards(page).first().locator('.history-tag')).toHaveText('LOCKED');
  await expect(historyCards(page).first().locator('.history-pair').last()).toHaveText('Final: ₹ 5,650.00');
  expect(errors).toEqual([]);
});

test('the app opened in a second tab takes the saved days over; the first says so and keeps its change until reloaded', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startOnOlderVersion(page);
  await page.goto('/reports/history');
  await expect(historyCards(page)).toHaveCount(2);

  const second = await context.newPage();
  second.on('pageerror', (e) => errors.push(e.message));
  await second.addInitScript(() => sessionStorage.setItem('pumpora.session_unlocked', '1'));
  await second.goto('/reports/history');
  await expect(historyCards(second).locator('.history-tag')).toHaveText(['LOCKED', 'UNLOCKED']);

  // The first tab can no longer write: it tells the person where to go on, and keeps the change.
  await page.bringToFront();
  await unlockWith(page, historyCards(page).first().getByRole('button', { name: 'Unlock' }));
  await expect(page.locator('ion-toast').last()).toHaveText(
    '❌ Pumpora Pro is open in another tab, which now keeps the saved days. Close this tab and go on in the other.',
  );
  await expect(historyCards(page).first().locator('.history-tag')).toHaveText('UNLOCKED');
  await page.screenshot({ path: test.info().outputPath('taken-over.png') });

  // The second tab's days are as they were, and it goes on saving.
  await second.bringToFront();
  await historyCards(second).nth(1).getByRole('button', { name: 'Lock', exact: true }).click();
  await second.reload();
  await expect(historyCards(second).locator('.history-tag')).toHaveText(['LOCKED', 'LOCKED']);
  expect(errors).toEqual([]);
});
