/*
 * Seeds 150 daily records and checks that the history screen draws only some cards at first, then
 * reaches the oldest as it is scrolled.
 */
import { expect, test } from './support/test';
import { formatDay } from '../src/core/format';
import { seedDay, today } from './support/day-fixtures';
import { topScreen } from './support/screen';
import { historyCards } from './support/screens/history';

test('a long history draws a screenful at once and every older day as it is scrolled to', async ({ page }) => {
  const days = 150;
  const records = Array.from({ length: days }, (_, i) => {
    const date = today();
    // Index 0 is yesterday and each further index one day earlier; setDate rolls over month ends
    // by itself.
    date.setDate(date.getDate() - 1 - i);
    return {
      date,
      locked: i % 2 === 0,
      readings: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000 + i, closing: 1100 + i, pricePerLtr: 100 }],
    };
  });
  await seedDay(page, { records });
  await page.goto('/reports/history');
  const cards = historyCards(page);
  await expect(cards.first()).toBeVisible();
  // count() does not wait, hence the check for a first card above.
  expect(await cards.count()).toBeLessThan(days);

  // Scrolling on to the end reaches the oldest day.
  await expect(async () => {
    // Newly drawn cards make the list longer, so the scroll is repeated until all 150 are there.
    await topScreen(page)
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(cards).toHaveCount(days, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(cards.last()).toContainText(formatDay(records.at(-1)!.date));
  // The newest is still first, and its lock still flips.
  await expect(cards.first().locator('.history-tag')).toHaveText('LOCKED');
});
