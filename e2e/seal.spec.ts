/*
 * Checks that a locked day's seal gives away a later change to that day, on the phone and in a
 * backup. The first test locks a day through the screens, reads its seal from the device's
 * database, compares it with the shared reports, then alters a row by SQL and runs the check in a
 * new tab. The second seals days in the test process with the app's own sealDay, writes them into
 * a Drive backup and reads the question a restore asks. Order matters in both, as a seal takes the
 * one before it as input.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DayRecord, NozzleReading } from '../src/core/daybook';
import { encodeRecords } from '../src/core/daybook/daybook-documents';
import { sealDay } from '../src/core/daybook/seal';
import { seedDay, LOCKED_PROFILE } from './support/day-fixtures';
import { expectScreen, topScreen } from './support/screen';
import { expect, test } from './support/test';
import { freshGoogleEmail, signInWithGoogle, signInWithNewPin } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { markSplashVideoSeen } from './support/screens/splash';
import { saveOpenings } from './support/screens/mpd';
import { savePayments } from './support/screens/payments';
import { submitAndLock } from './support/screens/closing';
import { saveProfileAndContinue } from './support/screens/profile';
import { openRecordsMenu, recordsCards, recordsMenuEntry } from './support/screens/records';
import { backUp, openSettingsByAddress, settingsDialog } from './support/screens/settings';
import { catchDeliveredFile, pdfText, shareFrom } from './support/download';
import { expectMessage } from './support/messages';
import { driveBackups, replaceDriveBackup } from './support/local-cloud';
import { failOnUncaughtErrors } from './support/page-errors';

// Registered at file level, so the expectation covers both tests: an uncaught error in a page
// fails a test even when its own steps passed.
failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

/**
 * Every locked day carries a seal chained to the day before: "Check the Book" works them all out
 * again, and a day changed behind the app's back is named, on the phone and in a backup.
 */

const checkBook = (page: Page) => topScreen(page).getByTestId('settings-check-book').click();

/**
 * The new tab shares the context's localStorage and databases but starts with an empty
 * sessionStorage and nothing in memory, which is why the PIN is asked for again. The page passed
 * in is closed, so callers must go on with the returned one.
 */
async function reopenApp(page: Page, context: BrowserContext, pin: string): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  // The app starts from nothing here, so the first redirect gets a longer wait than the default.
  await expect(next).toHaveURL(/\/pin$/, { timeout: 15_000 });
  await enterPin(next, pin);
  await expect(next).toHaveURL(/\/setup\/profile$/);
  return next;
}

test('a locked day is sealed; the check finds the book whole, then names the day changed underneath', async ({
  page,
  context,
}) => {
  // The clock is set on the context, before any page loads, so the tab opened later runs on it
  // too. Months count from 0: 2 is March, which makes the seeded day today.
  await context.clock.install({ time: new Date(2026, 2, 5, 20, 15) });
  await markSplashVideoSeen(page);
  await seedDay(page, {
    selectedDate: new Date(2026, 2, 5),
    nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 }],
    payments: [{ mode: 'Cash', amount: 4000 }],
    // Two days saved by a version of the app from before seals.
    records: [
      { date: new Date(2026, 2, 3), locked: true, readings: [], totalPayments: 100 },
      { date: new Date(2026, 2, 4), locked: true, readings: [], totalPayments: 200 },
    ],
  });
  await signInWithNewPin(page, { pin: '1357' });
  await saveProfileAndContinue(page);
  await saveOpenings(page);
  await savePayments(page);
  await submitAndLock(page);

  await test.step('the report of the locked day shows its seal and the one before', async () => {
    // Reads the stored row, not the screen. A day not yet written gives an empty string, which
    // fails the pattern below and lets the poll try again.
    const seal = async () =>
      String(
        await page.evaluate(async () => {
          const device = (
            globalThis as { pumporaLocalDevice?: { savedDayRows(): Promise<{ records: Record<string, unknown>[] }> } }
          ).pumporaLocalDevice!;
          return (await device.savedDayRows()).records.find((r) => r.day === '2026-03-05')?.seal ?? '';
        }),
      );
    await expect.poll(seal).toMatch(/^[0-9a-f]{64}$/);
    const hex = await seal();
    // The PDF prints only the first 16 characters, in fours: 0123456789abcdef becomes 0123 4567
    // 89ab cdef. The lookahead leaves the last group without a trailing space, which would break
    // the match.
    const grouped = hex.slice(0, 16).replace(/(.{4})(?!$)/g, '$1 ');
    await page.goto('/daybook/records');
    await expect(recordsCards(page).first()).toContainText('05 Mar 2026');
    await openRecordsMenu(page, 0);
    const csv = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as CSV').click());
    // The previous seal is empty although two earlier days are locked: neither has a seal, so the
    // chain starts with this day. The PDF says the same with the word none.
    expect(csv.text()).toContain(`\nSeal,${hex}\nPrevious Seal,\n`);
    await openRecordsMenu(page, 0);
    const pdf = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as PDF').click());
    const text = pdfText(pdf, test.info().outputPath('sealed-day.pdf'));
    expect(text).toContain(`Seal: ${grouped}`);
    expect(text).toContain('Previous seal: none');
    // A day from before seals says nothing of one.
    await openRecordsMenu(page, 1);
    const older = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as CSV').click());
    expect(older.text()).not.toContain('Seal');
    // The same from the preview of the day opened.
    await openRecordsMenu(page, 0);
    await recordsMenuEntry(page, 'View Report').click();
    await expectScreen(page, 'Report Preview');
    expect((await shareFrom(page, 'Share CSV')).text()).toContain(`\nSeal,${hex}\n`);
  });

  await openSettingsByAddress(page);
  await checkBook(page);
  // The three are the two seeded days and the one just locked. Unsealed days are counted apart and
  // do not make the book broken.
  await expectMessage(page, '✅ 3 locked days checked. The book is whole. 2 days not sealed yet.', 'success');
  await page.screenshot({ path: test.info().outputPath('book-whole.png') });

  // Someone with the phone's files adds ₹ 100 to the day's cash.
  await page.evaluate(async () => {
    const device = (
      globalThis as { pumporaLocalDevice?: { changeUnderneath(sql: string, params: unknown[]): Promise<void> } }
    ).pumporaLocalDevice!;
    // Only the payment's amount moves, from 4000 to 4100. The seal stored with the day stays as it
    // was, and that difference is what the check must find.
    await device.changeUnderneath('UPDATE day_payment SET amount = amount + 100 WHERE day = ?', ['2026-03-05']);
  });
  // A fresh tab holds no records in memory from before the change, so what it checks comes from
  // storage.
  const next = await reopenApp(page, context, '1357');
  await openSettingsByAddress(next);
  await checkBook(next);
  await expectMessage(next, '❌ 05 Mar 2026 no longer matches its seal.', 'danger');
  await next.screenshot({ path: test.info().outputPath('book-broken.png') });
});

