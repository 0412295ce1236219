/*
 * Follows one station through a whole day and into the next morning, in a single test whose steps
 * build on each other and cannot be reordered. The NOZZLES table feeds it throughout: openings are
 * typed from it, then closings, and the expected sales, totals, reports and next openings are
 * worked out from the same rows. The browser clock is set to fixed times, so the dates are known.
 * Closing the page and opening another in the same context stands for restarting the app, with
 * storage carried over.
 */
import { execFileSync } from 'node:child_process';
import type { BrowserContext, Page } from '@playwright/test';
import { storedDocuments } from './support/day-fixtures';
import { pdfText, shareFrom } from './support/download';
import { dayLabel, fixed2, rupees } from './support/figures';
import { failOnUncaughtErrors } from './support/page-errors';
import { expectScreen, inputIn, topScreen } from './support/screen';
import { expect, test } from './support/test';
import { closingCards, closingFigure, submitAndLock, typeClosing } from './support/screens/closing';
import { historyCard, historyDetails, waitForDetailsSheet } from './support/screens/history';
import { signInWithNewPin } from './support/screens/login';
import {
  addNozzleThroughSheet,
  mpdRows,
  nozzleSheet,
  openNozzleSheet,
  openingInput,
  pickNumber,
  pickerTile,
  saveOpenings,
  typeOpening,
} from './support/screens/mpd';
import { addPayment, savePayments } from './support/screens/payments';
import { enterPin } from './support/screens/pin';
import { fillPrices, fillProfile, saveProfileAndContinue } from './support/screens/profile';
import { markSplashVideoSeen } from './support/screens/splash';

/**
 * A station as it stands: three dispensers, MS on each of them, one meter that goes round in the
 * day. It is set up through the add-nozzle sheet, read and locked, its reports say which meter
 * rolled over, and the next morning opens with the same layout, the roll-over reading included.
 */

test.use({ sessionUnlocked: false });
// An uncaught error fails the run even when the screens look right: the list of them has to be
// empty.
failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

const PIN = '3690';
/**
 * Months count from 0 in the Date constructor, so 11 is December; this is 13 December 2026, 19:30
 * local time.
 */
const EVENING = new Date(2026, 11, 13, 19, 30);
const DAY = new Date(2026, 11, 13);
const NEXT_MORNING = new Date(2026, 11, 14, 9, 5);
const PRICES = { MS: 102.5, HSD: 90.25 };
/**
 * The highest reading before the meter turns to 0.00, one hundredth short of 1,000,000. The sale
 * across the turn is therefore 1,000,000 − 999,990 + 12.5 = 22.5.
 */
const LAST_READING = 999999.99;

interface Nozzle {
  mpd: number;
  nozzle: number;
  product: 'MS' | 'HSD';
  opening: number;
  closing: number;
  /** The litres sold, worked out by hand: a meter that went round counts on from 0. */
  sale: number;
}

/**
 * The order matters: rows are addressed by index on the opening, closing, preview and next-morning
 * screens. The first two entries match the screen's default rows, and the rest follow by MPD and
 * nozzle, as the list sorts them.
 */
