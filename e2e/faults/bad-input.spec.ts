/*
 * Feeds the same list of unreadable, odd and oversized texts to the number and code fields of the
 * profile, opening, closing, payment, login and PIN screens. After a text the tests look at what
 * the app did with it: a message, a stored value or a fallback. They also look for words such as
 * NaN on the screen and for uncaught page errors. The expected values come from numberOf and
 * lastReadable, which share no code with the app, so a mistake in its parsing can't hide in the
 * expectation. How typeInto enters a text matters too, as some fields read every keystroke.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { seedDay, storedDocuments, storedPref, type SeedDay } from '../support/day-fixtures';
import { catchDeliveredFile } from '../support/download';
import { screenTitle, topScreen } from '../support/screen';
import { freshPhoneNumber } from '../support/screens/login';
import { smsCodeFor } from '../support/auth-emulator';
import { closingCards } from '../support/screens/closing';
import { mpdRows } from '../support/screens/mpd';
import { paymentSheet, paymentCards } from '../support/screens/payments';
import { fillProfile, SOME_PROFILE } from '../support/screens/profile';

/** What a person may type, or paste, into a field that wants a number or a code. */
const BAD_INPUTS = [
  '',
  '   ',
  'abc',
  '12abc',
  '1e309',
  '-5',
  'NaN',
  'Infinity',
  '0x10',
  '1,5',
  '１２',
  '1234567890'.repeat(50),
  '⛽💰🚗',
];

/**
 * The test's own idea of a typed number, written apart from the app's: plain decimal notation
 * with an optional sign, point and exponent, finite; anything else is no number.
 */
