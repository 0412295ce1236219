/*
 * Drives the payments screen in a browser and checks each action twice: in what the screen shows
 * (cards, sum chips, messages, URL) and in what the stored day holds. Tests open the screen, add
 * payments through the sheet, then edit, remove, export or continue, reading the store through two
 * local helpers. Store checks after an action are mostly polled, because the write may land later
 * than the card appears. Time stamps come from the clock, so they are stripped before exact
 * comparison unless a test is about the stamp itself. The tests share no variables, and each
 * builds its own payments.
 */
import { expect, test, type Page } from './support/test';
import { storedDocuments } from './support/day-fixtures';
import { catchDeliveredFile, pdfText } from './support/download';
import { messagesWith } from './support/messages';
import {
  addPaymentThroughSheet,
  amountField,
  confirmPayment,
  detailsField,
  kindChip,
  openPaymentMenu,
  openPaymentSheet,
  refField,
  paymentCards,
  paymentSheet,
  sumChips,
  swipeCard,
  typePayment,
  type PaymentKind,
} from './support/screens/payments';
import { screenTitle, settled, tapThroughPause, topScreen } from './support/screen';

/**
 * One payment as the store keeps it. `amount` is a plain number of rupees and `ts` is in epoch
 * milliseconds. The optional keys are absent rather than blank when nothing was typed. A credit
 * payment keeps its customer in `party`, where the other kinds use `details`.
 */
interface StoredPayment {
  mode: string;
  amount: number;
  ts: number;
  ref?: string;
  details?: string;
  party?: string;
  vehicle?: string;
}

/**
 * Returns null while no day document exists, and an empty array once a day exists whose payments
 * are all gone. Keep the two apart: the removal tests expect `[]`, so falling back to an empty
 * list here would let a missing day pass as an emptied one.
 */
async function storedPayments(page: Page): Promise<StoredPayment[] | null> {
  const { day } = (await storedDocuments(page)) as { day: { payments: StoredPayment[] } | null };
  return day?.payments ?? null;
}

/** The stored payments without their time stamps, which the screen sets itself. */
async function storedPaymentsWithoutTime(page: Page) {
  // Copies each entry without `ts`, so expectations can list whole objects and still fail on an
  // extra key such as a blank `ref`. Null passes through unchanged, which lets a poll keep
  // retrying until the day is first written.
  return (await storedPayments(page))?.map(({ ts: _ts, ...rest }) => rest) ?? null;
}

