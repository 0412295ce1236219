import type { Page } from '@playwright/test';
import { TEST_CHART, testTanks } from '../testing/tank-fixtures';
import { expectAccessible } from './support/accessibility';
import { LOCKED_PROFILE, seedDay } from './support/day-fixtures';
import { expectFits } from './support/fit';
import { backArrow, expectScreen, goBack, topScreen } from './support/screen';
import { openPreview } from './support/screens/closing';
import { openSettings } from './support/screens/settings';
import {
  expectVariance,
  openTankStock,
  stationTanksPref,
  tankCards,
  tankFigure,
  typeReceipt,
} from './support/screens/tank-stock';
import { chartRows, csvError, pasteChart, tankError, tankForm, typeChart } from './support/screens/tanks';
import { expect, test } from './support/test';

/**
 * The tanks on a phone set to dark, on a usual phone and on a small one: the screens with what
 * they show when something is wrong (a chart refused, a load turned away, a tank off its book),
 * and the day's preview with its tank stock, each looked at, scanned against the WCAG 2 A and AA rules and checked to fit.
 */

const HSD_CHART = [
  { mm: 0, litres: 0 },
  { mm: 1500, litres: 15000 },
];

const DAY = new Date(2026, 2, 5);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const) {
  test.describe(`dark, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, colorScheme: 'dark' });

    test('Tank Stock, the Tanks screen and the chart editor read in the dark', async ({ page }) => {
      test.setTimeout(120_000);
      const look = async (name: string, on: Page = page) => {
        await on.waitForTimeout(400);
        await on.screenshot({ path: test.info().outputPath(`dark-${viewport.width}-${name}.png`) });
        await expectFits(on, name);
        await expectAccessible(on);
      };
      const [ms, hsd] = testTanks();
      await seedDay(page, {
        selectedDate: DAY,
        nozzles: [
          { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 3000, pricePerLtr: 100 },
          { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 800, pricePerLtr: 90 },
        ],
        // A load taken in and one turned away; 16 L short of the book, 0.80 % of the sales.
        tanks: [
          { ...ms, tankId: 'tank-1', closingDipMm: 1248 },
          { ...hsd, tankId: 'tank-2', chart: HSD_CHART },
        ],
        // Yesterday closed tank 1 at another dip than today opens it at.
        records: [
          {
            date: new Date(2026, 2, 4),
            readings: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 1000, pricePerLtr: 100 }],
            tanks: [{ ...ms, tankId: 'tank-1', closingDipMm: 1204, receipts: [] }],
          },
        ],
        prefs: {
          ...LOCKED_PROFILE,
          outlet_tanks: stationTanksPref([
            { id: 'tank-1', number: 1, product: 'MS', capacityLitres: 20000, chart: TEST_CHART },
            { id: 'tank-2', number: 2, product: 'HSD', capacityLitres: 15000, chart: HSD_CHART },
          ]),
        },
      });
      await page.goto('/daybook/closing');
      await expect(page.locator('html')).toHaveClass(/app-dark/);
      await openTankStock(page);

      await expect(tankFigure(page, 0, 'opening-dip-note')).toHaveText('Last closing dip: 1,204 mm');
      await expect(tankCards(page).nth(0).getByTestId('receipt-status')).toHaveText(['By dip 4000.00 L', 'Refused']);
      await look('tank-stock-receipts');
      await expectVariance(page, 0, '-16.00 L (-0.80%) Loss', true);
      await tankFigure(page, 0, 'variance-line').scrollIntoViewIfNeeded();
      await look('tank-stock-variance');
      const load = await typeReceipt(page, 0, {
        challan: 'CH-201',
        invoicedLitres: '4000',
        challanDensity: '744.8',
        observedDensity: '741.2',
        dipBeforeMm: '1000',
      });
      await load.getByTestId('save-receipt').scrollIntoViewIfNeeded();
      await expect(load.getByTestId('density-warning')).toBeVisible();
      await look('tank-stock-refusal');

      await goBack(page, 'Day Closing');
      // A small phone folds the closing totals, with their buttons, to the grand total.
      if (viewport.height < 700) await topScreen(page).getByTestId('totals-handle').click();
      await openPreview(page);
      await topScreen(page).getByTestId('preview-tank').nth(1).scrollIntoViewIfNeeded();
      await look('preview-tank-stock');

      await openSettings(page);
      await topScreen(page).getByTestId('settings-tanks').click();
      await expectScreen(page, 'Tanks');
      await look('tanks');
      await topScreen(page).getByRole('button', { name: 'Edit Tank 1' }).click();
      await expect(chartRows(page)).toHaveCount(3);
      await typeChart(page, [
        ['0', '0'],
        ['1000', '10000'],
        ['2000', '21000'],
      ]);
      await tankForm(page).getByTestId('save-tank').click();
      await expect(tankError(page)).toHaveText("Row 3: 2,000 mm holds 21,000 L, more than the tank's 20,000 L.");
      await look('chart-editor-error');
      await pasteChart(page, 'mm,litres\n0,0\n100,x\n');
      await expect(csvError(page)).toHaveText('Row 3: "x" is not a number of litres.');
      await look('chart-editor-csv-error');
      await tankForm(page).getByRole('contentinfo').getByRole('button', { name: 'Cancel' }).click();
      await expect(tankForm(page)).toBeHidden();
      await backArrow(page).click();
      await expect(topScreen(page).getByText('Data Management')).toBeVisible();
    });
  });
}
