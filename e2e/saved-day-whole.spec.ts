/*
 * Drives the app through a browser with a controlled clock and checks that what it shows, stores
 * and exports agrees with figures computed here from the same typed data. One set of nozzles,
 * payments and extras feeds both sides: the step helpers type it in, and the expectation helpers
 * derive the litres and rupees each screen, CSV and PDF must carry. Most checks take the nozzles
 * as a parameter, so a corrected day goes through the same ones. Each test starts a fresh manager,
 * types a day and then moves the clock, locks the day, or opens another tab. The steps follow the
 * app's own order (profile, openings, payments, closing, history), and many rely on the screen or
 * the opened day that the step before left behind.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { storedDocuments, storedPref } from './support/day-fixtures';
import { catchDeliveredFile, pdfText, shareFrom, type DeliveredFile } from './support/download';
import { dayLabel, fixed2, plainReading, rupees } from './support/figures';
import { expectMessage, messagesWith } from './support/messages';
import { failOnUncaughtErrors } from './support/page-errors';
import { expectScreen, goBack, inputIn, topScreen } from './support/screen';
import { expect, test } from './support/test';
import {
  closingCards,
  closingFigure,
  closingInput,
  extrasInput,
  openPreview,
  submitAndLock,
  typeClosing,
  typeExtras,
} from './support/screens/closing';
import { historyCard } from './support/screens/history';
import { signInWithNewPin } from './support/screens/login';
import { openMonthFromHistory, tapDay } from './support/screens/month';
import { mpdRows, openingInput, saveOpenings, typeOpening } from './support/screens/mpd';
import { addPayment, paymentCards, savePayments, swipeCard, type TypedPayment } from './support/screens/payments';
import { enterPin } from './support/screens/pin';
import { previewFigure } from './support/screens/preview';
import {
  fillPrices,
  fillProfile,
  profileInput,
  saveProfileAndContinue,
  saveProfileButton,
} from './support/screens/profile';
import { openRecordsMenu, recordsMenuEntry } from './support/screens/records';
import { markSplashVideoSeen } from './support/screens/splash';

/**
 * A locked day is the whole day: opened again later, from any list, it shows and exports exactly
 * what it showed and exported on the evening it was locked; corrected, it keeps its payments and
 * names; nothing typed while it is open costs today's day or today's prices; and a day left open
 * overnight, or in a tab that lost the saved days, is never silently changed or dropped.
 */

test.use({ sessionUnlocked: false });
failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

/**
 * Used both to create the PIN at first start and to unlock each later tab, so the two entries must
 * stay the same value.
 */
const PIN = '2580';
/**
 * Months count from zero, so 11 is December. The half hour left before 20:00 matters: the payment
 * check expects each entry to be stamped 19:xx, and the clock keeps running while the day is
 * typed.
 */
const EVENING = new Date(2026, 11, 13, 19, 30);
const DAY = new Date(2026, 11, 13);
const NEXT_DAY = new Date(2026, 11, 14);
const NEXT_MORNING = new Date(2026, 11, 14, 9, 5);
const PROFILE = { roCode: 'HP-4471', roName: 'Shree Ganesh Fuels', userName: 'Meena' };

/**
 * One meter's readings for the day. `opening` and `closing` are readings, not quantities; the sale
 * is their difference less `testing`, and `price` is per litre. `product`, `mpd` and `nozzle` are
 * never typed by a test; they are only compared with the CSV rows.
 */
interface Nozzle {
  product: 'MS' | 'HSD';
  mpd: number;
  nozzle: number;
  opening: number;
  closing: number;
  testing: number;
  price: number;
}

/**
 * The order is part of the data: openings and closings are typed by position, and cards and CSV
 * rows are compared by position. Each row here must therefore match the app's row at the same
 * index.
 */
const NOZZLES: Nozzle[] = [
  { product: 'MS', mpd: 1, nozzle: 1, opening: 1000, closing: 1250.5, testing: 5, price: 102.5 },
  { product: 'HSD', mpd: 1, nozzle: 2, opening: 500, closing: 780.25, testing: 0, price: 90.25 },
];
/**
 * The same prices as in `NOZZLES`, as text for the profile fields. Both places must change
 * together, or the expected amounts will no longer follow from what was typed.
 */
const PRICES = { MS: '102.5', HSD: '90.25' };
/** The prices of the days after the full day. */
const LATER_PRICES = { MS: '105', HSD: '93' };

/** One payment of each kind, each with what its kind takes. */
const PAYMENTS: TypedPayment[] = [
  { kind: 'Cash', amount: '10000', ref: 'DRAWER-1' },
  { kind: 'POS', amount: '8000.50', details: 'HDFC', ref: 'POS-4411' },
  { kind: 'UPI', amount: '6200', details: 'PhonePe', ref: 'UPI-7781' },
  { kind: 'Credit', amount: '7300', details: 'Sharma Transport', ref: 'CR-12' },
  { kind: 'OMC Card', amount: '4100', details: 'FleetCard', ref: 'FC-0093' },
  { kind: 'Other', amount: '1500', details: 'Cheque 004512', ref: 'CHQ-004512' },
];
/**
 * Numbers, because they are summed as well as typed: 1250 + 3000 gives the 4250 expected as extras
 * on the preview and the history card.
 */
const EXTRAS = { lubeIncome: 1250, lubeSource: 'Castrol', partyPayment: 3000, partyName: 'Patil Roadways' };

// --- the day's figures, worked out apart from the app --------------------------------------------

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Testing litres are not sold, so they come off the difference: 1250.5 - 1000 - 5 = 245.5 L for
 * the first nozzle. A closing below the opening gives 0 and not a negative sale.
 */
