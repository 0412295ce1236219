/*
 * Checks the tank bookkeeping from a typed dip to the shared registers. The first test lives
 * through a day and the next morning on one device; the month and report tests seed the same three
 * days of March 2025 and compare screens with CSV and PDF files; the last two change the limits in
 * settings. One sum runs through it: opening stock plus accepted receipts less meter sales is the
 * book stock, and dip stock less book stock is the variance. The expected figures rest on the
 * seeded readings and charts, so changing either moves many of them.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { TEST_CHART, testTanks } from '../testing/tank-fixtures';
import { LOCKED_PROFILE, seedDay, type SeedRecord } from './support/day-fixtures';
import { catchDeliveredFile, pdfText, shareFrom } from './support/download';
import { expectAccessible } from './support/accessibility';
import { expectFits } from './support/fit';
import { expectScreen, goBack, topScreen } from './support/screen';
import { expect, test } from './support/test';
import { closingCards, submitAndLock } from './support/screens/closing';
import { historyCard } from './support/screens/history';
import { signInWithNewPin } from './support/screens/login';
import { openMonthFromHistory } from './support/screens/month';
import { saveOpenings } from './support/screens/mpd';
import { addPayment, savePayments } from './support/screens/payments';
import { enterPin } from './support/screens/pin';
import { saveProfileAndContinue } from './support/screens/profile';
import { markSplashVideoSeen } from './support/screens/splash';
import { openSettings } from './support/screens/settings';
import { expectMessage } from './support/messages';
import {
  dipInput,
  expectVariance,
  openTankStock,
  stationTanksPref,
  tankCards,
  tankFigure,
  typeDip,
  typeReceipt,
} from './support/screens/tank-stock';

/**
 * The day's fuel, tank by tank: the opening dips carried from yesterday, the tankers' loads with
 * their density check, the closing dips and the variance against the book, then the month's
 * registers as an inspector reads them.
 */

const HSD_CHART = [
  { mm: 0, litres: 0 },
  { mm: 1500, litres: 15000 },
];

/**
 * The station's list as a stored preference. The ids match the tankId of the seeded days, which
 * ties a tank to its last closing dip. The straight HSD chart gives 10 L for each mm, so 770 mm
 * reads 7,700 L.
 */
const STATION = stationTanksPref([
  { id: 'tank-1', number: 1, product: 'MS', capacityLitres: 20000, chart: TEST_CHART },
  { id: 'tank-2', number: 2, product: 'HSD', capacityLitres: 15000, chart: HSD_CHART },
]);

/**
 * The fixed pause gives transitions time to end before the picture is taken. The picture goes to
 * the test's own output folder and is compared with nothing, so how it looks fails no test.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage });
}

/**
 * Plays an app restart: a new page in the same context keeps the local storage but begins with an
 * empty session storage. The script that marks the session unlocked was added to the fixture's
 * page alone, so this page has to pass the PIN. The caller must go on with the returned page,
 * since the old one is closed.
 */
async function reopenApp(page: Page, context: BrowserContext, pin: string): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  // A fresh tab shows the splash before the PIN screen, hence the longer wait.
  await expect(next).toHaveURL(/\/pin$/, { timeout: 15_000 });
  await enterPin(next, pin);
  await expect(next).toHaveURL(/\/setup\/profile$/);
  return next;
}

/** Profile, openings and payments as they stand (a day needs one payment at least), on to the closing screen. */
async function walkToClosing(page: Page, payment?: string): Promise<void> {
  await saveProfileAndContinue(page);
  await saveOpenings(page);
  // The first day's payment is already seeded, so that call gives none; the next morning starts
  // without one and passes an amount.
  if (payment) await addPayment(page, { kind: 'Cash', amount: payment });
  await savePayments(page);
}

