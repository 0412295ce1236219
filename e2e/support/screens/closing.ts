/*
 * Drives the day-closing screen: types readings into a nozzle's card, fills the extras in the
 * totals block, then opens the preview or locks the day. Cards and totals are looked up within the
 * top screen, but the lock question is looked up from the page, since it is an alert over the
 * screen. Each step that leaves the screen ends by waiting for the next title.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectScreen, inputIn, topScreen } from '../screen';

export const closingCards = (page: Page): Locator => topScreen(page).getByTestId('closing-card');
export const closingTotals = (page: Page): Locator => topScreen(page).locator('.closing-totals');

export function closingFigure(page: Page, testId: string): Locator {
  return closingTotals(page).getByTestId(testId);
}

/**
 * The keys of `values` double as test ids, and `index` counts cards from zero. A key left out
 * keeps its field as it stands.
 */
export async function typeClosing(
  page: Page,
  index: number,
  values: { closing?: string; testing?: string; price?: string },
): Promise<void> {
  const card = closingCards(page).nth(index);
  for (const [id, text] of Object.entries(values)) {
    const input = inputIn(card, id);
    // Typing key by key adds to what the field holds, so it is emptied first.
    await input.fill('');
    await input.pressSequentially(text);
  }
}

export interface TypedExtras {
  lubeIncome?: string;
  lubeSource?: string;
  partyPayment?: string;
  partyName?: string;
}

/**
 * Being a Record over every key, this fails to compile when a new extra has no test id.
 */
const extrasIds: Record<keyof TypedExtras, string> = {
  lubeIncome: 'lube-income',
  lubeSource: 'lube-source',
  partyPayment: 'party-payment',
  partyName: 'party-name',
};

export const extrasInput = (page: Page, key: keyof TypedExtras): Locator =>
  inputIn(closingTotals(page), extrasIds[key]);

export async function typeExtras(page: Page, extras: TypedExtras): Promise<void> {
  for (const [key, text] of Object.entries(extras)) await extrasInput(page, key as keyof TypedExtras).fill(text);
}

export async function openPreview(page: Page): Promise<void> {
  await topScreen(page).getByTestId('preview').click();
  await expectScreen(page, 'Report Preview');
}

/** The question "Submit & Lock" asks first. */
export const lockQuestion = (page: Page): Locator => page.locator('ion-alert.lock-question');

/** Answers the lock question with "Lock". */
export async function confirmLock(page: Page): Promise<void> {
  await lockQuestion(page).getByRole('button', { name: 'Lock', exact: true }).click();
  // Waits for the alert to leave the page, so it cannot cover the next tap.
  await expect(lockQuestion(page)).toHaveCount(0);
}

/** Taps "Submit & Lock" and answers its question with "Lock". */
export async function tapSubmitAndLock(page: Page): Promise<void> {
  await topScreen(page).getByTestId('submit-lock').click();
  await confirmLock(page);
}

export async function submitAndLock(page: Page): Promise<void> {
  await tapSubmitAndLock(page);
  await expectScreen(page, 'Records');
}

/** A field ("closing", "testing", "price") of one nozzle's card. */
export const closingInput = (page: Page, index: number, id: 'closing' | 'testing' | 'price' | string): Locator =>
  inputIn(closingCards(page).nth(index), id);