const saleOf = (n: Nozzle) => Math.max(0, n.closing - n.opening - n.testing);
/**
 * 245.5 L at 102.5 is 25163.75, and 280.25 L at 90.25 is 25292.5625. The product is left
 * unrounded, so totals add exact amounts and rounding is left to the formatting at the comparison.
 */
const amountOf = (n: Nozzle) => saleOf(n) * n.price;

/**
 * For the full day: 525.75 L and a sale of 50456.3125, less 37100.5 received, leaves 13355.8125;
 * with extras of 4250 the grand total is 17605.8125. Only the nozzles vary between calls. Payments
 * and extras come from the constants, so these figures do not fit the small day, which has its own
 * single payment and no extras.
 */
function figuresOf(nozzles: Nozzle[]) {
  const saleAmount = sum(nozzles.map(amountOf));
  const received = sum(PAYMENTS.map((p) => Number(p.amount)));
  const extras = EXTRAS.lubeIncome + EXTRAS.partyPayment;
  return {
    liters: sum(nozzles.map(saleOf)),
    saleAmount,
    received,
    remaining: saleAmount - received,
    extras,
    grand: saleAmount - received + extras,
  };
}

/** The label a payment is summed under in the reports: Cash and Other without their details. */
function reportLabel(p: TypedPayment): string {
  // The POS payment becomes "POS - HDFC", while the cheque payment stays plain "Other". A payment
  // without details falls back to its kind, so no label ends in a dangling dash.
  return p.details && p.kind !== 'Cash' && p.kind !== 'Other' ? `${p.kind} - ${p.details}` : p.kind;
}

// --- steps -----------------------------------------------------------------------------------------

async function shot(page: Page, name: string): Promise<void> {
  // Pages and messages slide in; a picture taken mid-way shows nothing useful.
  await page.waitForTimeout(400);
  // The picture goes into the running test's own output folder, so equal names in different tests
  // do not overwrite each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A new manager on a phone whose clock says `time`: signed in, a new PIN, the profile and prices typed. */
async function firstStart(page: Page, context: BrowserContext, time: Date): Promise<void> {
  // The clock must be in place before the first page loads, so that the app reads its start date
  // from it. Installing it on the context rather than the page makes tabs opened later follow the
  // same time.
  await context.clock.install({ time });
  await markSplashVideoSeen(page);
  await signInWithNewPin(page, { pin: PIN });
  await fillProfile(page, PROFILE);
  // Ends on the profile screen with nothing saved yet. The typing helpers begin with the save, so
  // one of them has to come next.
  await fillPrices(page, PRICES);
}

/** From the profile screen to the closing screen, the full day typed on the way. */
async function typeFullDay(page: Page): Promise<void> {
  // Each save leads to the screen the following lines type on, so these blocks cannot be
  // reordered.
  await saveProfileAndContinue(page);
  for (const [i, n] of NOZZLES.entries()) await typeOpening(page, i, String(n.opening));
  await saveOpenings(page);
  // Payments are added one after another, never in parallel, because the payments screen is later
  // compared with `PAYMENTS` position by position.
  for (const p of PAYMENTS) await addPayment(page, p);
  await savePayments(page);
  for (const [i, n] of NOZZLES.entries()) {
    // Testing is typed even where it is 0, so both fields hold a typed value when the closing
    // screen is first checked.
    await typeClosing(page, i, { closing: String(n.closing), testing: String(n.testing) });
  }
  await typeExtras(page, {
    lubeIncome: String(EXTRAS.lubeIncome),
    lubeSource: EXTRAS.lubeSource,
    partyPayment: String(EXTRAS.partyPayment),
    partyName: EXTRAS.partyName,
  });
}

/** A small day, from the profile screen to the closing screen: one nozzle read, one payment. */
async function typeSmallDay(page: Page, { closing = '1100', payment = '2000' } = {}): Promise<void> {
  // With the defaults this is 1100 - 1000 = 100 L of the first product, worth 10250 at 102.5, with
  // 2000 received. The second nozzle gets an opening but no closing, and no testing or extras are
  // typed. The next day's first opening is then 1100, a value several tests look for.
  await saveProfileAndContinue(page);
  await typeOpening(page, 0, '1000');
  await typeOpening(page, 1, '500');
  await saveOpenings(page);
  await addPayment(page, { kind: 'Cash', amount: payment });
  await savePayments(page);
  await typeClosing(page, 0, { closing });
}

/**
 * Closes the app's tab and opens the app in a new one: splash, PIN, and the profile screen. A
 * person closes the app some moments after the history showed the day locked; the tab is closed
 * once the database has it, not in the tenth of a second before.
 */
async function reopenApp(page: Page, context: BrowserContext): Promise<Page> {
  // Looks at the stored documents again and again until each saved record is marked locked. A
  // store without a records document counts as settled, so the wait does not depend on there being
  // one. A test that has just unlocked a day cannot use this helper before locking it again, or
  // the poll runs into its timeout.
  await expect
    .poll(async () => (await storedDocuments(page)).records?.records.every((r) => r.locked) ?? true)
    .toBe(true);
  // The old tab goes before the new one opens, so two tabs never compete for the saved days. The
  // page passed in is unusable afterwards; callers must carry on with the returned one.
  await page.close();
  // A page of the same context shares its storage, so the PIN, the prices and the saved days are
  // all still there for the new tab.
  const next = await context.newPage();
  await next.goto('/');
  await expect(next).toHaveURL(/\/pin$/, { timeout: 20_000 });
  await enterPin(next, PIN);
  await expectScreen(next, 'Setup Profile');
  return next;
}

/**
 * A locator is resolved anew at each use, so calling this after a navigation reads the screen that
 * is on top at that moment.
 */
const subtitle = (page: Page): Locator => topScreen(page).locator('.premium-top-bar__subtitle');
/**
 * One element serves two cases: it carries `LOCKED_NOTICE` for a locked day and `TAKEN_OVER` for a
 * tab that lost the saved days. A count of 0 is how the tests state that the day can be edited.
 */
const readOnlyNotice = (page: Page): Locator => topScreen(page).getByTestId('read-only-notice');
const LOCKED_NOTICE = 'This day is locked. Unlock from Records to edit.';
const TAKEN_OVER =
  '❌ Pumpora Pro is open in another tab, which now keeps the saved days. Close this tab and go on in the other.';

/** The closing screen shows the full day: its readings at its own prices, its totals and its extras' names. */
async function expectClosingOfDay(page: Page, nozzles: Nozzle[], { asTyped = false } = {}): Promise<void> {
  // Expected figures come from the nozzles passed in, so the same check serves the original and
  // the corrected day.
  const f = figuresOf(nozzles);
  // Until the screen opens anew, a field keeps its text as typed ("1250.5"); then it shows two decimals.
  const shown = (value: number) => (asTyped ? String(value) : fixed2(value));
  // The count comes first because the loop only visits the expected cards; an extra card would
  // otherwise go unnoticed.
  await expect(closingCards(page)).toHaveCount(nozzles.length);
  for (const [i, n] of nozzles.entries()) {
    const card = closingCards(page).nth(i);
    await expect(card).toContainText(`Opening: ${fixed2(n.opening)}`);
    await expect(inputIn(card, 'closing')).toHaveValue(shown(n.closing));
    await expect(inputIn(card, 'testing')).toHaveValue(shown(n.testing));
    // The price is compared with two decimals even when `asTyped` is set, because it was typed on
    // the profile and not in this field: 102.5 appears as 102.50.
    await expect(inputIn(card, 'price')).toHaveValue(fixed2(n.price));
    // Checking each card's amount as well as the total catches two wrong amounts that happen to
    // cancel out in the sum.
    await expect(card.getByTestId('amount')).toHaveText(rupees(amountOf(n)));
  }
  await expect(closingFigure(page, 'total-liters')).toHaveText(fixed2(f.liters));
  await expect(closingFigure(page, 'total-sale')).toHaveText(rupees(f.saleAmount));
  await expect(closingFigure(page, 'total-payments')).toHaveText(rupees(f.received));
  await expect(extrasInput(page, 'lubeIncome')).toHaveValue(shown(EXTRAS.lubeIncome));
  await expect(extrasInput(page, 'lubeSource')).toHaveValue(EXTRAS.lubeSource);
  await expect(extrasInput(page, 'partyPayment')).toHaveValue(shown(EXTRAS.partyPayment));
  await expect(extrasInput(page, 'partyName')).toHaveValue(EXTRAS.partyName);
  // The only total here that includes the extras: sale less payments plus 4250.
  await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(f.grand));
}

