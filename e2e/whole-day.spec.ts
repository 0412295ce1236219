/*
 * Walks one station manager through two days in a single browser test: first start, sign-in,
 * prices, nozzles, payments, closing, reports, lock, correction, the next morning, then backup,
 * restore and log-out. Typed data sits in constants at the top; figuresOf turns nozzles and
 * payments into expected totals, and the expect helpers hold those against the closing screen,
 * preview, CSV and history cards. Each step starts on the screen and with the saved data its
 * predecessor left, so their order is fixed. The variables day and figures change together when a
 * testing figure is corrected, and later steps read the corrected ones.
 */
import { expect, test, type Page } from './support/test';
import { storedDocuments, storedPref } from './support/day-fixtures';
import { topScreen, expectScreen, goBack } from './support/screen';
import { enterPin } from './support/screens/pin';
import { freshPhoneNumber, signInByPhone, chooseGoogleAccount, freshGoogleEmail } from './support/screens/login';
import { addNozzleThroughSheet, saveOpenings, typeOpening } from './support/screens/mpd';
import { addPayment, removePayment, savePayments, type TypedPayment } from './support/screens/payments';
import {
  closingCards,
  closingFigure,
  openPreview,
  submitAndLock,
  typeClosing,
  typeExtras,
} from './support/screens/closing';
import { dayLabel, fixed2, plainReading, rupees } from './support/figures';
import { expectMessage } from './support/messages';
import { fillPrices, fillProfile, saveProfileAndContinue, type Product } from './support/screens/profile';
import { historyCard, historyCards, unlockWith } from './support/screens/history';
import { openSettings, forceLogOut } from './support/screens/settings';
import { pdfText, shareFrom } from './support/download';

/**
 * One manager, two days at the pump, from the first start of the app to the log-out, the way a
 * person goes through them. Every figure the app shows is worked out here again from what was
 * typed, apart from the app.
 */

interface Nozzle {
  mpd: number;
  nozzle: number;
  product: Product;
  opening: number;
  closing: number;
  /**
   * Litres taken off the meter difference before it is priced.
   */
  testing: number;
  /**
   * Price per litre at closing, which may differ from the one set with the profile.
   */
  price: number;
}

const profile = { roCode: 'HP-2207', roName: 'Shree Sai Fuels', userName: 'R. Kulkarni' };
/**
 * The profile step types these same prices as text, so a change here has to be made there too. The
 * closing step compares against them to decide which nozzle needs a new price.
 */
const basePrices: Record<Product, number> = { MS: 102.5, HSD: 89.75, PMS: 110.2, PHSD: 95.4 };

/** The day's nozzles with what will be typed on the closing screen (MS re-priced there). */
const nozzles: Nozzle[] = [
  { mpd: 1, nozzle: 1, product: 'MS', opening: 10250.5, closing: 10655.75, testing: 5, price: 103 },
  { mpd: 1, nozzle: 2, product: 'HSD', opening: 20480, closing: 20912.4, testing: 0, price: basePrices.HSD },
  { mpd: 2, nozzle: 1, product: 'PMS', opening: 5120.25, closing: 5230.25, testing: 2, price: basePrices.PMS },
  { mpd: 2, nozzle: 2, product: 'PHSD', opening: 3300, closing: 3450.5, testing: 0.5, price: basePrices.PHSD },
];

/**
 * The order matters twice: REMOVED is a position in this list, and the CSV is expected to list the
 * payment labels in the order they first appear.
 */
const payments: TypedPayment[] = [
  { kind: 'Cash', amount: '25000' },
  { kind: 'UPI', amount: '8450.50', details: 'PhonePe' },
  { kind: 'POS', amount: '12000', details: 'HDFC', ref: 'TXN778' },
  { kind: 'Cash', amount: '5000' },
  { kind: 'Credit', amount: '7300', details: 'Sharma Transport' },
  { kind: 'UPI', amount: '999', details: 'GPay' },
];
/** The second cash payment was typed by mistake and is removed again. */
const REMOVED = 3;

const extras = { lube: 1250, lubeSource: 'Castrol', party: 3000, partyName: 'Patil Roadways' };

// --- the day's figures, worked out apart from the app ----------------------------------------

const sale = (n: Nozzle) => Math.max(0, n.closing - n.opening - n.testing);
/**
 * The first nozzle sells 10655.75 − 10250.5 − 5 = 400.25 L, which at 103 makes 41,225.75. A
 * closing below opening plus testing counts as 0 L, so no amount goes negative through its litres.
 */
