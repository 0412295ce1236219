import { expect, test, type Page } from './support/test';
import { failOnUncaughtErrors } from './support/page-errors';
import { enterPin, pinError, pinInput as pinInputOf, unlockButton } from './support/screens/pin';
import { signInWithNewPin } from './support/screens/login';
import { openSettings, forceLogOut } from './support/screens/settings';

failOnUncaughtErrors(test, (errors) => expect(errors).toEqual([]));

test.use({ sessionUnlocked: false });

async function wrongPins(page: Page, count: number) {
  for (let i = 0; i < count; i++) {
    await enterPin(page, '0000');
    if (i < count - 1) await expect(pinError(page)).toHaveText('Wrong PIN');
  }
}

test('wrong PINs: five free, then a live 30 s wait that survives a restart and doubles; the right PIN ends it', async ({
  page,
  context,
}) => {
  await signInWithNewPin(page, { pin: '2580' });
  await page.close();

  // From here the test sets the time: a slow machine must not eat into the wait. The page's
  // own timers keep running, so the countdown redraws as it would.
  const t0 = Date.now();
  const at = (ms: number) => context.clock.setFixedTime(t0 + ms);
  await context.clock.install();
  await at(0);
  let tab = await context.newPage();
  await tab.goto('/pin');
  await wrongPins(tab, 4);
  await expect(unlockButton(tab)).toBeEnabled();
  await enterPin(tab, '0000');
  await expect(pinError(tab)).toHaveText('Too many attempts. Try again in 0:30');
  await expect(unlockButton(tab)).toBeDisabled();
  await tab.screenshot({ path: test.info().outputPath('pin-wait.png') });

  await at(10_000);
  await expect(pinError(tab)).toHaveText('Too many attempts. Try again in 0:20');

  // The app closed and opened again still waits, the right PIN included.
  await tab.close();
  tab = await context.newPage();
  await tab.goto('/pin');
  await expect(pinError(tab)).toHaveText('Too many attempts. Try again in 0:20');
  await expect(unlockButton(tab)).toBeDisabled();

  await at(25_000);
  await expect(pinError(tab)).toHaveText('Too many attempts. Try again in 0:05');
  await at(30_000);
  await expect(pinError(tab)).toHaveText('');
  await expect(unlockButton(tab)).toBeEnabled();

  // One more wrong PIN: twice as long.
  await enterPin(tab, '0000');
  await expect(pinError(tab)).toHaveText('Too many attempts. Try again in 1:00');
  await at(89_000);
  await expect(pinError(tab)).toHaveText('Too many attempts. Try again in 0:01');
  await at(90_000);
  await expect(unlockButton(tab)).toBeEnabled();
  await enterPin(tab, '2580');
  await expect(tab).toHaveURL(/\/setup\/profile$/);

  // The right PIN cleared the count: the next wrong one is just wrong.
  const next = await context.newPage();
  await next.goto('/pin');
  await enterPin(next, '0000');
  await expect(pinError(next)).toHaveText('Wrong PIN');
});

test('during the wait Force Log Out still works, and the next sign-in starts without one', async ({ page }) => {
  await signInWithNewPin(page, { pin: '2580' });
  await page.evaluate(() => sessionStorage.clear());
  await page.goto('/pin');
  await wrongPins(page, 5);
  await expect(pinError(page)).toHaveText(/^Too many attempts\. Try again in 0:(30|29)$/);

  await openSettings(page);
  await forceLogOut(page);
  await expect(page).toHaveURL(/\/login$/);
  await signInWithNewPin(page, { pin: '1357' });
  await page.evaluate(() => sessionStorage.clear());
  await page.goto('/pin');
  await enterPin(page, '0000');
  await expect(pinError(page)).toHaveText('Wrong PIN');
  await enterPin(page, '1357');
  await expect(page).toHaveURL(/\/setup\/profile$/);
});

test.describe('two tabs share one PIN count', () => {
  test('a tab opened before five wrong PINs elsewhere honours the wait and cannot lower the count', async ({
    page,
    context,
  }) => {
    await signInWithNewPin(page, { pin: '2580' });
    await page.close();
    const early = await context.newPage();
    await early.goto('/pin');
    await expect(unlockButton(early)).toBeEnabled();

    const other = await context.newPage();
    await other.goto('/pin');
    await wrongPins(other, 5);
    await expect(pinError(other)).toHaveText(/^Too many attempts\. Try again in 0:(30|29)$/);

    // The early tab learns of the wait without a tap, and refuses even the right PIN.
    await expect(pinError(early)).toHaveText(/^Too many attempts\. Try again in 0:(30|29|28)$/);
    await expect(unlockButton(early)).toBeDisabled();
    await pinInputOf(early).fill('2580');
    await pinInputOf(early).press('Enter');
    await expect(early).toHaveURL(/\/pin$/);
    const stored = await early.evaluate(() => ({
      count: localStorage.getItem('CapacitorStorage.pin_failed_attempts'),
      until: Number(localStorage.getItem('CapacitorStorage.pin_locked_until')),
    }));
    expect(stored.count).toBe('5');
    expect(stored.until).toBeGreaterThan(Date.now() + 20_000);
  });

  test('each entry reads the stored count and wait, even where this tab heard nothing of them', async ({ page }) => {
    await signInWithNewPin(page, { pin: '2580' });
    await page.evaluate(() => sessionStorage.clear());
    await page.goto('/pin');
    await wrongPins(page, 1);
    await expect(pinError(page)).toHaveText('Wrong PIN');
    // What another tab's writes look like when their news never reached this one: a tab hears of
    // no change made by itself, so writing here leaves this tab's own copy at one wrong PIN.
    const storeElsewhere = (count: number, waitMs: number | null) =>
      page.evaluate(
        ([c, w]) => {
          localStorage.setItem('CapacitorStorage.pin_failed_attempts', String(c));
          if (w === null) localStorage.removeItem('CapacitorStorage.pin_locked_until');
          else localStorage.setItem('CapacitorStorage.pin_locked_until', String(Date.now() + w));
        },
        [count, waitMs] as const,
      );
    const storedCount = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.pin_failed_attempts'));

    await storeElsewhere(5, 30_000);
    await enterPin(page, '2580');
    await expect(pinError(page)).toHaveText(/^Too many attempts\. Try again in 0:(30|29)$/);
    await expect(page).toHaveURL(/\/pin$/);
    expect(await storedCount()).toBe('5');

    // This tab's copy says no wrong PIN at all; the store says four.
    await storeElsewhere(0, null);
    await page.reload();
    await expect(unlockButton(page)).toBeEnabled();
    await storeElsewhere(4, null);
    await enterPin(page, '0000');
    await expect(pinError(page)).toHaveText(/^Too many attempts\. Try again in 0:(30|29)$/);
    expect(await storedCount()).toBe('5');
  });
});
