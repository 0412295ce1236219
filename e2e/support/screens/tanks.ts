/*
 * Drives the screen where a station's tanks are listed, added and deleted, and the sheet in which
 * one tank is filled in. A test comes from the MPD screen, opens the sheet, fills in the tank,
 * gives its chart as pasted CSV or row by row, and saves. The sheet and the delete question are
 * sought in the whole page rather than in the top screen, since Ionic shows them as overlays.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectScreen, inputIn, settled, topScreen } from '../screen';

export const tankCards = (page: Page): Locator => topScreen(page).getByTestId('tank-card');
export const tankForm = (page: Page): Locator => page.locator('ion-modal.tank-sheet');
export const chartRows = (page: Page): Locator => tankForm(page).getByTestId('chart-row');
export const csvError = (page: Page): Locator => tankForm(page).getByTestId('csv-error');
export const tankError = (page: Page): Locator => tankForm(page).getByTestId('tank-error');
/**
 * Anchored at both ends, because MS is also part of PMS, and HSD of PHSD.
 */
export const tankProductChip = (page: Page, code: string): Locator =>
  tankForm(page).locator('ion-chip', { hasText: new RegExp(`^${code}$`) });

/** The tank chips of one nozzle's card on the MPD screen. */
export const nozzleTankChip = (card: Locator, tank: number): Locator =>
  card.getByTestId('nozzle-tanks').locator('ion-chip', { hasText: new RegExp(`^Tank ${tank}$`) });

/** The MPD screen's top-bar way to the tanks. */
export async function openTanksFromMpd(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Tanks', exact: true }).click();
  await expectScreen(page, 'Tanks');
}

export async function openTankForm(page: Page): Promise<void> {
  await topScreen(page).getByTestId('add-tank').click();
  await expect(tankForm(page).getByTestId('tank-form')).toBeVisible();
  await settled(tankForm(page).getByTestId('tank-form'));
}

export async function fillTank(page: Page, t: { number?: string; product: string; capacity: string }): Promise<void> {
  // Without a number the form keeps what it already holds in that field.
  if (t.number !== undefined) await inputIn(tankForm(page), 'tank-number').fill(t.number);
  await tankProductChip(page, t.product).click();
  await inputIn(tankForm(page), 'tank-capacity').fill(t.capacity);
}

/** "Paste CSV", the text put in, "Use This Chart". */
export async function pasteChart(page: Page, csv: string): Promise<void> {
  const area = tankForm(page).getByTestId('csv-text');
  if (!(await area.isVisible())) await tankForm(page).getByTestId('paste-csv').click();
  await area.fill(csv);
  await tankForm(page).getByTestId('read-csv').click();
}

/** Types the chart's rows into the form, adding rows as needed. */
export async function typeChart(page: Page, rows: readonly [string, string][]): Promise<void> {
  for (const [i, [mm, litres]] of rows.entries()) {
    // The count is read once without waiting, and a click is taken to add one row: with two rows
    // shown, i = 2 adds the third. Rows beyond those given stay as they are.
    if ((await chartRows(page).count()) <= i) await tankForm(page).getByTestId('add-chart-row').click();
    const row = chartRows(page).nth(i);
    await row.getByTestId('chart-mm').fill(mm);
    await row.getByTestId('chart-litres').fill(litres);
  }
}

export async function saveTank(page: Page): Promise<void> {
  await tankForm(page).getByTestId('save-tank').click();
  // The sheet has to close, so this suits only a tank the form accepts; a test of a refusal must
  // tap save itself.
  await expect(tankForm(page)).toBeHidden();
}

/** The delete button of a tank's card, and the question's yes. */
export async function deleteTankNumber(page: Page, tank: number): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: `Delete Tank ${tank}` })
    .click();
  await page.locator('ion-alert.delete-tank').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert.delete-tank')).toHaveCount(0);
}