const amount = (n: Nozzle) => sale(n) * n.price;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Nothing is rounded here; rounding is left to the formatting in the checks. For the first day as
 * typed: 1,090.65 L sold for 106,245.25, less 53,749.50 received, leaves 52,495.75, and 4,250 of
 * extras brings the grand total to 56,745.75. The remaining sum has no floor, so payments above
 * the sale make it negative.
 */
function figuresOf(day: Nozzle[], paid: TypedPayment[], extrasTotal: number) {
  const liters = sum(day.map(sale));
  const saleAmount = sum(day.map(amount));
  const received = sum(paid.map((p) => Number(p.amount)));
  return {
    liters,
    saleAmount,
    received,
    remaining: saleAmount - received,
    extras: extrasTotal,
    grand: saleAmount - received + extrasTotal,
  };
}

/**
 * Details become part of the label except for Cash and Other, so two UPI payments with different
 * details stay separate while cash payments add up under one name. The reference of a payment
 * plays no part.
 */
function label(p: TypedPayment): string {
  return p.details && p.kind !== 'Cash' && p.kind !== 'Other' ? `${p.kind} - ${p.details}` : p.kind;
}

/** Sums by label, in the order each label first appears. */
function byLabel(paid: TypedPayment[]): [string, number][] {
  // A Map keeps the order of first insertion, and adding to a label already present does not move
  // it.
  const map = new Map<string, number>();
  for (const p of paid) map.set(label(p), (map.get(label(p)) ?? 0) + Number(p.amount));
  return [...map];
}

// --- checks ----------------------------------------------------------------------------------

async function expectClosingFigures(page: Page, day: Nozzle[], f: ReturnType<typeof figuresOf>) {
  // Cards are matched by position, so the list must be in the order of the screen.
  for (const [i, n] of day.entries()) {
    await expect(closingCards(page).nth(i).getByTestId('sale')).toHaveText(fixed2(sale(n)));
    await expect(closingCards(page).nth(i).getByTestId('amount')).toHaveText(rupees(amount(n)));
  }
  await expect(closingFigure(page, 'total-liters')).toHaveText(fixed2(f.liters));
  await expect(closingFigure(page, 'total-sale')).toHaveText(rupees(f.saleAmount));
  await expect(closingFigure(page, 'total-payments')).toHaveText(rupees(f.received));
  await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(f.grand));
}

async function expectPreview(page: Page, day: Nozzle[], f: ReturnType<typeof figuresOf>) {
  const screen = topScreen(page);
  await expect(screen.getByTestId('preview-total-liters')).toHaveText(fixed2(f.liters));
  await expect(screen.getByTestId('preview-total-amount')).toHaveText(rupees(f.saleAmount));
  await expect(screen.getByTestId('preview-payments')).toHaveText(rupees(f.received));
  // The closing screen check leaves this figure out; here it is compared on its own, before the
  // extras are added.
  await expect(screen.getByTestId('preview-remaining')).toHaveText(rupees(f.remaining));
  await expect(screen.getByTestId('preview-extras')).toHaveText(rupees(f.extras));
  await expect(screen.getByTestId('preview-final')).toHaveText(rupees(f.grand));
  const cards = screen.getByTestId('preview-nozzle');
  // Without the count, a nozzle too many in the preview would slip past the loop below.
  await expect(cards).toHaveCount(day.length);
  for (const [i, n] of day.entries()) {
    await expect(cards.nth(i)).toContainText(`${n.product} • MPD ${n.mpd} • Nozzle ${n.nozzle}`);
    await expect(cards.nth(i)).toContainText(
      `Open ${plainReading(n.opening)} → Close ${plainReading(n.closing)} | Testing ${plainReading(n.testing)} L`,
    );
    await expect(cards.nth(i)).toContainText(`${fixed2(sale(n))} L`);
    await expect(cards.nth(i)).toContainText(rupees(amount(n)));
  }
}

