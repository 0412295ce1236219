import { test as base } from '@playwright/test';

export * from '@playwright/test';

/**
 * The app keeps every daybook screen behind the PIN for the browser session (a reload in the same
 * tab keeps the person's place; a fresh tab starts at the splash). Screen tests begin past the PIN,
 * as a manager whose session is already unlocked; a test of the lock itself opts out with
 * `test.use({ sessionUnlocked: false })`. The mark is set once per page, so a test that signs out
 * and reloads sees the app lock again.
 */
export const test = base.extend<{ sessionUnlocked: boolean }>({
  sessionUnlocked: [true, { option: true }],
  page: async ({ page, sessionUnlocked }, use) => {
    // An error thrown in the page and caught by nothing fails the test that caused it, whatever
    // else it checks (a focus loop, a crash in a handler).
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
    if (sessionUnlocked) {
      await page.addInitScript(() => {
        if (sessionStorage.getItem('e2e.session_seeded')) return;
        sessionStorage.setItem('e2e.session_seeded', '1');
        sessionStorage.setItem('pumpora.session_unlocked', '1');
      });
    }
    await use(page);
    if (uncaught.length > 0) throw new Error(`Uncaught in the page:\n${uncaught.join('\n')}`);
  },
});