/** Days sealed as a phone seals them, each chained to the one before. */
function sealedDays(dates: Date[]): DayRecord[] {
  // Carries the seal from one round of the map to the next, so the dates must come in ascending
  // order. It is undefined for the first day, which then gets no previousSeal at all.
  let previous: string | undefined;
  return dates.map((date, i) => {
    const reading = new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000 + i, closing: 1100 + i });
    const record = new DayRecord({
      date,
      readings: [reading],
      payments: [],
      totalSaleLiters: reading.saleLiters,
      totalSaleAmount: reading.amount,
      totalPayments: 0,
      extras: 0,
      grandTotal: reading.amount,
      locked: true,
      lubeIncome: 0,
      partyPayment: 0,
      lockedAt: new Date(date.getTime() + 20 * 3_600_000),
      ...(previous !== undefined ? { previousSeal: previous } : {}),
    });
    // Sealing comes last, once the figures and previousSeal are in the record; a field changed
    // after this line would no longer match.
    record.seal = sealDay(record, previous);
    previous = record.seal;
    return record;
  });
}

test('a restore names the days of the backup that no longer match their seals', async ({ page }) => {
  const email = freshGoogleEmail();
  await signInWithGoogle(page, email);
  await enterPin(page, '1234');
  await expectScreen(page, 'Setup Profile');
  await seedDay(page, { prefs: { ...LOCKED_PROFILE } });
  await page.goto('/settings');
  await backUp(page);
  // This first backup is kept as the template: the later edits swap its records and leave the rest
  // of the document as the app wrote it.
  const [{ doc }] = await driveBackups(email);

  // Each edit puts a new file in place of the one there (under an id of its own).
  const putInBackup = async (records: DayRecord[]) => {
    // The id is looked up on each call, because the one from an earlier call is gone once the file
    // has been replaced.
    const [{ id }] = await driveBackups(email);
    const data = JSON.parse(doc.data) as { records: unknown };
    // The trip through JSON leaves what a real file would hold, with undefined fields dropped.
    data.records = JSON.parse(JSON.stringify(encodeRecords(records)));
    await replaceDriveBackup(email, id, { ...doc, data: JSON.stringify(data) });
  };
  // Returns the text of the restore question and then cancels, so nothing is restored and the same
  // page can ask again about the next file. Waiting for the dialog to go keeps the next call from
  // reading the old question.
  const ask = async () => {
    await topScreen(page).getByTestId('settings-restore').click();
    const question = settingsDialog(page).getByText(/^Replace this phone's daybook/);
    await expect(question).toBeVisible();
    const text = await question.textContent();
    await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(settingsDialog(page)).toHaveCount(0);
    return text ?? '';
  };

  const days = sealedDays([new Date(2026, 2, 1), new Date(2026, 2, 2), new Date(2026, 2, 3)]);
  await putInBackup(days);
  // With the whole chain intact the text ends at the question mark, with no sentence about seals
  // after it.
  expect(await ask()).toMatch(/\?$/);

  // One figure changed in the file: that day no longer matches.
  const [first, second, third] = days;
  // The copy takes over seal and previousSeal along with the other fields, so the figure changes
  // while the seal still speaks for the old one.
  const changed = (r: DayRecord, grandTotal: number) => new DayRecord({ ...r, grandTotal });
  await putInBackup([first, changed(second, 1), third]);
  // Only the second day counts. The third still names the second's seal, which was not touched, so
  // its link holds.
  expect(await ask()).toMatch(/\? 1 day does not match its seal\.$/);

  // And a day resealed to match its change breaks the chain of the day after it.
  const resealed = changed(second, 1);
  // The new seal fits the changed figure and still builds on the first day's seal, so this day
  // passes by itself.
  resealed.seal = sealDay(resealed, resealed.previousSeal);
  await putInBackup([changed(first, 2), resealed, third]);
  await page.screenshot({ path: test.info().outputPath('restore-broken.png') });
  // The two are the first and the third day. The first has a new total under its old seal; the
  // third names the seal the second had before it was resealed. The second is not among them.
  expect(await ask()).toMatch(/\? 2 days do not match their seals\.$/);
});
