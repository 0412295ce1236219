/*
 * Drives the closing and payments screens with amounts near the top of the double range, about
 * 1.8e308, where one more multiplication or sum gives Infinity. The first test lets the overflow
 * reach Submit & Lock and checks the refusal and the stored records; the second expects the
 * payment sheet to stop it earlier.
 */
import { seedDay, storedDocuments } from '../support/day-fixtures';
import { expectScreen } from '../support/screen';
import { expect, test } from '../support/test';
import { failOnUncaughtErrors } from '../support/page-errors';
import { addPayment, fillPaymentSheet, paymentCards, paymentSheet } from '../support/screens/payments';
import { closingCards, tapSubmitAndLock } from '../support/screens/closing';

failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

/**
 * Figures that are each finite but overflow once multiplied or summed: the app keeps none of them,
 * since a saved day holding one could never be read back.
 */

test('a stored price that makes the day overflow: Submit & Lock says so and saves nothing', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // 1e308 is itself finite, so only the product with the 10 L sold, 1e309, overflows.
  await seedDay(page, {
    nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100 }],
    prefs: { price_MS: 1e308 },
  });
  await page.goto('/daybook/closing');
  await expectScreen(page, 'Day Closing');
  // Opening the screen prices the reading from the stored price: 10 L × 1e308.
  await expect(closingCards(page).getByTestId('price').locator('input')).not.toHaveValue('100.00');
  await tapSubmitAndLock(page);
  await expect(page.locator('ion-toast').last()).toHaveText(
    "❌ This day's figures are too large to keep. Correct the readings or amounts and try again.",
  );
  // A successful submit moves on to Records, so staying here shows the day was not locked.
  await expectScreen(page, 'Day Closing');
  await page.screenshot({ path: test.info().outputPath('overflow-refused.png') });
  // The records document may be null when none was ever written; that counts as empty too.
  const { records } = (await storedDocuments(page)) as { records: { records: unknown[] } | null };
  expect(records?.records ?? []).toEqual([]);
  expect(errors).toEqual([]);
});

test('a payment the day’s total could not hold is no valid amount', async ({ page }) => {
  await seedDay(page, {});
  await page.goto('/daybook/payments');
  await expectScreen(page, 'Payments');
  // Accepted, as the sum is still finite; the second would make it 2e308.
  await addPayment(page, { kind: 'UPI', amount: '1e308' });
  const add = await fillPaymentSheet(page, { kind: 'Cash', amount: '1e308' });
  await add.click();
  await expect(paymentSheet(page).getByText('Enter a valid amount')).toBeVisible();
  // The refused sheet keeps its Cash entry, and 1e308 + 500 stays finite.
  await paymentSheet(page).getByLabel('Amount (₹)').fill('500');
  await add.click();
  await expect(paymentCards(page)).toHaveCount(2);
});
