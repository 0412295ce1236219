import { expect, test, type Page } from './support/test';
import { storedDocuments } from './support/day-fixtures';
import { screenTitle, tapThroughPause, topScreen } from './support/screen';
import {
  mpdRows,
  nozzleSheet,
  openingInput,
  numberPicker,
  productChip,
  pickerTile,
  openNozzleSheet,
  addNozzleOfProduct,
} from './support/screens/mpd';

async function expectChips(page: Page, selected: string, enabled: string[]) {
  for (const code of ['MS', 'HSD', 'PMS', 'PHSD']) {
    await expect(productChip(page, code)).toHaveAttribute('aria-pressed', String(code === selected));
    await expect(productChip(page, code)).toHaveAttribute('aria-disabled', String(!enabled.includes(code)));
  }
}

async function storedNozzles(page: Page) {
  const { day } = (await storedDocuments(page)) as { day: { nozzles: Record<string, number | string>[] } | null };
  return day?.nozzles.map((r) => [r.mpd, r.nozzle, r.product, r.opening, r.closing, r.testing]) ?? null;
}

test.describe('MPD opening', () => {
  test('starts with the two default rows and hands them over as zero readings', async ({ page }) => {
    await page.goto('/setup/mpd');
    await expect(screenTitle(page)).toHaveText('MPD Opening');
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText(
      /^\d{2} [A-Z][a-z]{2} \d{4} · Add nozzles & readings$/,
    );
    await expect(mpdRows(page)).toHaveCount(2);
    await expect(mpdRows(page).nth(0).locator('.nozzle-badge')).toHaveText('1-1');
    await expect(mpdRows(page).nth(0)).toContainText('MS • MPD 1 • Nozzle 1');
    await expect(mpdRows(page).nth(1).locator('.nozzle-badge')).toHaveText('1-2');
    await expect(mpdRows(page).nth(1)).toContainText('HSD • MPD 1 • Nozzle 2');
    await expect(openingInput(mpdRows(page).nth(0))).toHaveValue('');
    await expect(openingInput(mpdRows(page).nth(0))).toHaveAttribute('inputmode', 'decimal');
    await expect(mpdRows(page).nth(0).locator('ion-button.mpd-row__remove')).toHaveAttribute('title', 'Remove');
    await page.screenshot({ path: 'test-results/setup-mpd-default.png' });

    const save = topScreen(page).getByTestId('save-continue');
    // The spinner shows once the store has the readings, for the pause before moving on, the label
    // kept beside it and the screen still this one.
    const pause = await tapThroughPause(save);
    await expect.poll(pause).toMatchObject({ path: '/setup/mpd', label: 'Save & Continue' });
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await expect
      .poll(() => storedNozzles(page))
      .toEqual([
        [1, 1, 'MS', 0, 0, 0],
        [1, 2, 'HSD', 0, 0, 0],
      ]);
  });

  test('an opening that is not a number stops the save; blanks count as 0', async ({ page }) => {
    await page.goto('/setup/mpd');
    await openingInput(mpdRows(page).nth(0)).fill('12a');
    await openingInput(mpdRows(page).nth(1)).fill('   ');
    // Validated only on save, not while typing.
    await expect(topScreen(page).getByText('Enter a valid number')).toHaveCount(0);
    await topScreen(page).getByTestId('save-continue').click();
    await expect(mpdRows(page).nth(0).getByText('Enter a valid number')).toBeVisible();
    await expect(mpdRows(page).nth(1).getByText('Enter a valid number')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/setup-mpd-invalid.png' });
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    expect(await storedNozzles(page)).toBeNull();

    await openingInput(mpdRows(page).nth(0)).fill(' 1500.5 ');
    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await expect
      .poll(() => storedNozzles(page))
      .toEqual([
        [1, 1, 'MS', 1500.5, 1500.5, 0],
        [1, 2, 'HSD', 0, 0, 0],
      ]);
  });

  test('the sheet keeps to two nozzles per product and the limit message shows with eight rows', async ({ page }) => {
    await page.goto('/setup/mpd');
    await openNozzleSheet(page);
    await expectChips(page, 'MS', ['MS', 'HSD', 'PMS', 'PHSD']);
    await page.screenshot({ path: 'test-results/setup-mpd-sheet.png' });
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(mpdRows(page)).toHaveCount(3);

    // Two MS rows: MS is greyed and the sheet starts on the first product below the limit.
    await openNozzleSheet(page);
    await expectChips(page, 'HSD', ['HSD', 'PMS', 'PHSD']);
    await productChip(page, 'MS').click({ force: true });
    await expect(productChip(page, 'MS')).toHaveAttribute('aria-pressed', 'false');
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(nozzleSheet(page)).toBeHidden();

    await addNozzleOfProduct(page, 'PMS');
    await addNozzleOfProduct(page, 'PMS');
    await openNozzleSheet(page);
    await expectChips(page, 'PHSD', ['PHSD']);
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(nozzleSheet(page)).toBeHidden();
    await addNozzleOfProduct(page, 'PHSD');
    await expect(mpdRows(page)).toHaveCount(8);

    await topScreen(page).getByTestId('add-nozzle').click();
    const toast = page.locator('ion-toast.message-danger');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveJSProperty('message', 'Limit Reached! Maximum 2 nozzles per product allowed.');
    await expect(nozzleSheet(page)).toBeHidden();
    await page.screenshot({ path: 'test-results/setup-mpd-limit.png' });
    const background = await toast.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    // Red, a shade darker than the plain one, so the white text reads at 4.5:1.
    expect(background.toLowerCase()).toBe('#c62828');
  });

  test('number pickers stay within 1 to 10, Cancel keeps the value, and a confirmed row joins the list', async ({
    page,
  }) => {
    await page.goto('/setup/mpd');
    await openNozzleSheet(page);
    await expect(pickerTile(page, 'MPD')).toContainText('1');

    await pickerTile(page, 'MPD').click();
    await expect(numberPicker(page).getByText('Select MPD')).toBeVisible();
    const value = numberPicker(page).getByTestId('picker-value');
    await expect(value).toHaveText('1');
    await numberPicker(page).getByRole('button', { name: 'Minus' }).click();
    await expect(value).toHaveText('1');
    for (let i = 0; i < 10; i++) await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await expect(value).toHaveText('10');
    await page.screenshot({ path: 'test-results/setup-mpd-picker.png' });
    for (let i = 0; i < 7; i++) await numberPicker(page).getByRole('button', { name: 'Minus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Select' }).click();
    await expect(numberPicker(page)).toBeHidden();
    await expect(pickerTile(page, 'MPD').locator('.picker-tile__value')).toHaveText('3');

    await pickerTile(page, 'Nozzle').click();
    await expect(numberPicker(page).getByText('Select Nozzle')).toBeVisible();
    await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(numberPicker(page)).toBeHidden();
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('1');

    await pickerTile(page, 'Nozzle').click();
    await expect(numberPicker(page).getByTestId('picker-value')).toHaveText('1');
    await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Select' }).click();
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('2');

    await productChip(page, 'PMS').click();
    await nozzleSheet(page).getByTestId('sheet-opening').locator('input').fill('150');
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(nozzleSheet(page)).toBeHidden();
    await expect(mpdRows(page)).toHaveCount(3);
    const added = mpdRows(page).nth(2);
    await expect(added).toContainText('PMS • MPD 3 • Nozzle 2');
    await expect(added.locator('.nozzle-badge')).toHaveText('3-2');
    await expect(openingInput(added)).toHaveValue('150');
  });

  test('dismissing the sheet adds nothing; rows go without asking; an empty list still moves on', async ({ page }) => {
    await page.goto('/setup/mpd');
    await openNozzleSheet(page);
    await productChip(page, 'PHSD').click();
    await page.keyboard.press('Escape');
    await expect(nozzleSheet(page)).toBeHidden();
    await openNozzleSheet(page);
    // Its choices are not remembered between openings.
    await expectChips(page, 'MS', ['MS', 'HSD', 'PMS', 'PHSD']);
    await page.mouse.click(195, 60);
    await expect(nozzleSheet(page)).toBeHidden();
    await expect(mpdRows(page)).toHaveCount(2);

    await mpdRows(page).nth(0).getByRole('button', { name: 'Remove' }).click();
    await expect(mpdRows(page)).toHaveCount(1);
    await expect(mpdRows(page).nth(0)).toContainText('HSD • MPD 1 • Nozzle 2');
    await mpdRows(page).nth(0).getByRole('button', { name: 'Remove' }).click();
    await expect(mpdRows(page)).toHaveCount(0);

    // With no rows every product is free.
    await openNozzleSheet(page);
    await expectChips(page, 'MS', ['MS', 'HSD', 'PMS', 'PHSD']);
    await page.keyboard.press('Escape');
    await expect(nozzleSheet(page)).toBeHidden();

    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await expect.poll(() => storedNozzles(page)).toEqual([]);
  });

  test('the same MPD and nozzle may repeat; the sheet rises above the on-screen keyboard', async ({ page }) => {
    await page.goto('/setup/mpd');
    await openNozzleSheet(page);
    const input = nozzleSheet(page).getByTestId('sheet-opening').locator('input');
    const before = (await input.boundingBox())!;
    await input.focus();
    // What Ionic reports when the phone's keyboard comes up over the lower 300 px of the page.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } })),
    );
    await expect.poll(async () => before.y - (await input.boundingBox())!.y).toBeGreaterThanOrEqual(290);
    const lifted = (await input.boundingBox())!;
    expect(lifted.y + lifted.height).toBeLessThan(844 - 300);
    await page.screenshot({ path: 'test-results/setup-mpd-sheet-keyboard.png' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidHide')));

    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(mpdRows(page)).toHaveCount(3);
    await expect(mpdRows(page).nth(2)).toContainText('MS • MPD 1 • Nozzle 1');
    await expect(mpdRows(page).nth(0)).toContainText('MS • MPD 1 • Nozzle 1');
  });
});