test.describe('Tank Stock', () => {
  test('loads refused and accepted, the variance shown and flagged, and the next morning opening at the closing dips', async ({
    page,
    context,
  }) => {
    // Two days walked through the screens, an app restart between them.
    test.setTimeout(150_000);
    // Set before the app first loads, so it takes 5 March 2026, 20:15, as now. Months count from
    // 0, so 2 is March. The clock belongs to the context and so also rules the page opened after
    // the restart.
    await context.clock.install({ time: new Date(2026, 2, 5, 20, 15) });
    await markSplashVideoSeen(page);
    // The meters give the sales: 3000 − 1000 = 2,000 L of MS and 800 − 500 = 300 L of HSD.
    // Yesterday's record ends at the readings where today's begin, and its closing dips of 1204
    // and 800 mm are what today's tanks must open with.
    await seedDay(page, {
      selectedDate: new Date(2026, 2, 5),
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 3000, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 800, pricePerLtr: 90 },
      ],
      payments: [{ mode: 'Cash', amount: 5000 }],
      records: [
        {
          date: new Date(2026, 2, 4),
          readings: [
            { mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 1000, pricePerLtr: 100 },
            { mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 500, pricePerLtr: 90 },
          ],
          tanks: [
            { ...testTanks()[0], tankId: 'tank-1', closingDipMm: 1204, receipts: [] },
            { ...testTanks()[1], tankId: 'tank-2', closingDipMm: 800, chart: HSD_CHART },
          ],
        },
      ],
      prefs: { ...LOCKED_PROFILE, price_MS: 100, price_HSD: 90, outlet_tanks: STATION },
    });
    // The PIN chosen here is the one the restarted app asks for later, so the two must stay the
    // same.
    await signInWithNewPin(page, { pin: '1357' });
    await walkToClosing(page);
    await openTankStock(page);
    await expect(tankCards(page)).toHaveCount(2);
    await expect(tankCards(page).nth(0)).toContainText('Tank 1 • MS');

    // Each tank opens where it closed yesterday; a dip typed otherwise says what yesterday's was.
    await expect(dipInput(page, 0, 'opening-dip')).toHaveValue('1204');
    await expect(dipInput(page, 1, 'opening-dip')).toHaveValue('800');
    await expect(tankFigure(page, 0, 'opening-dip-note')).toHaveCount(0);
    await typeDip(page, 0, 'opening-dip', '1190');
    // 1190 differs from yesterday's 1204, which brings the note up. Typing 1204 again must take it
    // away and put the opening stock back on the carried dip, since the sums below start from it.
    await expect(tankFigure(page, 0, 'opening-dip-note')).toHaveText('Last closing dip: 1,204 mm');
    await typeDip(page, 0, 'opening-dip', '1204');
    await expect(tankFigure(page, 0, 'opening-dip-note')).toHaveCount(0);
    // The chart reads 11,632 L at 1204 mm. From there up to the dips used below it adds 8 L for
    // each mm.
    await expect(tankFigure(page, 0, 'opening-stock')).toHaveText('11632.00 L');
    await expect(tankFigure(page, 0, 'sales')).toHaveText('2000.00 L');
    await expect(tankFigure(page, 1, 'sales')).toHaveText('300.00 L');

    // A load off its challan's density is refused before it is saved, and kept as refused.
    const refused = await typeReceipt(page, 0, {
      challan: 'CH-201',
      invoicedLitres: '4000',
      challanDensity: '744.8',
      observedDensity: '741.2',
      dipBeforeMm: '1204',
    });
    // 744.8 − 741.2 = 3.6, more than the limit of 3 that holds until settings change it.
    await expect(refused.getByTestId('density-warning')).toHaveText(
      "Density 741.2 is 3.6 kg/m³ off the challan's 744.8: do not decant.",
    );
    await shot(page, 'tank-stock-1-refusal');
    // No dip after decanting was typed: a refused load is saved without one, as no fuel went into
    // the tank.
    await refused.getByTestId('save-receipt').click();
    // The locator is kept and counted again after the second load, when it finds both receipts.
    const receipts = tankCards(page).nth(0).getByTestId('receipt');
    await expect(receipts).toHaveCount(1);
    await expect(receipts.nth(0).getByTestId('receipt-status')).toHaveText('Refused');

    // One larger than the room left is held back with every text still in its field.
    const accepted = await typeReceipt(page, 0, {
      challan: 'CH-202',
      invoicedLitres: '9000',
      challanDensity: '744.8',
      observedDensity: '744.0',
      dipBeforeMm: '1204',
      dipAfterMm: '1704',
    });
    // 744.8 − 744.0 = 0.8, well within the limit, so only the quantity can hold this load back.
    await expect(accepted.getByTestId('density-warning')).toHaveCount(0);
    await accepted.getByTestId('save-receipt').click();
    // The room is the capacity less the stock: 20,000 − 11,632 = 8,368 L, and 9,000 L does not
    // fit.
    await expect(accepted.getByTestId('receipt-invoicedLitres-error')).toHaveText(
      'Tank 1 can take 8,368 L more; the receipt says 9,000 L.',
    );
    await expect(accepted.getByTestId('receipt-challan').locator('input')).toHaveValue('CH-202');
    await expect(accepted.getByTestId('receipt-dipAfterMm').locator('input')).toHaveValue('1704');
    // The form is still open after the refusal, so this call changes the litres alone and the
    // other five texts are saved as first typed.
    await typeReceipt(page, 0, { invoicedLitres: '4000' });
    await accepted.getByTestId('save-receipt').click();
    await expect(receipts).toHaveCount(2);
    // The dips rose from 1204 to 1704 mm: 500 mm at 8 L each is the 4,000 L invoiced.
    await expect(receipts.nth(1).getByTestId('receipt-status')).toHaveText('By dip 4000.00 L');
    // Two loads of 4,000 L are listed, but the refused one must not count, or this would read
    // 8,000 L.
    await expect(tankFigure(page, 0, 'receipts-invoiced')).toHaveText('4000.00 L');
    // 11,632 + 4,000 − 2,000 = 13,632 L.
    await expect(tankFigure(page, 0, 'book-stock')).toHaveText('13632.00 L');

    // The variance follows each keystroke of the closing dip; beyond 0.5 % of the sales it is flagged.
    await typeDip(page, 0, 'closing-dip', '1452');
    // 248 mm above the opening dip at 8 L each: 11,632 + 1,984 = 13,616 L. That is 16 L under the
    // book, and 16 of 2,000 L sold is 0.80 %.
    await expect(tankFigure(page, 0, 'dip-stock')).toHaveText('13616.00 L');
    await expectVariance(page, 0, '-16.00 L (-0.80%) Loss', true);
    await shot(page, 'tank-stock-2-flagged');
    // Half millimetres count: 1453.5 mm reads 13,628 L, 4 L under the book. That is 0.20 % of the
    // sales, inside the limit, so the flag must go out again.
    await typeDip(page, 0, 'closing-dip', '1453.5');
    await expectVariance(page, 0, '-4.00 L (-0.20%) Loss', false);
    // 8,000 − 300 = 7,700 L in the book, and 770 mm reads the same, so the variance is neither
    // gain nor loss.
    await typeDip(page, 1, 'closing-dip', '770');
    await expectVariance(page, 1, '0.00 L (0.00%) Nil', false);

    // Dips that are no dips say why, under the field that holds them.
    for (const [text, message] of [
      ['2500', '2,500 mm is beyond the chart of Tank 1 (0–2,000 mm).'],
      ['-3', 'A dip cannot be below 0 mm.'],
      ['abc', 'Enter the dip in mm, as a number.'],
    ]) {
      // The three texts fail for different reasons: past the chart's last row, below zero, and not
      // a number. The text has to stay in the field, so the person can see and mend it.
      await typeDip(page, 0, 'water-dip', text);
      await expect(tankFigure(page, 0, 'water-dip-error')).toHaveText(message);
      await expect(dipInput(page, 0, 'water-dip')).toHaveValue(text);
    }
    // A valid dip clears the error and leaves a good value behind, which is looked for again after
    // the screen is left and reopened.
    await typeDip(page, 0, 'water-dip', '12');
    await expect(tankFigure(page, 0, 'water-dip-error')).toHaveCount(0);
    await shot(page, 'tank-stock-3-390x844', true);

    // Back to the closing screen and forward again: the day kept every dip and load.
    await goBack(page, 'Day Closing');
    // One card for each nozzle, which shows that the closing screen is really back before Tank
    // Stock is opened again.
    await expect(closingCards(page)).toHaveCount(2);
    await openTankStock(page);
    await expect(dipInput(page, 0, 'closing-dip')).toHaveValue('1453.5');
    await expect(dipInput(page, 0, 'water-dip')).toHaveValue('12');
    // The refused load is kept with the day just as the accepted one is.
    await expect(tankCards(page).nth(0).getByTestId('receipt')).toHaveCount(2);
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'tank-stock-4-320x640');
    await tankCards(page).nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'tank-stock-5-320x640-second-tank');
    // Back to the first size, so the rest of the walk does not run on the small screen.
    await page.setViewportSize({ width: 390, height: 844 });

    await goBack(page, 'Day Closing');
    // Locking fixes the closing dips that the next morning carries over, so it has to come after
    // the last dip is typed.
    await submitAndLock(page);
    await expect(historyCard(page, '05 Mar 2026')).toContainText('LOCKED');

    // The next morning each tank opens at the closing dip it was locked with.
    await context.clock.setSystemTime(new Date(2026, 2, 6, 8, 5));
    const next = await reopenApp(page, context, '1357');
    await walkToClosing(next, '100');
    await openTankStock(next);
    await expect(dipInput(next, 0, 'opening-dip')).toHaveValue('1453.5');
    await expect(dipInput(next, 1, 'opening-dip')).toHaveValue('770');
    await expect(tankFigure(next, 0, 'opening-dip-note')).toHaveCount(0);
    // Receipts belong to their day; only the closing dip is carried over.
    await expect(tankCards(next).nth(0).getByTestId('receipt')).toHaveCount(0);
    // The same 13,628 L that 1453.5 mm read last night; the 12 mm water dip takes nothing off it.
    await expect(tankFigure(next, 0, 'opening-stock')).toHaveText('13628.00 L');
    await shot(next, 'tank-stock-6-next-morning');
  });
});