function expectCsv(text: string, day: Nozzle[], paid: TypedPayment[], f: ReturnType<typeof figuresOf>) {
  const lines = text.split('\n');
  expect(lines[0]).toBe('Pumpora Pro - Korvanta');
  expect(lines[3]).toBe('Product,MPD,Nozzle,Opening,Closing,Testing,Sale(L),Price/L,Amount');
  // The column heading is the fourth line, so the nozzles start at index 4, one line each and in
  // the order of the day. Readings keep their plain form, while litres sold, price and amount
  // carry two decimals.
  expect(lines.slice(4, 4 + day.length)).toEqual(
    day.map((n) =>
      [
        n.product,
        n.mpd,
        n.nozzle,
        plainReading(n.opening),
        plainReading(n.closing),
        plainReading(n.testing),
        fixed2(sale(n)),
        fixed2(n.price),
        fixed2(amount(n)),
      ].join(','),
    ),
  );
  expect(lines).toContain(`Total Sale Liters,${fixed2(f.liters)}`);
  expect(lines).toContain(`Fuel Sale (₹),${fixed2(f.saleAmount)}`);
  // These two come from the typed extras, not from f, which holds only their sum; the check
  // therefore fits just the day on which those extras were entered.
  expect(lines).toContain(`Lube/Other Income (₹),${fixed2(extras.lube)}`);
  expect(lines).toContain(`Party Payment (₹),${fixed2(extras.party)}`);
  const modes = lines.indexOf('Payment Mode,Amount');
  // The slice is as long as the number of labels, five for the first day's kept payments. A label
  // containing a comma is expected in quotes, otherwise it would split into two columns.
  expect(lines.slice(modes + 1, modes + 1 + byLabel(paid).length)).toEqual(
    byLabel(paid).map(([l, a]) => `${l.includes(',') ? `"${l}"` : l},${fixed2(a)}`),
  );
  expect(lines).toContain(`Payments Received (₹),${fixed2(f.received)}`);
  // Counted from the end, because the number of lines before it varies with nozzles and payment
  // labels.
  expect(lines.at(-2)).toBe(`Grand Total (₹),${fixed2(f.grand)}`);
  // Catches a missing or failed number anywhere in the text, including lines not compared above.
  expect(text).not.toMatch(/NaN|Infinity|undefined|null/);
}

async function expectHistoryCard(page: Page, date: Date, f: ReturnType<typeof figuresOf>, locked: boolean) {
  const card = historyCard(page, dayLabel(date));
  // Exactly one card per date: locking a day again must not leave a second one behind.
  await expect(card).toHaveCount(1);
  await expect(card.locator('.history-tag')).toHaveText(locked ? 'LOCKED' : 'UNLOCKED');
  // A list makes both the number of pairs and their order part of the check.
  await expect(card.locator('.history-pair')).toHaveText([
    `Sale (L): ${fixed2(f.liters)}`,
    `Amount: ${rupees(f.saleAmount)}`,
    `Payments: ${rupees(f.received)}`,
    `Extras: ${rupees(f.extras)}`,
    `Final: ${rupees(f.grand)}`,
  ]);
}

// --- the story --------------------------------------------------------------------------------