async function expectPreviewOfDay(page: Page, nozzles: Nozzle[]): Promise<void> {
  // The preview splits the result into steps, and each is checked: sale less received is the
  // remaining 13355.8125, and adding the extras gives the final figure.
  const f = figuresOf(nozzles);
  await expectScreen(page, 'Report Preview');
  // The expected date is fixed to `DAY`, so this check fails if the preview shows today in place
  // of the saved day, even with the right totals.
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Day report`);
  await expect(previewFigure(page, 'preview-total-liters')).toHaveText(fixed2(f.liters));
  await expect(previewFigure(page, 'preview-total-amount')).toHaveText(rupees(f.saleAmount));
  await expect(previewFigure(page, 'preview-payments')).toHaveText(rupees(f.received));
  await expect(previewFigure(page, 'preview-remaining')).toHaveText(rupees(f.remaining));
  await expect(previewFigure(page, 'preview-extras')).toHaveText(rupees(f.extras));
  await expect(previewFigure(page, 'preview-final')).toHaveText(rupees(f.grand));
  const cards = topScreen(page).getByTestId('preview-nozzle');
  await expect(cards).toHaveCount(nozzles.length);
  for (const [i, n] of nozzles.entries()) {
    await expect(cards.nth(i)).toContainText(
      `Open ${plainReading(n.opening)} → Close ${plainReading(n.closing)} | Testing ${plainReading(n.testing)} L`,
    );
    await expect(cards.nth(i)).toContainText(rupees(amountOf(n)));
  }
  // With one card per nozzle already found, the note for totals alone must be absent.
  await expect(topScreen(page).getByTestId('totals-only-note')).toHaveCount(0);
}

/** The summary and meter cards of the preview, as one text. */
const previewText = (page: Page) => topScreen(page).locator('.preview-body').innerText();

/** A report's lines, with the moment it was written taken out. */
const WRITTEN_AT = /\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/;

/**
 * Splitting on line breaks keeps empty entries, including the one after a final break; the seal
 * check counts on that last empty string. A stamp such as "13 Dec 2026, 19:31" is replaced by
 * fixed text, so files written at different times can be compared line by line. Only the first
 * stamp in a line is replaced.
 */
function csvLines(file: DeliveredFile): string[] {
  return file
    .text()
    .split('\n')
    .map((line) => line.replace(WRITTEN_AT, '(time of writing)'));
}

/**
 * Text taken from a PDF carries layout in its spacing, so runs of blanks become one and empty
 * lines are dropped. That lets the later checks look for a label and its amount separated by
 * exactly one space.
 */
function pdfLines(file: DeliveredFile): string[] {
  return pdfText(file, test.info().outputPath(file.name))
    .split('\n')
    .map((line) => line.replace(WRITTEN_AT, '(time of writing)').replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

/** What the CSV of the full day must say, beyond being equal to the one written before the lock. */
function expectFullDayCsv(lines: string[], nozzles: Nozzle[]): void {
  // Works on lines from before or after the lock: rows are found from the top or by their heading,
  // so seal lines at the end do not disturb it.
  const f = figuresOf(nozzles);
  // Nozzle rows start at the fifth line, directly after four leading ones. For the first nozzle
  // the sale, price and amount columns are 245.50, 102.50 and 25163.75.
  expect(lines.slice(4, 4 + nozzles.length)).toEqual(
    nozzles.map((n) =>
      [
        n.product,
        n.mpd,
        n.nozzle,
        plainReading(n.opening),
        plainReading(n.closing),
        plainReading(n.testing),
        fixed2(saleOf(n)),
        fixed2(n.price),
        fixed2(amountOf(n)),
      ].join(','),
    ),
  );
  expect(lines).toContain(`Lube/Other Income (₹),${fixed2(EXTRAS.lubeIncome)}`);
  expect(lines).toContain(`Party Payment (₹),${fixed2(EXTRAS.partyPayment)}`);
  // If the heading is missing, `indexOf` gives -1 and the slice starts at the top of the file,
  // where the lines cannot equal the payments, so the test still fails. The six sample payments
  // have six different labels, which is why one row per payment is expected, in typed order.
  const modes = lines.indexOf('Payment Mode,Amount');
  expect(lines.slice(modes + 1, modes + 1 + PAYMENTS.length)).toEqual(
    PAYMENTS.map((p) => `${reportLabel(p)},${fixed2(Number(p.amount))}`),
  );
  expect(lines).toContain(`Payments Received (₹),${fixed2(f.received)}`);
  expect(lines).toContain(`Grand Total (₹),${fixed2(f.grand)}`);
}

function expectFullDayPdf(text: string[], nozzles: Nozzle[]): void {
  // Joined again so that one search covers the whole report. Each expected piece has no line break
  // in it, so label and amount must stand on the same line.
  const all = text.join('\n');
  for (const p of PAYMENTS) expect(all).toContain(`${reportLabel(p)} ${rupees(Number(p.amount))}`);
  expect(all).toContain(`Payments Received (₹) ${rupees(figuresOf(nozzles).received)}`);
  expect(all).toContain(`Grand Total (₹) ${rupees(figuresOf(nozzles).grand)}`);
  expect(all).toContain(PROFILE.roName);
}

/** The payments screen lists every payment of the full day, in order, with its details, reference and time. */
async function expectPaymentsOfDay(page: Page): Promise<void> {
  // Takes no nozzles, because correcting a reading must leave the payments as they were; the same
  // call is used before and after a correction.
  await expect(paymentCards(page)).toHaveCount(PAYMENTS.length);
  for (const [i, p] of PAYMENTS.entries()) {
    const card = paymentCards(page).nth(i);
    await expect(card.locator('.payment-title')).toHaveText(p.details ? `${p.kind} (${p.details})` : p.kind);
    // The reference goes into the pattern unescaped, which works because the sample references
    // hold only letters, digits and hyphens. The hour is fixed and the minutes are open: the time
    // must be that of the entry on the evening, even when the list is read the next morning.
    await expect(card.locator('.payment-subtitle')).toHaveText(new RegExp(`^Ref: ${p.ref} • 13 Dec, 19:\\d{2}$`));
    await expect(card.locator('.payment-amount')).toHaveText(rupees(Number(p.amount)));
  }
  await expect(topScreen(page).getByTestId('sum-chip').first()).toHaveText(
    `Total: ${rupees(figuresOf(NOZZLES).received)}`,
  );
}

/** The history card of the full day. */
async function expectHistoryCardOfDay(page: Page, nozzles: Nozzle[], tag: 'LOCKED' | 'UNLOCKED'): Promise<void> {
  // The card is looked up by its date label, so it is found whatever its position in the list.
  const f = figuresOf(nozzles);
  const card = historyCard(page, dayLabel(DAY));
  await expect(card.locator('.history-tag')).toHaveText(tag);
  // Given an array, the matcher demands exactly these pairs in this order, so an additional or
  // missing line on the card fails too.
  await expect(card.locator('.history-pair')).toHaveText([
    `Sale (L): ${fixed2(f.liters)}`,
    `Amount: ${rupees(f.saleAmount)}`,
    `Payments: ${rupees(f.received)}`,
    `Extras: ${rupees(f.extras)}`,
    `Final: ${rupees(f.grand)}`,
  ]);
}

// --- the tests -------------------------------------------------------------------------------------

test('a locked full day, opened the next day from the history, the records and the month, is the day that was locked', async ({
  page,
  context,
}) => {
  // The flow runs through every list and several exports, so this test gets its own, longer limit.
  test.setTimeout(180_000);
  await firstStart(page, context, EVENING);
  await typeFullDay(page);
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Closing / Testing / Price`);
  await expectClosingOfDay(page, NOZZLES, { asTyped: true });

  // What the evening's preview and files say, before the lock.
  await openPreview(page);
  await expectPreviewOfDay(page, NOZZLES);
  // The preview text, the CSV and the PDF taken here are the reference for the rest of the test.
  // They have to be captured before the lock, since later exports are compared with them and not
  // merely with computed figures.
  const shownBefore = await previewText(page);
  const csvBefore = csvLines(await shareFrom(page, 'Share CSV'));
  // Being equal later proves only that nothing changed. This check proves that the reference
  // itself is right.
  expectFullDayCsv(csvBefore, NOZZLES);
  const pdfBefore = pdfLines(await shareFrom(page, 'Share PDF'));
  expectFullDayPdf(pdfBefore, NOZZLES);
  await goBack(page, 'Day Closing');
  await submitAndLock(page);
  await expectHistoryCardOfDay(page, NOZZLES, 'LOCKED');

  await test.step('the locked day takes no change on any screen of its flow', async () => {
    // From the history the steps back go through closing, payments, openings and profile in turn,
    // so each block starts on the screen the block before returned to.
    await goBack(page, 'Day Closing');
    await expect(readOnlyNotice(page)).toHaveText(LOCKED_NOTICE);
    await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · LOCKED (read-only)`);
    for (const id of ['closing', 'testing', 'price']) await expect(closingInput(page, 0, id)).not.toBeEditable();
    await expect(extrasInput(page, 'partyName')).not.toBeEditable();

    await goBack(page, 'Payments');
    await expect(readOnlyNotice(page)).toHaveText(LOCKED_NOTICE);
    await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Add & review collections`);
    await expect(topScreen(page).getByRole('button', { name: 'Add Payment' })).toBeDisabled();
    await paymentCards(page).nth(1).getByRole('button', { name: 'Payment actions' }).click();
    const menu = page.locator('ion-popover.payment-menu');
    // Waiting for an entry that must be there shows that the menu is open. Without it, the zero
    // count for "Delete" would also hold for a menu that has not appeared yet.
    await expect(menu.getByText('Share PDF Slip')).toBeVisible();
    await expect(menu.getByText('Delete')).toHaveCount(0);
    // The menu has to be gone before the swipes, or it would lie over the cards.
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    // Both directions are tried, and the full list is compared afterwards, so a swipe that removed
    // or altered a payment would show up there.
    await swipeCard(page, paymentCards(page).nth(0), 'left');
    await swipeCard(page, paymentCards(page).nth(0), 'right');
    await expectPaymentsOfDay(page);

    await goBack(page, 'MPD Opening');
    await expect(readOnlyNotice(page)).toHaveText(LOCKED_NOTICE);
    await expect(openingInput(mpdRows(page).nth(0))).not.toBeEditable();
    await expect(topScreen(page).getByTestId('add-nozzle').locator('button')).toBeDisabled();
  });

  await test.step('prices changed on the profile afterwards: the locked day keeps its own', async () => {
    await goBack(page, 'Setup Profile');
    // The profile now says 105 and 93, while the locked day was sold at 102.5 and 90.25. Walking
    // forward through each save gives every screen a chance to copy the new prices into the day.
    await fillPrices(page, LATER_PRICES);
    await saveProfileAndContinue(page);
    await saveOpenings(page);
    await savePayments(page);
    // Here the closing screen has been opened anew, so the fields are expected with two decimals
    // and `asTyped` is left out.
    await expectClosingOfDay(page, NOZZLES);
    expect(await storedPref(page, 'price_MS')).toBe(105);
  });

  // The next morning the app is started again.
  await context.clock.setSystemTime(NEXT_MORNING);
  // The clock is moved first, so the new tab starts on the 14th. Reassigning `page` matters, since
  // the old one is closed.
  page = await reopenApp(page, context);
  await expect(profileInput(page, 'price-MS')).toHaveValue('105.0');
  await saveProfileAndContinue(page);
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Add nozzles & readings`);
  // A new day opens with the previous day's closing reading, here 1250.5, without anything being
  // typed.
  await expect(openingInput(mpdRows(page).nth(0))).toHaveValue(String(NOZZLES[0].closing));

  // The same reports, and now the seal the lock gave the day.
  const expectSameReports = async (csv: DeliveredFile, pdf: DeliveredFile) => {
    // Compares with the two references captured before the lock, so it can only be used after
    // them. The lock may add its seal and nothing else.
    const csvAfter = csvLines(csv);
    // The three last entries are the seal of 64 hex digits, an empty previous seal, because this
    // is the first locked day, and the empty string after the final line break. Everything before
    // them must equal the earlier file.
    expect(csvAfter.slice(-3)).toEqual([expect.stringMatching(/^Seal,[0-9a-f]{64}$/), 'Previous Seal,', '']);
    expect(csvAfter.slice(0, -3)).toEqual(csvBefore);
    const pdfAfter = pdfLines(pdf);
    // The PDF prints a shorter seal, four groups of four hex digits. Its lines are picked out by
    // their wording rather than their place, and what remains must equal the earlier text.
    const sealLines = pdfAfter.filter((line) => /^(Previous seal|Seal): /.test(line));
    expect(sealLines).toEqual([expect.stringMatching(/^Seal: [0-9a-f]{4}( [0-9a-f]{4}){3}$/), 'Previous seal: none']);
    expect(pdfAfter.filter((line) => !sealLines.includes(line))).toEqual(pdfBefore);
  };

  await test.step('from the history: its card, preview, CSV and PDF', async () => {
    await page.goto('/reports/history');
    await expectHistoryCardOfDay(page, NOZZLES, 'LOCKED');
    await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'View / Preview' }).click();
    await expectPreviewOfDay(page, NOZZLES);
    expect(await previewText(page)).toBe(shownBefore);
    // The arguments are awaited from left to right, so the CSV has been delivered before the PDF
    // is asked for.
    await expectSameReports(await shareFrom(page, 'Share CSV'), await shareFrom(page, 'Share PDF'));
  });

  await test.step('its closing and payments screens, across a start of the app', async () => {
    // Relies on the step before, whose "View / Preview" opened the saved day. This address names
    // no day, so the loaded app has to remember which one was open.
    await page.goto('/daybook/closing');
    await expect(topScreen(page).getByTestId('saved-day-banner')).toContainText(`Saved day ${dayLabel(DAY)} is open`);
    await expect(readOnlyNotice(page)).toHaveText(LOCKED_NOTICE);
    await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · LOCKED (read-only)`);
    await expectClosingOfDay(page, NOZZLES);
    await shot(page, 'next-day-saved-closing');
    await page.goto('/daybook/payments');
    await expectPaymentsOfDay(page);
    await expect(topScreen(page).getByRole('button', { name: 'Add Payment' })).toBeDisabled();
  });

  await test.step('from the records screen: its shared CSV and PDF, and its report', async () => {
    await page.goto('/daybook/records');
    // Only one day has been locked in this test, so the first record is the one meant.
    await openRecordsMenu(page, 0);
    // The click is passed as a function, so it happens inside the catcher and the file it causes
    // is not missed.
    const csv = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as CSV').click());
    await openRecordsMenu(page, 0);
    const pdf = await catchDeliveredFile(page, () => recordsMenuEntry(page, 'Share as PDF').click());
    await expectSameReports(csv, pdf);
    await openRecordsMenu(page, 0);
    await recordsMenuEntry(page, 'View Report').click();
    await expectPreviewOfDay(page, NOZZLES);
    expect(await previewText(page)).toBe(shownBefore);
  });

  await test.step('from the month view: the day panel and its report', async () => {
    await page.goto('/reports/history');
    await openMonthFromHistory(page);
    await tapDay(page, DAY.getDate(), 31);
    const panel = topScreen(page).getByTestId('month-day');
    const f = figuresOf(NOZZLES);
    await expect(panel.getByTestId('day-fuel-sale')).toHaveText(rupees(f.saleAmount));
    await expect(panel.getByTestId('day-payments')).toHaveText(rupees(f.received));
    await expect(panel.getByTestId('day-final')).toHaveText(rupees(f.grand));
    await panel.getByRole('button', { name: 'Open day' }).click();
    await expectPreviewOfDay(page, NOZZLES);
    expect(await previewText(page)).toBe(shownBefore);
    await expectSameReports(await shareFrom(page, 'Share CSV'), await shareFrom(page, 'Share PDF'));
  });

  // Today's prices were never touched by any of it.
  expect([await storedPref(page, 'price_MS'), await storedPref(page, 'price_HSD')]).toEqual([105, 93]);
});

