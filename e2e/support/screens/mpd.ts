/*
 * Works the MPD screen: opening readings in its rows, and the sheet that adds a nozzle. The
 * sheet's numbers are set in a picker dialog opened from a tile, so control goes from screen to
 * sheet to dialog and back. Sheet and dialog are looked up from the page, not the top screen, and
 * each must be open before its controls are used.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectScreen, inputIn, settled, topScreen } from '../screen';
import type { Product } from './profile';

export const mpdRows = (page: Page): Locator => topScreen(page).getByTestId('mpd-row');
export const openingInput = (row: Locator): Locator => inputIn(row, 'opening');
export const nozzleSheet = (page: Page): Locator => page.locator('ion-modal.add-nozzle-sheet');
export const numberPicker = (page: Page): Locator => page.locator('.picker-dialog');
/**
 * Anchored at both ends, so that "A" does not also match a chip reading "AB".
 */
export const productChip = (page: Page, code: string): Locator =>
  nozzleSheet(page).locator('ion-chip', { hasText: new RegExp(`^${code}$`) });
/**
 * A plain text match finds the label anywhere in the tile, which also holds its value.
 */
export const pickerTile = (page: Page, label: 'MPD' | 'Nozzle'): Locator =>
  nozzleSheet(page).locator('.picker-tile', { hasText: label });

export async function typeOpening(page: Page, row: number, text: string): Promise<void> {
  await openingInput(mpdRows(page).nth(row)).fill(text);
}

export async function openNozzleSheet(page: Page): Promise<void> {
  await topScreen(page).getByTestId('add-nozzle').click();
  await expect(nozzleSheet(page).locator('.add-nozzle__title')).toHaveText('Add Nozzle');
  // The title has its text while the sheet is still sliding, so this waits for it to rest before
  // anything is tapped.
  await settled(nozzleSheet(page).locator('.add-nozzle__title'));
}

/** Opens one of the sheet's number tiles in its picker dialog. */
export async function openNumberPicker(page: Page, tile: 'MPD' | 'Nozzle'): Promise<Locator> {
  await pickerTile(page, tile).click();
  const dialog = numberPicker(page);
  await settled(dialog.getByTestId('picker-value'));
  return dialog;
}

/** Sets one of the sheet's number tiles through its picker dialog. */
export async function pickNumber(page: Page, tile: 'MPD' | 'Nozzle', value: number): Promise<void> {
  const dialog = await openNumberPicker(page, tile);
  const shown = dialog.getByTestId('picker-value');
  // Reads the start value once, then keeps its own count: from 1 to 3 it taps Plus, waits for "2",
  // taps Plus, waits for "3" and stops. With the value already shown it taps nothing. `value` must
  // be whole, as steps of one would pass 2.5 back and forth.
  for (let current = Number(await shown.textContent()); current !== value;) {
    await dialog.getByRole('button', { name: current < value ? 'Plus' : 'Minus' }).click();
    current += current < value ? 1 : -1;
    // Waiting for the display after each tap keeps the count and the dialog in step.
    await expect(shown).toHaveText(String(current));
  }
  await dialog.getByRole('button', { name: 'Select' }).click();
  await expect(dialog).toBeHidden();
  // Checks that the choice reached the tile, not just that the dialog closed.
  await expect(pickerTile(page, tile).locator('.picker-tile__value')).toHaveText(String(value));
}

/** Fills the add-nozzle sheet and leaves it open; returns its "Add" button. */
export async function fillNozzleSheet(
  page: Page,
  n: { mpd: number; nozzle: number; product: Product; opening?: string },
): Promise<Locator> {
  await openNozzleSheet(page);
  await pickNumber(page, 'MPD', n.mpd);
  await pickNumber(page, 'Nozzle', n.nozzle);
  await productChip(page, n.product).click();
  // Left out, the opening stays as the sheet has it; an empty string clears it.
  if (n.opening !== undefined) await inputIn(nozzleSheet(page), 'sheet-opening').fill(n.opening);
  return nozzleSheet(page).getByTestId('sheet-add');
}

export async function addNozzleThroughSheet(
  page: Page,
  n: { mpd: number; nozzle: number; product: Product; opening?: string },
): Promise<void> {
  await (await fillNozzleSheet(page, n)).click();
  // A sheet that stays open after "Add" fails here.
  await expect(nozzleSheet(page)).toBeHidden();
}

/** The sheet with only its product chosen, on the first free pair it offers. */
export async function addNozzleOfProduct(page: Page, product: string): Promise<void> {
  await openNozzleSheet(page);
  await productChip(page, product).click();
  await nozzleSheet(page).getByTestId('sheet-add').click();
  await expect(nozzleSheet(page)).toBeHidden();
}

/** "Save & Continue" on the MPD screen; ends on the payments screen. */
export async function saveOpenings(page: Page): Promise<void> {
  await topScreen(page).getByTestId('save-continue').click();
  await expectScreen(page, 'Payments');
}