test('a whole day and the next one, from the first start to the log-out', async ({ page }, info) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  // Attached before the first page load so that errors thrown during start-up are collected too;
  // the list is examined once, at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  // Taken from the machine's real clock, as the page's clock is replaced only for the second day.
  // Midnight gives a plain date to build the next one from.
  const firstDay = new Date();
  firstDay.setHours(0, 0, 0, 0);

  await test.step('first start: the intro video, then the login', async () => {
    await page.goto('/');
    // The logo shows until the video plays in its place.
    await expect(page.getByTestId('splash-logo').or(page.getByTestId('splash-video')).first()).toBeAttached();
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  });

  await test.step('phone sign-in with the SMS code, then a new PIN', async () => {
    await signInByPhone(page, freshPhoneNumber());
    await expect(page).toHaveURL(/\/pin_setup$/);
    await enterPin(page, '2468');
    await expectScreen(page, 'Setup Profile');
  });

  await test.step('profile and prices', async () => {
    await fillProfile(page, profile);
    await fillPrices(page, { MS: '102.50', HSD: '89.75', PMS: '110.20', PHSD: '95.40' });
    await saveProfileAndContinue(page);
    expect(await storedPref(page, 'price_HSD')).toBe(89.75);
  });

  await test.step('four nozzles with their openings, two of them added through the sheet', async () => {
    await typeOpening(page, 0, String(nozzles[0].opening));
    await typeOpening(page, 1, String(nozzles[1].opening));
    await addNozzleThroughSheet(page, { mpd: 2, nozzle: 1, product: 'PMS', opening: String(nozzles[2].opening) });
    // Added without an opening, so its card, the fourth, is filled in afterwards like the first
    // two.
    await addNozzleThroughSheet(page, { mpd: 2, nozzle: 2, product: 'PHSD' });
    await typeOpening(page, 3, String(nozzles[3].opening));
    await saveOpenings(page);
  });

  // Drops the second cash payment of 5,000, leaving five that add up to 53,749.50; all later
  // figures of this day rest on this list.
  const kept = payments.filter((_, i) => i !== REMOVED);
  await test.step('six payments of four kinds, one removed again', async () => {
    for (const p of payments) await addPayment(page, p);
    await removePayment(page, REMOVED);
    await expect(topScreen(page).getByTestId('sum-chip').first()).toHaveText(
      `Total: ${rupees(sum(kept.map((p) => Number(p.amount))))}`,
    );
    await savePayments(page);
  });

  let day = nozzles;
  let figures = figuresOf(day, kept, extras.lube + extras.party);
  await test.step('closing readings, testing, a new MS price and the extras', async () => {
    for (const [i, n] of day.entries()) {
      await expect(closingCards(page).nth(i)).toContainText(`${n.product} • MPD ${n.mpd} • Nozzle ${n.nozzle}`);
      // A price is typed only where it differs from the profile's: MS goes from 102.5 to 103, the
      // other three cards keep what they show.
      await typeClosing(page, i, {
        closing: String(n.closing),
        testing: String(n.testing),
        ...(n.price !== basePrices[n.product] ? { price: String(n.price) } : {}),
      });
    }
    await typeExtras(page, {
      lubeIncome: String(extras.lube),
      lubeSource: extras.lubeSource,
      partyPayment: String(extras.party),
      partyName: extras.partyName,
    });
    await expectClosingFigures(page, day, figures);
    // Re-pricing at closing also changes the saved price, which the next morning's profile screen
    // relies on. Polling allows for a write that lands after the figures are shown.
    await expect.poll(() => storedPref(page, 'price_MS')).toBe(103);
  });

  await test.step('the preview shows every figure, and both files carry them', async () => {
    await openPreview(page);
    await expectPreview(page, day, figures);
    await page.screenshot({ path: info.outputPath('preview.png'), fullPage: true });

    const csv = await shareFrom(page, 'Share CSV');
    expect(csv.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.csv$/);
    expectCsv(csv.text(), day, kept, figures);

    const pdf = await shareFrom(page, 'Share PDF');
    expect(pdf.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.pdf$/);
    const text = pdfText(pdf, info.outputPath(pdf.name));
    expect(text).toContain(`DSM: ${profile.userName}`);
    expect(text).toContain(profile.roName);
    // The amount goes into a regular expression, so its point is escaped; left bare it would match
    // any character. The \s+ accepts whatever spacing the text taken from the PDF has between
    // label and amount.
    expect(text).toMatch(new RegExp(`Grand Total \\(₹\\)\\s+${rupees(figures.grand).replace(/[.()]/g, '\\$&')}`));
    for (const [l] of byLabel(kept)) expect(text).toContain(l);
    for (const n of day) expect(text).toContain(rupees(amount(n)));
    expect(text).not.toMatch(/NaN|Infinity|undefined/);
    await goBack(page, 'Day Closing');
  });

  await test.step('Submit & Lock: the history shows the locked day', async () => {
    await submitAndLock(page);
    await expectHistoryCard(page, firstDay, figures, true);
  });

  await test.step('unlock, correct a testing figure, lock again', async () => {
    await unlockWith(page, historyCard(page, dayLabel(firstDay)).getByRole('button', { name: 'Unlock' }), {
      pin: '2468',
    });
    await expectHistoryCard(page, firstDay, figures, false);
    await goBack(page, 'Day Closing');
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText(
      /^\d{2} [A-Z][a-z]{2} \d{4} · Closing \/ Testing \/ Price$/,
    );
    // Builds a new list and leaves the typed constants untouched. HSD falls from 432.4 to 430.9 L,
    // which takes 1.5 × 89.75 = 134.625 off the sale and the grand total. Both variables have to
    // change before the next check.
    day = day.map((n, i) => (i === 1 ? { ...n, testing: 1.5 } : n));
    figures = figuresOf(day, kept, extras.lube + extras.party);
    await typeClosing(page, 1, { testing: '1.5' });
    await expectClosingFigures(page, day, figures);
    await submitAndLock(page);
    await expectHistoryCard(page, firstDay, figures, true);
    // Locking the corrected day replaces its record instead of adding another.
    await expect(historyCards(page)).toHaveCount(1);
  });

  await test.step('after a reload the locked day and its figures are still there', async () => {
    await page.reload();
    // The reload comes straight back to the records, with no PIN in between; only the fresh start
    // on the next day asks for it.
    await expectScreen(page, 'Records');
    await expectHistoryCard(page, firstDay, figures, true);
    // Numbers are compared exactly here, not as rounded text, so even a different order of adding
    // in figuresOf could upset the match. The array must also hold exactly one record.
    expect((await storedDocuments(page)).records).toMatchObject({
      records: [{ locked: true, grandTotal: figures.grand, totalSaleAmount: figures.saleAmount }],
    });
  });

  // The next morning the phone's clock says so; the app is started again and asks for the PIN.
  const nextDay = new Date(firstDay.getTime() + 86_400_000);
  // Each opening is yesterday's closing of the same nozzle, and MS stays at the price set during
  // that closing.
  const secondDay: Nozzle[] = [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 10655.75, closing: 10900.25, testing: 0, price: 103 },
    { mpd: 1, nozzle: 2, product: 'HSD', opening: 20912.4, closing: 21100.4, testing: 0, price: basePrices.HSD },
  ];
  const secondPayments: TypedPayment[] = [{ kind: 'Cash', amount: '30000' }];
  // 244.5 L at 103 and 188 L at 89.75 make 42,056.50; less 30,000 and without extras, the
  // remaining sum and the grand total are both 12,056.50.
  const secondFigures = figuresOf(secondDay, secondPayments, 0);
  await test.step('the next day: PIN, prices, openings, a payment, closing, Submit & Lock', async () => {
    // Set before the app is loaded again, so it starts up on the new date.
    await page.clock.install({ time: new Date(nextDay.getTime() + 9 * 3_600_000) });
    await page.goto('/');
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await expect(page).toHaveURL(/\/pin$/, { timeout: 20_000 });
    await enterPin(page, '2468');
    await expectScreen(page, 'Setup Profile');
    // The price is left as found, then saved: this shows that yesterday's closing price, not the
    // first 102.50, was carried over.
    await expect(topScreen(page).getByTestId('price-MS').locator('input')).toHaveValue('103.0');
    await saveProfileAndContinue(page);
    await typeOpening(page, 0, String(secondDay[0].opening));
    await typeOpening(page, 1, String(secondDay[1].opening));
    await saveOpenings(page);
    await addPayment(page, secondPayments[0]);
    await savePayments(page);
    // A new day, open for entries, not the day locked yesterday.
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toHaveText(
      /^\d{2} [A-Z][a-z]{2} \d{4} · Closing \/ Testing \/ Price$/,
    );
    for (const [i, n] of secondDay.entries()) await typeClosing(page, i, { closing: String(n.closing) });
    await expectClosingFigures(page, secondDay, secondFigures);
    await submitAndLock(page);
    await expect(historyCards(page)).toHaveCount(2);
    // The newest day comes first.
    await expect(historyCards(page).first().locator('.history-day')).toHaveText(dayLabel(nextDay));
    await expectHistoryCard(page, nextDay, secondFigures, true);
    await expectHistoryCard(page, firstDay, figures, true);
  });

  await test.step('back up, change a price, restore: the price is back', async () => {
    await openSettings(page);
    await topScreen(page).getByTestId('settings-backup').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sign In' }).click();
    await chooseGoogleAccount(page, { email: freshGoogleEmail() });
    await expectMessage(page, '✅ Backup Successful!');

    // Back through the day to the prices, where a price is changed and saved.
    for (const title of ['Records', 'Day Closing', 'Payments', 'MPD Opening', 'Setup Profile'])
      await goBack(page, title);
    // 107 differs from both earlier MS prices, so seeing 103 after the restore can only come from
    // the backup. The stored value is checked first, to be sure there is a change to undo.
    await fillPrices(page, { MS: '107' });
    await saveProfileAndContinue(page);
    expect(await storedPref(page, 'price_MS')).toBe(107);

    await openSettings(page);
    await topScreen(page).getByTestId('settings-restore').click();
    // It names what it replaces before it does.
    await expect(page.locator('ion-alert')).toContainText(
      "Replace this phone's daybook (2 saved days) with the backup of",
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Restore' }).click();
    await expectMessage(page, '✅ Data Restored Successfully!');
    expect(await storedPref(page, 'price_MS')).toBe(103);
    // The app started again shows the restored price, and the two saved days.
    await page.goto('/setup/profile');
    // Each goto loads the app anew, so what is shown comes from storage and not from what the
    // running app still held in memory.
    await expect(topScreen(page).getByTestId('price-MS').locator('input')).toHaveValue('103.0');
    await page.goto('/reports/history');
    await expectHistoryCard(page, nextDay, secondFigures, true);
    await expectHistoryCard(page, firstDay, figures, true);
  });

  await test.step('Force Log Out ends on the login screen', async () => {
    await openSettings(page);
    await forceLogOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(topScreen(page).getByTestId('login-screen')).toBeVisible();
  });

  // Comparing with an empty list prints the messages themselves when an uncaught error occurred at
  // any point of the two days.
  expect(errors).toEqual([]);
});