test('a saved day unlocked, one closing corrected and locked again keeps its payments and names', async ({
  page,
  context,
}) => {
  // Longer than usual because a second day is begun between the lock and the correction.
  test.setTimeout(150_000);
  await firstStart(page, context, EVENING);
  await typeFullDay(page);
  await submitAndLock(page);

  // The next morning: prices go up, and today's day is begun.
  await context.clock.setSystemTime(NEXT_MORNING);
  page = await reopenApp(page, context);
  // The new prices are typed before the first save of the morning, so today's day starts with 105
  // and 93 while the saved one keeps its own.
  await fillPrices(page, LATER_PRICES);
  await saveProfileAndContinue(page);
  await saveOpenings(page);
  await addPayment(page, { kind: 'UPI', amount: '640', details: 'GPay' });
  await savePayments(page);
  await typeClosing(page, 0, { closing: '1300.5' });
  // Today's opening was carried over from the full day's closing of 1250.5, so the sale is 50 L,
  // or 5250 at the new price.
  const todaysSale = (1300.5 - 1250.5) * 105;
  await expect(closingFigure(page, 'total-sale')).toHaveText(rupees(todaysSale));

  await page.goto('/reports/history');
  await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'Unlock' }).click();
  await expectHistoryCardOfDay(page, NOZZLES, 'UNLOCKED');
  // Unlocking changes the tag; viewing is what makes this the opened day, and the payments address
  // below then shows it instead of today's.
  await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'View / Preview' }).click();
  await expectPreviewOfDay(page, NOZZLES);

  // Opened again on its own screens, the day can be corrected: its payments are there to go on with.
  await page.goto('/daybook/payments');
  await expect(readOnlyNotice(page)).toHaveCount(0);
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Add & review collections`);
  await expectPaymentsOfDay(page);
  await expect(topScreen(page).getByRole('button', { name: 'Add Payment' })).toBeEnabled();
  await savePayments(page);
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Closing / Testing / Price`);
  await expectClosingOfDay(page, NOZZLES);

  await expect(closingInput(page, 1, 'closing')).toBeEditable();
  await expect(extrasInput(page, 'partyName')).toBeEditable();
  // Copies the row rather than changing it, since `NOZZLES` is shared by all tests. The second
  // nozzle now sells 290.75 L for 26240.1875, and the grand total rises by 10.5 x 90.25 = 947.625
  // to 18553.4375.
  const corrected = NOZZLES.map((n, i) => (i === 1 ? { ...n, closing: 790.75 } : n));
  await typeClosing(page, 1, { closing: '790.75' });
  // Waits until the correction has reached the total before the day is locked.
  await expect(closingFigure(page, 'grand-total')).toHaveText(rupees(figuresOf(corrected).grand));
  await shot(page, 'correction-closing');
  await submitAndLock(page);
  await expectHistoryCardOfDay(page, corrected, 'LOCKED');
  await shot(page, 'correction-history');

  // Today's day came back as it was left.
  await goBack(page, 'Day Closing');
  // No button is pressed to return: after the corrected day is locked, going back leads to today's
  // closing, with no saved-day banner.
  await expect(topScreen(page).getByTestId('saved-day-banner')).toHaveCount(0);
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Closing / Testing / Price`);
  // Typed as 1300.5 earlier; the two decimals show that the screen was opened anew and the reading
  // restored.
  await expect(closingInput(page, 0, 'closing')).toHaveValue('1300.50');
  await expect(closingInput(page, 0, 'price')).toHaveValue('105.00');
  await expect(closingFigure(page, 'total-sale')).toHaveText(rupees(todaysSale));
  await expect(closingFigure(page, 'total-payments')).toHaveText(rupees(640));

  // The corrected day, opened once more, has everything it had, with the corrected reading.
  await page.goto('/reports/history');
  await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'View / Preview' }).click();
  await expectPreviewOfDay(page, corrected);
  expectFullDayCsv(csvLines(await shareFrom(page, 'Share CSV')), corrected);
  await page.goto('/daybook/closing');
  await expect(readOnlyNotice(page)).toHaveText(LOCKED_NOTICE);
  await expectClosingOfDay(page, corrected);
  await page.goto('/daybook/payments');
  await expectPaymentsOfDay(page);
});

// Two days are kept apart by their prices: the saved day's first nozzle goes from 102.5 to 110,
// while today's must stay at 102.5 on the closing screen, in the stored preference and on the
// profile.
test('a price typed on an opened saved day is that day’s alone: today’s prices and readings stay', async ({
  page,
  context,
}) => {
  await firstStart(page, context, EVENING);
  await typeSmallDay(page);
  await submitAndLock(page);

  await context.clock.setSystemTime(NEXT_MORNING);
  page = await reopenApp(page, context);
  await saveProfileAndContinue(page);
  await saveOpenings(page);
  await addPayment(page, { kind: 'Cash', amount: '300' });
  await savePayments(page);
  await typeClosing(page, 0, { closing: '1150' });

  await page.goto('/reports/history');
  await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'Unlock' }).click();
  await historyCard(page, dayLabel(DAY)).getByRole('button', { name: 'View / Preview' }).click();
  // Waits for the preview so that the saved day has been opened before the next line loads another
  // address.
  await expectScreen(page, 'Report Preview');
  await page.goto('/daybook/closing');
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Closing / Testing / Price`);
  await typeClosing(page, 0, { price: '110' });
  // The saved day has 1100 - 1000 = 100 L and no testing, so the new amount is 11000 instead of
  // 10250.
  await expect(closingCards(page).nth(0).getByTestId('amount')).toHaveText(rupees(100 * 110));
  // The store may lag behind the typing, and the next step loads the app anew. Polling makes sure
  // the price has been written first. While a saved day is open, the stored `day` document holds
  // that day's nozzles.
  await expect
    .poll(
      async () => ((await storedDocuments(page)).day as { nozzles: { pricePerLtr: number }[] }).nozzles[0].pricePerLtr,
    )
    .toBe(110);
  // Its MPD screen's "Save & Continue" keeps the day's own prices too.
  await page.goto('/setup/mpd');
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Add nozzles & readings`);
  await saveOpenings(page);
  await savePayments(page);
  await expect(closingInput(page, 0, 'price')).toHaveValue('110.00');
  await expect(closingInput(page, 1, 'price')).toHaveValue(fixed2(90.25));
  await expect.poll(() => storedPref(page, 'price_MS')).toBe(102.5);

  // Leaves the opened day explicitly; until then each closing, payments and openings screen
  // belongs to the saved one.
  await topScreen(page).getByTestId('back-to-today').click();
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Closing / Testing / Price`);
  await expect(closingInput(page, 0, 'price')).toHaveValue('102.50');
  // Today runs from 1100 to 1150, so 50 L at the untouched 102.5 make 5125.
  await expect(closingCards(page).nth(0).getByTestId('amount')).toHaveText(rupees(50 * 102.5));
  // The reload drops what the page holds in memory, so the values below must come from storage.
  await page.reload();
  await expect(closingInput(page, 0, 'price')).toHaveValue('102.50');
  await expect(closingInput(page, 0, 'closing')).toHaveValue('1150.00');
  expect(await storedPref(page, 'price_MS')).toBe(102.5);
  await page.goto('/setup/profile');
  await expect(profileInput(page, 'price-MS')).toHaveValue('102.5');
});