/** March 2025: two days with tanks (a gain, then a loss) and one day without. */
function monthRecords(): SeedRecord[] {
  // All three days share these readings, so each sells 2,000 L of MS and 300 L of HSD.
  const readings = [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 2000, pricePerLtr: 100 },
    { mpd: 1, nozzle: 2, product: 'HSD', opening: 0, closing: 300, pricePerLtr: 90 },
  ];
  // The copies change only what is named. 1248 mm reads 11,984 L against a book of 12,000 L, the
  // loss of 16 L, and the new challan number lets the density register tell this load from the
  // first day's.
  const [one, two] = testTanks();
  return [
    { date: new Date(2025, 2, 3), readings, tanks: testTanks() },
    {
      date: new Date(2025, 2, 4),
      readings,
      tanks: [
        { ...one, closingDipMm: 1248, receipts: [{ ...one.receipts[0], challan: 'CH-103' }] },
        { ...two, closingDipMm: 770 },
      ],
    },
    { date: new Date(2025, 2, 6), readings },
  ];
}

/**
 * Trims each line, makes any run of spaces one and drops empty lines, so the PDF checks depend on
 * the order of the cells and not on the width of the gaps between columns.
 */
const squeeze = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');

test.describe('the registers of a month', () => {
  test('the Daily Stock Register and the Density Register read back line by line, and the month shows each product’s variance', async ({
    page,
  }) => {
    await seedDay(page, {
      selectedDate: new Date(2025, 2, 22),
      records: monthRecords(),
      prefs: { ...LOCKED_PROFILE, outlet_tanks: STATION },
    });
    await page.goto('/reports/history');
    await openMonthFromHistory(page);
    const totals = topScreen(page).getByTestId('month-totals');
    // Litres cover all three days, 3 × 2,000, but the variance covers only the two with tanks: 4 −
    // 16 = −12 L, and 12 of the 4,000 L sold on those days is 0.30 %. Dividing by the full 6,000 L
    // would give 0.20 %.
    await expect(totals.getByTestId('litres-MS')).toHaveText('MS: 6000.00 L • Variance -12.00 L (-0.30%)');
    // Only 4 March has a closing dip for HSD, so its nil variance is the whole of the month's.
    await expect(totals.getByTestId('litres-HSD')).toHaveText('HSD: 900.00 L • Variance 0.00 L (0.00%)');
    // No tank holds PMS, so the line ends after the litres and does not claim a variance of zero.
    await expect(totals.getByTestId('litres-PMS')).toHaveText('PMS: 0.00 L');
    await topScreen(page).getByTestId('month-registers').scrollIntoViewIfNeeded();
    await shot(page, 'month-registers');

    // The tap is passed as a function, so catchDeliveredFile itself decides when it happens. It
    // gives back the file's name and content.
    const tap = (id: string) => catchDeliveredFile(page, () => topScreen(page).getByTestId(id).click());
    const stockCsv = await tap('share-stock-csv');
    expect(stockCsv.name).toBe('pumpora_stock_register_202503.csv');
    // The trim drops the closing newline, which would otherwise add an empty last line. The match
    // is exact: days in order, tanks in order within a day, four empty cells where no closing dip
    // was taken, and no row for 6 March, which has no tanks.
    expect(stockCsv.text().trimEnd().split('\n')).toEqual([
      'Date,Tank,Product,Opening Stock,Receipts,Sales,Book Stock,Dip Stock,Variance (L),Variance (%),Gain/Loss',
      '03 Mar 2025,Tank 1,MS,10000.00,4000.00,2000.00,12000.00,12004.00,4.00,0.20,Gain',
      '03 Mar 2025,Tank 2,HSD,8000.00,0.00,300.00,7700.00,,,,',
      '04 Mar 2025,Tank 1,MS,10000.00,4000.00,2000.00,12000.00,11984.00,-16.00,-0.80,Loss',
      '04 Mar 2025,Tank 2,HSD,8000.00,0.00,300.00,7700.00,7700.00,0.00,0.00,Nil',
    ]);
    const densityCsv = await tap('share-density-csv');
    expect(densityCsv.name).toBe('pumpora_density_register_202503.csv');
    // One row for each load, the refused one included, with its received and shortage cells empty.
    // The difference is observed less challan density, so 741.2 − 744.8 gives −3.6.
    expect(densityCsv.text().trimEnd().split('\n')).toEqual([
      'Date,Challan,Product,Invoiced (L),Received by Dip (L),Shortage (L),Challan Density,Observed Density,Difference,Status',
      '03 Mar 2025,CH-101,MS,4000.00,4000.00,0.00,744.8,744.0,-0.8,OK',
      '03 Mar 2025,CH-102,MS,4000.00,,,744.8,741.2,-3.6,Refused',
      '04 Mar 2025,CH-103,MS,4000.00,4000.00,0.00,744.8,744.0,-0.8,OK',
    ]);

    // Both PDFs must carry the same figures as the CSV files, with a dash where the CSV leaves a
    // cell empty.
    for (const [id, name, title, rows] of [
      [
        'share-stock-pdf',
        'pumpora_stock_register_202503.pdf',
        'Daily Stock Register',
        [
          '03 Mar 2025 Tank 1 MS 10000.00 4000.00 2000.00 12000.00 12004.00 4.00 0.20 Gain',
          '03 Mar 2025 Tank 2 HSD 8000.00 0.00 300.00 7700.00 — — — —',
          '04 Mar 2025 Tank 1 MS 10000.00 4000.00 2000.00 12000.00 11984.00 -16.00 -0.80 Loss',
          '04 Mar 2025 Tank 2 HSD 8000.00 0.00 300.00 7700.00 7700.00 0.00 0.00 Nil',
        ],
      ],
      [
        'share-density-pdf',
        'pumpora_density_register_202503.pdf',
        'Density Register',
        [
          '03 Mar 2025 CH-101 MS 4000.00 4000.00 0.00 744.8 744.0 -0.8 OK',
          '03 Mar 2025 CH-102 MS 4000.00 — — 744.8 741.2 -3.6 Refused',
          '04 Mar 2025 CH-103 MS 4000.00 4000.00 0.00 744.8 744.0 -0.8 OK',
        ],
      ],
    ] as const) {
      const pdf = await tap(id);
      expect(pdf.name).toBe(name);
      const path = test.info().outputPath(name);
      const lines = squeeze(pdfText(pdf, path));
      expect(lines[0]).toContain(title);
      expect(lines).toContain('March 2025');
      // The rows are taken as one unbroken block from the first dated line, so a line slipped in
      // between or a changed order fails too.
      const first = lines.findIndex((l) => l.startsWith('03 Mar 2025'));
      expect(lines.slice(first, first + rows.length)).toEqual(rows);
      writeFileSync(path, pdf.bytes);
      // Draws the first page as a PNG beside the PDF, to be looked at by a person. It reads the
      // file written just above, and needs Poppler's pdftoppm on the machine: without it the call
      // throws and the test fails.
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', path, path.replace(/\.pdf$/, '')]);
    }
    await expectScreen(page, 'Month');
  });
});

