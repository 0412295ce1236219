import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

export interface DeliveredFile {
  name: string;
  bytes: Buffer;
  text(): string;
}

/**
 * Runs the action (a tap on a share button) and returns the file the browser was given. Headless
 * Chromium has no Web Share for files, so the app falls back to a download, which is caught here.
 */
export async function catchDeliveredFile(
  page: Page,
  action: () => Promise<void>,
  timeout = 30_000,
): Promise<DeliveredFile> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout }), action()]);
  const path = await download.path();
  const bytes = await readFile(path);
  return { name: download.suggestedFilename(), bytes, text: () => bytes.toString('utf8') };
}
