/*
 * Drives the MPD opening screen in a browser: its two default rows, the add-nozzle sheet with its
 * number pickers, and the save that leads to the payments page. The tests act through the screen
 * helpers, then read the day back with storedNozzles, so what is shown and what is stored are
 * checked separately. No test relies on another's data: those that need more than the default rows
 * build them through the sheet or seed a day before opening the page. Refused saves are checked by
 * staying on the page, and in one test also by an empty store.
 */
import { expect, test, type Page } from './support/test';
import { seedDay, storedDocuments } from './support/day-fixtures';
import { inputIn, screenTitle, tapThroughPause, topScreen } from './support/screen';
import {
  mpdRows,
  nozzleSheet,
  openingInput,
  numberPicker,
  productChip,
  pickerTile,
  openNozzleSheet,
  addNozzleOfProduct,
  addNozzleThroughSheet,
  pickNumber,
} from './support/screens/mpd';

/** Every product is offered, however many nozzles it has already; one is chosen. */
async function expectChips(page: Page, selected: string) {
  // All four codes are looked at, so a second pressed chip fails as surely as a missing one. The
  // attribute holds text, hence the comparison with 'true' or 'false' rather than a boolean.
  for (const code of ['MS', 'HSD', 'PMS', 'PHSD']) {
    await expect(productChip(page, code)).toHaveAttribute('aria-pressed', String(code === selected));
    await expect(productChip(page, code)).not.toHaveClass(/chip-disabled/);
  }
}

