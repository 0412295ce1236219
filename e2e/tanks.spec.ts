/*
 * Follows fuel tanks through the app in a browser: setting them up with a dip chart, choosing
 * which nozzle draws from which, and deleting them. The first test is one long story whose steps
 * build on each other: tanks made early are chosen, held back from deletion, carried over a locked
 * day and one is finally deleted, so the steps cannot be reordered or run alone. Two shorter tests
 * seed their own state, for charts read from a file and for a tank chosen on an unsaved row. The
 * helpers at the top hold the repeated checks and swap one tab for another.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { LOCKED_PROFILE, seedDay, storedDocuments } from './support/day-fixtures';
import { expectFits } from './support/fit';
import { dayLabel } from './support/figures';
import { expectMessage } from './support/messages';
import { backArrow, expectScreen, goBack, topScreen } from './support/screen';
import { submitAndLock } from './support/screens/closing';
import { addNozzleThroughSheet, mpdRows, openingInput, saveOpenings, typeOpening } from './support/screens/mpd';
import { addPayment, savePayments } from './support/screens/payments';
import { openSettings } from './support/screens/settings';
import { stationTanksPref } from './support/screens/tank-stock';
import {
  chartRows,
  csvError,
  deleteTankNumber,
  fillTank,
  nozzleTankChip,
  openTankForm,
  openTanksFromMpd,
  pasteChart,
  saveTank,
  tankCards,
  tankError,
  tankForm,
  typeChart,
} from './support/screens/tanks';
import { expect, test } from './support/test';

/**
 * Months count from 0 in the Date constructor, so this is 5 March 2026 in local time; the two
 * clock times below are that evening and the morning after.
 */
const DAY = new Date(2026, 2, 5);
const EVENING = new Date(2026, 2, 5, 19, 0);
const NEXT_MORNING = new Date(2026, 2, 6, 8, 0);

/** Three dispensers, one MS nozzle each. */
const NOZZLES = [1, 2, 3].map((mpd) => ({ mpd, nozzle: 1, product: 'MS', opening: mpd * 1000, pricePerLtr: 100 }));

/** A chart as the oil company sends it: a heading, then 0 to 1,100 mm in steps of 100. */
const CHART_HEAD = ['mm,litres', ...Array.from({ length: 12 }, (_, i) => `${i * 100},${i * 800}`)];
/** Row 14 (the heading is row 1) holds less than row 13. */
const BAD_CHART = [...CHART_HEAD, '1250,8000', '2400,19500'].join('\n');
/**
 * Here 1,250 mm holds 9,600 L, above the 8,800 L of row 13 (11 × 800), so the litres rise all the
 * way; 12 + 2 makes the 14 chart rows expected later.
 */
const GOOD_CHART = [...CHART_HEAD, '1250,9600', '2400,19500'].join('\n');

/** A picture of what is on screen, which must also fit, read and take a thumb. */
async function look(page: Page, name: string): Promise<void> {
  // Sheets and pages slide; a picture taken mid-way shows nothing useful.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expectFits(page, name);
  await expectAccessible(page);
}

/** Closes the tab and opens the app in a new one, its session unlocked as after the PIN. */
async function reopenOn(page: Page, context: BrowserContext, path: string): Promise<Page> {
  // sessionStorage belongs to a tab, so the new one starts without the old one's; the init script
  // set on the context marks it unlocked before the app's code runs. The old page is unusable
  // afterwards, so callers must assign the result to their own page variable.
  await page.close();
  const next = await context.newPage();
  await next.goto(path);
  return next;
}

/** Which tank each card of the MPD screen marks as the one its nozzle draws from. */
async function expectDrawsFrom(page: Page, tanks: number[]): Promise<void> {
  // Settles the number of cards first, as the loop alone would not notice a card beyond the end of
  // the list. An entry's position is the card and its value the tank number: [1, 2, 1] means the
  // second card draws from Tank 2.
  await expect(mpdRows(page)).toHaveCount(tanks.length);
  for (const [i, tank] of tanks.entries()) {
    const chips: Locator = mpdRows(page).nth(i).getByTestId('nozzle-tanks').locator('ion-chip');
    // The one-element list makes this fail when no chip or more than one is pressed, as well as
    // when the wrong one is.
    await expect(chips.and(page.locator('[aria-pressed="true"]'))).toHaveText([`Tank ${tank}`]);
  }
}

