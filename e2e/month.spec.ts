/*
 * Checks the month screen from one seeded March 2025: the chart, the day panel, changing months,
 * and the CSV and PDF files. `readingsOf` and `recordOf` build the fixture, and `expected` adds up
 * the same readings unrounded, so each comparison rounds once, when the figure is written.
 * `openMonth` seeds the days and walks in through the history screen. The last tests leave that
 * path: one closes a day on the current date and looks for it in its month, also from a new tab,
 * and one makes the PDF fail.
 */
import { execFileSync } from 'node:child_process';
import { NozzleReading } from '../src/core/daybook';
import { formatFixed2, formatRupees } from '../src/core/format';
import { catchDeliveredFile, pdfText } from './support/download';
import { seedDay, today, type SeedRecord } from './support/day-fixtures';
import { backArrow, screenTitle, topScreen } from './support/screen';
import { expect, test, type Page } from './support/test';
import { submitAndLock, typeExtras } from './support/screens/closing';
import { chartCanvas, openMonthFromHistory, tapDay } from './support/screens/month';

// March 2025: eleven saved days with gaps between them, one of them open. Prices with a third
// decimal and payments ending in half a paisa make the sum of the days' rounded figures differ
// from the rounded sum of their stored figures, which is what the month shows.
const SAVED = [1, 2, 3, 5, 8, 9, 13, 14, 20, 21, 31];
/**
 * The only unlocked day, which gives 10 locked out of 11 saved.
 */
const OPEN_DAY = 14;
/**
 * The order matters: `readingsOf` takes the pump, the nozzle, the litres and the testing from the
 * index.
 */
const PRODUCTS = [
  { product: 'MS', price: 102.345 },
  { product: 'HSD', price: 89.965 },
  { product: 'PMS', price: 110.115 },
  { product: 'PHSD', price: 95.005 },
] as const;

/**
 * Indexes 0 to 3 become pump 1 nozzles 1 and 2, then pump 2 nozzles 1 and 2. Sold litres are 100.5
 * + day × (index + 1), less 5 of testing for MS: on day 1 MS sells 96.5 and HSD 102.5. Figures
 * that differ by day and product reveal a value drawn in the wrong column or on the wrong day.
 */
function readingsOf(day: number) {
  return PRODUCTS.map(({ product, price }, i) => ({
    mpd: 1 + (i >> 1),
    nozzle: 1 + (i % 2),
    product,
    opening: 10_000 + day * 1000,
    closing: 10_000 + day * 1000 + 100 + day * (i + 1) + 0.5,
    testing: i === 0 ? 5 : 0,
    pricePerLtr: price,
  }));
}

/**
 * Cash and UPI grow with the day, so day 1 has 10,001.005 in cash and 1,200.125 in UPI, while the
 * POS and OMC card amounts stay the same. Credit and other stay at zero to check that empty kinds
 * are still listed.
 */
function recordOf(day: number): SeedRecord {
  return {
    date: new Date(2025, 2, day),
    locked: day !== OPEN_DAY,
    readings: readingsOf(day),
    paymentsByKind: {
      cash: 10_000.005 + day,
      pos: 2_500.015,
      upi: 1_200.125 * day,
      credit: 0,
      omcCard: 300.125,
      other: 0,
    },
    lubeIncome: 150.005,
    partyPayment: day % 2 === 0 ? 1000.335 : 0,
  };
}

const MONTH: SeedRecord[] = SAVED.map(recordOf);

/** The month's figures worked out here from the fixture, each rounded only when written. */
function expected() {
  // Every product code needs its zero here, because adding to a missing key would give NaN.
  const litres: Record<string, number> = { MS: 0, HSD: 0, PMS: 0, PHSD: 0 };
  let sale = 0;
  const days = SAVED.map((day) => {
    const readings = readingsOf(day).map((r) => new NozzleReading(r));
    // Keyed by product, which works because each product has one reading a day; a second nozzle of
    // the same product would overwrite the first.
    const dayLitres = Object.fromEntries(readings.map((r) => [r.product, r.saleLiters]));
    const daySale = readings.reduce((s, r) => s + r.amount, 0);
    for (const r of readings) litres[r.product] += r.saleLiters;
    sale += daySale;
    return { day, litres: dayLitres, sale: daySale };
  });
  return { days, litres, sale };
}

