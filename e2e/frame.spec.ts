/*
 * Checks what framed screens have in common: the title, the settings button and the back arrow,
 * plus the splash route at the root. The last test fires Ionic's back event by hand and expects
 * the same moves as the arrow makes.
 */
import { expect, test } from './support/test';
import { backArrow, screenTitle } from './support/screen';
import { settingsButton } from './support/screens/settings';

test.describe('the common frame', () => {
  test('a framed screen shows its title, and no back arrow on the first screen', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto('/setup/profile');
    await expect(screenTitle(page)).toHaveText('Setup Profile');
    await expect(settingsButton(page)).toBeVisible();
    await expect(page).toHaveTitle('Pumpora Pro');

    await expect(backArrow(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/frame.png' });
    expect(errors).toEqual([]);
  });

  test('the settings button opens settings on top and the back arrow returns', async ({ page }) => {
    await page.goto('/setup/mpd');
    await settingsButton(page).click();
    await expect(page).toHaveURL(/\/settings$/);
    await backArrow(page).click();
    await expect(page).toHaveURL(/\/setup\/mpd$/);
    await expect(screenTitle(page)).toHaveText('MPD Opening');
  });

  test('the start of the app is the splash route', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
  });
});

test('the phone’s back button does what the back arrow does', async ({ page }) => {
  // What Ionic fires for the hardware button: every listener registers a handler with a
  // priority, and only the highest runs.
  const pressPhoneBack = () =>
    page.evaluate(() => {
      // dispatchEvent runs its listeners synchronously, so the list is complete before it is
      // sorted. With priorities 0 and 100 registered only the handler at 100 runs; with none
      // registered nothing happens.
      const handlers: [number, () => void][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
      );
      handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
    });

  await page.goto('/setup/mpd');
  await expect(screenTitle(page)).toHaveText('MPD Opening');
  await pressPhoneBack();
  // The address is right already, so without this pause the next check would pass before a
  // mistaken navigation could show.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/setup\/mpd$/);

  await settingsButton(page).click();
  await expect(page).toHaveURL(/\/settings$/);
  await pressPhoneBack();
  await expect(page).toHaveURL(/\/setup\/mpd$/);
});