function numberOf(text: string): number | undefined {
  // Outer blanks don't count, so a text of blanks alone becomes empty and fails the pattern below.
  const t = text.trim();
  // The pattern comes before Number(), which would read "" as 0 and "0x10" as 16. "5." and ".5"
  // pass; "1,5" fails, and so does "１２", because \d matches ASCII digits alone.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  // "1e309" and the 500-digit text fit the pattern but overflow to Infinity, so they count as no
  // number.
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A nozzle field keeps the last value its text read as while it was keyed in: "12abc" leaves 12,
 * "1e309" leaves 1e30 (each keystroke is read; only the last one overflows). Long texts are
 * filled and pastes inserted at once, so only their whole text counts.
 */
function lastReadable(text: string, before: number): number {
  // These conditions must match the ones in typeInto that choose filling or pasting.
  // Extended_Pictographic is used because the plain Emoji property also covers the digits 0 to 9.
  if (text.length > 20 || /\p{Extended_Pictographic}/u.test(text)) return numberOf(text) ?? before;
  let value = before;
  // Reads each prefix as a keystroke would leave it. From 12, "-5" keeps 12 at "-" and then gives
  // -5; "1,5" gives 1 and stays there; "0x10" gives 0. Empty text skips the loop and returns the
  // value from before.
  for (let i = 1; i <= text.length; i++) value = numberOf(text.slice(0, i)) ?? value;
  return value;
}

/**
 * Matches inside longer words too and minds the case, so a label that contains "null" would also
 * fail.
 */
const WRONG_WORDS = /NaN|Infinity|undefined|null/;

/**
 * The array returned is live and goes on filling, so call this before the first page load and
 * compare it with an empty list at the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Nothing on the screen (the text the app writes, not the typed text in the fields) is a wrong word. */
async function expectCleanScreen(page: Page) {
  const text = await topScreen(page).evaluate((el) => (el as HTMLElement).innerText);
  expect(text).not.toMatch(WRONG_WORDS);
}

/** Types as a person does: the field emptied, then the text keyed or, for emoji, pasted. */
async function typeInto(input: Locator, text: string) {
  // Emptying is itself an input the app sees; a nozzle field must keep its value through it.
  await input.fill('');
  if (text === '') return;
  if (/\p{Extended_Pictographic}/u.test(text)) {
    // Inserts the text at the caret in one go and fires an input event, as a paste does.
    await input.evaluate((el: HTMLInputElement, t) => {
      el.focus();
      document.execCommand('insertText', false, t);
    }, text);
  } else if (text.length > 20) {
    // One input event for the whole text, so no prefix of it is ever read.
    await input.fill(text);
  } else {
    // One key at a time, so the app sees every prefix, as lastReadable assumes.
    await input.pressSequentially(text);
  }
}

/**
 * The test id sits on the wrapping component; the native input that takes the typing is inside it.
 */
const inputOf = (scope: Locator, testId: string) => scope.getByTestId(testId).first().locator('input');

test('profile prices: every price text is read strictly, an unreadable one counts as 0 and a premium falls back to its base', async ({
  page,
}) => {
  test.slow();
  const errors = watchErrors(page);
  await page.goto('/setup/profile');
  await expect(screenTitle(page)).toHaveText('Setup Profile');
  await fillProfile(page, SOME_PROFILE);
  // "0.1" goes last because the stored prices are read again after the reload below.
  const cases = [...BAD_INPUTS, '0.1'];
  for (const text of cases) {
    await expect(screenTitle(page)).toHaveText('Setup Profile');
    for (const code of ['MS', 'HSD', 'PMS', 'PHSD']) await typeInto(inputOf(topScreen(page), `price-${code}`), text);
    await expectCleanScreen(page);
    await topScreen(page).getByTestId('save-profile').click();
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    // All four fields hold the same text, so a premium that falls back to its base ends at the
    // same number: 0 for "abc", 0.1 for "0.1".
    const base = numberOf(text) ?? 0;
    for (const code of ['MS', 'HSD', 'PMS', 'PHSD']) {
      // Soft, so one wrong price doesn't hide the results of the other codes.
      expect.soft(await storedPref(page, `price_${code}`), `${code} from "${text.slice(0, 20)}"`).toBe(base);
    }
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  }
  // The next load shows the stored prices as numbers, never a word.
  await page.reload();
  await expect(inputOf(topScreen(page), 'price-MS')).toHaveValue('0.1');
  await expectCleanScreen(page);
  expect(errors).toEqual([]);
});

test('MPD opening and the add-nozzle sheet: an opening that is no number is refused on save, nothing reaches the store', async ({
  page,
}) => {
  test.slow();
  const errors = watchErrors(page);
  // The screen starts from the day's two nozzles.
  await seedDay(page, {
    nozzles: [
      { mpd: 9, nozzle: 9, product: 'MS', opening: 777, pricePerLtr: 100 },
      { mpd: 9, nozzle: 8, product: 'HSD', opening: 555, pricePerLtr: 90 },
    ],
  });
  await page.goto('/setup/mpd');
  await expect(screenTitle(page)).toHaveText('MPD Opening');
  const rows = mpdRows(page);
  const opening = inputOf(rows.first(), 'opening');
  const storedOpenings = async () =>
    ((await storedDocuments(page)).day as { nozzles: { opening: number }[] }).nozzles.map((n) => n.opening);

  // Leaves out the blanks and "-5", which the screen accepts; they have their turn at the end of
  // this test.
  for (const text of BAD_INPUTS.filter((t) => numberOf(t) === undefined && t.trim() !== '')) {
    await typeInto(opening, text);
    await topScreen(page).getByTestId('save-continue').click();
    await expect(rows.first()).toContainText('Enter a valid number');
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    await expectCleanScreen(page);
  }
  // One look after the loop is enough: a write by any of the attempts would have replaced the 777.
  expect(await storedOpenings()).toEqual([777, 555]);

  // The sheet takes any text as typed; the opening screen judges it on save.
  const sheetCases = ['abc', '1e309', '１２', '⛽💰🚗', '0x10', '   ', '0.1'];
  for (const text of sheetCases) {
    await topScreen(page).getByTestId('add-nozzle').click();
    const sheetOpening = page.getByTestId('sheet-opening').locator('input');
    await expect(sheetOpening).toBeVisible();
    await typeInto(sheetOpening, text);
    await page.getByTestId('sheet-add').click();
    await expect(rows).toHaveCount(3);
    // MPD 1 • Nozzle 1, the first free pair, goes in ahead of MPD 9's two.
    await expect(inputOf(rows.first(), 'opening')).toHaveValue(text);
    await expectCleanScreen(page);
    // Gone again, so every case starts from the same two rows.
    await rows.first().getByRole('button', { name: 'Remove' }).click();
    await expect(rows).toHaveCount(2);
  }

  // What does read as a number is taken, a blank as 0.
  const accepted: [string, number][] = [
    ['   ', 0],
    ['', 0],
    ['-5', -5],
    ['0.1', 0.1],
  ];
  // Both openings must read as numbers for the save to go through, so the second gets 0.2 each
  // time.
  for (const [text, value] of accepted) {
    await typeInto(opening, text);
    await typeInto(inputOf(rows.nth(1), 'opening'), '0.2');
    await topScreen(page).getByTestId('save-continue').click();
    await expect(page).toHaveURL(/\/daybook\/payments$/);
    // Polled, since the next screen may show before the write is done.
    await expect.poll(storedOpenings).toEqual([value, 0.2]);
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/setup\/mpd$/);
  }
  expect(errors).toEqual([]);
});

/**
 * Closings equal openings and there are no payments, so the day starts with nothing sold and a
 * grand total of 0. The sums checked below then come from the typed amounts alone.
 */