/**
 * Flattens the stored rows to [mpd, nozzle, product, opening, closing, testing], in stored order,
 * so a test can compare the whole list at once. Null means no day is stored, while [] means a day
 * was stored without nozzles; the tests rely on that difference.
 */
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
    // The box is blank rather than showing 0; the zero appears only in what is stored, checked at
    // the end of this test.
    await expect(openingInput(mpdRows(page).nth(0))).toHaveValue('');
    await expect(openingInput(mpdRows(page).nth(0))).toHaveAttribute('inputmode', 'decimal');
    await expect(mpdRows(page).nth(0).locator('ion-button.mpd-row__remove')).toHaveAttribute('title', 'Remove');
    await page.screenshot({ path: 'test-results/setup-mpd-default.png' });

    const save = topScreen(page).getByTestId('save-continue');
    // The spinner shows once the store has the readings, for the pause before moving on, the label
    // kept beside it and the screen still this one.
    const pause = await tapThroughPause(save);
    // Checked before the URL below, because the pause is over once the app has moved on to
    // payments.
    await expect.poll(pause).toMatchObject({ path: '/setup/mpd', label: 'Save & Continue' });
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    // The closing starts out equal to the opening and testing at 0, so a fresh row has sold
    // nothing. Polling allows for the stored day becoming readable a little after the page has
    // changed.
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
    // Spaces alone count as blank, so this row gets no error beside the bad one and is later
    // stored as 0.
    await openingInput(mpdRows(page).nth(1)).fill('   ');
    // Validated only on save, not while typing.
    await expect(topScreen(page).getByText('Enter a valid number')).toHaveCount(0);
    await topScreen(page).getByTestId('save-continue').click();
    await expect(mpdRows(page).nth(0).getByText('Enter a valid number')).toBeVisible();
    await expect(mpdRows(page).nth(1).getByText('Enter a valid number')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/setup-mpd-invalid.png' });
    // The URL check passes at once while the page has not moved, so without this wait a navigation
    // that came late would go unnoticed.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    // Null, not a list with the good row in it: one bad opening keeps the whole day from being
    // written.
    expect(await storedNozzles(page)).toBeNull();

    // The same screen recovers without a reload. The spaces around the number are dropped, and
    // 1500.5 is stored as both opening and closing.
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

  // Starts from the default 1-1 and 1-2 and adds 2-1, 1-3, 3-1, 3-2 and 2-2, in that order, so the
  // final list can be right only if rows are placed by MPD and nozzle and not by time of adding.
  test('a station of three dispensers with three MS nozzles: the sheet starts on the first free pair and refuses a pair on the list', async ({
    page,
  }) => {
    // Seven nozzles through the sheet and its pickers: a long walk on a busy machine.
    test.slow();
    await page.goto('/setup/mpd');
    await openNozzleSheet(page);
    await expectChips(page, 'MS');
    await expect(pickerTile(page, 'MPD').locator('.picker-tile__value')).toHaveText('1');
    // 1-1 and 1-2 are taken by the default rows, which leaves 1-3 as the first free pair.
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('3');
    await expect(nozzleSheet(page).getByTestId('pair-error')).toHaveCount(0);

    // The pair of a row already listed is refused, and says why.
    await pickNumber(page, 'Nozzle', 1);
    await expect(nozzleSheet(page).getByTestId('pair-error')).toHaveText('MPD 1 • Nozzle 1 is already on the list.');
    // An empty string is the value of a boolean attribute that is present; an enabled button would
    // have no such attribute.
    await expect(nozzleSheet(page).getByTestId('sheet-add')).toHaveAttribute('disabled', '');
    await page.screenshot({ path: test.info().outputPath('sheet-pair-taken.png') });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: test.info().outputPath('sheet-pair-taken-320.png') });
    // Back to the usual phone size, so that the narrow viewport serves the picture alone and not
    // the steps that follow.
    await page.setViewportSize({ width: 390, height: 844 });
    // Only the MPD changes; the nozzle stays at 1. The pair becomes 2-1, which is free, and the
    // error goes without touching the nozzle picker.
    await pickNumber(page, 'MPD', 2);
    await expect(nozzleSheet(page).getByTestId('pair-error')).toHaveCount(0);
    await inputIn(nozzleSheet(page), 'sheet-opening').fill('2100');
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(nozzleSheet(page)).toBeHidden();

    // The rest with the product alone: each opens on the next free pair. MPD 1's third nozzle
    // goes in before MPD 2 on the list, in the order of the station.
    await addNozzleOfProduct(page, 'MS');
    await addNozzleThroughSheet(page, { mpd: 3, nozzle: 1, product: 'MS' });
    await addNozzleThroughSheet(page, { mpd: 3, nozzle: 2, product: 'HSD' });
    await addNozzleThroughSheet(page, { mpd: 2, nozzle: 2, product: 'HSD' });
    await openNozzleSheet(page);
    // 1-1, 1-2 and 1-3 are now taken, so the sheet offers 1-4. It looks for the lowest free pair
    // and does not carry on from 2-2, the last one added.
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('4');
    await pickNumber(page, 'MPD', 2);
    await pickNumber(page, 'Nozzle', 1);
    await expect(nozzleSheet(page).getByTestId('pair-error')).toHaveText('MPD 2 • Nozzle 1 is already on the list.');
    // Leaves the sheet with a refused pair in it; the seven titles below show that nothing was
    // added.
    await page.keyboard.press('Escape');
    await expect(nozzleSheet(page)).toBeHidden();

    const titles = [
      'MS • MPD 1 • Nozzle 1',
      'HSD • MPD 1 • Nozzle 2',
      'MS • MPD 1 • Nozzle 3',
      'MS • MPD 2 • Nozzle 1',
      'HSD • MPD 2 • Nozzle 2',
      'MS • MPD 3 • Nozzle 1',
      'HSD • MPD 3 • Nozzle 2',
    ];
    // Given an array, toHaveText checks the number of rows and their order as well as the texts.
    await expect(mpdRows(page).locator('.mpd-row__title')).toHaveText(titles);
    // 2-1 was added as the third row and moved to the fourth when 1-3 went in above it. Its 2100
    // has to move with it and not stay at the old position.
    await expect(openingInput(mpdRows(page).nth(3))).toHaveValue('2100');
    await page.screenshot({ path: test.info().outputPath('station-layout.png'), fullPage: true });
    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await expect
      .poll(() => storedNozzles(page))
      .toEqual([
        [1, 1, 'MS', 0, 0, 0],
        [1, 2, 'HSD', 0, 0, 0],
        [1, 3, 'MS', 0, 0, 0],
        [2, 1, 'MS', 2100, 2100, 0],
        [2, 2, 'HSD', 0, 0, 0],
        [3, 1, 'MS', 0, 0, 0],
        [3, 2, 'HSD', 0, 0, 0],
      ]);
  });

  test('with all hundred pairs on the list the sheet does not open and the limit shows in red', async ({ page }) => {
    // Ten nozzles on each of ten MPDs: i = 0 gives 1-1, i = 9 gives 1-10, i = 10 gives 2-1 and i =
    // 99 gives 10-10.
    const nozzles = Array.from({ length: 100 }, (_, i) => ({
      mpd: 1 + Math.floor(i / 10),
      nozzle: 1 + (i % 10),
      product: 'MS',
      opening: i,
    }));
    // Seeded before the page is opened, so the screen finds the full list when it loads.
    await seedDay(page, { nozzles });
    await page.goto('/setup/mpd');
    await expect(mpdRows(page)).toHaveCount(100);
    await topScreen(page).getByTestId('add-nozzle').click();
    const toast = page.locator('ion-toast.message-danger');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveJSProperty('message', 'Limit Reached! All 10 MPDs have their 10 nozzles on the list.');
    await expect(nozzleSheet(page)).toBeHidden();
    // A custom property is read back as the text it was declared with, not as an rgb() colour.
    // That is why it can be compared with a hex value, once the spaces and letter case are evened
    // out.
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
    // The value is already at the lower end, so Minus has to leave it at 1 and not go to 0.
    await numberPicker(page).getByRole('button', { name: 'Minus' }).click();
    await expect(value).toHaveText('1');
    // Ten steps up from 1 would reach 11; the last one has to be ignored. Seven steps down from 10
    // then give the 3 that is selected.
    for (let i = 0; i < 10; i++) await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await expect(value).toHaveText('10');
    await page.screenshot({ path: 'test-results/setup-mpd-picker.png' });
    for (let i = 0; i < 7; i++) await numberPicker(page).getByRole('button', { name: 'Minus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Select' }).click();
    await expect(numberPicker(page)).toBeHidden();
    await expect(pickerTile(page, 'MPD').locator('.picker-tile__value')).toHaveText('3');

    await pickerTile(page, 'Nozzle').click();
    await expect(numberPicker(page).getByText('Select Nozzle')).toBeVisible();
    // Two steps take the picker from 3 to 5, a value Cancel must throw away. The tile also kept
    // its 3 when the MPD went from 1 to 3, although 3-1 is free.
    await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Plus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(numberPicker(page)).toBeHidden();
    // Nozzle 3: the first free one beside the two default rows.
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('3');

    await pickerTile(page, 'Nozzle').click();
    // Opened again, the picker starts from the tile's 3 and not from the 5 that was cancelled; one
    // Minus then gives 2.
    await expect(numberPicker(page).getByTestId('picker-value')).toHaveText('3');
    await numberPicker(page).getByRole('button', { name: 'Minus' }).click();
    await numberPicker(page).getByRole('button', { name: 'Select' }).click();
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('2');

    await productChip(page, 'PMS').click();
    await nozzleSheet(page).getByTestId('sheet-opening').locator('input').fill('150');
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(nozzleSheet(page)).toBeHidden();
    await expect(mpdRows(page)).toHaveCount(3);
    // The third row, since MPD 3 comes after both rows of MPD 1.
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
    await expectChips(page, 'MS');
    // A click near the top, halfway across a 390 px wide screen, lands outside the sheet and
    // closes it as Escape does.
    await page.mouse.click(195, 60);
    await expect(nozzleSheet(page)).toBeHidden();
    await expect(mpdRows(page)).toHaveCount(2);

    await mpdRows(page).nth(0).getByRole('button', { name: 'Remove' }).click();
    await expect(mpdRows(page)).toHaveCount(1);
    // The row that is left keeps its own pair, 1-2; removing a neighbour does not renumber it.
    await expect(mpdRows(page).nth(0)).toContainText('HSD • MPD 1 • Nozzle 2');
    await mpdRows(page).nth(0).getByRole('button', { name: 'Remove' }).click();
    await expect(mpdRows(page)).toHaveCount(0);

    // With no rows the sheet starts at the beginning.
    await openNozzleSheet(page);
    await expectChips(page, 'MS');
    await expect(pickerTile(page, 'Nozzle').locator('.picker-tile__value')).toHaveText('1');
    await page.keyboard.press('Escape');
    await expect(nozzleSheet(page)).toBeHidden();

    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    // An empty list and not null: the day itself was saved, with no nozzles in it.
    await expect.poll(() => storedNozzles(page)).toEqual([]);
  });

  test('a pair listed twice on a day kept before pairs were unique stops the save; the sheet rises above the keyboard', async ({
    page,
  }) => {
    // The sheet refuses a taken pair, so a list with 1-1 twice has to be put into the store
    // directly.
    await seedDay(page, {
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 100 },
        { mpd: 1, nozzle: 1, product: 'HSD', opening: 200 },
      ],
    });
    await page.goto('/setup/mpd');
    await topScreen(page).getByTestId('save-continue').click();
    await expect(mpdRows(page).nth(1)).toContainText('MPD 1 • Nozzle 1 is already on the list.');
    // The error belongs to the later of the two rows; the first holder of the pair is left
    // unmarked.
    await expect(mpdRows(page).nth(0)).not.toContainText('already on the list');
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    await mpdRows(page).nth(1).getByRole('button', { name: 'Remove' }).click();

    await openNozzleSheet(page);
    const input = nozzleSheet(page).getByTestId('sheet-opening').locator('input');
    // Where the input stands before the keyboard comes up; the lift below is measured from here.
    const before = (await input.boundingBox())!;
    await input.focus();
    // What Ionic reports when the phone's keyboard comes up over the lower 300 px of the page.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } })),
    );
    // Polled while the sheet moves. Y grows downwards, so a positive difference means the input
    // went up; 290 leaves 10 px of tolerance on the 300 px keyboard.
    await expect.poll(async () => before.y - (await input.boundingBox())!.y).toBeGreaterThanOrEqual(290);
    const lifted = (await input.boundingBox())!;
    // On a page 844 px high the keyboard's top edge is at 544, and the bottom of the input has to
    // be above it.
    expect(lifted.y + lifted.height).toBeLessThan(844 - 300);
    await page.screenshot({ path: 'test-results/setup-mpd-sheet-keyboard.png' });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidHide')));

    // With the duplicate gone only 1-1 is taken, so the untouched sheet adds MS on 1-2 and the
    // save that was refused now goes through.
    await nozzleSheet(page).getByTestId('sheet-add').click();
    await expect(mpdRows(page).locator('.mpd-row__title')).toHaveText([
      'MS • MPD 1 • Nozzle 1',
      'MS • MPD 1 • Nozzle 2',
    ]);
    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
  });
});
