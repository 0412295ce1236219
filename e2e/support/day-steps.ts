/*
 * Drives the app through its visible controls, from profile and prices through nozzles, payments
 * and closing to reports and settings. Steps look for their controls on the screen on top, while
 * sheets, menus and messages are looked up in the whole page. A step expects its own screen to be
 * showing already, and one that leads to another screen waits for that screen before it returns,
 * so steps can be chained in the order of the day. The `fill…` steps stop short of confirming and
 * hand back the button, which lets a test look at the filled sheet first. The formatters at the
 * end work from plain numbers and share no code with the app, so a mistake there cannot hide
 * itself in the expected text.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { catchDeliveredFile, type DeliveredFile } from './download';
import { backArrow, screenTitle, settled, topScreen } from './screen';

/**
 * The steps of a manager's day, each as the person does it on the screen. The whole-day story and
 * the fault tests are written with these, so they read as the day rather than as selectors.
 */

export type PaymentKind = 'Cash' | 'POS' | 'UPI' | 'Credit' | 'OMC Card' | 'Other';
export type Product = 'MS' | 'HSD' | 'PMS' | 'PHSD';

/**
 * Amounts are text because they are typed as given, so a test can also enter something that is not
 * a number.
 */
export interface TypedPayment {
  kind: PaymentKind;
  amount: string;
  details?: string;
  ref?: string;
}

/**
 * The test id sits on an element around the real input, and `fill` needs the input itself.
 */
const field = (scope: Locator, testId: string) => scope.getByTestId(testId).locator('input');

/**
 * The expectation retries until the title matches, which makes it the wait for a screen change as
 * well as the check.
 */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title);
}

// --- setup ---------------------------------------------------------------------------------

export interface Profile {
  roCode: string;
  roName: string;
  userName: string;
}

export async function fillProfile(page: Page, profile: Profile): Promise<void> {
  const screen = topScreen(page);
  await field(screen, 'ro-code').fill(profile.roCode);
  await field(screen, 'ro-name').fill(profile.roName);
  await field(screen, 'user-name').fill(profile.userName);
}

export async function fillPrices(page: Page, prices: Partial<Record<Product, string>>): Promise<void> {
  // Prices left out of the argument are not touched, so those fields keep what the screen already
  // shows.
  for (const [code, text] of Object.entries(prices)) await field(topScreen(page), `price-${code}`).fill(text);
}

/** "Save Profile & Continue" / "Save Prices & Continue"; ends on the MPD opening screen. */
export async function saveProfileAndContinue(page: Page): Promise<void> {
  await topScreen(page).getByTestId('save-profile').click();
  await expectScreen(page, 'MPD Opening');
}

const nozzleSheet = (page: Page) => page.locator('ion-modal.add-nozzle-sheet');
export const mpdRows = (page: Page) => topScreen(page).getByTestId('mpd-row');

export async function typeOpening(page: Page, row: number, text: string): Promise<void> {
  // `row` counts from zero in the order the rows are shown.
  await field(mpdRows(page).nth(row), 'opening').fill(text);
}

/** Sets one of the sheet's number tiles through its picker dialog. */
async function pickNumber(page: Page, tile: 'MPD' | 'Nozzle', value: number): Promise<void> {
  await nozzleSheet(page).locator('.picker-tile', { hasText: tile }).click();
  const dialog = page.locator('.picker-dialog');
  // The number is read once, without a retry, so the dialog must have come to rest first.
  await settled(dialog.getByTestId('picker-value'));
  const shown = dialog.getByTestId('picker-value');
  // Presses one step at a time towards the target: from 1 to 3 it is Plus, wait for 2, Plus, wait
  // for 3. Waiting for the shown number keeps `current` and the dialog in step, and a picker that
  // stops at a limit fails the expectation instead of looping forever. When the value is already
  // right nothing is pressed.
  for (let current = Number(await shown.textContent()); current !== value;) {
    await dialog.getByRole('button', { name: current < value ? 'Plus' : 'Minus' }).click();
    current += current < value ? 1 : -1;
    await expect(shown).toHaveText(String(current));
  }
  await dialog.getByRole('button', { name: 'Select' }).click();
  await expect(dialog).toBeHidden();
  // Checks that the choice reached the sheet's tile, not just that the dialog closed.
  await expect(nozzleSheet(page).locator('.picker-tile', { hasText: tile }).locator('.picker-tile__value')).toHaveText(
    String(value),
  );
}

export async function openNozzleSheet(page: Page): Promise<void> {
  await topScreen(page).getByTestId('add-nozzle').click();
  await expect(nozzleSheet(page).getByText('Add Nozzle (Max 2 per Product)')).toBeVisible();
  await settled(nozzleSheet(page).locator('.add-nozzle__title'));
}