test.describe('payments screen', () => {
  test('a new screen shows every sum at 0.00 and refuses to continue without a payment', async ({ page }) => {
    await page.goto('/daybook/payments');
    await expect(screenTitle(page)).toHaveText('Payments');
    await expect(topScreen(page).getByText('Add & review collections')).toBeVisible();
    await expect(sumChips(page)).toHaveText([
      'Total: ₹ 0.00',
      'Cash: ₹ 0.00',
      'POS: ₹ 0.00',
      'UPI: ₹ 0.00',
      'Credit: ₹ 0.00',
      'OMC Card: ₹ 0.00',
      'Other: ₹ 0.00',
    ]);
    // The first chip is the total over all kinds. Other tests rely on this order too, reading the
    // total at index 0 and cash at index 1.
    await expect(sumChips(page).first()).toHaveClass(/highlight/);
    await expect(topScreen(page).getByText('No payments yet. Tap "Add Payment".')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Export All as Single PDF' })).toHaveCount(0);

    // The button stays enabled on an empty list. The refusal happens on the tap and is explained
    // by a message, so a disabled button would leave the person without a reason.
    const save = topScreen(page).getByRole('button', { name: 'Save & Continue' });
    await expect(save).toBeEnabled();
    await save.click();
    await expect(messagesWith(page, 'Please add at least one payment')).toBeVisible();
    // The URL check passes the moment it matches, and it matches already. Waiting first gives a
    // wrongly started navigation, which would come after a short pause, time to show itself.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await page.screenshot({ path: 'test-results/payments-empty.png' });
  });

  test('a cash payment becomes a card, the sums and one store entry without ref or details', async ({ page }) => {
    // The listener has to be attached before the page is opened, or lines logged during loading
    // would be lost. They matter because the list is compared exactly at the end of the test.
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[payments]')) lines.push(m.text());
    });
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { amount: '1500' });

    await expect(paymentCards(page)).toHaveCount(1);
    const card = paymentCards(page).first();
    await expect(card.locator('.payment-title')).toHaveText('Cash');
    // Accepts a two-digit day, a short month name and a time, such as "05 Mar, 14:30". Being
    // anchored at both ends, it also proves that no "Ref:" part precedes the time when no
    // reference was given.
    await expect(card.locator('.payment-subtitle')).toHaveText(/^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
    await expect(card.locator('.payment-amount')).toHaveText('₹ 1,500.00');
    await expect(sumChips(page).nth(0)).toHaveText('Total: ₹ 1,500.00');
    await expect(sumChips(page).nth(1)).toHaveText('Cash: ₹ 1,500.00');
    await expect(topScreen(page).getByRole('button', { name: 'Export All as Single PDF' })).toBeVisible();
    // Neither `ref`, `details` nor `party` may appear on a plain cash payment. Polling covers the
    // gap between the card being drawn and the store being written.
    await expect.poll(() => storedPaymentsWithoutTime(page)).toEqual([{ mode: 'Cash', amount: 1500 }]);

    // The stamp travels unchanged from the card into the store.
    const [stored] = (await storedPayments(page))!;
    const now = new Date();
    // The stamp has to be a current time in milliseconds. A minute of tolerance absorbs a slow
    // run, while a value in seconds or a zero would miss by far more.
    expect(Math.abs(stored.ts - now.getTime())).toBeLessThan(60_000);

    // Exact equality fixes the number and order of the lines as well as their text: one payment
    // gives one item, one entry and one store line, and opening the empty screen logs nothing
    // under this prefix.
    expect(lines).toEqual([
      '[payments] item 0: kind=Cash details=(none)',
      '[payments] entry 0: fullMode=Cash',
      '[payments] store entries (1): Cash 1500.00',
    ]);
  });

  test('details and references show on the cards, sums go by kind', async ({ page }) => {
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { kind: 'UPI', amount: '700', details: 'PhonePe', ref: '12345' });
    // A POS payment may go without a bank name, unlike a credit payment, which is refused without
    // its party.
    await addPaymentThroughSheet(page, { kind: 'POS', amount: '100' });
    await addPaymentThroughSheet(page, { kind: 'POS', amount: '250.5', details: 'HDFC' });
    await addPaymentThroughSheet(page, { kind: 'Other', amount: '250', details: 'Fuel coupon' });

    await expect(paymentCards(page)).toHaveCount(4);
    const upi = paymentCards(page).nth(0);
    await expect(upi.locator('.payment-title')).toHaveText('UPI (PhonePe)');
    await expect(upi.locator('.payment-subtitle')).toHaveText(/^Ref: 12345 • \d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
    await expect(upi.locator('.payment-amount')).toHaveText('₹ 700.00');
    await expect(paymentCards(page).nth(3).locator('.payment-title')).toHaveText('Other (Fuel coupon)');

    // Payments of one kind add up in one chip whatever their details: 100 + 250.50 gives POS
    // 350.50. With UPI 700 and Other 250 the total is 1,300.50. Kinds without a payment keep their
    // chip at 0.00.
    await expect(sumChips(page)).toHaveText([
      'Total: ₹ 1,300.50',
      'Cash: ₹ 0.00',
      'POS: ₹ 350.50',
      'UPI: ₹ 700.00',
      'Credit: ₹ 0.00',
      'OMC Card: ₹ 0.00',
      'Other: ₹ 250.00',
    ]);
    await expect
      .poll(() => storedPaymentsWithoutTime(page))
      .toEqual([
        { mode: 'UPI', amount: 700, ref: '12345', details: 'PhonePe' },
        { mode: 'POS', amount: 100 },
        { mode: 'POS', amount: 250.5, details: 'HDFC' },
        { mode: 'Other', amount: 250, details: 'Fuel coupon' },
      ]);
    await page.screenshot({ path: 'test-results/payments-list.png' });
  });

  // Produces one test per way of removing a card, so each starts from a fresh page and fails under
  // its own name. `as const` keeps the three texts as literal types, so a mistyped comparison with
  // `way` does not compile.
  for (const way of ['swipe left', 'swipe right', 'menu Delete'] as const) {
    test(`${way} removes the card at once and the store follows`, async ({ page }) => {
      await page.goto('/daybook/payments');
      // The two payments differ in kind and amount on purpose. After the first is removed, a
      // remaining "Cash" card with a total of 1,500.00 shows that the right one went, which two
      // equal payments could not show.
      await addPaymentThroughSheet(page, { kind: 'Credit', amount: '400', details: 'ABC Company' });
      await addPaymentThroughSheet(page, { amount: '1500' });
      // Both additions must have reached the store before anything is removed. Otherwise a store
      // holding one entry could be a late addition rather than the result of the removal.
      await expect.poll(async () => (await storedPayments(page))?.length).toBe(2);

      const first = paymentCards(page).first();
      if (way === 'menu Delete') {
        await first.getByRole('button', { name: 'Payment actions' }).click();
        const menu = page.locator('ion-popover.payment-menu');
        await expect(menu.getByText('Share PDF Slip')).toBeVisible();
        await page.screenshot({ path: 'test-results/payments-menu.png' });
        await menu.getByText('Delete').click();
      } else {
        await swipeCard(page, first, way === 'swipe left' ? 'left' : 'right');
      }
      await expect(paymentCards(page)).toHaveCount(1);
      await expect(paymentCards(page).first().locator('.payment-title')).toHaveText('Cash');
      await expect(sumChips(page).nth(0)).toHaveText('Total: ₹ 1,500.00');
      await expect.poll(() => storedPaymentsWithoutTime(page)).toEqual([{ mode: 'Cash', amount: 1500 }]);

      // The last card going leaves the empty screen and an empty store.
      if (way === 'menu Delete') {
        await paymentCards(page).first().getByRole('button', { name: 'Payment actions' }).click();
        await page.locator('ion-popover.payment-menu').getByText('Delete').click();
      } else {
        await swipeCard(page, paymentCards(page).first(), way === 'swipe left' ? 'left' : 'right');
      }
      await expect(paymentCards(page)).toHaveCount(0);
      await expect(topScreen(page).getByText('No payments yet. Tap "Add Payment".')).toBeVisible();
      await expect(topScreen(page).getByRole('button', { name: 'Export All as Single PDF' })).toHaveCount(0);
      await expect(sumChips(page).nth(0)).toHaveText('Total: ₹ 0.00');
      // The day itself outlives its last payment: the expected value is an empty list, not the
      // null that `storedPayments` gives when there is no day.
      await expect.poll(() => storedPayments(page)).toEqual([]);
    });
  }

  test('a half swipe shows the light-red ground and the delete icon, which removes the card on a tap', async ({
    page,
  }) => {
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { kind: 'UPI', amount: '99', details: 'GPay' });
    const card = paymentCards(page).first();
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts 10 px inside the right edge and ends 110 px inside it, so the card moves 100
    // px. The eight steps send intermediate move events, as a finger would, instead of a single
    // jump. The button stays down while the colour and icon are checked, since they have to be
    // visible during the drag.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 110, y, { steps: 8 });
    const option = card.locator('ion-item-options.swipe-end ion-item-option');
    await expect(option).toBeVisible();
    expect(await option.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 235, 238)');
    await expect(option.locator('ion-icon')).toBeVisible();
    await page.screenshot({ path: 'test-results/payments-swipe.png' });
    await page.mouse.up();
    // Let go half way, the card stays open; a tap on the uncovered icon removes it.
    await expect(paymentCards(page)).toHaveCount(1);
    await option.click();
    await expect(paymentCards(page)).toHaveCount(0);
    await expect.poll(() => storedPayments(page)).toEqual([]);
  });

  test('the amount is checked only when the payment is added', async ({ page }) => {
    await page.goto('/daybook/payments');
    await openPaymentSheet(page);
    await expect(kindChip(page, 'Cash')).toHaveAttribute('aria-checked', 'true');
    await expect(detailsField(page)).toHaveCount(0);
    await expect(amountField(page)).toHaveAttribute('inputmode', 'decimal');

    const error = paymentSheet(page).getByText('Enter a valid amount');
    await amountField(page).fill('abc');
    // Typing alone must not raise the error. This has to be checked before the loop, whose first
    // confirmation brings the message up.
    await expect(error).toHaveCount(0);
    // Each text breaks a different shortcut in number parsing. '12abc' would read as 12 if only
    // the leading digits counted, '1,5' as 15 if commas were simply dropped, and '1e309' overflows
    // to Infinity in JavaScript. Empty, zero and negative amounts are refused as well, and the
    // sheet stays open so the entry can be corrected.
    for (const bad of ['', '0', '-5', 'abc', '12abc', '1,5', '1e309', 'NaN']) {
      await amountField(page).fill(bad);
      await confirmPayment(page);
      await expect(error, `"${bad}" is refused`).toBeVisible();
      await expect(paymentSheet(page)).toBeVisible();
    }
    await page.screenshot({ path: 'test-results/payments-sheet-error.png' });
    // Spaces around an otherwise valid amount are tolerated, and the same sheet that has just
    // refused eight texts must still accept a good one.
    await amountField(page).fill('  42.5  ');
    await confirmPayment(page);
    await expect(paymentSheet(page)).toBeHidden();
    await expect(paymentCards(page).first().locator('.payment-amount')).toHaveText('₹ 42.50');
    await expect.poll(() => storedPaymentsWithoutTime(page)).toEqual([{ mode: 'Cash', amount: 42.5 }]);

    // Rupees as people write them: grouped the Indian or the Western way.
    await addPaymentThroughSheet(page, { amount: '2,45,000' });
    await addPaymentThroughSheet(page, { amount: '2,45,000.50' });
    await addPaymentThroughSheet(page, { amount: '1,000,000' });
    // However the amount was grouped when typed, it is shown the Indian way: '1,000,000' comes
    // back as 10,00,000.00. Commas are accepted only where they form a proper grouping, which is
    // why '1,5' was refused above.
    await expect(paymentCards(page).locator('.payment-amount')).toHaveText([
      '₹ 42.50',
      '₹ 2,45,000.00',
      '₹ 2,45,000.50',
      '₹ 10,00,000.00',
    ]);
    // 42.50 + 2,45,000 + 2,45,000.50 + 10,00,000 makes 14,90,043.00, so the grouped texts were
    // stored as full numbers and not cut at their first comma.
    await expect(sumChips(page).first()).toHaveText('Total: ₹ 14,90,043.00');
  });

  test('Edit opens the sheet filled in; saving replaces the payment in its place, Cancel changes nothing', async ({
    page,
  }) => {
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { amount: '1500' });
    await addPaymentThroughSheet(page, { kind: 'UPI', amount: '700', details: 'PhonePe', ref: '12345' });
    await addPaymentThroughSheet(page, { amount: '300' });
    // Takes the second payment, the UPI one, as it stood before any edit. It serves as the
    // reference twice: whole, after the edit is abandoned, and for its `ts`, after the edit is
    // saved.
    const [, before] = (await storedPayments(page))!;

    // Opens the menu of the card at `index`, picks Edit and returns only once the sheet has come
    // to rest, so the steps that follow do not type into a sheet still sliding in.
    const edit = async (index: number) => {
      await (await openPaymentMenu(page, index)).getByText('Edit').click();
      await expect(paymentSheet(page).getByRole('heading', { name: 'Edit Payment' })).toBeVisible();
      await settled(paymentSheet(page));
    };
    await edit(1);
    await expect(kindChip(page, 'UPI')).toHaveAttribute('aria-checked', 'true');
    await expect(amountField(page)).toHaveValue('700');
    await expect(detailsField(page).locator('input')).toHaveValue('PhonePe');
    await expect(refField(page)).toHaveValue('12345');
    await page.screenshot({ path: test.info().outputPath('payment-edit.png') });
    // Backing out of the sheet keeps the payment as it was.
    await amountField(page).fill('9999');
    await page.keyboard.press('Escape');
    await expect(paymentSheet(page)).toBeHidden();
    await expect.poll(async () => (await storedPayments(page))?.[1]).toEqual(before);

    await edit(1);
    // The abandoned 9999 must not come back: a reopened sheet is filled from the stored payment,
    // not from what was last typed.
    await expect(amountField(page)).toHaveValue('700');
    // The kind is changed before the texts are typed because a chip tap empties the details; the
    // other way round "HDFC" would be lost. The empty `ref` clears the old 12345, so the saved
    // entry is expected to have no `ref` key.
    await kindChip(page, 'POS').click();
    await typePayment(page, { amount: '750', details: 'HDFC', ref: '' });
    await amountField(page).fill('1,5');
    await paymentSheet(page).getByRole('button', { name: 'Save Payment' }).click();
    await expect(paymentSheet(page).getByText('Enter a valid amount')).toBeVisible();
    await amountField(page).fill('750');
    await paymentSheet(page).getByRole('button', { name: 'Save Payment' }).click();
    await expect(paymentSheet(page)).toBeHidden();
    await expect(paymentCards(page)).toHaveCount(3);
    await expect(paymentCards(page).locator('.payment-title')).toHaveText(['Cash', 'POS (HDFC)', 'Cash']);
    await expect(sumChips(page).first()).toHaveText('Total: ₹ 2,550.00');
    // The edited payment keeps its middle position and its original `ts`, so editing is a
    // replacement in place and not a removal followed by an addition. Its neighbours are matched
    // loosely because their stamps are not known here. The total follows: 1500 + 750 + 300 =
    // 2,550.
    await expect
      .poll(() => storedPayments(page))
      .toEqual([
        expect.objectContaining({ mode: 'Cash', amount: 1500 }),
        { mode: 'POS', amount: 750, details: 'HDFC', ts: before.ts },
        expect.objectContaining({ mode: 'Cash', amount: 300 }),
      ]);
  });

  test('a credit payment names its party and may carry a vehicle, on the card, the slip and the report', async ({
    page,
  }) => {
    await page.goto('/daybook/payments');
    await openPaymentSheet(page);
    await kindChip(page, 'Credit').click();
    // The amount is valid, so only the missing party can be what holds the payment back.
    await amountField(page).fill('4,500');
    await confirmPayment(page);
    await expect(paymentSheet(page).getByText('Enter the party (customer).')).toBeVisible();
    await expect(paymentSheet(page)).toBeVisible();
    await detailsField(page).locator('input').fill('Ravi Transport');
    await paymentSheet(page).getByLabel('Vehicle number (optional)').fill('MH12AB1234');
    await page.screenshot({ path: test.info().outputPath('payment-credit.png') });
    await confirmPayment(page);
    await expect(paymentSheet(page)).toBeHidden();
    const card = paymentCards(page).first();
    await expect(card.locator('.payment-title')).toHaveText('Credit (Ravi Transport)');
    await expect(card.locator('.payment-subtitle')).toContainText('Vehicle: MH12AB1234');
    // What was typed in the details field is stored under `party` for a credit payment, with no
    // `details` key beside it. The grouped '4,500' arrives as the number 4500.
    await expect
      .poll(() => storedPaymentsWithoutTime(page))
      .toEqual([{ mode: 'Credit', amount: 4500, party: 'Ravi Transport', vehicle: 'MH12AB1234' }]);

    const slip = await catchDeliveredFile(page, async () => {
      await (await openPaymentMenu(page, 0)).getByText('Share PDF Slip').click();
    });
    // The slip sets label and value apart, so any run of white space is allowed between them. The
    // report instead joins kind, party and vehicle into one text, which is matched literally.
    expect(pdfText(slip)).toMatch(/Party\s+Ravi Transport/);
    expect(pdfText(slip)).toMatch(/Vehicle\s+MH12AB1234/);
    const report = await catchDeliveredFile(page, async () => {
      await topScreen(page).getByRole('button', { name: 'Export All as Single PDF' }).click();
    });
    expect(pdfText(report)).toContain('Credit - Ravi Transport (MH12AB1234)');

    // Mended later, the party and the vehicle come back into the sheet.
    await (await openPaymentMenu(page, 0)).getByText('Edit').click();
    await expect(detailsField(page).locator('input')).toHaveValue('Ravi Transport');
    await expect(paymentSheet(page).getByLabel('Vehicle number (optional)')).toHaveValue('MH12AB1234');
  });

  test('each kind labels its details field; a chip tap empties the details', async ({ page }) => {
    await page.goto('/daybook/payments');
    await openPaymentSheet(page);
    // Cash is left out because it has no details field. For credit, the same field asks for the
    // party.
    const labels: [PaymentKind, string][] = [
      ['POS', 'Bank name (e.g., HDFC, SBI, ICICI)'],
      ['UPI', 'App name (e.g., Paytm, PhonePe, GPay)'],
      ['Credit', 'Party (customer)'],
      ['OMC Card', 'Card name (e.g., FleetCard, XtraMiles)'],
      ['Other', 'Payment details'],
    ];
    for (const [kind, label] of labels) {
      await kindChip(page, kind).click();
      await expect(kindChip(page, kind)).toHaveAttribute('aria-checked', 'true');
      await expect(kindChip(page, kind).locator('ion-icon')).toBeVisible();
      await expect(detailsField(page)).toHaveJSProperty('label', label);
      await expect(paymentSheet(page).getByText('This helps identify the payment source')).toBeVisible();
    }
    await expect(detailsField(page)).toHaveJSProperty('autocapitalize', 'words');

    await kindChip(page, 'POS').click();
    await detailsField(page).locator('input').fill('HDFC');
    await page.screenshot({ path: 'test-results/payments-sheet.png' });
    await kindChip(page, 'UPI').click();
    await expect(detailsField(page)).toHaveJSProperty('label', 'App name (e.g., Paytm, PhonePe, GPay)');
    await expect(detailsField(page).locator('input')).toHaveValue('');
    // Even the chip already selected empties it.
    await detailsField(page).locator('input').fill('Paytm');
    await kindChip(page, 'UPI').click();
    await expect(detailsField(page).locator('input')).toHaveValue('');

    // Typed for POS, then switched to cash: the field goes and nothing travels with the payment.
    await kindChip(page, 'POS').click();
    await detailsField(page).locator('input').fill('SBI');
    await kindChip(page, 'Cash').click();
    await expect(detailsField(page)).toHaveCount(0);
    await amountField(page).fill('300');
    await confirmPayment(page);
    await expect(paymentSheet(page)).toBeHidden();
    await expect(paymentCards(page).first().locator('.payment-title')).toHaveText('Cash');
    await expect.poll(() => storedPaymentsWithoutTime(page)).toEqual([{ mode: 'Cash', amount: 300 }]);
  });

  test('blank texts come back absent and the others trimmed; a dismissed sheet adds nothing', async ({ page }) => {
    await page.goto('/daybook/payments');
    // Texts made only of spaces count as not given and leave no key behind. In the second payment
    // only the outer spaces go: ' TX 9 ' keeps its inner one and becomes 'TX 9'.
    await addPaymentThroughSheet(page, { kind: 'OMC Card', amount: '500', details: '   ', ref: '  ' });
    await addPaymentThroughSheet(page, { kind: 'OMC Card', amount: '600', details: '  XtraMiles ', ref: ' TX 9 ' });
    await expect
      .poll(() => storedPaymentsWithoutTime(page))
      .toEqual([
        { mode: 'OMC Card', amount: 500 },
        { mode: 'OMC Card', amount: 600, details: 'XtraMiles', ref: 'TX 9' },
      ]);
    await expect(paymentCards(page).nth(0).locator('.payment-title')).toHaveText('OMC Card');
    await expect(paymentCards(page).nth(1).locator('.payment-title')).toHaveText('OMC Card (XtraMiles)');
    await expect(paymentCards(page).nth(1).locator('.payment-subtitle')).toHaveText(/^Ref: TX 9 • /);

    // Filled in, then sent away with the back key: no payment.
    await openPaymentSheet(page);
    await typePayment(page, { kind: 'UPI', amount: '800', details: 'GPay' });
    await page.keyboard.press('Escape');
    await expect(paymentSheet(page)).toBeHidden();
    await expect(paymentCards(page)).toHaveCount(2);
    // And a sheet opened afresh starts over with cash and empty fields.
    await openPaymentSheet(page);
    await expect(kindChip(page, 'Cash')).toHaveAttribute('aria-checked', 'true');
    await expect(amountField(page)).toHaveValue('');
    // Dismisses the sheet by a click near the top of the screen, outside the sheet, as a second
    // way out besides the Escape key. Neither may add a payment.
    await page.mouse.click(195, 60);
    await expect(paymentSheet(page)).toBeHidden();
    await expect(paymentCards(page)).toHaveCount(2);
    await expect.poll(async () => (await storedPayments(page))?.length).toBe(2);
  });

  test('on a screen too short for it (the keyboard up) the sheet scrolls to its button', async ({ page }) => {
    await page.goto('/daybook/payments');
    await page.setViewportSize({ width: 390, height: 420 });
    await openPaymentSheet(page);
    await kindChip(page, 'Credit').click();
    const scroller = paymentSheet(page);
    // Makes sure the content really is taller than the sheet. If everything fitted, the rest of
    // the test would pass without any scrolling having been needed.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const box = (await scroller.boundingBox())!;
    // The sheet itself must lie wholly within the 420 px of screen height. Only its content may
    // overflow, since a sheet reaching past the edge would put its button out of reach.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(420);
    await typePayment(page, { amount: '75', details: 'Ravi Transport' });
    await page.screenshot({ path: 'test-results/payments-sheet-short.png' });
    await confirmPayment(page);
    await expect(paymentSheet(page)).toBeHidden();
    await expect(paymentCards(page).first().locator('.payment-title')).toHaveText('Credit (Ravi Transport)');
  });

  test('Save & Continue hands the list over and opens the closing screen after a short pause', async ({ page }) => {
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { kind: 'POS', amount: '2000', details: 'ICICI' });
    const save = topScreen(page).getByTestId('payments-save');
    // The helper taps and hands back a function that reports what was seen during the pause. The
    // button has to be disabled while the path is still the payments screen, so a second tap
    // cannot submit the list again.
    const pause = await tapThroughPause(save);
    await expect.poll(pause).toMatchObject({ disabled: true, path: '/daybook/payments' });
    await page.screenshot({ path: 'test-results/payments-saving.png' });
    await expect(page).toHaveURL(/\/daybook\/closing$/);
    await expect.poll(() => storedPaymentsWithoutTime(page)).toEqual([{ mode: 'POS', amount: 2000, details: 'ICICI' }]);

    // Back again: the same screen with its list.
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await expect(paymentCards(page)).toHaveCount(1);
    // The disabled state belongs to the pause alone. On returning, the button must work again or
    // the person would be stuck on this screen.
    await expect(topScreen(page).getByRole('button', { name: 'Save & Continue' })).toBeEnabled();
  });

  test('opened anew from the MPD screen the list is the day’s; the next payment joins it', async ({ page }) => {
    await page.goto('/setup/mpd');
    // Starts from the MPD screen and moves by the app's own buttons, because the point is what the
    // payments screen shows when it is entered a second time within the same session.
    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    await addPaymentThroughSheet(page, { amount: '1000' });
    await addPaymentThroughSheet(page, { kind: 'UPI', amount: '200', details: 'Paytm' });
    await expect.poll(async () => (await storedPayments(page))?.length).toBe(2);

    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('MPD Opening');
    await topScreen(page).getByTestId('save-continue').click();
    await expect(screenTitle(page)).toHaveText('Payments');
    await expect(paymentCards(page)).toHaveCount(2);
    await expect(sumChips(page).nth(0)).toHaveText('Total: ₹ 1,200.00');
    await expect(paymentCards(page).nth(1).locator('.payment-title')).toHaveText('UPI (Paytm)');

    await addPaymentThroughSheet(page, { kind: 'Credit', amount: '50', details: 'Ravi Transport' });
    // The new payment goes after the two already there. Three entries in this order show that
    // reopening the screen neither replaced the day's list nor stored it twice.
    await expect
      .poll(() => storedPaymentsWithoutTime(page))
      .toEqual([
        { mode: 'Cash', amount: 1000 },
        { mode: 'UPI', amount: 200, details: 'Paytm' },
        { mode: 'Credit', amount: 50, party: 'Ravi Transport' },
      ]);
  });

  test('the collection report and a slip arrive as files with the payments in them', async ({ page }) => {
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { kind: 'UPI', amount: '1234.5', details: 'PhonePe', ref: '12345' });
    await addPaymentThroughSheet(page, { amount: '100000' });

    // Hold the writer back a moment so the progress dialog can be seen.
    await page.route('**/assets/fonts/Roboto-Bold.ttf', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    // The dialog is checked inside the callback because it exists only while the file is being
    // made; once the file has been delivered it is expected to close.
    const report = await catchDeliveredFile(page, async () => {
      await topScreen(page).getByRole('button', { name: 'Export All as Single PDF' }).click();
      const dialog = page.locator('ion-loading');
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Generating PDF...');
      await page.screenshot({ path: 'test-results/payments-progress.png' });
    });
    expect(report.name).toMatch(/^payments_report_\d{8}_\d{6}\.pdf$/);
    const reportText = pdfText(report);
    expect(reportText).toContain('PhonePe');
    expect(reportText).toContain('1,00,000.00');
    expect(reportText).toContain('1,234.50');
    await expect(page.locator('ion-loading')).toBeHidden();
    await expect(messagesWith(page, 'PDF exported successfully!')).toBeVisible();

    // The slip's file name is built from the payment's own stamp, so the stored `ts` is read first
    // to predict the name exactly. The report's name carries only digits of a date and time, which
    // can be matched by shape alone.
    const [first] = (await storedPayments(page))!;
    const slip = await catchDeliveredFile(page, async () => {
      await paymentCards(page).first().getByRole('button', { name: 'Payment actions' }).click();
      await page.locator('ion-popover.payment-menu').getByText('Share PDF Slip').click();
    });
    expect(slip.name).toBe(`payment_slip_${first.ts}.pdf`);
    const slipText = pdfText(slip);
    expect(slipText).toContain('12345');
    expect(slipText).toContain('1,234.50');
  });

  test('a report that cannot be written closes the dialog and says why', async ({ page }) => {
    await page.goto('/daybook/payments');
    await addPaymentThroughSheet(page, { amount: '10' });
    // Fonts are cut off only after the payment has been added, so the failure falls on the PDF
    // writer and not on the screen.
    await page.route('**/assets/fonts/**', (route) => route.abort());
    await topScreen(page).getByRole('button', { name: 'Export All as Single PDF' }).click();
    // Only the "Error: " prefix is fixed; the reason after it comes from the failure itself and
    // may be worded differently.
    const failure = page.locator('ion-toast').filter({ hasText: /^Error: / });
    await expect(failure).toBeVisible();
    await expect(page.locator('ion-loading')).toBeHidden();
    await expect(paymentCards(page)).toHaveCount(1);

    // The slip says so too, rather than leaving the person waiting for a share sheet.
    await paymentCards(page).first().getByRole('button', { name: 'Payment actions' }).click();
    await page.locator('ion-popover.payment-menu').getByText('Share PDF Slip').click();
    await expect(failure).toBeVisible();
    // A failed export or slip leaves the day's data as it was, with the one payment still stored.
    expect(await storedPayments(page)).toHaveLength(1);
  });
});
