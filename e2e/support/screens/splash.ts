import type { Page } from '@playwright/test';

/** Skips the first-launch video, so the splash shows the logo for 3 s instead. */
export async function markSplashVideoSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_splash_video', 'true'));
}