test('the app left open past midnight: an open day stays and says so; once locked, today begins', async ({
  page,
  context,
}) => {
  // The day must be typed within the three minutes before midnight, because the clock runs on
  // during the steps.
  await firstStart(page, context, new Date(2026, 11, 13, 23, 57));
  await typeSmallDay(page);
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Closing / Testing / Price`);

  // Past midnight with the day still open: nothing moves, the closing screen says what to do.
  await context.clock.fastForward('05:00');
  // Kept as a locator, so the same constant can later show that the notice has gone.
  const overdue = topScreen(page).getByTestId('overdue-day');
  await expect(overdue).toHaveText(`This day is 13 Dec 2026. Submit & Lock it to start 14 Dec 2026.`);
  await expect(subtitle(page)).toHaveText(`${dayLabel(DAY)} · Closing / Testing / Price`);
  // Still "1100" and not "1100.00": the field keeps its typed text, which shows that the screen
  // was not rebuilt at midnight.
  await expect(closingInput(page, 0, 'closing')).toHaveValue('1100');
  await expect(closingFigure(page, 'total-payments')).toHaveText(rupees(2000));
  await expect(messagesWith(page, 'New day')).toHaveCount(0);
  await shot(page, 'overnight-1-open-day');

  await submitAndLock(page);
  await expect(historyCard(page, dayLabel(DAY)).locator('.history-tag')).toHaveText('LOCKED');
  await goBack(page, 'Day Closing');
  // Locking alone does not move the date; the screen still shows the locked 13th until the app
  // next checks the time.
  await expect(readOnlyNotice(page)).toHaveText(LOCKED_NOTICE);

  // The next look at the clock, a minute later, starts today.
  await context.clock.fastForward('01:05');
  await expectMessage(page, 'New day: 14 Dec 2026', 'success');
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Closing / Testing / Price`);
  await expect(readOnlyNotice(page)).toHaveCount(0);
  await expect(overdue).toHaveCount(0);
  await expect(closingFigure(page, 'total-payments')).toHaveText(rupees(0));
  // The closing screen is now on a day without rows, so it points to the openings screen instead
  // of showing yesterday's cards.
  await expect(topScreen(page).getByTestId('no-nozzles')).toHaveText(
    'No nozzles for this day yet. Go back to MPD Opening to start it.',
  );
  await shot(page, 'overnight-2-new-day');

  // A payment added that morning is today's, and still there after the app is started again.
  await goBack(page, 'Payments');
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Add & review collections`);
  await expect(topScreen(page).getByText('No payments yet. Tap "Add Payment".')).toBeVisible();
  await addPayment(page, { kind: 'UPI', amount: '450', details: 'Paytm' });
  await goBack(page, 'MPD Opening');
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Add nozzles & readings`);
  await expect(openingInput(mpdRows(page).nth(0))).toHaveValue('1100');
  await shot(page, 'overnight-3-mpd');
  // Waits until the stored day carries the new date and its one payment, because the tab is closed
  // next and anything unwritten would be lost with it.
  await expect
    .poll(async () => {
      const day = (await storedDocuments(page)).day as { selectedDate: string; payments: unknown[] };
      return [day.selectedDate, day.payments.length];
    })
    .toEqual(['2026-12-14', 1]);

  page = await reopenApp(page, context);
  // Saving the profile and the openings again must continue the day already begun; if it started a
  // fresh one, the payment would be missing below.
  await saveProfileAndContinue(page);
  await saveOpenings(page);
  await expect(paymentCards(page)).toHaveCount(1);
  await expect(paymentCards(page).nth(0).locator('.payment-title')).toHaveText('UPI (Paytm)');
  await page.goto('/reports/history');
  await expect(historyCard(page, dayLabel(DAY)).locator('.history-tag')).toHaveText('LOCKED');
});

