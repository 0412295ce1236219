import { expect, type Locator, type Page } from '@playwright/test';
import { topScreen } from '../screen';

export const historyCards = (page: Page): Locator => topScreen(page).getByTestId('history-card');

export function historyCard(page: Page, day: string): Locator {
  return historyCards(page).filter({ hasText: day });
}

export const historyDetails = (page: Page): Locator => page.getByTestId('history-details');
export const historyDetailsModal = (page: Page): Locator => page.locator('ion-modal.history-details-modal');

/** Waits until a day's details sheet has risen to where it rests. */
export async function waitForDetailsSheet(page: Page): Promise<void> {
  await expect(historyDetails(page)).toBeVisible();
  await expect
    .poll(() => historyDetailsModal(page).evaluate((m: HTMLIonModalElement) => m.getCurrentBreakpoint()))
    .toBe(0.75);
}

/** The PIN a seeded device is given where a test unlocks a day (a day's unlock asks for it). */
export const SEEDED_PIN = '1234';
export const WITH_PIN = { login_pin: SEEDED_PIN } as const;

/** The question an Unlock asks: why, and the PIN. */
export const unlockQuestion = (page: Page): Locator => page.locator('ion-alert.unlock-day-question');

/** Answers the unlock question; `pin`/`reason` as typed, "Unlock" tapped. */
export async function answerUnlock(
  page: Page,
  { pin = SEEDED_PIN, reason = 'Meter misread' }: { pin?: string; reason?: string } = {},
): Promise<void> {
  const question = unlockQuestion(page);
  await expect(question).toBeVisible();
  await question.getByTestId('unlock-reason').fill(reason);
  await question.getByTestId('unlock-pin').fill(pin);
  await question.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** Taps a button that unlocks a day and answers its question. */
export async function unlockWith(
  page: Page,
  button: Locator,
  answer?: { pin?: string; reason?: string },
): Promise<void> {
  await button.click();
  await answerUnlock(page, answer);
}