/** Fills the add-nozzle sheet; `confirm` false leaves it open with its button ready. */
export async function fillNozzleSheet(
  page: Page,
  n: { mpd: number; nozzle: number; product: Product; opening?: string },
): Promise<Locator> {
  await openNozzleSheet(page);
  await pickNumber(page, 'MPD', n.mpd);
  await pickNumber(page, 'Nozzle', n.nozzle);
  // The pattern is anchored because a plain text filter matches parts of words: "MS" would also
  // find the "PMS" chip, and "HSD" the "PHSD" one.
  await nozzleSheet(page)
    .locator('ion-chip', { hasText: new RegExp(`^${n.product}$`) })
    .click();
  // Left out, the opening field stays as the sheet presents it; an empty string clears it.
  if (n.opening !== undefined) await field(nozzleSheet(page), 'sheet-opening').fill(n.opening);
  return nozzleSheet(page).getByTestId('sheet-add');
}

export async function addNozzleThroughSheet(
  page: Page,
  n: { mpd: number; nozzle: number; product: Product; opening?: string },
): Promise<void> {
  // The sheet closing is the sign that the nozzle was accepted, so an entry the sheet refuses by
  // staying open fails here.
  await (await fillNozzleSheet(page, n)).click();
  await expect(nozzleSheet(page)).toBeHidden();
}

/** "Save & Continue" on the MPD screen; ends on the payments screen. */
export async function saveOpenings(page: Page): Promise<void> {
  await topScreen(page).getByTestId('save-continue').click();
  await expectScreen(page, 'Payments');
}

// --- payments ------------------------------------------------------------------------------

export const paymentSheet = (page: Page) => page.getByTestId('add-payment-sheet');
export const paymentCards = (page: Page) => topScreen(page).getByTestId('payment-card');

export async function openPaymentSheet(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Add Payment' }).click();
  await expect(paymentSheet(page).getByRole('heading', { name: 'Add Payment' })).toBeVisible();
  await settled(paymentSheet(page));
}

/** Opens the sheet and types the payment; returns the sheet's "Add Payment" button. */
export async function fillPaymentSheet(page: Page, p: TypedPayment): Promise<Locator> {
  await openPaymentSheet(page);
  const sheet = paymentSheet(page);
  // Without `exact`, a role name matches any part of the label, ignoring case.
  await sheet.getByRole('radio', { name: p.kind, exact: true }).click();
  await sheet.getByLabel('Amount (₹)').fill(p.amount);
  if (p.details !== undefined) await sheet.getByTestId('payment-details').locator('input').fill(p.details);
  if (p.ref !== undefined) await sheet.getByLabel('Reference / Txn ID (optional)').fill(p.ref);
  // Looked up inside the sheet because the button on the screen that opens it has the same name.
  return sheet.getByRole('button', { name: 'Add Payment' });
}

export async function addPayment(page: Page, p: TypedPayment): Promise<void> {
  // Counted before the sheet opens, since `count` does not wait: with 2 cards now, the step ends
  // once there are 3. The payments must therefore be on screen before this is called.
  const before = await paymentCards(page).count();
  await (await fillPaymentSheet(page, p)).click();
  await expect(paymentSheet(page)).toBeHidden();
  await expect(paymentCards(page)).toHaveCount(before + 1);
}

/** Opens a payment card's menu ("Share PDF Slip", "Delete"). */
export async function openPaymentMenu(page: Page, index: number): Promise<Locator> {
  await paymentCards(page).nth(index).getByRole('button', { name: 'Payment actions' }).click();
  const menu = page.locator('ion-popover.payment-menu');
  await expect(menu.getByText('Delete')).toBeVisible();
  // The menu is visible before it stops moving, so callers get it once its entries can be tapped
  // in place.
  await settled(menu.getByText('Delete'));
  return menu;
}

export async function removePayment(page: Page, index: number): Promise<void> {
  const before = await paymentCards(page).count();
  // Delete is the last tap here; the card count falling by one is what shows that the payment
  // went.
  await (await openPaymentMenu(page, index)).getByText('Delete').click();
  await expect(paymentCards(page)).toHaveCount(before - 1);
}

/** "Save & Continue" on the payments screen; ends on the closing screen. */
export async function savePayments(page: Page): Promise<void> {
  await topScreen(page).getByTestId('payments-save').click();
  await expectScreen(page, 'Day Closing');
}

// --- closing -------------------------------------------------------------------------------

export const closingCards = (page: Page) => topScreen(page).getByTestId('closing-card');
export const closingTotals = (page: Page) => topScreen(page).locator('.closing-totals');