test('a tab whose saved days another tab took over takes nothing, and its Submit & Lock says so and stays', async ({
  page,
  context,
}) => {
  await firstStart(page, context, EVENING);
  await typeSmallDay(page);

  // Opened by hand and not with `reopenApp`, since the first tab has to stay open. Both share one
  // context and so the same storage, which is what they compete for.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second).toHaveURL(/\/pin$/, { timeout: 20_000 });
  await enterPin(second, PIN);
  await expectScreen(second, 'Setup Profile');

  await page.bringToFront();
  await expect(readOnlyNotice(page)).toHaveText(TAKEN_OVER);
  await expect(closingInput(page, 0, 'closing')).not.toBeEditable();
  await expect(extrasInput(page, 'lubeIncome')).not.toBeEditable();
  // The button can still be clicked, as a click waits for an enabled element; the refusal comes as
  // a message. Remaining on "Day Closing" matters because a successful lock leads to the history.
  await topScreen(page).getByTestId('submit-lock').click();
  await expectMessage(page, TAKEN_OVER, 'danger');
  await expectScreen(page, 'Day Closing');
  await shot(page, 'taken-over-closing');
  await goBack(page, 'Payments');
  await expect(readOnlyNotice(page)).toHaveText(TAKEN_OVER);
  await expect(topScreen(page).getByRole('button', { name: 'Add Payment' })).toBeDisabled();

  // The other tab has the day as it was typed, and nothing saved under it.
  await second.bringToFront();
  await saveProfileAndContinue(second);
  await saveOpenings(second);
  await expect(paymentCards(second)).toHaveCount(1);
  await savePayments(second);
  // The unsaved reading reached the second tab through storage, and it shows two decimals because
  // the field was opened anew there.
  await expect(closingInput(second, 0, 'closing')).toHaveValue('1100.00');
  await expect(readOnlyNotice(second)).toHaveCount(0);
  await second.goto('/reports/history');
  // An empty history proves that the refused lock wrote no record. The text is matched as a part,
  // so more words may follow it.
  await expect(topScreen(second).getByText('No records yet.', { exact: false })).toBeVisible();
});

