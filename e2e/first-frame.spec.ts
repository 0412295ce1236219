import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { markSplashVideoSeen } from './support/screens/splash';

/** Holds the app's own script back, as a slow phone does, to see what the page draws without it. */
async function holdAppScript(page: Page) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

function expectSameBox(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  expect(a.x).toBeCloseTo(b.x, 0);
  expect(a.y).toBeCloseTo(b.y, 0);
  expect(a.width).toBeCloseTo(b.width, 0);
  expect(a.height).toBeCloseTo(b.height, 0);
}

test.describe('the first frame of a launch', () => {
  test('a later launch draws the logo before the app has run, and the splash takes over in place and in step', async ({
    page,
  }, testInfo) => {
    await markSplashVideoSeen(page);
    const release = await holdAppScript(page);
    await page.goto('/splash', { waitUntil: 'commit' });

    const own = page.locator('#first-frame .splash-logo');
    await expect(own).toBeVisible();
    await expect(page.locator('#first-frame .splash-mark img')).toHaveJSProperty('complete', true);
    expect(await page.locator('#root').innerHTML()).toBe('');
    await page.screenshot({ path: testInfo.outputPath('first-frame-logo.png') });
    await page.evaluate(() => document.fonts.ready);
    const before = {
      sweep: await box(page, '#first-frame .splash-sweep'),
      mark: await box(page, '#first-frame .splash-mark'),
      title: await box(page, '#first-frame .splash-title'),
    };
    const startedAt = await page.evaluate(
      () => document.querySelector('#first-frame .splash-sweep')!.getAnimations()[0].startTime,
    );
    expect(before.sweep.width).toBeGreaterThan(250);

    release();
    const logo = page.getByTestId('splash-logo');
    await expect(logo).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expectSameBox(await box(page, '[data-testid="splash-logo"] .splash-title'), before.title);
    // The ring turns and the mark pulses: their centres do not move.
    for (const layer of ['sweep', 'mark'] as const) {
      const now = await box(page, `[data-testid="splash-logo"] .splash-${layer}`);
      expect(now.x + now.width / 2).toBeCloseTo(before[layer].x + before[layer].width / 2, 0);
      expect(now.y + now.height / 2).toBeCloseTo(before[layer].y + before[layer].height / 2, 0);
    }
    // Every animation runs on from where the page's own had got to.
    const phases = await page.evaluate(() =>
      ['.splash-sweep', '.splash-outline', '.splash-mark', '.splash-title'].map(
        (s) => document.querySelector(`[data-testid="splash-logo"] ${s}`)!.getAnimations()[0]?.startTime,
      ),
    );
    for (const phase of phases) expect(phase).toBe(startedAt);
    await page.screenshot({ path: testInfo.outputPath('splash-after-hand-over.png') });
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('a first launch draws the video’s first frame, where the video then plays', async ({ page }, testInfo) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const poster = page.locator('#first-frame .splash-video');
    await expect(poster).toBeVisible();
    await expect(poster).toHaveJSProperty('complete', true);
    await expect(page.locator('#first-frame .splash-logo')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('first-frame-video.png') });
    const posterBox = await box(page, '#first-frame .splash-video');

    release();
    const video = page.getByTestId('splash-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expectSameBox(await video.boundingBox().then((b) => b!), posterBox);
    await expect(page.getByTestId('splash-logo')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    // The next launch's own first frame is the logo.
    await page.goto('/splash', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('data-first-frame', 'logo');
  });

  test('a page reloaded in the middle of the day draws no splash over its screen', async ({ page }) => {
    await markSplashVideoSeen(page);
    await page.goto('/daybook/closing');
    await expect(page.locator('html')).toHaveAttribute('data-first-frame', 'none');
    await expect(page.locator('#first-frame')).toBeHidden();
    await expect(page).toHaveURL(/\/daybook\/closing$/);
  });
});