test.describe('the day report on the phone', () => {
  test('a day with tanks previews its Tank Stock as its PDF tables it; a day without shows none', async ({ page }) => {
    await seedDay(page, {
      selectedDate: new Date(2025, 2, 22),
      records: monthRecords(),
      prefs: { ...LOCKED_PROFILE, outlet_tanks: STATION },
    });
    await page.goto('/reports/history');
    await historyCard(page, '03 Mar 2025').getByRole('button', { name: 'View / Preview' }).click();
    await expectScreen(page, 'Report Preview');
    const screen = topScreen(page);
    // The list must match in full and in order, so a missing or an extra section fails.
    await expect(screen.locator('.preview-heading')).toHaveText(['Summary', 'Meter-wise', 'Tank Stock']);
    const cards = screen.getByTestId('preview-tank');
    // Each card reads as the report's line of its tank: the headings in the table's order, a figure under each.
    const figures = (card: number) =>
      cards
        .nth(card)
        .locator('.preview-tank__figure')
        .evaluateAll((cells) =>
          cells.map((c) => [c.querySelector('dt')?.textContent, c.querySelector('dd')?.textContent]),
        );
    const headings = ['Opening', 'Receipts', 'Sales', 'Book', 'Dip', 'Variance (L)', 'Variance (%)'];
    // This check waits for both cards to be drawn. The figures below are read once without
    // waiting, so it has to come first.
    await expect(cards.locator('.preview-tank__title')).toHaveText(['Tank 1 • MS', 'Tank 2 • HSD']);
    expect(await figures(0)).toEqual(
      ['10000.00', '4000.00', '2000.00', '12000.00', '12004.00', '4.00', '0.20'].map((v, i) => [headings[i], v]),
    );
    // The second tank's closing dip was not taken: no dip stock, no variance, as in the report.
    expect(await figures(1)).toEqual(
      ['8000.00', '0.00', '300.00', '7700.00', '—', '—', '—'].map((v, i) => [headings[i], v]),
    );

    const pdf = squeeze(pdfText(await shareFrom(page, 'Share PDF'), test.info().outputPath('day-report.pdf')));
    // Finds the line that is exactly the heading; the column titles and the two tanks must be the
    // next three lines. Tank and product lead each row here, where the preview puts them in the
    // card's title.
    const table = pdf.indexOf('Tank Stock');
    expect(pdf.slice(table + 1, table + 4)).toEqual([
      'Tank Product Opening Receipts Sales Book Dip Variance (L) Variance (%)',
      'Tank 1 MS 10000.00 4000.00 2000.00 12000.00 12004.00 4.00 0.20',
      'Tank 2 HSD 8000.00 0.00 300.00 7700.00 — — —',
    ]);

    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      // The second tank's card is brought into view first, as it is the one with dashes in place
      // of figures.
      await cards.nth(1).scrollIntoViewIfNeeded();
      await shot(page, `preview-tank-stock-${size.width}x${size.height}`);
      await expectFits(page, `preview-tank-stock-${size.width}`);
      await expectAccessible(page);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await goBack(page, 'Records');
    await historyCard(page, '06 Mar 2025').getByRole('button', { name: 'View / Preview' }).click();
    await expectScreen(page, 'Report Preview');
    // The station still has its two tanks in the preferences, so what decides is whether the day's
    // own record holds tanks.
    await expect(topScreen(page).locator('.preview-heading')).toHaveText(['Summary', 'Meter-wise']);
    await expect(topScreen(page).getByTestId('preview-tank')).toHaveCount(0);
  });
});