test('a start with a saved day left open shows the outlet on the profile, and its first save continues', async ({
  page,
  context,
}) => {
  await firstStart(page, context, EVENING);
  await typeSmallDay(page);
  await submitAndLock(page);

  // The next morning, before today's day is begun, yesterday's report is looked at once more.
  await context.clock.setSystemTime(NEXT_MORNING);
  page = await reopenApp(page, context);
  // Opening the report makes yesterday the opened day, and the banner confirms it. Nothing closes
  // it again, so the next start finds it still open.
  await page.goto('/daybook/records');
  await openRecordsMenu(page, 0);
  await recordsMenuEntry(page, 'View Report').click();
  await expectScreen(page, 'Report Preview');
  await expect(topScreen(page).getByTestId('saved-day-banner')).toBeVisible();

  // The second start is the case under test. The lock check inside still passes, because the
  // viewed day was not unlocked.
  page = await reopenApp(page, context);
  for (const [id, value] of [
    ['ro-code', PROFILE.roCode],
    ['ro-name', PROFILE.roName],
    ['user-name', PROFILE.userName],
  ]) {
    await expect(profileInput(page, id)).toHaveValue(value);
    // The outlet's details are shown filled in but cannot be changed; only the prices are left to
    // save.
    await expect(profileInput(page, id)).toBeDisabled();
  }
  await expect(saveProfileButton(page)).toHaveText(/Save Prices & Continue/);
  await shot(page, 'start-with-saved-day-open');
  // This one save has to leave the saved day and begin today's: the banner goes, the date is the
  // 14th, and the first opening is yesterday's closing of 1100.
  await saveProfileButton(page).click();
  await expectScreen(page, 'MPD Opening');
  await expect(topScreen(page).getByTestId('saved-day-banner')).toHaveCount(0);
  await expect(subtitle(page)).toHaveText(`${dayLabel(NEXT_DAY)} · Add nozzles & readings`);
  await expect(openingInput(mpdRows(page).nth(0))).toHaveValue('1100');
  await expect(readOnlyNotice(page)).toHaveCount(0);
});