const twoNozzles: SeedDay = {
  nozzles: [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1000, pricePerLtr: 100 },
    { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 500, pricePerLtr: 90 },
  ],
  prefs: { price_MS: 100, price_HSD: 90 },
};

test('closing screen: nozzle fields keep their value on text that is no number, extras count it as 0; the report file stays clean', async ({
  page,
}) => {
  test.slow();
  const errors = watchErrors(page);
  await seedDay(page, twoNozzles);
  await page.goto('/daybook/closing');
  await expect(screenTitle(page)).toHaveText('Day Closing');
  const card = closingCards(page).first();
  const stored = async () => {
    // Lets the page finish a turn of its event loop, so that work queued by the last keystroke can
    // run before the store is read.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    const day = (await storedDocuments(page)).day as {
      nozzles: { closing: number; testing: number; pricePerLtr: number }[];
      lubeIncome: number;
      partyPayment: number;
    };
    return day;
  };

  // One row for each field, with how to read its stored value, so nozzle fields and extras go
  // through the same loop.
  const fields: {
    testId: string;
    scope: Locator;
    kind: 'nozzle' | 'extra';
    read: (d: Awaited<ReturnType<typeof stored>>) => number;
  }[] = [
    { testId: 'closing', scope: card, kind: 'nozzle', read: (d) => d.nozzles[0].closing },
    { testId: 'testing', scope: card, kind: 'nozzle', read: (d) => d.nozzles[0].testing },
    { testId: 'price', scope: card, kind: 'nozzle', read: (d) => d.nozzles[0].pricePerLtr },
    { testId: 'lube-income', scope: topScreen(page), kind: 'extra', read: (d) => d.lubeIncome },
    { testId: 'party-payment', scope: topScreen(page), kind: 'extra', read: (d) => d.partyPayment },
  ];

  for (const field of fields) {
    const input = inputOf(field.scope, field.testId);
    // A sound value first, so "left as it was" can be seen.
    await typeInto(input, '12');
    await expect.poll(async () => field.read(await stored())).toBe(12);
    for (const text of BAD_INPUTS) {
      await typeInto(input, text);
      await expectCleanScreen(page);
      // The two kinds differ on partly readable text: "12abc" leaves 12 in a nozzle field but 0 in
      // an extra, and "1,5" leaves 1 against 0.
      const expected = field.kind === 'nozzle' ? lastReadable(text, 12) : (numberOf(text) ?? 0);
      await expect
        .poll(async () => field.read(await stored()), { message: `${field.testId} after "${text.slice(0, 20)}"` })
        .toBe(expected);
      // Back to 12 after every text, as lastReadable is given 12 as the value from before.
      await typeInto(input, '12');
      await expect.poll(async () => field.read(await stored())).toBe(12);
    }
    // Puts the seeded figures back, so nothing is sold again and the grand total below is made of
    // the extras alone.
    await typeInto(input, field.testId === 'price' ? '100' : field.testId === 'closing' ? '1000' : '0');
  }

  // 0.1 and 0.2 typed in turn make 0.30, not 0.30000000000000004.
  await typeInto(inputOf(topScreen(page), 'lube-income'), '0.1');
  await typeInto(inputOf(topScreen(page), 'party-payment'), '0.2');
  await expect(topScreen(page).getByTestId('grand-total').first()).toHaveText(/₹ 0\.30$/);
  await expectCleanScreen(page);

  // A nozzle left with unreadable text: the preview and the CSV show its last good figures.
  await typeInto(inputOf(card, 'closing'), '1010');
  // Filled at once on purpose: keyed in, "1e309" would pass through 1e30 and replace the 1010.
  await inputOf(card, 'closing').fill('1e309');
  await topScreen(page).getByTestId('preview').click();
  await expect(page).toHaveURL(/\/reports\/preview$/);
  await expectCleanScreen(page);
  const csv = await catchDeliveredFile(page, () => topScreen(page).getByRole('button', { name: 'Share CSV' }).click());
  expect(csv.text()).not.toMatch(WRONG_WORDS);
  expect(csv.text()).toContain('1010');
  expect(errors).toEqual([]);
});