/**
 * Returns the live array that the listeners keep filling, so it is set up before navigation and
 * compared at the end of the test. It takes in both uncaught exceptions and console errors.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function openMonth(page: Page) {
  await seedDay(page, { selectedDate: new Date(2025, 2, 22), records: MONTH });
  await page.goto('/reports/history');
  await openMonthFromHistory(page);
}

test.describe('month screen', () => {
  test('the chart draws every saved day of the month, with gaps, and the totals sum the days', async ({
    page,
  }, info) => {
    const errors = watchErrors(page);
    await openMonth(page);
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText('March 2025');

    // A canvas has no text to read, so the figures come from the JSON in its data attribute, where
    // null marks a day without a record.
    const series = JSON.parse((await chartCanvas(page).getAttribute('data-series'))!) as {
      labels: string[];
      litres: Record<string, (number | null)[]>;
      fuelSale: (number | null)[];
    };
    const want = expected();
    // One label for each of the 31 days, saved or not, so a day's figures sit at index day - 1.
    expect(series.labels).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    for (let day = 1; day <= 31; day++) {
      const saved = want.days.find((d) => d.day === day);
      for (const code of ['MS', 'HSD', 'PMS', 'PHSD']) {
        // The tolerance only absorbs floating-point noise. A gap has to be null: a zero would read
        // as a saved day without sales.
        if (saved) expect(series.litres[code][day - 1]).toBeCloseTo(saved.litres[code], 9);
        else expect(series.litres[code][day - 1], `${code} on day ${day}`).toBeNull();
      }
      if (saved) expect(series.fuelSale[day - 1]).toBeCloseTo(saved.sale, 6);
      else expect(series.fuelSale[day - 1]).toBeNull();
    }

    // The text alternative holds the same figures, a row a saved day.
    const rows = topScreen(page).getByTestId('month-table').locator('tbody tr');
    // Unlike the chart, the table leaves the missing days out.
    await expect(rows).toHaveCount(SAVED.length);
    await expect(rows.first().locator('th, td')).toHaveText([
      '01 Mar 2025',
      ...['MS', 'HSD', 'PMS', 'PHSD'].map((c) => formatFixed2(want.days[0].litres[c])),
      formatRupees(want.days[0].sale),
    ]);

    const totals = topScreen(page).getByTestId('month-totals');
    await expect(totals.getByTestId('litres-MS')).toHaveText(`MS: ${formatFixed2(want.litres.MS)} L`);
    await expect(totals.getByTestId('litres-PHSD')).toHaveText(`PHSD: ${formatFixed2(want.litres.PHSD)} L`);
    await expect(totals.getByTestId('total-fuel-sale')).toHaveText(formatRupees(want.sale));
    // Added up day by day in date order, as stored.
    const sum = (f: (day: number) => number) => SAVED.reduce((s, d) => s + f(d), 0);
    // The saved days add up to 127, so this is 127 × 1,200.125 = 152,415.875.
    const upi = sum((d) => 1_200.125 * d);
    const cash = sum((d) => 10_000.005 + d);
    // Each day's kinds are added first, then the days, because floating-point addition depends on
    // its order and a sum near half a paisa could round the other way. The zeros hold the places
    // of credit and other.
    const total = sum((d) => 10_000.005 + d + 2_500.015 + 1_200.125 * d + 0 + 300.125 + 0);
    await expect(totals.getByTestId('month-chip')).toHaveText([
      `Total: ${formatRupees(total)}`,
      `Cash: ${formatRupees(cash)}`,
      `POS: ${formatRupees(sum(() => 2_500.015))}`,
      `UPI: ${formatRupees(upi)}`,
      'Credit: ₹ 0.00',
      'OMC Card: ₹ 3,301.38',
      'Other: ₹ 0.00',
    ]);
    await expect(totals.getByTestId('total-lube')).toHaveText(formatRupees(sum(() => 150.005)));
    // March has 31 days, and 31 - 11 saved leaves 20 missing.
    await expect(totals.getByTestId('total-days')).toHaveText('11 saved • 10 locked • 20 missing');

    await page.screenshot({ path: info.outputPath('month-screen.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  test('a tap on a bar shows that day, a gap says so, and "Open day" previews it', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openMonth(page);
    const want = expected();

    await tapDay(page, OPEN_DAY);
    const panel = topScreen(page).getByTestId('month-day');
    await expect(panel.getByTestId('month-day-date')).toHaveText('14 Mar 2025');
    await expect(panel.locator('.history-tag')).toHaveText('OPEN');
    // HSD on day 14 comes to 100.5 + 14 × 2 = 128.5 litres.
    const day14 = want.days.find((d) => d.day === OPEN_DAY)!;
    await expect(panel.getByTestId('litres-HSD')).toHaveText(`HSD: ${formatFixed2(day14.litres.HSD)} L`);
    await expect(panel.getByTestId('day-fuel-sale')).toHaveText(formatRupees(day14.sale));
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('month-day.png') });

    // Day 4 lies between the saved days 3 and 5, so the tap lands on a gap.
    await tapDay(page, 4);
    await expect(panel).toContainText('04 Mar 2025');
    await expect(panel).toContainText('No saved day');

    await tapDay(page, 31);
    await expect(panel.getByTestId('month-day-date')).toHaveText('31 Mar 2025');
    await expect(panel.locator('.history-tag')).toHaveText('LOCKED');
    await panel.getByRole('button', { name: 'Open day' }).click();
    await expect(screenTitle(page)).toHaveText('Report Preview');
    const day31 = want.days.find((d) => d.day === 31)!;
    await expect(topScreen(page).getByTestId('preview-total-amount')).toHaveText(formatRupees(day31.sale));

    // Back on the month: the same month, drawn again.
    await backArrow(page).click();
    await expect(screenTitle(page)).toHaveText('Month');
    await expect(topScreen(page).getByTestId('month-label')).toHaveText('March 2025');
    // The chart has to be drawn anew after the return; the label alone would not show that.
    await expect(chartCanvas(page)).toHaveAttribute('data-drawn', 'true');
    expect(errors).toEqual([]);
  });

  test('months change with the buttons and with a sideways swipe; an empty month says so', async ({ page }) => {
    const errors = watchErrors(page);
    await openMonth(page);
    const label = topScreen(page).getByTestId('month-label');
    const empty = topScreen(page).getByTestId('month-empty');

    await topScreen(page).getByRole('button', { name: 'Next month' }).click();
    await expect(label).toHaveText('April 2025');
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText('April 2025');
    await expect(empty).toHaveText('No saved days in this month');
    // A month without saved days offers no PDF to share.
    await expect(topScreen(page).getByRole('button', { name: 'Share Month PDF' })).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: 'Previous month' }).click();
    await expect(label).toHaveText('March 2025');
    await expect(chartCanvas(page)).toHaveAttribute('data-drawn', 'true');

    // A drag from right to left is the next month; left to right the one before.
    const body = await topScreen(page).getByTestId('month-body').boundingBox();
    // The drag drifts only 8 pixels down over 260 across, so it stays plainly sideways, and the
    // steps produce intermediate moves as a finger would. The height is measured once, before the
    // months change.
    const swipe = async (fromX: number, toX: number) => {
      const y = body!.y + 40;
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, y + 5, { steps: 4 });
      await page.mouse.move(toX, y + 8, { steps: 4 });
      await page.mouse.up();
    };
    await swipe(320, 60);
    await expect(label).toHaveText('April 2025');
    await swipe(60, 320);
    // The two swipes to the right go from April through March to February.
    await swipe(60, 320);
    await expect(label).toHaveText('February 2025');
    await expect(empty).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the month CSV holds a line a saved day in date order and the totals', async ({ page }) => {
    const errors = watchErrors(page);
    await openMonth(page);
    const file = await catchDeliveredFile(page, () =>
      topScreen(page).getByRole('button', { name: 'Share Month CSV' }).click(),
    );
    expect(file.name).toBe('pumpora_month_202503.csv');
    const lines = file.text().split('\n');
    // The file ends with a line break, so splitting leaves an empty last element and the totals
    // stand at index -2.
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe(
      'Date,MS (L),HSD (L),PMS (L),PHSD (L),Fuel Sale,Cash,POS,UPI,Credit,OMC Card,Other,Lube Income,Party Payment,Final Balance,Locked',
    );
    const want = expected();
    // Drops the header in front, and the totals and the empty element behind.
    const body = lines.slice(1, -2);
    expect(body.map((l) => l.split(',')[0])).toEqual(SAVED.map((d) => `${String(d).padStart(2, '0')} Mar 2025`));
    const first = body[0].split(',');
    expect(first.slice(1, 6)).toEqual([
      ...['MS', 'HSD', 'PMS', 'PHSD'].map((c) => formatFixed2(want.days[0].litres[c])),
      formatFixed2(want.days[0].sale),
    ]);
    // 1,200.125 and 300.125 are exact in binary, so their rounded form can be written out.
    // 10,001.005 and 2,500.015 are not, so the formatter decides those.
    expect(first.slice(6, 12)).toEqual([
      formatFixed2(10_001.005),
      formatFixed2(2_500.015),
      '1200.13',
      '0.00',
      '300.13',
      '0.00',
    ]);
    expect(first.at(-1)).toBe('Yes');
    // Day 14 is at index 7 of the saved days, and the lines follow the same order.
    expect(body[SAVED.indexOf(OPEN_DAY)].split(',').at(-1)).toBe('No');

    const total = lines.at(-2)!.split(',');
    expect(total[0]).toBe('Total');
    expect(total[5]).toBe(formatFixed2(want.sale));
    // Eleven OMC card payments of 300.125, each line showing 300.13: the stored sum 3301.375 is
    // rounded once, to 3301.38, where adding the eleven rounded lines would give 3301.43.
    expect(total[10]).toBe('3301.38');
    // In the totals line the last column counts the locked days instead of saying yes or no.
    expect(total.at(-1)).toBe('10');
    expect(errors).toEqual([]);
  });

  test('the month PDF carries the frame, the chart and the table with its totals', async ({ page }, info) => {
    // Has to exceed the 90,000 handed to the download helper below, or the test would be cut off
    // first.
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await openMonth(page);
    const file = await catchDeliveredFile(
      page,
      () => topScreen(page).getByRole('button', { name: 'Share Month PDF' }).click(),
      90_000,
    );
    expect(file.name).toBe('pumpora_month_202503.pdf');
    const pdfPath = info.outputPath('month.pdf');
    const text = pdfText(file, pdfPath);
    for (const words of [
      'Monthly Sales Report',
      'March 2025',
      'R.O: My R.O. Name',
      'Manager: Manager Name',
      'Generated by Pumpora Pro • Korvanta',
    ]) {
      expect(text).toContain(words);
    }
    const want = expected();
    // Keeps the lines that begin with a March date or "Total"; the next check cuts each down to
    // that first cell, so it compares only which rows there are and their order.
    const tableLines = text.split('\n').filter((l) => /^\s*(\d\d Mar 2025|Total)\s/.test(l));
    expect(tableLines.map((l) => l.trim().replace(/^(\d\d Mar 2025|Total).*$/, '$1'))).toEqual([
      ...SAVED.map((d) => `${String(d).padStart(2, '0')} Mar 2025`),
      'Total',
    ]);
    expect(tableLines.at(-1)).toContain(formatFixed2(want.sale));
    // Needs the Poppler command-line tools on the path. The pattern below asks for an image on
    // page 1 of 1200 by 525 pixels in 8-bit RGB, stored as JPEG.
    const images = execFileSync('pdfimages', ['-list', pdfPath], { encoding: 'utf8' });
    // The chart, drawn at print size and embedded as it was encoded.
    expect(images).toMatch(/^\s*1\s+\d+\s+image\s+1200\s+525\s+rgb\s+3\s+8\s+jpeg/m);
    // Writes page 1 as a PNG to look at. Nothing is compared, but a failing command throws and
    // fails the test.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, info.outputPath('month-pdf')]);
    expect(errors).toEqual([]);
  });

  test('a day closed on the phone shows in its month with its payments by kind, also after a restart', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    // No date is given and no records are seeded, so the month can only get this day from the
    // closing screen. The two UPI payments must merge: 2,500.50 + 1,000 = 3,500.50, within a total
    // of 11,500.50.
    await seedDay(page, {
      nozzles: [{ mpd: 1, nozzle: 1, product: 'HSD', opening: 1000, closing: 1200, testing: 0, pricePerLtr: 90.25 }],
      payments: [
        { mode: 'Cash', amount: 5000 },
        { mode: 'UPI', amount: 2500.5, details: 'PhonePe' },
        { mode: 'UPI', amount: 1000, details: 'GPay' },
        { mode: 'OMC Card', amount: 3000, details: 'IOCL' },
      ],
      // The closing screen prices every reading from the stored price of its product.
      prefs: { price_HSD: 90.25 },
    });
    await page.goto('/daybook/closing');
    await typeExtras(page, { lubeIncome: '75.5', partyPayment: '20' });
    await submitAndLock(page);

    const monthOf = today();
    // Takes the page as a parameter because it runs twice, in the first tab and in the one opened
    // after it.
    const expectMonth = async (p: Page) => {
      await p.goto('/reports/history');
      await topScreen(p).getByRole('button', { name: 'Month view' }).click();
      await expect(topScreen(p).getByTestId('month-label')).toHaveText(
        monthOf.toLocaleString('en-US', { month: 'long', year: 'numeric' }),
      );
      const totals = topScreen(p).getByTestId('month-totals');
      await expect(totals.getByTestId('month-chip')).toHaveText([
        'Total: ₹ 11,500.50',
        'Cash: ₹ 5,000.00',
        'POS: ₹ 0.00',
        'UPI: ₹ 3,500.50',
        'Credit: ₹ 0.00',
        'OMC Card: ₹ 3,000.00',
        'Other: ₹ 0.00',
      ]);
      await expect(totals.getByTestId('litres-HSD')).toHaveText('HSD: 200.00 L');
      await expect(totals.getByTestId('total-lube')).toHaveText('₹ 75.50');
      await expect(totals.getByTestId('total-party')).toHaveText('₹ 20.00');
      // 200 litres at 90.25 make 18,050; less 11,500.50 of payments, plus 75.50 and 20 of extras,
      // that leaves 6,645.00.
      await expect(totals.getByTestId('total-final')).toHaveText(formatRupees(200 * 90.25 - 11500.5 + 95.5));
      // In the current month the days still to come are not missing: on the 10th, with that day
      // saved, 9 are.
      await expect(totals.getByTestId('total-days')).toHaveText(
        `1 saved • 1 locked • ${monthOf.getDate() - 1} missing`,
      );
    };
    await expectMonth(page);

    // The tab closed and the app opened again in a new one.
    await page.close();
    // The same context keeps local storage, so the closed day is still there, while session
    // storage belongs to a tab and starts empty.
    const again = await context.newPage();
    // Past the PIN again, as every test here begins.
    await again.addInitScript(() => sessionStorage.setItem('pumpora.session_unlocked', '1'));
    // Listeners belong to one page, so the new tab needs its own.
    const errorsAgain = watchErrors(again);
    await expectMonth(again);
    expect([...errors, ...errorsAgain]).toEqual([]);
  });

  test('a month PDF that cannot be written says so, and the screen stays usable', async ({ page }) => {
    // The font the PDF writer embeds cannot be fetched.
    await page.route('**/assets/fonts/Roboto-Bold.ttf', (route) => route.abort());
    await openMonth(page);
    await topScreen(page).getByRole('button', { name: 'Share Month PDF' }).click();
    await expect(page.locator('ion-toast')).toContainText('Error: ');
    // The button must be usable again after the failure, and changing the month must still work.
    await expect(topScreen(page).getByRole('button', { name: 'Share Month PDF' })).toBeEnabled();
    await topScreen(page).getByRole('button', { name: 'Next month' }).click();
    await expect(topScreen(page).getByTestId('month-empty')).toBeVisible();
  });
});