const NOZZLES: Nozzle[] = [
  // 999990 → 9,99,999.99 → 0.00 → 12.50: 10 litres up to the turn, 12.5 after it.
  { mpd: 1, nozzle: 1, product: 'MS', opening: 999990, closing: 12.5, sale: 22.5 },
  { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 620, sale: 120 },
  { mpd: 2, nozzle: 1, product: 'MS', opening: 2100, closing: 2150.25, sale: 50.25 },
  { mpd: 2, nozzle: 2, product: 'HSD', opening: 800, closing: 900, sale: 100 },
  { mpd: 3, nozzle: 1, product: 'MS', opening: 4000.5, closing: 4100.5, sale: 100 },
];
const title = (n: Nozzle) => `${n.product} • MPD ${n.mpd} • Nozzle ${n.nozzle}`;
const ROLLOVER_LINE = 'MS • MPD 1 • Nozzle 1: Meter rolled over after 999999.99';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The same screen at the phone's width and at the smallest one the app is made for. */
async function shotBothSizes(page: Page, name: string): Promise<void> {
  // Expects the page to be at 390 px already and leaves it at that size, so the steps after it are
  // not run on the small screen.
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Closes the page and starts the app again in the same context, which keeps its storage. The page
 * passed in is dead afterwards, so the caller must go on with the one returned.
 */
async function reopenApp(page: Page, context: BrowserContext): Promise<Page> {
  // The lock has to be in the store before the page is closed, or the restart could find the day
  // still open. Until there are records the answer is false and the poll goes on.
  await expect
    .poll(async () => (await storedDocuments(page)).records?.records.every((r) => r.locked) ?? false)
    .toBe(true);
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(next).toHaveURL(/\/pin$/, { timeout: 20_000 });
  await enterPin(next, PIN);
  await expectScreen(next, 'Setup Profile');
  return next;
}

test('three dispensers with three MS nozzles, a meter rolled over: locked, reported, and carried to the next morning', async ({
  page,
  context,
}) => {
  test.slow();
  // Installed before the app first loads, so the day it opens is 13 December from the start.
  await context.clock.install({ time: EVENING });
  await markSplashVideoSeen(page);
  await signInWithNewPin(page, { pin: PIN });
  await fillProfile(page, { roCode: 'IOC-3310', roName: 'Ganga Fuels', userName: 'Suresh' });
  await fillPrices(page, { MS: String(PRICES.MS), HSD: String(PRICES.HSD) });
  await saveProfileAndContinue(page);

  await test.step('the layout, through the add-nozzle sheet', async () => {
    // The two default rows are already 1-1 MS and 1-2 HSD, so they need only their openings; the
    // sheet is used from the third nozzle on.
    await typeOpening(page, 0, String(NOZZLES[0].opening));
    await typeOpening(page, 1, String(NOZZLES[1].opening));
    await openNozzleSheet(page);
    await expect(pickerTile(page, 'MPD').locator('.picker-tile__value')).toHaveText('1');
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('3');
    await pickNumber(page, 'Nozzle', 2);
    await expect(nozzleSheet(page).getByTestId('pair-error')).toHaveText('MPD 1 • Nozzle 2 is already on the list.');
    await expect(nozzleSheet(page).getByTestId('sheet-add')).toHaveAttribute('disabled', '');
    await page.keyboard.press('Escape');
    await expect(nozzleSheet(page)).toBeHidden();
    for (const n of NOZZLES.slice(2)) {
      await addNozzleThroughSheet(page, { ...n, opening: String(n.opening) });
    }
    await expect(mpdRows(page).locator('.mpd-row__title')).toHaveText(NOZZLES.map(title));
  });

  await test.step('the meter of MS • MPD 1 • Nozzle 1 rolls over at 9,99,999.99', async () => {
    const card = mpdRows(page).nth(0);
    // The last-reading box is not there until the toggle is used, so a meter without a roll-over
    // has no such input at all.
    await expect(inputIn(card, 'rollover')).toHaveCount(0);
    await card.getByTestId('rollover-toggle').click();
    // A last reading below the opening is one this meter could not have shown.
    await inputIn(card, 'rollover').fill('99999.99');
    // Saving brings up the check: 99,999.99 is less than the opening of 999,990, so the save is
    // refused and the card says why.
    await topScreen(page).getByTestId('save-continue').click();
    await expect(card).toContainText('The opening is above this last reading');
    // Written the way the meter's face groups it, as any amount may be.
    await inputIn(card, 'rollover').fill('9,99,999.99');
    await expect(mpdRows(page).nth(1).getByTestId('rollover-toggle')).toBeVisible();
    await shotBothSizes(page, 'mpd-cards');
    await saveOpenings(page);
  });

  await addPayment(page, { kind: 'Cash', amount: '10000' });
  await savePayments(page);

  await test.step('closing: the meter that went round, and a closing typed below its opening', async () => {
    await expect(closingCards(page)).toHaveCount(NOZZLES.length);
    for (const [i, n] of NOZZLES.entries()) await expect(closingCards(page).nth(i)).toContainText(title(n));
    // 12.5 is far below the opening of 999,990, yet it is no error here, because this nozzle has a
    // last reading to count through.
    await typeClosing(page, 0, { closing: String(NOZZLES[0].closing) });
    const rolled = closingCards(page).nth(0);
    await expect(rolled.getByTestId('meter-note')).toHaveText('Meter rolled over');
    await expect(rolled.getByTestId('sale')).toHaveText('22.50');
    await expect(rolled.getByTestId('amount')).toHaveText(rupees(22.5 * PRICES.MS));

    // A slip: 2050 for 2150.25 on a meter with no roll-over reading sells nothing and says so.
    await typeClosing(page, 2, { closing: '2050' });
    // 2050 is under this nozzle's opening of 2100. Without a last reading the sale is held at 0.00
    // and does not become −50.
    const slipped = closingCards(page).nth(2);
    await expect(slipped.getByTestId('meter-note')).toHaveText('Closing is below the opening');
    await expect(slipped.getByTestId('sale')).toHaveText('0.00');
    // The note's colour comes back computed, as rgb, while the theme variable comes back as the
    // text it was declared with. The two cannot be compared directly.
    const colours = await slipped.getByTestId('meter-note').evaluate((el) => ({
      note: getComputedStyle(el).color,
      error: getComputedStyle(el).getPropertyValue('--md-sys-color-error').trim(),
    }));
    // A throwaway span lets the browser turn the theme colour into the same computed form. It has
    // to be in the document for its style to be resolved, and is removed again at once.
    const probe = await page.evaluate((c) => {
      const el = document.createElement('span');
      el.style.color = c;
      document.body.append(el);
      const rgb = getComputedStyle(el).color;
      el.remove();
      return rgb;
    }, colours.error);
    expect(colours.note).toBe(probe);
    await closingCards(page).nth(2).scrollIntoViewIfNeeded();
    await shotBothSizes(page, 'closing-cards');

    // Index 0 was typed above. The others include the slip at index 2, which its true closing of
    // 2150.25 now replaces, so its note has to go.
    for (const [i, n] of NOZZLES.entries()) {
      if (i !== 0) await typeClosing(page, i, { closing: String(n.closing) });
    }
    await expect(slipped.getByTestId('meter-note')).toHaveCount(0);
    for (const [i, n] of NOZZLES.entries()) {
      await expect(closingCards(page).nth(i).getByTestId('sale')).toHaveText(fixed2(n.sale));
    }
    // 22.5 + 120 + 50.25 + 100 + 100 = 392.75 litres.
    const litres = NOZZLES.reduce((s, n) => s + n.sale, 0);
    await expect(closingFigure(page, 'total-liters')).toHaveText(fixed2(litres));
    await submitAndLock(page);
  });

  // Summed from unrounded amounts: 2306.25 + 10830 + 5150.625 + 9025 + 10250 = 37561.875. The
  // reports print the third row as 5150.63, but the total is not built from such rounded figures.
  const sale = NOZZLES.reduce((s, n) => s + n.sale * PRICES[n.product], 0);

  await test.step('the locked day’s preview, CSV and PDF say which meter rolled over', async () => {
    await historyCard(page, dayLabel(DAY)).locator('.history-day').click();
    await waitForDetailsSheet(page);
    const saved = historyDetails(page).getByTestId('history-reading');
    await expect(saved).toHaveCount(NOZZLES.length);
    await expect(saved.nth(0).getByTestId('meter-note')).toHaveText('Meter rolled over');
    // Counted over the whole sheet, so the note on the first reading is also the only one.
    await expect(historyDetails(page).getByTestId('meter-note')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(historyDetails(page)).toBeHidden();
    await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'View / Preview' }).click();
    await expectScreen(page, 'Report Preview');
    const cards = topScreen(page).getByTestId('preview-nozzle');
    await expect(cards).toHaveCount(NOZZLES.length);
    await expect(cards.nth(0).getByTestId('meter-note')).toHaveText('Meter rolled over');
    await expect(topScreen(page).getByTestId('meter-note')).toHaveCount(1);

    const csv = (await shareFrom(page, 'Share CSV')).text().split('\n');
    // The readings table is found by its header, and the eight lines after it are compared: five
    // nozzles, a blank, the roll-over line and a blank. If the header changed, indexOf would give
    // −1 and the comparison would fail on the wrong lines.
    const readings = csv.indexOf('Product,MPD,Nozzle,Opening,Closing,Testing,Sale(L),Price/L,Amount');
    expect(csv.slice(readings + 1, readings + 9)).toEqual([
      'MS,1,1,999990.0,12.5,0.0,22.50,102.50,2306.25',
      'HSD,1,2,500.0,620.0,0.0,120.00,90.25,10830.00',
      'MS,2,1,2100.0,2150.25,0.0,50.25,102.50,5150.63',
      'HSD,2,2,800.0,900.0,0.0,100.00,90.25,9025.00',
      'MS,3,1,4000.5,4100.5,0.0,100.00,102.50,10250.00',
      '',
      ROLLOVER_LINE,
      '',
    ]);
    expect(csv).toContain(`Fuel Sale (₹),${fixed2(sale)}`);

    const pdf = await shareFrom(page, 'Share PDF');
    const path = test.info().outputPath(pdf.name);
    // Runs of spaces and tabs are squeezed to one, so the checks do not depend on how wide the
    // columns are laid out. Line breaks stay, which keeps the row pattern within one line.
    const text = pdfText(pdf, path).replace(/[ \t]+/g, ' ');
    expect(text).toContain(ROLLOVER_LINE);
    // The PDF writes the readings with two decimals and groups the amount, where the CSV has
    // 999990.0 and 2306.25.
    expect(text).toMatch(/MS 1 1 999990\.00 12\.50 0\.00 22\.50 ₹ 102\.50 ₹ 2,306\.25/);
    expect(text).toContain(`Fuel Sale (₹) ${rupees(sale)}`);
    // To look at: the first page as a picture.
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', path, test.info().outputPath('day-report')]);
  });

  await test.step('the next morning opens with the same layout and the roll-over reading', async () => {
    // Moved on before the restart, so the new page loads with 14 December as its today.
    await context.clock.setSystemTime(NEXT_MORNING);
    // The old page is closed inside reopenApp; reassigning the variable lets the rest of this step
    // use the live one.
    page = await reopenApp(page, context);
    await saveProfileAndContinue(page);
    await expect(mpdRows(page).locator('.mpd-row__title')).toHaveText(NOZZLES.map(title));
    // Yesterday's closings become today's openings, so the rolled meter starts at 12.5 and not at
    // 999,990.
    for (const [i, n] of NOZZLES.entries()) {
      await expect(openingInput(mpdRows(page).nth(i))).toHaveValue(String(n.closing));
    }
    // The last reading belongs to the layout and is carried over although the meter has already
    // turned; the other four nozzles still have none.
    await expect(inputIn(mpdRows(page).nth(0), 'rollover')).toHaveValue(String(LAST_READING));
    for (const i of [1, 2, 3, 4]) await expect(inputIn(mpdRows(page).nth(i), 'rollover')).toHaveCount(0);
    await saveOpenings(page);
    const { day } = (await storedDocuments(page)) as {
      day: { selectedDate: string; nozzles: { rolloverAt?: number }[] };
    };
    expect(day.selectedDate).toBe('2026-12-14');
    // Read after the save, so this is what the new day itself holds: the last reading on the first
    // nozzle and no value on the rest.
    expect(day.nozzles.map((n) => n.rolloverAt)).toEqual([LAST_READING, undefined, undefined, undefined, undefined]);
  });
});
