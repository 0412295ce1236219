/*
 * Checks the text that the Share Summary button hands over, once by clipboard from the preview,
 * once from a locked day's history card, and once through the browser's share sheet. One seeded
 * day, DAY, feeds the tests, and summaryOf builds the exact text expected for it. The two belong
 * together: the litres, sale and payment lines are written out by hand, so a change to DAY needs
 * the same change there. The lube income, party payment and grand total vary from test to test and
 * are passed in.
 */
import { format } from 'date-fns';
import { expect, test } from './support/test';
import { LOCKED_PROFILE, seedDay, today } from './support/day-fixtures';
import { catchSharedText } from './support/shared-text';
import { screenTitle, topScreen } from './support/screen';
import { submitAndLock, typeExtras } from './support/screens/closing';
import { historyCards } from './support/screens/history';
import { messagesWith } from './support/messages';

/**
 * MS sells 1100.5 − 1000 − 0.5 testing = 100 L at 100, and HSD 600 L at 90, so the fuel sale is
 * 10,000 + 54,000 = 64,000. The two UPI payments must come out as one line of 4,000, which makes
 * 68,000 received.
 */
const DAY = {
  nozzles: [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100.5, testing: 0.5, pricePerLtr: 100 },
    { mpd: 2, nozzle: 1, product: 'HSD', opening: 5000, closing: 5600, testing: 0, pricePerLtr: 90 },
  ],
  payments: [
    { mode: 'Cash', amount: 60000 },
    { mode: 'UPI', amount: 2500, details: 'GPay' },
    { mode: 'UPI', amount: 1500, details: 'PhonePe' },
    { mode: 'Credit', amount: 4000, details: 'ABC Traders' },
  ],
  prefs: { ...LOCKED_PROFILE, price_MS: 100, price_HSD: 90 },
};

const summaryOf = (day: Date, lube: string, party: string, grand: string) =>
  [
    'R.O: Sai Fuels · Code: KV-077',
    `Day: ${format(day, 'dd MMM yyyy')}`,
    '',
    'Litres sold',
    'MS: 100.00 L',
    'HSD: 600.00 L',
    'Total: 700.00 L',
    '',
    'Fuel Sale: ₹ 64,000.00',
    '',
    'Payments',
    'Cash: ₹ 60,000.00',
    'UPI: ₹ 4,000.00',
    'Credit: ₹ 4,000.00',
    'Payments Received: ₹ 68,000.00',
    '',
    `Lube/Other Income: ${lube}`,
    `Party Payment: ${party}`,
    `Grand Total: ${grand}`,
  ].join('\n');

test.describe('the day summary as a chat text', () => {
  test('from the preview: the whole summary reaches the clipboard, and the preview stays', async ({ page }, info) => {
    // Grand total: 64,000 + 850 + 1,200 − 68,000 = −1,950.
    await seedDay(page, { ...DAY, lubeIncome: 850, partyPayment: 1200 });
    await page.goto('/reports/preview');
    await expect(screenTitle(page)).toHaveText('Report Preview');
    const screen = topScreen(page);
    await expect(screen.getByRole('button', { name: 'Share Summary' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('preview-with-summary.png') });

    const text = await catchSharedText(page, () => screen.getByRole('button', { name: 'Share Summary' }).click());
    expect(text).toBe(summaryOf(today(), '₹ 850.00', '₹ 1,200.00', '-₹ 1,950.00'));
    await page.screenshot({ path: info.outputPath('summary-copied.png') });
    await expect(screenTitle(page)).toHaveText('Report Preview');
  });

  test('after Submit & Lock: the locked day’s card shares its summary; an open day has none', async ({
    page,
  }, info) => {
    // Month 2 is March, as months count from 0. This older, open record gives the history a second
    // card, the one that must have no share button.
    await seedDay(page, {
      ...DAY,
      records: [{ date: new Date(2025, 2, 4), locked: false }],
    });
    await page.goto('/daybook/closing');
    await typeExtras(page, { lubeIncome: '850', partyPayment: '1200' });
    await submitAndLock(page);

    const cards = historyCards(page);
    await expect(cards).toHaveCount(2);
    const newest = cards.first();
    await expect(newest).toContainText(format(today(), 'dd MMM yyyy'));
    await expect(cards.nth(1).getByRole('button', { name: 'Share Summary' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('history-share-summary.png') });
    const text = await catchSharedText(page, () => newest.getByRole('button', { name: 'Share Summary' }).click());
    // A locked day's summary ends with its seal, four groups of four hex digits.
    const [body, seal] = text.split(/\n(?=Seal: )/);
    // The split looks ahead to "Seal: " without consuming it, so the seal keeps its label.
    // Trimming both sides drops any blank line left before it.
    expect(body.trimEnd()).toBe(summaryOf(today(), '₹ 850.00', '₹ 1,200.00', '-₹ 1,950.00').trimEnd());
    expect(seal).toMatch(/^Seal: [0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4}\n?$/);
    // The tap on the button is no tap on the card: no details sheet rose.
    await expect(page.getByTestId('history-details')).toHaveCount(0);
  });

  test('where the browser has a share sheet, it gets the text alone and nothing is copied', async ({ page }) => {
    // Must be registered before the page loads, so that the app finds this share function from its
    // first script on.
    await page.addInitScript(() => {
      const shared: { keys: string[]; text?: string }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          shared.push({ keys: Object.keys(data), text: data.text });
        },
      });
    });
    await seedDay(page, DAY);
    await page.goto('/reports/preview');
    await topScreen(page).getByRole('button', { name: 'Share Summary' }).click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { shared: { keys: string[]; text?: string }[] }).shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [sheet] = await shared();
    // A title, link or file passed along with the text would add a key and fail here.
    expect(sheet.keys).toEqual(['text']);
    expect(sheet.text).toBe(summaryOf(today(), '₹ 0.00', '₹ 0.00', '-₹ 4,000.00'));
    // A check for absence passes at once, so a late message is given time to appear first.
    await page.waitForTimeout(300);
    await expect(messagesWith(page, 'Summary copied')).toHaveCount(0);
  });
});