test('two MS tanks set up from the MPD screen and from Settings, chosen by three nozzles, kept across a restart and into the next day', async ({
  page,
  context,
}) => {
  // Two days of a station, looked at on two phones' sizes.
  test.setTimeout(180_000);
  // Installed on the context and before the first page load, so the app starts on the evening of
  // DAY and tabs opened later share the same clock.
  await context.clock.install({ time: EVENING });
  // Tabs opened later are past the PIN too, as this one is.
  await context.addInitScript(() => sessionStorage.setItem('pumpora.session_unlocked', '1'));
  await seedDay(page, { selectedDate: DAY, nozzles: NOZZLES, prefs: { ...LOCKED_PROFILE } });

  await page.goto('/setup/mpd');
  await expect(mpdRows(page)).toHaveCount(3);
  // A station without tanks shows nothing of them on the cards.
  await expect(topScreen(page).getByTestId('nozzle-tanks')).toHaveCount(0);

  await test.step('the first tank, from the MPD screen: a pasted chart with a bad row is refused, a good one kept', async () => {
    await openTanksFromMpd(page);
    await expect(topScreen(page).getByTestId('tanks-empty')).toBeVisible();
    await openTankForm(page);
    await fillTank(page, { product: 'MS', capacity: '20000' });
    await pasteChart(page, BAD_CHART);
    await expect(csvError(page)).toHaveText('Row 14: 1,250 mm holds less than the row before it.');
    // A refusal takes over none of the pasted rows: the form shows two, not the twelve good ones
    // that came before the fault.
    await expect(chartRows(page)).toHaveCount(2);
    await look(page, 'tank-form-csv-refused-390');
    await pasteChart(page, GOOD_CHART);
    await expect(csvError(page)).toHaveCount(0);
    await expect(chartRows(page)).toHaveCount(14);
    await expect(chartRows(page).nth(12).getByTestId('chart-mm')).toHaveValue('1250');
    await saveTank(page);
    await expect(tankCards(page)).toHaveCount(1);
    await expect(tankCards(page).first()).toContainText('Tank 1 • MS');
    await expect(tankCards(page).first()).toContainText('20,000 L');
    await expect(tankCards(page).first()).toContainText('Chart 0–2,400 mm, 14 rows');
    await goBack(page, 'MPD Opening');
    // No chip has been tapped yet: with a single MS tank, each MS nozzle is shown on it.
    await expectDrawsFrom(page, [1, 1, 1]);
  });

  await test.step('the second tank, from Settings, typed row by row; a row above the capacity is refused', async () => {
    await openSettings(page);
    await topScreen(page).getByTestId('settings-tanks').click();
    await expectScreen(page, 'Tanks');
    await openTankForm(page);
    await fillTank(page, { product: 'MS', capacity: '15,000' });
    await typeChart(page, [
      ['0', '0'],
      ['1000', '7000'],
      ['2000', '16000'],
    ]);
    await tankForm(page).getByTestId('save-tank').click();
    await expect(tankError(page)).toHaveText("Row 3: 2,000 mm holds 16,000 L, more than the tank's 15,000 L.");
    await typeChart(page, [
      ['0', '0'],
      ['1000', '7000'],
      ['2000', '14800'],
    ]);
    await saveTank(page);
    await expect(tankCards(page)).toHaveCount(2);
    await expect(tankCards(page).nth(1)).toContainText('Tank 2 • MS');
    await expect(tankCards(page).nth(1)).toContainText('15,000 L');
    await look(page, 'tanks-390x844');
    await page.setViewportSize({ width: 320, height: 640 });
    await look(page, 'tanks-320x640');
    await tankCards(page).first().getByRole('button', { name: 'Edit Tank 1' }).click();
    await expect(chartRows(page)).toHaveCount(14);
    await look(page, 'tank-form-320x640');
    await tankForm(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(tankForm(page)).toBeHidden();
    await page.setViewportSize({ width: 390, height: 844 });
    await backArrow(page).click();
    await expect(topScreen(page).getByText('Data Management')).toBeVisible();
    await backArrow(page).click();
    await expectScreen(page, 'MPD Opening');
  });

  await test.step('each nozzle chooses its tank on its card; the choice survives a restart', async () => {
    await expectDrawsFrom(page, [1, 1, 1]);
    await nozzleTankChip(mpdRows(page).nth(1), 2).click();
    await expectDrawsFrom(page, [1, 2, 1]);
    await look(page, 'mpd-tank-choice-390x844');
    await page.setViewportSize({ width: 320, height: 640 });
    await look(page, 'mpd-tank-choice-320x640');
    await page.setViewportSize({ width: 390, height: 844 });
    await saveOpenings(page);

    page = await reopenOn(page, context, '/setup/mpd');
    await expectDrawsFrom(page, [1, 2, 1]);
    const day = (await storedDocuments(page)).day as { nozzles: { tankId?: string }[] };
    // Only the tapped nozzle carries a tankId. The other two show Tank 1 without a stored choice,
    // so a missing tankId is a normal state that code reading the day has to accept.
    expect(day.nozzles.map((n) => n.tankId === undefined)).toEqual([true, false, true]);
  });

  await test.step('a tank that nozzles draw from is not deleted, and the message names them', async () => {
    await openTanksFromMpd(page);
    await deleteTankNumber(page, 2);
    await expectMessage(
      page,
      'MS • MPD 2 • Nozzle 1 draws from Tank 2. Choose another tank for it on the MPD screen first.',
      'danger',
    );
    // Neither nozzle named here has a stored tankId; drawing from Tank 1 by default counts as
    // using it. The wording also changes from one nozzle to several.
    await deleteTankNumber(page, 1);
    await expectMessage(
      page,
      'MS • MPD 1 • Nozzle 1 and MS • MPD 3 • Nozzle 1 draw from Tank 1. Choose another tank for them on the MPD screen first.',
      'danger',
    );
    await expect(tankCards(page)).toHaveCount(2);
    await goBack(page, 'MPD Opening');
  });

  await test.step('the day is locked; the next morning each nozzle draws from the tank it drew from', async () => {
    await saveOpenings(page);
    await addPayment(page, { kind: 'Cash', amount: '500' });
    await savePayments(page);
    await submitAndLock(page);
    // Moved before the new tab opens, so the app meets the new date while starting, not in the
    // middle of a session.
    await context.clock.setSystemTime(NEXT_MORNING);
    page = await reopenOn(page, context, '/setup/mpd');
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText(
      `${dayLabel(new Date(2026, 2, 6))} · Add nozzles & readings`,
    );
    await expectDrawsFrom(page, [1, 2, 1]);
  });

  await test.step('a tank nothing draws from any more may go', async () => {
    // Cards 1 and 3 were the last on Tank 1; with both moved, nothing holds it.
    await nozzleTankChip(mpdRows(page).nth(0), 2).click();
    await nozzleTankChip(mpdRows(page).nth(2), 2).click();
    await saveOpenings(page);
    // Saving moves on to another screen, so the way to the tanks starts by going back.
    await goBack(page, 'MPD Opening');
    await openTanksFromMpd(page);
    await deleteTankNumber(page, 1);
    await expectMessage(page, 'Tank 1 deleted.');
    await expect(tankCards(page)).toHaveCount(1);
    await goBack(page, 'MPD Opening');
    await expect(mpdRows(page).nth(0).getByTestId('nozzle-tanks').locator('ion-chip')).toHaveText(['Tank 2']);
  });
});

test('a chart shared in as a CSV file is read like a pasted one; a bad file is refused with its row', async ({
  page,
}) => {
  await seedDay(page, { prefs: { ...LOCKED_PROFILE } });
  await page.goto('/setup/tanks');
  await openTankForm(page);
  await fillTank(page, { product: 'HSD', capacity: '20000' });
  const file = tankForm(page).getByTestId('csv-file');
  // The heading counts as row 1, so the bad litres on the third line are reported as row 3.
  await file.setInputFiles({ name: 'chart.csv', mimeType: 'text/csv', buffer: Buffer.from('mm,litres\n0,0\n100,x\n') });
  await expect(csvError(page)).toHaveText('Row 3: "x" is not a number of litres.');
  // Same file name, new content: choosing it again must read the file afresh, clear the message
  // and fill the chart.
  await file.setInputFiles({ name: 'chart.csv', mimeType: 'text/csv', buffer: Buffer.from(GOOD_CHART) });
  await expect(csvError(page)).toHaveCount(0);
  await expect(chartRows(page)).toHaveCount(14);
  await saveTank(page);
  await expect(tankCards(page)).toHaveText([/Tank 1 • HSD/]);
});

test('a tank chosen only on a row not saved yet is not deleted; the row comes back as typed and is saved on it', async ({
  page,
}) => {
  const chart = [
    { mm: 0, litres: 0 },
    { mm: 2000, litres: 15000 },
  ];
  await seedDay(page, {
    nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000 }],
    prefs: {
      ...LOCKED_PROFILE,
      outlet_tanks: stationTanksPref([
        { id: 'tank-1', number: 1, product: 'MS', capacityLitres: 20000, chart },
        { id: 'tank-2', number: 2, product: 'MS', capacityLitres: 20000, chart },
      ]),
    },
  });
  await page.goto('/setup/mpd');
  await addNozzleThroughSheet(page, { mpd: 2, nozzle: 1, product: 'MS', opening: '2500.5' });
  // From here to saveOpenings the new row, its tank and the typed 1010 are unsaved edits; a save
  // or a reload in between would leave the test nothing to prove.
  await nozzleTankChip(mpdRows(page).nth(1), 2).click();
  await typeOpening(page, 0, '1010');
  await expectDrawsFrom(page, [1, 2]);

  await openTanksFromMpd(page);
  await deleteTankNumber(page, 2);
  await expectMessage(
    page,
    'MS • MPD 2 • Nozzle 1 draws from Tank 2. Choose another tank for it on the MPD screen first.',
    'danger',
  );
  await expect(tankCards(page)).toHaveCount(2);
  await goBack(page, 'MPD Opening');

  await expectDrawsFrom(page, [1, 2]);
  await expect(openingInput(mpdRows(page).nth(0))).toHaveValue('1010');
  await expect(openingInput(mpdRows(page).nth(1))).toHaveValue('2500.5');
  await saveOpenings(page);
  const day = (await storedDocuments(page)).day as { nozzles: { mpd: number; opening: number; tankId?: string }[] };
  // The stored tankId is the tank's id, not its number, and the first nozzle has none since no
  // tank was chosen for it. Both openings are stored as numbers, though they were typed as text.
  expect(day.nozzles.map((n) => [n.mpd, n.opening, n.tankId])).toEqual([
    [1, 1010, undefined],
    [2, 2500.5, 'tank-2'],
  ]);
});
