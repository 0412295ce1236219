import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { topScreen } from './screen';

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

/** Taps a share button of the screen on top and returns the file the browser was given. */
export async function shareFrom(page: Page, buttonName: string | RegExp): Promise<DeliveredFile> {
  return catchDeliveredFile(page, () => topScreen(page).getByRole('button', { name: buttonName }).click());
}

/**
 * The text of a delivered PDF, as pdftotext lays it out. The file is kept at `path` (a test's
 * output folder, to look at after a failure), else in a temporary folder of its own.
 */
export function pdfText(file: Pick<DeliveredFile, 'name' | 'bytes'>, path?: string): string {
  const target = path ?? join(mkdtempSync(join(tmpdir(), 'pumpora-pdf-')), file.name);
  writeFileSync(target, file.bytes);
  return execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
}