export async function typeClosing(
  page: Page,
  index: number,
  values: { closing?: string; testing?: string; price?: string },
): Promise<void> {
  const card = closingCards(page).nth(index);
  // The keys of `values` double as the test ids of the card's inputs, so renaming one here breaks
  // the lookup.
  for (const [id, text] of Object.entries(values)) {
    const input = field(card, id);
    await input.fill('');
    // Typed key by key after clearing, so the app handles the values in between as it does for a
    // person: "1100" passes through 1, 11 and 110.
    await input.pressSequentially(text);
  }
}

export interface TypedExtras {
  lubeIncome?: string;
  lubeSource?: string;
  partyPayment?: string;
  partyName?: string;
}

export async function typeExtras(page: Page, extras: TypedExtras): Promise<void> {
  // The `Record` type makes the compiler ask for a test id whenever a field is added to
  // `TypedExtras`.
  const ids: Record<keyof TypedExtras, string> = {
    lubeIncome: 'lube-income',
    lubeSource: 'lube-source',
    partyPayment: 'party-payment',
    partyName: 'party-name',
  };
  for (const [key, text] of Object.entries(extras)) {
    await field(closingTotals(page), ids[key as keyof TypedExtras]).fill(text);
  }
}

export function closingFigure(page: Page, testId: string): Locator {
  return closingTotals(page).getByTestId(testId);
}

export async function openPreview(page: Page): Promise<void> {
  await topScreen(page).getByTestId('preview').click();
  await expectScreen(page, 'Report Preview');
}

export async function submitAndLock(page: Page): Promise<void> {
  await topScreen(page).getByTestId('submit-lock').click();
  await expectScreen(page, 'Records');
}

/**
 * The caller names the screen it expects, as the back arrow itself does not say where it leads.
 */
export async function goBack(page: Page, toTitle: string): Promise<void> {
  await backArrow(page).click();
  await expectScreen(page, toTitle);
}

// --- reports -------------------------------------------------------------------------------

/** Taps a share button and returns the file the browser was given. */
export async function shareFrom(page: Page, buttonName: string | RegExp): Promise<DeliveredFile> {
  // The tap is passed as a function so that the wait for the download starts before it; a download
  // that began earlier would be missed.
  return catchDeliveredFile(page, () => topScreen(page).getByRole('button', { name: buttonName }).click());
}

/** The text of a delivered PDF, as pdftotext lays it out. */
export function pdfText(file: DeliveredFile, path: string): string {
  // pdftotext reads from disk, so the bytes are written to `path` first, replacing any file there.
  // The final "-" sends the text to standard output, and a failed run throws.
  writeFileSync(path, file.bytes);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

export const historyCards = (page: Page) => topScreen(page).getByTestId('history-card');

export function historyCard(page: Page, day: string): Locator {
  // Matches any card containing the text, so `day` has to be specific enough to pick out one card.
  return historyCards(page).filter({ hasText: day });
}

// --- settings ------------------------------------------------------------------------------

export async function openSettings(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Settings & Backup' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(topScreen(page).getByText('Data Management')).toBeVisible();
}

export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  // With several messages in the page the last one in the document is checked. A string must match
  // the whole text, a pattern may match part of it.
  await expect(page.locator('ion-toast').last()).toHaveText(text);
}

// --- figures worked out apart from the app ---------------------------------------------------

/** Half away from zero at two decimals, as a bookkeeper rounds. */
export function fixed2(value: number): string {
  // The small addition makes up for binary fractions: 1.005 * 100 comes to 100.49999999999999,
  // which would round down to 1.00 but now gives 1.01. Working on the absolute value makes -1.005
  // give -1.01 likewise.
  const rounded = Math.round(Math.abs(value) * 100 + 1e-7) / 100;
  const text = rounded.toFixed(2);
  // A value that rounds to nothing loses its sign, so -0.004 reads "0.00" and not "-0.00".
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

/** "₹ 1,23,456.50": the last three digits, then groups of two. */
export function rupees(value: number): string {
  const text = fixed2(value);
  const negative = text.startsWith('-');
  // The minus comes off before grouping, otherwise "-500" would be split into "-" and "500" and
  // read "-,500".
  const [whole, paise] = (negative ? text.slice(1) : text).split('.');
  const head = whole.slice(0, -3);
  // For 1234567 the head "1234" becomes "12,34" and the result "12,34,567". Up to three digits
  // leave the head empty and get no comma.
  const grouped = head ? `${head.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${whole.slice(-3)}` : whole;
  return `${negative ? '-' : ''}₹ ${grouped}.${paise}`;
}

/** A meter reading as the reports print it: at least one decimal, no trailing zeros beyond it. */
export function plainReading(value: number): string {
  // 1100 gives "1100.0", while 1100.25 is printed as it is, without rounding.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** "05 Mar 2025". */
export function dayLabel(date: Date): string {
  // Month names are written out so the label does not depend on the machine's language; the day is
  // taken in local time.
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${String(date.getDate()).padStart(2, '0')} ${months[date.getMonth()]} ${date.getFullYear()}`;
}
