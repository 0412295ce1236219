import { expect, type Locator, type Page } from '@playwright/test';

/** The message (toast) shown last. */
export function lastMessage(page: Page): Locator {
  return page.locator('ion-toast').last();
}

/** Every message (toast) whose text contains `text`. */
export function messagesWith(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

export type MessageTone = 'success' | 'danger';

/** The last message says `text`, in green or red when a tone is given. */
export async function expectMessage(page: Page, text: string | RegExp, tone?: MessageTone): Promise<void> {
  await expect(lastMessage(page)).toHaveText(text);
  if (tone) await expect(lastMessage(page)).toHaveClass(new RegExp(`message-${tone}`));
}

/** A message saying `text` is on screen in that tone, whichever came last. */
export async function expectMessageShown(page: Page, text: string, tone: MessageTone, timeout?: number): Promise<void> {
  const message = messagesWith(page, text);
  await expect(message).toBeVisible({ timeout });
  await expect(message).toHaveClass(new RegExp(`message-${tone}`));
}