test.describe('the stock limits', () => {
  test('a density limit set in Settings decides the next load; a limit that is no number is refused', async ({
    page,
  }) => {
    // No tanks are given for the day itself, so Tank Stock has to build its cards from the
    // station's list in the preferences.
    await seedDay(page, {
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1500, pricePerLtr: 100 }],
      prefs: { ...LOCKED_PROFILE, outlet_tanks: STATION },
    });
    await page.goto('/daybook/closing');
    await openTankStock(page);
    await openSettings(page);
    const limits = topScreen(page).getByTestId('stock-limits');
    await limits.scrollIntoViewIfNeeded();
    // Nothing was seeded for the limits, so 3 is the value the app starts with.
    await expect(limits.getByTestId('density-limit').locator('input')).toHaveValue('3');
    await limits.getByTestId('density-limit').locator('input').fill('abc');
    await limits.getByTestId('save-limits').click();
    await expect(limits.getByTestId('density-limit')).toContainText('Enter a density difference above 0');
    // 4 lies just above the 3.6 of the load typed below, a load the starting limit of 3 would
    // refuse.
    await limits.getByTestId('density-limit').locator('input').fill('4');
    await limits.getByTestId('save-limits').click();
    await expectMessage(page, '✅ Stock limits saved');
    await goBack(page, 'Tank Stock');
    // Back to the closing screen and in again: the new limit holds for a Tank Stock opened anew.
    await goBack(page, 'Day Closing');
    await openTankStock(page);
    const form = await typeReceipt(page, 0, {
      challan: 'CH-301',
      invoicedLitres: '1000',
      challanDensity: '744.8',
      observedDensity: '741.2',
      dipBeforeMm: '500',
      dipAfterMm: '600',
    });
    await expect(form.getByTestId('density-warning')).toHaveCount(0);
    await form.getByTestId('save-receipt').click();
    // 600 − 500 = 100 mm, and this part of the chart holds 10 L for each mm. The status would read
    // Refused if the old limit still held.
    await expect(tankCards(page).nth(0).getByTestId('receipt-status')).toHaveText('By dip 1000.00 L');
  });

  test('limits changed in Settings opened over Tank Stock count there at once: the variance flagged, a load let in', async ({
    page,
  }) => {
    await seedDay(page, {
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1500, pricePerLtr: 100 }],
      // 5,000 L at the opening, 500 L sold, 4,498.50 L by the closing dip: 1.50 L short, 0.30 % of the sales.
      tanks: [
        {
          tankId: 'tank-1',
          number: 1,
          product: 'MS',
          capacityLitres: 20000,
          chart: TEST_CHART,
          openingDipMm: 500,
          closingDipMm: 449.85,
          receipts: [],
        },
      ],
      prefs: { ...LOCKED_PROFILE, outlet_tanks: STATION },
    });
    await page.goto('/daybook/closing');
    await openTankStock(page);
    // Under the limit of 0.5 % that applies before any change, 0.30 % is not flagged.
    await expectVariance(page, 0, '-1.50 L (-0.30%) Loss', false);
    const load = await typeReceipt(page, 0, {
      challan: 'CH-401',
      invoicedLitres: '1000',
      challanDensity: '744.8',
      observedDensity: '741.2',
      dipBeforeMm: '449.85',
    });
    // The load is left unsaved on purpose: its texts and its warning must live through the visits
    // to settings below.
    await expect(load.getByTestId('density-warning')).toBeVisible();

    // Goes to settings and straight back to Tank Stock without passing the closing screen, so the
    // new limits have to reach the screen that was left open underneath.
    const setLimits = async (variance: string, density: string) => {
      await openSettings(page);
      const limits = topScreen(page).getByTestId('stock-limits');
      await limits.scrollIntoViewIfNeeded();
      await limits.getByTestId('variance-limit').locator('input').fill(variance);
      await limits.getByTestId('density-limit').locator('input').fill(density);
      await limits.getByTestId('save-limits').click();
      await expectMessage(page, '✅ Stock limits saved');
      await goBack(page, 'Tank Stock');
    };
    await setLimits('0.25', '4');
    // 0.30 % is now over the limit of 0.25 %, though no dip was typed again.
    await expectVariance(page, 0, '-1.50 L (-0.30%) Loss', true);
    // The load half typed is still there, and may now go in.
    await expect(load.getByTestId('density-warning')).toHaveCount(0);
    // A form drawn anew would be empty, so the challan number shows it is the same one.
    await expect(load.getByTestId('receipt-challan').locator('input')).toHaveValue('CH-401');
    await shot(page, 'tank-stock-limit-changed');

    await setLimits('0.3', '3');
    // The variance equals the limit of 0.3 exactly and is not flagged: only going beyond a limit
    // counts. The density limit of 3 is again below 3.6, so the warning returns.
    await expectVariance(page, 0, '-1.50 L (-0.30%) Loss', false);
    await expect(load.getByTestId('density-warning')).toBeVisible();
  });
});
