import { expect, type Locator, type Page } from '@playwright/test';
import { expectScreen, settled, topScreen } from '../screen';

export type PaymentKind = 'Cash' | 'POS' | 'UPI' | 'Credit' | 'OMC Card' | 'Other';

/** What is typed into the sheet; the sheet keeps its own choice of kind (Cash) when `kind` is left out. */
export interface SheetEntry {
  kind?: PaymentKind;
  amount: string;
  details?: string;
  ref?: string;
}

/** A payment of a day, its kind named. */
export interface TypedPayment extends SheetEntry {
  kind: PaymentKind;
}

export const paymentSheet = (page: Page): Locator => page.getByTestId('add-payment-sheet');
export const paymentCards = (page: Page): Locator => topScreen(page).getByTestId('payment-card');
export const sumChips = (page: Page): Locator => topScreen(page).getByTestId('sum-chip');
export const amountField = (page: Page): Locator => paymentSheet(page).getByLabel('Amount (₹)');
export const refField = (page: Page): Locator => paymentSheet(page).getByLabel('Reference / Txn ID (optional)');
export const detailsField = (page: Page): Locator => paymentSheet(page).getByTestId('payment-details');
export const kindChip = (page: Page, kind: PaymentKind): Locator =>
  paymentSheet(page).getByRole('radio', { name: kind, exact: true });
export const confirmPaymentButton = (page: Page): Locator =>
  paymentSheet(page).getByRole('button', { name: 'Add Payment' });

export async function openPaymentSheet(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Add Payment' }).click();
  await expect(paymentSheet(page).getByRole('heading', { name: 'Add Payment' })).toBeVisible();
  await settled(paymentSheet(page));
}

/** Types into the open sheet. */
export async function typePayment(page: Page, p: SheetEntry): Promise<void> {
  if (p.kind) await kindChip(page, p.kind).click();
  await amountField(page).fill(p.amount);
  if (p.details !== undefined) await detailsField(page).locator('input').fill(p.details);
  if (p.ref !== undefined) await refField(page).fill(p.ref);
}

/** The sheet's "Add Payment". */
export async function confirmPayment(page: Page): Promise<void> {
  await confirmPaymentButton(page).click();
}

/** Opens the sheet and types the payment; returns the sheet's "Add Payment" button. */
export async function fillPaymentSheet(page: Page, p: SheetEntry): Promise<Locator> {
  await openPaymentSheet(page);
  await typePayment(page, p);
  return confirmPaymentButton(page);
}

/** Opens the sheet, types the payment and adds it; ends with the sheet closed. */
export async function addPaymentThroughSheet(page: Page, p: SheetEntry): Promise<void> {
  await (await fillPaymentSheet(page, p)).click();
  await expect(paymentSheet(page)).toBeHidden();
}

/** Adds the payment and waits for its card. */
export async function addPayment(page: Page, p: SheetEntry): Promise<void> {
  const before = await paymentCards(page).count();
  await addPaymentThroughSheet(page, p);
  await expect(paymentCards(page)).toHaveCount(before + 1);
}

/** Opens a payment card's menu ("Share PDF Slip", "Delete"). */
export async function openPaymentMenu(page: Page, index: number): Promise<Locator> {
  await paymentCards(page).nth(index).getByRole('button', { name: 'Payment actions' }).click();
  const menu = page.locator('ion-popover.payment-menu');
  await expect(menu.getByText('Delete')).toBeVisible();
  await settled(menu.getByText('Delete'));
  return menu;
}

export async function removePayment(page: Page, index: number): Promise<void> {
  const before = await paymentCards(page).count();
  await (await openPaymentMenu(page, index)).getByText('Delete').click();
  await expect(paymentCards(page)).toHaveCount(before - 1);
}

/** Drags a payment card sideways, as a thumb does to show its actions. */
export async function swipeCard(page: Page, card: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width - 10, box.x + 5] : [box.x + 20, box.x + box.width - 5];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 6 });
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

/** "Save & Continue" on the payments screen; ends on the closing screen. */
export async function savePayments(page: Page): Promise<void> {
  await topScreen(page).getByTestId('payments-save').click();
  await expectScreen(page, 'Day Closing');
}
