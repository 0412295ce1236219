import { expect, test, type Page } from '../support/test';
import { seedDay, storedDocuments, type SeedDay } from '../support/day-fixtures';
import { screenTitle, topScreen } from '../support/screen';
import { closingCards, closingInput, tapSubmitAndLock } from '../support/screens/closing';
import { historyCards, unlockWith, WITH_PIN } from '../support/screens/history';
import { expectMessage } from '../support/messages';

const DAY_KEY = 'CapacitorStorage.daybook_working_day';
const RECORDS_KEY = 'CapacitorStorage.daybook_records';
const NOT_SAVED =
  '❌ The day could not be saved on this device. Free some storage space; your entries are kept until then.';
const SAVED_AGAIN = '✅ The day is saved on this device again.';

const oneNozzle: SeedDay = {
  nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1000, pricePerLtr: 100 }],
  prefs: { price_MS: 100 },
};

const grandTotal = (page: Page) => topScreen(page).getByTestId('grand-total').first();

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Puts raw values on the device before the first start (not again on a reload). */
async function seedRaw(page: Page, entries: Record<string, string>) {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('raw-seeded')) return;
    sessionStorage.setItem('raw-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

test.describe('a stored document that cannot be read', () => {
  // Two ways to break it: text that is not JSON at all, and a JSON text whose document is not.
  const cases: { name: string; key: string; raw: string; keptAs: string }[] = [
    {
      name: 'working day, not JSON',
      key: DAY_KEY,
      raw: '{"version":1,"nozzles":[',
      keptAs: '{"version":1,"nozzles":[',
    },
    {
      name: 'working day, a text that is no document',
      key: DAY_KEY,
      raw: JSON.stringify('{"version":1,"nozzles":[{"mpd":'),
      keptAs: '{"version":1,"nozzles":[{"mpd":',
    },
    { name: 'records, not JSON', key: RECORDS_KEY, raw: '[{"date":"2025-03-0', keptAs: '[{"date":"2025-03-0' },
    {
      name: 'records, a document of the wrong shape',
      key: RECORDS_KEY,
      raw: JSON.stringify(JSON.stringify({ records: 'three' })),
      keptAs: JSON.stringify({ records: 'three' }),
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the app starts, the text is set aside whole, a new day is saved beside it`, async ({ page }) => {
      const errors = collectErrors(page);
      // The other document is sound, so the test also sees that it is left alone.
      if (c.key === RECORDS_KEY) await seedDay(page, { ...oneNozzle, records: undefined });
      await seedRaw(page, { [c.key]: c.raw });
      await page.goto('/daybook/closing');
      await expect(screenTitle(page)).toHaveText('Day Closing');

      // The unreadable text is kept, under a key of its own, exactly as it was read.
      await expect.poll(() => page.evaluate((k) => localStorage.getItem(`${k}_unreadable`), c.key)).not.toBeNull();
      const kept = JSON.parse((await page.evaluate((k) => localStorage.getItem(`${k}_unreadable`), c.key))!) as string;
      expect(kept).toBe(c.keptAs);

      if (c.key === RECORDS_KEY) {
        // The sound working day came back; a change is saved as usual.
        await expect(closingInput(page, 0, 'closing')).toHaveValue('1000.00');
        await closingInput(page, 0, 'closing').fill('1010');
        await expect(grandTotal(page)).toContainText('1,000.00');
        await expect
          .poll(
            async () => ((await storedDocuments(page)).day as { nozzles: { closing: number }[] }).nozzles[0].closing,
          )
          .toBe(1010);
      } else {
        // No readings survived; the day starts empty and the screen says so without a figure gone wrong.
        await expect(closingCards(page)).toHaveCount(0);
      }
      await expect(topScreen(page)).not.toContainText(/NaN|Infinity|undefined|null/);
      await expect(page.locator('ion-toast.message-danger')).toHaveCount(0);

      // A restart reads the new document; the set-aside text is still there and unchanged.
      await page.reload();
      await expect(screenTitle(page)).toHaveText('Day Closing');
      expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(`${k}_unreadable`), c.key))!)).toBe(c.keptAs);
      expect(errors).toEqual([]);
    });
  }
});

test('storage full: the day stays in memory, the red message shows, nothing stored is lost, and it is saved once there is room', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await seedDay(page, {
    ...oneNozzle,
    prefs: WITH_PIN,
    records: [{ date: new Date(2025, 2, 5), readings: oneNozzle.nozzles, locked: true }],
  });
  await page.goto('/daybook/closing');
  await expect(screenTitle(page)).toHaveText('Day Closing');
  // The device refuses every write to the daybook's database until the test makes room.
  const full = ['daybook_document', 'day_record'].flatMap((table) =>
    ['INSERT', 'UPDATE'].map((change) => `full_${table}_${change}`),
  );
  await expect.poll(async () => (await storedDocuments(page)).day).not.toBeNull();
  await page.evaluate(async (triggers) => {
    const device = (globalThis as { pumporaLocalDevice?: { changeUnderneath(sql: string): Promise<void> } })
      .pumporaLocalDevice!;
    for (const name of triggers) {
      const [, table, change] = /^full_(.+)_(INSERT|UPDATE)$/.exec(name)!;
      await device.changeUnderneath(
        `CREATE TRIGGER ${name} BEFORE ${change} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
    }
  }, full);
  const before = await storedDocuments(page);
  expect(before.day).not.toBeNull();

  await closingInput(page, 0, 'closing').fill('1050');
  await expectMessage(page, NOT_SAVED, 'danger');
  await page.screenshot({ path: test.info().outputPath('storage-full.png') });
  // Still in memory and on screen.
  await expect(grandTotal(page)).toContainText('5,000.00');
  await tapSubmitAndLock(page);
  await expect(page).toHaveURL(/\/reports\/history$/);
  // What was stored before is untouched.
  expect(await storedDocuments(page)).toEqual(before);

  // Room again: the next change is written, and the person is told.
  await page.evaluate(async (triggers) => {
    const device = (globalThis as { pumporaLocalDevice?: { changeUnderneath(sql: string): Promise<void> } })
      .pumporaLocalDevice!;
    for (const name of triggers) await device.changeUnderneath(`DROP TRIGGER ${name}`);
  }, full);
  await unlockWith(page, historyCards(page).last().getByRole('button', { name: 'Unlock' }));
  await expect(page.locator('ion-toast').filter({ hasText: SAVED_AGAIN })).toBeVisible();
  await expect(historyCards(page)).toHaveCount(2);
  const stored = (await storedDocuments(page)) as {
    day: { nozzles: { closing: number }[] };
    records: unknown[] | { records: unknown[] };
  };
  expect(stored.day.nozzles[0].closing).toBe(1050);
  expect(JSON.stringify(stored.records)).toContain('1050');
  expect(errors).toEqual([]);
});
