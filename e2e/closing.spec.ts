/*
 * Playwright checks of the day closing screen. The usual path seeds a stored day, opens the
 * screen, types into a nozzle card or the totals block, and compares the displayed figures with
 * ones worked out by hand. Several tests go on to read the stored documents or preferences,
 * because a figure on the screen does not prove it was kept. The last two tests measure what a
 * keystroke costs: one by watching DOM changes, the other by reading the browser's layout trace.
 * Seeding has to come before navigation, so that the app starts with the day already in place.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { seedDay, storedDocuments, storedPref, today, type SeedDay } from './support/day-fixtures';
import { screenTitle, topScreen, inputIn } from './support/screen';
import { closingCards, closingTotals, tapSubmitAndLock } from './support/screens/closing';

/**
 * Takes the first match inside the given card or totals block, because Playwright's text
 * assertions fail when a locator resolves to more than one element.
 */
const figure = (scope: Locator, testId: string) => scope.getByTestId(testId).first();

/**
 * Named after its sale. MS sells 1100 - 1000 - 5 = 95 litres at 100, which is 9,500; HSD closes at
 * 450, below its opening of 500, and so adds nothing. Payments come to 5,000, leaving 4,500 before
 * extras. Changing any number here shifts the expectations of the tests that spread it.
 */
const nineFiveHundred: SeedDay = {
  nozzles: [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, testing: 5, pricePerLtr: 100 },
    { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 450, pricePerLtr: 90 },
  ],
  payments: [
    { mode: 'Cash', amount: 3000 },
    { mode: 'UPI', amount: 2000, details: 'PhonePe' },
  ],
  prefs: { price_MS: 100, price_HSD: 90 },
};

/**
 * Returns the live array that the listener keeps filling, not a snapshot. A caller therefore
 * compares it with an empty list at the end of its test. The listener is attached before
 * navigation so that errors thrown while the app starts are caught too.
 */
async function openClosing(page: Page, seed: SeedDay) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedDay(page, seed);
  await page.goto('/daybook/closing');
  await expect(screenTitle(page)).toHaveText('Day Closing');
  return errors;
}

