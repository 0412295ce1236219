/*
 * Drives the Tank Stock screen for the browser tests: reaching it, typing dips and receipts, and
 * reading the figures back. A tank is named by the zero-based place of its card, not by its
 * number, and its dips, figures and receipt form are looked up inside that card. Locators search
 * the page afresh at each use, so they stay good after the screen redraws.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Tank } from '../../../src/core/tanks/tank';
import { encodeTanks } from '../../../src/core/tanks/station-tanks';
import { expectScreen, inputIn, topScreen } from '../screen';

export const tankCards = (page: Page): Locator => topScreen(page).getByTestId('tank-card');

/** From the closing screen's top bar to Tank Stock. */
export async function openTankStock(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Tank Stock' }).click();
  await expectScreen(page, 'Tank Stock');
}

export type DipId = 'opening-dip' | 'closing-dip' | 'water-dip';

export const dipInput = (page: Page, tank: number, id: DipId): Locator => inputIn(tankCards(page).nth(tank), id);

export async function typeDip(page: Page, tank: number, id: DipId, text: string): Promise<void> {
  const input = dipInput(page, tank, id);
  // Emptied first, then typed key by key, so the screen reacts to each keystroke; an empty text
  // just leaves the field cleared.
  await input.fill('');
  if (text !== '') await input.pressSequentially(text);
}

export const tankFigure = (page: Page, tank: number, id: string): Locator => tankCards(page).nth(tank).getByTestId(id);

export interface ReceiptTyped {
  challan?: string;
  invoicedLitres?: string;
  challanDensity?: string;
  observedDensity?: string;
  dipBeforeMm?: string;
  dipAfterMm?: string;
}

/** Opens the receipt form of a tank (if it is not open) and types into its fields. */
export async function typeReceipt(page: Page, tank: number, texts: ReceiptTyped): Promise<Locator> {
  const card = tankCards(page).nth(tank);
  const form = card.getByTestId('receipt-form');
  if ((await form.count()) === 0) await card.getByTestId('add-receipt').click();
  // Only the keys given are touched, so a second call can correct one field of an open form;
  // challan, for one, goes to receipt-challan.
  for (const [key, text] of Object.entries(texts)) await inputIn(form, `receipt-${key}`).fill(text);
  return form;
}

/** The station's tanks as the device keeps them, for a test to start with. */
export function stationTanksPref(tanks: Tank[]): string {
  return JSON.stringify(encodeTanks(tanks));
}

export async function expectVariance(page: Page, tank: number, text: string, flagged: boolean): Promise<void> {
  await expect(tankFigure(page, tank, 'variance')).toHaveText(text);
  await expect(tankFigure(page, tank, 'variance-line')).toHaveAttribute('data-flagged', String(flagged));
}
