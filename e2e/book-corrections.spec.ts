/*
 * Checks the two questions that guard a day's figures: the one before locking it and the one
 * before opening it again. Each test seeds a day, answers the question and then looks at the
 * stored data as well as the screen, so an answer that only looks right on the screen does not
 * pass.
 */
import { expect, test } from './support/test';
import { seedDay, storedDocuments, today } from './support/day-fixtures';
import { expectMessage } from './support/messages';
import { expectScreen, topScreen } from './support/screen';
import { confirmLock, lockQuestion } from './support/screens/closing';
import { answerUnlock, historyCards, unlockQuestion, WITH_PIN } from './support/screens/history';

/**
 * Date accepts a day of 0 and takes it as the last day of the month before, so this also holds on
 * the 1st: from 1 March it gives the last day of February.
 */
const yesterday = () => new Date(today().getFullYear(), today().getMonth(), today().getDate() - 1);

test('Submit & Lock asks first with the day’s money; Cancel keeps the day open, Lock locks it', async ({ page }) => {
  await seedDay(page, {
    nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, testing: 0, pricePerLtr: 100 }],
    payments: [{ mode: 'Cash', amount: 4000 }],
    lubeIncome: 250,
  });
  await page.goto('/daybook/closing');
  await topScreen(page).getByTestId('submit-lock').click();
  const question = lockQuestion(page);
  await expect(question.locator('.alert-title')).toHaveText(/^Lock \d{2} [A-Z][a-z]{2} \d{4}\?$/);
  // The nozzle sold 1100 - 1000 = 100 litres at 100, which is 10,000. Less the 4,000 of payments
  // and plus the 250 of extras, that gives 6,250.
  await expect(question.locator('.alert-message')).toHaveText(
    'Fuel Sale: ₹ 10,000.00\nPayments: ₹ 4,000.00\nExtras: ₹ 250.00\nGrand Total: ₹ 6,250.00',
  );
  await page.screenshot({ path: test.info().outputPath('lock-question.png') });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expectScreen(page, 'Day Closing');
  await expect(topScreen(page).getByTestId('read-only-notice')).toHaveCount(0);
  // No records document exists yet, so Cancel has stored nothing at all.
  expect((await storedDocuments(page)).records).toBeNull();

  await topScreen(page).getByTestId('submit-lock').click();
  await confirmLock(page);
  await expectScreen(page, 'Records');
  await expect(historyCards(page).first().locator('.history-tag')).toHaveText('LOCKED');
});

test('Unlock needs the PIN and a reason: without both nothing changes, with both the reason is kept', async ({
  page,
}) => {
  await seedDay(page, {
    prefs: WITH_PIN,
    records: [
      {
        date: yesterday(),
        locked: true,
        readings: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, testing: 0, pricePerLtr: 100 }],
      },
    ],
  });
  await page.goto('/reports/history');
  const card = historyCards(page).first();
  const unlock = card.getByRole('button', { name: 'Unlock' });
  // Run after the cancelled question and after each refused answer. The stored record is read too,
  // as the tag alone would not show a change that had been saved.
  const stillLocked = async () => {
    await expect(card.locator('.history-tag')).toHaveText('LOCKED');
    expect((await storedDocuments(page)).records?.records[0].locked).toBe(true);
  };

  await unlock.click();
  await expect(unlockQuestion(page).locator('.alert-message')).toHaveText('Why is this day being changed?');
  await page.screenshot({ path: test.info().outputPath('unlock-question.png') });
  await unlockQuestion(page).getByRole('button', { name: 'Cancel' }).click();
  await stillLocked();

  // Each case names only the field that is wrong; answerUnlock fills in the rest, as the last
  // answer below gives no PIN and still goes through. "ok" is one character short of the three
  // needed.
  for (const [answer, message] of [
    [{ reason: 'ok' }, 'Say why the day is changed: at least 3 characters.'],
    [{ pin: '12' }, 'Enter 4 digits'],
    [{ pin: '9999' }, 'Wrong PIN'],
  ] as const) {
    // A tap within half a second of the last one on the same card is the same tap (a double tap).
    await page.waitForTimeout(500);
    await unlock.click();
    await answerUnlock(page, answer);
    await expectMessage(page, message, 'danger');
    await stillLocked();
  }

  await page.waitForTimeout(500);
  await unlock.click();
  await answerUnlock(page, { reason: 'Tanker receipt typed on the wrong day' });
  await expect(card.locator('.history-tag')).toHaveText('UNLOCKED');
  // The row may be written after the tag has changed, so it is polled for.
  await expect
    .poll(async () =>
      page.evaluate(async () => {
        const device = (globalThis as { pumporaLocalDevice?: { savedDayRows(): Promise<{ records: unknown[] }> } })
          .pumporaLocalDevice;
        const rows = (await device?.savedDayRows())?.records as { locked: number; unlock_reason: string }[];
        // In the saved rows the lock is a number, 0 for an open day, and the reason stands exactly
        // as it was typed.
        return rows.map((r) => [r.locked, r.unlock_reason]);
      }),
    )
    .toEqual([[0, 'Tanker receipt typed on the wrong day']]);
});