test.describe('day closing', () => {
  test('sale, amount and totals follow each keystroke', async ({ page }) => {
    // The nozzle has no closing on purpose: the closing field is then expected to start at the
    // opening, 1000.00, which means nothing sold yet.
    const errors = await openClosing(page, {
      nozzles: [{ mpd: 2, nozzle: 1, product: 'MS', opening: 1000, pricePerLtr: 100 }],
      prefs: { price_MS: 100 },
    });
    const card = closingCards(page).first();
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText(
      /^\d{2} [A-Z][a-z]{2} \d{4} · Closing \/ Testing \/ Price$/,
    );
    await expect(card).toContainText('MS • MPD 2 • Nozzle 1');
    await expect(card.locator('.closing-badge')).toHaveText('2-1');
    await expect(card).toContainText('Opening: 1000.00');
    await expect(inputIn(card, 'closing')).toHaveValue('1000.00');
    await expect(inputIn(card, 'testing')).toHaveValue('0.00');
    await expect(inputIn(card, 'price')).toHaveValue('100.00');
    // The inputmode attribute makes a phone offer a numeric keypad with a decimal point. It is
    // checked on the inner input, the element that takes the focus.
    for (const id of ['closing', 'testing', 'price', 'lube-income', 'party-payment']) {
      await expect(topScreen(page).getByTestId(id).first().locator('input')).toHaveAttribute('inputmode', 'decimal');
    }

    // Cleared first so that the keystrokes below build the reading from nothing instead of adding
    // to 1000.00.
    await inputIn(card, 'closing').fill('');
    // Each row holds the text after the keystroke, then the litres and the amount expected. Up to
    // 105 the reading is below the opening of 1000, so the sale stays at zero; at 1050 it is 50
    // litres, times 100 gives 5,000.
    const steps: [string, string, string][] = [
      ['1', '0.00', '₹ 0.00'],
      ['10', '0.00', '₹ 0.00'],
      ['105', '0.00', '₹ 0.00'],
      ['1050', '50.00', '₹ 5,000.00'],
      // The field keeps the user's own text, a trailing point included.
      ['1050.', '50.00', '₹ 5,000.00'],
      ['1050.5', '50.50', '₹ 5,050.00'],
    ];
    for (const [typed, sale, amount] of steps) {
      // Only the last character is pressed, so each row must extend the one before it by exactly
      // one character: from 1050 to 1050. the key is the point.
      await inputIn(card, 'closing').press(typed.slice(-1));
      await expect(inputIn(card, 'closing')).toHaveValue(typed);
      await expect(figure(card, 'sale')).toHaveText(sale);
      await expect(figure(card, 'amount')).toHaveText(amount);
      // With one nozzle, no payments and no extras, the total litres equal the card's sale, and
      // both total sale and grand total equal its amount.
      await expect(figure(closingTotals(page), 'total-liters')).toHaveText(sale);
      await expect(figure(closingTotals(page), 'total-sale')).toHaveText(amount);
      await expect(figure(closingTotals(page), 'grand-total')).toHaveText(amount);
    }

    // An emptied testing field keeps the value it had; a typed 0 sets it.
    await inputIn(card, 'testing').fill('0.5');
    // 1050.5 - 1000 - 0.5 leaves 50.00 litres.
    await expect(figure(card, 'sale')).toHaveText('50.00');
    await inputIn(card, 'testing').fill('');
    await expect(inputIn(card, 'testing')).toHaveValue('');
    await expect(figure(card, 'sale')).toHaveText('50.00');
    // Typed as a keystroke into the emptied field. The 0.5 that was still counted is replaced by
    // 0, and the sale rises to 50.50.
    await inputIn(card, 'testing').pressSequentially('0');
    await expect(figure(card, 'sale')).toHaveText('50.50');

    // Nothing typed or pasted that is not a number reaches the figures.
    for (const junk of ['abc', '1e309', 'NaN', '1,5', 'Infinity', '--1']) {
      // fill replaces the whole text at once, as a paste would. The sale must stay at 50.50, which
      // comes from 1050.5, the last reading accepted. 1e309 is in the list because JavaScript
      // parses it as Infinity.
      await inputIn(card, 'closing').fill(junk);
      await expect(figure(card, 'sale')).toHaveText('50.50');
    }
    // A number so large that litres times price would overflow is refused the same way.
    await inputIn(card, 'closing').fill('1e308');
    // 1e308 is itself a finite number, but times the price of 100 it exceeds the largest double
    // and becomes Infinity, so a finiteness check on the reading alone would let it through.
    await expect(figure(card, 'sale')).toHaveText('50.50');
    await expect(closingTotals(page)).not.toContainText(/NaN|Infinity/);

    // A closing below the opening sells nothing.
    await inputIn(card, 'closing').fill('900');
    await expect(figure(card, 'sale')).toHaveText('0.00');
    await expect(figure(card, 'amount')).toHaveText('₹ 0.00');
    // Polled because the write may land after the figures have changed. The stored closing is the
    // 900 that was typed, not raised to the opening: the zero belongs to the calculated sale, not
    // to the reading.
    await expect
      .poll(
        async () =>
          ((await storedDocuments(page)).day as { nozzles: { closing: number; testing: number }[] }).nozzles[0],
      )
      .toMatchObject({ closing: 900, testing: 0 });
    expect(errors).toEqual([]);
  });

  test('the extras, the grand total and Submit & Lock', async ({ page }) => {
    // The prefs are spread again because a nested object is replaced whole; without that, the two
    // prices would be lost when the lube source is added.
    const errors = await openClosing(page, {
      ...nineFiveHundred,
      prefs: { ...nineFiveHundred.prefs, lubeSource: 'Castrol' },
    });
    await expect(figure(closingTotals(page), 'total-liters')).toHaveText('95.00');
    await expect(figure(closingTotals(page), 'total-sale')).toHaveText('₹ 9,500.00');
    await expect(figure(closingTotals(page), 'total-payments')).toHaveText('₹ 5,000.00');
    await expect(figure(closingCards(page).nth(1), 'sale')).toHaveText('0.00');
    // A lube income that was never entered shows as an empty field, not as 0.00, so the keystrokes
    // below start from a blank.
    await expect(inputIn(closingTotals(page), 'lube-income')).toHaveValue('');
    await expect(inputIn(closingTotals(page), 'lube-source')).toHaveValue('Castrol');

    await inputIn(closingTotals(page), 'lube-income').pressSequentially('200');
    // Payments are subtracted and extras added: 9,500 - 5,000 + 200 = 4,700. The party payment of
    // 300 then brings it to 5,000.
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 4,700.00');
    await inputIn(closingTotals(page), 'party-payment').pressSequentially('300');
    // The surrounding spaces are deliberate: the stored name is expected without them.
    await inputIn(closingTotals(page), 'party-name').fill('  Sharma Transport ');
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 5,000.00');
    await expect(closingTotals(page).locator('.closing-line--bold')).toContainText('Grand Total (₹)');
    // An emptied source does not clear the one already kept.
    await inputIn(closingTotals(page), 'lube-source').fill('');
    await expect.poll(() => storedPref(page, 'partyName')).toBe('Sharma Transport');
    expect(await storedPref(page, 'lubeSource')).toBe('Castrol');
    await page.screenshot({ path: 'test-results/closing-extras.png' });

    await tapSubmitAndLock(page);
    await expect(page).toHaveURL(/\/reports\/history$/);
    // toMatchObject compares array lengths, so exactly one record may exist. Its extras are lube
    // income and party payment together, 200 + 300 = 500, and its grand total is 9,500 - 5,000 +
    // 500.
    await expect
      .poll(async () => (await storedDocuments(page)).records)
      .toMatchObject({
        records: [{ totalSaleAmount: 9500, totalPayments: 5000, extras: 500, grandTotal: 5000, locked: true }],
      });
    expect(errors).toEqual([]);
  });

  // Lube income differs from the testing field of a card: emptying testing keeps the earlier
  // value, while emptying lube income takes its 200 out of the total, leaving 9,500 - 5,000 + 300
  // = 4,800.
  test('an emptied lube income counts as 0', async ({ page }) => {
    await openClosing(page, { ...nineFiveHundred, lubeIncome: 200, partyPayment: 300 });
    await expect(inputIn(closingTotals(page), 'lube-income')).toHaveValue('200.00');
    await expect(inputIn(closingTotals(page), 'party-payment')).toHaveValue('300.00');
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 5,000.00');
    await inputIn(closingTotals(page), 'lube-income').fill('');
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 4,800.00');
    // The text is refused as a whole. Reading just its leading digits would count 12 and show
    // 4,812.
    await inputIn(closingTotals(page), 'lube-income').fill('12abc');
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 4,800.00');
  });

  test('prices: re-priced on opening, a typed price reaches the other nozzles of its product on the next opening', async ({
    page,
  }) => {
    await openClosing(page, {
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 10, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'MS', opening: 0, closing: 20, pricePerLtr: 100 },
        { mpd: 2, nozzle: 1, product: 'HSD', opening: 0, closing: 10, pricePerLtr: 90 },
      ],
      // The stored HSD price moved since the readings were priced.
      prefs: { price_MS: 100, price_HSD: 92 },
    });
    const [first, second, diesel] = [closingCards(page).nth(0), closingCards(page).nth(1), closingCards(page).nth(2)];
    // The stored product price wins over the one saved with the reading: 92 replaces 90, and 10
    // litres come to 920.
    await expect(inputIn(diesel, 'price')).toHaveValue('92.00');
    await expect(figure(diesel, 'amount')).toHaveText('₹ 920.00');

    await inputIn(first, 'price').fill('110');
    await expect(figure(first, 'amount')).toHaveText('₹ 1,100.00');
    // The second MS nozzle must not change while the screen is open: 20 litres at its own 100 stay
    // 2,000.
    await expect(inputIn(second, 'price')).toHaveValue('100.00');
    await expect(figure(second, 'amount')).toHaveText('₹ 2,000.00');
    // The reload must not come before the typed price is stored, because the next opening takes
    // its prices from there.
    await expect.poll(() => storedPref(page, 'price_MS')).toBe(110);

    // Opened again (here: the app starts again with the day it kept).
    await page.reload();
    await expect(inputIn(closingCards(page).nth(1), 'price')).toHaveValue('110.00');
    await expect(figure(closingCards(page).nth(1), 'amount')).toHaveText('₹ 2,200.00');
    // 10 litres at 110, 20 at 110 and 10 HSD at 92: 1,100 + 2,200 + 920 = 4,220.
    await expect(figure(closingTotals(page), 'total-sale')).toHaveText('₹ 4,220.00');
  });

  test('a locked day is read-only and Preview still opens', async ({ page }) => {
    // What locks the day is a record that carries today's date and locked: true; the seeded day
    // itself has no such flag.
    const errors = await openClosing(page, {
      ...nineFiveHundred,
      lubeIncome: 200,
      records: [{ date: today(), locked: true, readings: nineFiveHundred.nozzles, totalPayments: 5000, extras: 200 }],
    });
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText(
      /^\d{2} [A-Z][a-z]{2} \d{4} · LOCKED \(read-only\)$/,
    );
    const banner = topScreen(page).getByText('This day is locked. Unlock from Records to edit.');
    await expect(banner).toBeVisible();
    // getComputedStyle reports an opaque colour in rgb() form whatever notation the stylesheet
    // uses, so the comparison has to be written that way.
    expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 205, 210)');
    for (const id of ['closing', 'testing', 'price']) {
      await expect(inputIn(closingCards(page).first(), id)).not.toBeEditable();
    }
    for (const id of ['lube-income', 'party-payment', 'lube-source', 'party-name']) {
      await expect(inputIn(closingTotals(page), id)).not.toBeEditable();
    }
    // The test id sits on a wrapping element, while the disabled state is read from the button
    // inside it.
    await expect(topScreen(page).getByTestId('submit-lock').locator('button')).toBeDisabled();
    await page.screenshot({ path: 'test-results/closing-locked.png' });

    await topScreen(page).getByTestId('preview').click();
    await expect(page).toHaveURL(/\/reports\/preview$/);
    expect(errors).toEqual([]);
  });

  // With no nozzles there is nothing to calculate, yet submitting must still work: the record is
  // written with zeros and locked like any other.
  test('an empty day shows zeros and still saves a locked record', async ({ page }) => {
    await openClosing(page, {});
    await expect(closingCards(page)).toHaveCount(0);
    await expect(figure(closingTotals(page), 'total-liters')).toHaveText('0.00');
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 0.00');
    await tapSubmitAndLock(page);
    await expect(page).toHaveURL(/\/reports\/history$/);
    await expect
      .poll(async () => (await storedDocuments(page)).records)
      .toMatchObject({ records: [{ totalSaleLiters: 0, totalSaleAmount: 0, grandTotal: 0, locked: true }] });
  });

  test('Enter in a reading sends nothing anywhere: the screen and every typed figure stay', async ({ page }) => {
    const errors = await openClosing(page, {
      nozzles: [{ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, pricePerLtr: 100 }],
      prefs: { price_MS: 100 },
    });
    const card = closingCards(page).first();
    // A page sent away and loaded again would come back without this mark.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    for (const [id, typed] of [
      ['closing', '1100'],
      ['testing', '2'],
      ['price', '101.5'],
    ]) {
      await inputIn(card, id).fill(typed);
      await inputIn(card, id).press('Enter');
      // The text must come back exactly as typed; a reformatted 1100.00 would fail here as surely
      // as an emptied field.
      await expect(inputIn(card, id)).toHaveValue(typed);
    }
    // 1100 - 1000 - 2 = 98 litres, and 98 x 101.5 = 9,947, so each of the three typed values
    // counts in the amount.
    await expect(figure(card, 'sale')).toHaveText('98.00');
    await expect(figure(card, 'amount')).toHaveText('₹ 9,947.00');
    // The address alone is not enough, since a form can send the page back to the same path. A
    // fresh document would have no mark, and this would read undefined.
    expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await expect(page).toHaveURL(/\/daybook\/closing$/);
    expect(errors).toEqual([]);
  });

  test('a keystroke touches its own card and the totals, nothing of the other cards or the screens beneath', async ({
    page,
  }) => {
    await seedDay(page, {
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 0, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'HSD', opening: 0, pricePerLtr: 90 },
        { mpd: 2, nozzle: 1, product: 'MS', opening: 0, pricePerLtr: 100 },
      ],
      payments: [
        { mode: 'Cash', amount: 300 },
        { mode: 'UPI', amount: 200, details: 'PhonePe' },
      ],
      prefs: { price_MS: 100, price_HSD: 90 },
    });
    // The way a manager comes here: the payments screen stays open beneath.
    await page.goto('/daybook/payments');
    await topScreen(page).getByTestId('payments-save').click();
    await expect(screenTitle(page)).toHaveText('Day Closing');
    const card = closingCards(page).nth(1);
    // Emptied before the observer starts, so that clearing the field is not counted among the
    // changes.
    await inputIn(card, 'closing').fill('');
    // No sale less 500 of payments: the grand total may be negative, with the minus sign in front
    // of the currency sign.
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('-₹ 500.00');
    // The page has slid in.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)),
    );

    // Every change to the page from here on, by where it happened.
    await page.evaluate(() => {
      const seen: string[] = [];
      const typedInto: string[] = [];
      // Kept on window so that a later evaluate call can read them; variables inside this function
      // are out of its reach.
      Object.assign(window, { __changed: seen, __typedInto: typedInto });
      new MutationObserver((records) => {
        for (const r of records) {
          // The field typed in holds its own text: nothing is written back into it.
          if (r.target === document.activeElement) typedInto.push(`${r.type} ${r.attributeName ?? ''}`);
          // For a characterData change the target is a text node, which has no closest method, so
          // its parent element is used instead.
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          const cards = [...document.querySelectorAll('[data-testid="closing-card"]')];
          const inCard = cards.findIndex((c) => c.contains(node));
          // A change outside the cards and the totals gets a long label naming the element and its
          // page, so that a failed comparison shows directly what was touched.
          const where =
            inCard >= 0
              ? `card ${inCard}`
              : node?.closest('.closing-totals')
                ? 'totals'
                : `${r.type} ${r.attributeName ?? ''} of ${node?.tagName}.${node?.className} in ${node?.closest('.ion-page')?.className}`;
          seen.push(where);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await inputIn(card, 'closing').pressSequentially('125');
    await expect(figure(card, 'sale')).toHaveText('125.00');
    // 125 litres at 90 make 11,250, less 500 of payments. Waiting for this figure makes sure the
    // last keystroke has been worked through before the lists are read.
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 10,750.00');
    const { changed, typedInto } = await page.evaluate(() => {
      const w = window as unknown as { __changed: string[]; __typedInto: string[] };
      return { changed: [...new Set(w.__changed)], typedInto: w.__typedInto };
    });
    // Both places must appear, so an observer that recorded nothing fails as well. The index 1 is
    // the card that was typed into, counted from zero.
    expect(changed.sort()).toEqual(['card 1', 'totals']);
    expect(typedInto).toEqual([]);
  });

  test('a keystroke lays out the figures it changes, not the cards and the page around them', async ({ page }) => {
    await openClosing(page, {
      nozzles: [
        { mpd: 1, nozzle: 1, product: 'MS', opening: 0, pricePerLtr: 100 },
        { mpd: 1, nozzle: 2, product: 'HSD', opening: 0, pricePerLtr: 90 },
        { mpd: 2, nozzle: 1, product: 'MS', opening: 0, pricePerLtr: 100 },
      ],
      prefs: { price_MS: 100, price_HSD: 90 },
    });
    const card = closingCards(page).nth(1);
    await inputIn(card, 'closing').fill('');
    // Waiting for the cleared state keeps the layout caused by emptying the field out of the
    // trace.
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 0.00');

    // The browser's own record of each layout: how many boxes it had to walk.
    const browser = page.context().browser()!;
    // This tracing call works in Chromium alone, so the test depends on that browser.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await inputIn(card, 'closing').pressSequentially('125');
    // The trace is stopped only once the figures have arrived, 125 x 90 = 11,250, so the layouts
    // that the keystrokes cause are in it.
    await expect(figure(card, 'sale')).toHaveText('125.00');
    await expect(figure(card, 'amount')).toHaveText('₹ 11,250.00');
    await expect(figure(closingTotals(page), 'grand-total')).toHaveText('₹ 11,250.00');
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; ph: string; args?: { beginData?: { totalObjects?: number } } }[];
    };
    // Phase X marks a complete event, one that holds its start and duration together. A layout
    // without a box count is taken as 0.
    const walked = trace.traceEvents
      .filter((e) => e.name === 'Layout' && e.ph === 'X')
      .map((e) => e.args?.beginData?.totalObjects ?? 0);
    // Three keystrokes should give at least three layouts. Without this check, an empty trace
    // would satisfy the limit below.
    expect(walked.length).toBeGreaterThanOrEqual(3);
    // A whole screen is hundreds of boxes; a figure's fixed box and the field a handful. One
    // layout of the page may come from elsewhere (the "Saved" message sliding in).
    const wholePage = walked.filter((n) => n > 60);
    // For example, counts of 8, 12, 300 and 9 pass with one large layout, while a second count
    // above 60 fails, and the message lists them all.
    expect(wholePage.length, `boxes walked per layout: ${walked.join(', ')}`).toBeLessThanOrEqual(1);
  });
});
