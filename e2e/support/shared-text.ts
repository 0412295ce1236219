import { expect, type Page } from '@playwright/test';
import { messagesWith } from './messages';

/**
 * Runs the action (a tap on "Share Summary") and returns the text the browser was given. Headless
 * Chromium has no share sheet, so the app copies the text and says "Summary copied"; the text is
 * read back from the clipboard, the way a person would paste it.
 */
export async function catchSharedText(page: Page, action: () => Promise<void>): Promise<string> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await action();
  await expect(messagesWith(page, /^Summary copied$/)).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}