test('add-payment sheet: only an amount above 0 is taken; 0.1 and 0.2 make 0.30', async ({ page }) => {
  const errors = watchErrors(page);
  await seedDay(page, twoNozzles);
  await page.goto('/daybook/payments');
  await expect(screenTitle(page)).toHaveText('Payments');
  await topScreen(page).getByRole('button', { name: 'Add Payment' }).click();
  const sheet = paymentSheet(page);
  const amount = inputOf(sheet, 'payment-amount');
  await expect(amount).toBeVisible();
  // Every text in the list must be refused here, "-5" too, which is a number but not above 0. The
  // sheet stays open, so the next text goes into the same field.
  for (const text of BAD_INPUTS) {
    await typeInto(amount, text);
    await page.getByTestId('add-payment-confirm').click();
    await expect(sheet.getByText('Enter a valid amount')).toBeVisible();
    await expect(sheet).toBeVisible();
    const sheetText = await sheet.evaluate((el) => (el as HTMLElement).innerText);
    expect(sheetText).not.toMatch(WRONG_WORDS);
  }
  for (const text of ['0.1', '0.2']) {
    await typeInto(amount, text);
    await page.getByTestId('add-payment-confirm').click();
    await expect(sheet).toBeHidden();
    // The sheet closes after each payment taken, so it is opened again for the second amount and
    // left shut after that.
    if (text === '0.1') {
      await topScreen(page).getByRole('button', { name: 'Add Payment' }).click();
      await expect(amount).toBeVisible();
    }
  }
  await expect(paymentCards(page)).toHaveCount(2);
  // In floating point 0.1 + 0.2 is 0.30000000000000004; the chip must show two decimals.
  await expect(topScreen(page).getByTestId('sum-chip').first()).toHaveText('Total: ₹ 0.30');
  await expectCleanScreen(page);
  await topScreen(page).getByTestId('payments-save').click();
  await expect(page).toHaveURL(/\/daybook\/closing$/);
  const day = (await storedDocuments(page)).day as { payments: { amount: number }[] };
  // The amounts are stored one by one as typed; the rounding belongs to the display.
  expect(day.payments.map((p) => p.amount)).toEqual([0.1, 0.2]);
  expect(errors).toEqual([]);
});

test('phone number, code and PIN: a wrong length is refused with its message, any other text ends in a message, never a crash', async ({
  page,
}) => {
  test.slow();
  const errors = watchErrors(page);
  await page.goto('/login');
  const screen = () => topScreen(page);
  const phone = inputOf(screen(), 'login-phone');
  const error = () => screen().getByTestId('login-error');

  for (const text of BAD_INPUTS) {
    await typeInto(phone, text);
    // Reads back what the field kept, which may differ from what was typed. The length of the kept
    // text decides which answer is expected.
    const typed = await phone.inputValue();
    await screen().getByRole('button', { name: 'Continue with Mobile' }).click();
    if (typed.trim().length !== 10) {
      await expect(error()).toHaveText('Please enter a valid 10-digit number');
    } else {
      // Ten characters go to the sign-in service, which answers for them.
      await expect(error().or(screen().getByTestId('login-otp'))).toBeVisible();
      // If the code field came up, the way back to the number is taken, so the next text finds the
      // phone field again.
      if (await screen().getByTestId('login-otp').isVisible())
        await screen().getByRole('button', { name: 'Change Phone Number' }).click();
    }
    // The button must be usable again after each try, whatever the answer was.
    await expect(screen().getByRole('button', { name: 'Continue with Mobile' })).toBeEnabled();
    await expectCleanScreen(page);
  }

  const number = freshPhoneNumber();
  await typeInto(phone, number);
  await screen().getByRole('button', { name: 'Continue with Mobile' }).click();
  const otp = inputOf(screen(), 'login-otp');
  await expect(otp).toBeVisible();
  for (const text of BAD_INPUTS) {
    await typeInto(otp, text);
    const typed = await otp.inputValue();
    await screen().getByRole('button', { name: 'Verify OTP' }).click();
    // Six characters pass the length check, so the wording of the answer is left open; it must
    // just not be empty.
    if (typed.trim().length !== 6) await expect(error()).toHaveText('Enter 6-digit OTP');
    else await expect(error()).not.toHaveText('');
    await expect(screen().getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
    await expectCleanScreen(page);
  }
  // After all the wrong tries the real code must still be accepted.
  await typeInto(otp, await smsCodeFor(number));
  await screen().getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/pin_setup$/);

  const pin = inputOf(screen(), 'pin-field');
  for (const text of BAD_INPUTS) {
    await typeInto(pin, text);
    // A text the field kept as four characters has the right length, so the message expected below
    // doesn't apply to it.
    if ((await pin.inputValue()).trim().length === 4) continue;
    await screen().getByRole('button', { name: 'Save PIN' }).click();
    await expect(screen().getByText('Enter 4 digits')).toBeVisible();
    await expect(page).toHaveURL(/\/pin_setup$/);
    await expectCleanScreen(page);
  }
  // The PIN and its confirmation must be the same for the save to lead on to the profile.
  await typeInto(pin, '2468');
  await typeInto(inputOf(screen(), 'pin-confirm-field'), '2468');
  await screen().getByRole('button', { name: 'Save PIN' }).click();
  await expect(page).toHaveURL(/\/setup\/profile$/);
  expect(errors).toEqual([]);
});
