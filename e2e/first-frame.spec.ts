/*
 * Checks what a launch shows before the app's own script runs, and how the app then takes over.
 * Three tests hold that script back with a Playwright route, look at what the page does by itself,
 * then call the release function and follow the hand-over to the login screen. The other two let
 * the script load: one expects no splash over a deep link, the other leaves a notification
 * question pending and answers it late. Routes and init scripts go in before `goto`, since added
 * later they would miss the requests and scripts they are meant to catch.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { markSplashVideoSeen } from './support/screens/splash';

/** Holds the app's own script back, as a slow phone does, to see what the page draws without it. */
async function holdAppScript(page: Page) {
  // The Promise executor runs synchronously, so this placeholder has already been replaced by the
  // real resolver when the function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests all wait on one promise, so a single release lets them through and later
  // ones pass at once. A name such as `/assets/index-abc.js` matches;
  // `/assets/auth-service-abc.js` does not and needs its own route.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * boundingBox gives null for an element that is not visible, so the logo has to be on screen
 * before this is called.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

/**
 * With 0 digits toBeCloseTo accepts a difference below 0.5: 120 against 120.4 passes, 120 against
 * 121 fails. Sub-pixel noise is tolerated, a shift of a whole pixel is not.
 */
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
    // The splash's three seconds run from the page's own frame; start-up held back (the sign-in
    // state it reads) keeps the splash from moving on while its hand-over is looked at.
    let releaseStartUp: () => void = () => {};
    const startUpHeld = new Promise<void>((resolve) => (releaseStartUp = resolve));
    await page.route(/\/assets\/auth-service-[^/]+\.js$/, async (route) => {
      await startUpHeld;
      await route.continue();
    });
    // `commit` returns once the response has arrived. The default waits for the load event, which
    // the held script would keep from firing, and `release` is only called further down.
    await page.goto('/splash', { waitUntil: 'commit' });

    const own = page.locator('#first-frame .splash-logo');
    await expect(own).toBeVisible();
    await expect(page.locator('#first-frame .splash-mark img')).toHaveJSProperty('complete', true);
    expect(await page.locator('#root').innerHTML()).toBe('');
    await page.screenshot({ path: testInfo.outputPath('first-frame-logo.png') });
    // A web font arriving after the measurement would change the title's box and make the later
    // comparison fail.
    await page.evaluate(() => document.fonts.ready);
    const before = {
      sweep: await box(page, '#first-frame .splash-sweep'),
      mark: await box(page, '#first-frame .splash-mark'),
      title: await box(page, '#first-frame .splash-title'),
    };
    // The start time lies on the document's timeline. The hand-over happens within the same
    // document, so the app's animations can be compared with this number directly.
    const startedAt = await page.evaluate(
      () => document.querySelector('#first-frame .splash-sweep')!.getAnimations()[0].startTime,
    );
    // Only the ring's centre is compared later, and a collapsed ring would have a centre too, so
    // its size is checked here.
    expect(before.sweep.width).toBeGreaterThan(250);

    release();
    const logo = page.getByTestId('splash-logo');
    await expect(logo).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expectSameBox(await box(page, '[data-testid="splash-logo"] .splash-title'), before.title);
    // The ring turns and the mark pulses: their centres do not move.
    for (const layer of ['sweep', 'mark'] as const) {
      // Turning and pulsing change x and width together: a box 300 wide at x 40 and one 320 wide
      // at x 30 both have their centre at 190.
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
    // Equal start times mean equal phase at every moment. A layer without an animation yields
    // undefined and fails here.
    for (const phase of phases) expect(phase).toBe(startedAt);
    await page.screenshot({ path: testInfo.outputPath('splash-after-hand-over.png') });
    releaseStartUp();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('a first launch draws the logo too, then plays the video in its place without waiting for the app', async ({
    page,
  }, testInfo) => {
    const release = await holdAppScript(page);
    let releaseVideo: () => void = () => {};
    const videoHeld = new Promise<void>((resolve) => (releaseVideo = resolve));
    await page.route('**/assets/videos/splash.mp4', async (route) => {
      await videoHeld;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('data-first-frame', 'logo');
    await expect(page.locator('#first-frame .splash-logo')).toBeVisible();
    await expect(page.locator('#first-frame .splash-mark img')).toHaveJSProperty('complete', true);
    // The flag is stored before the video plays.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.has_seen_splash_video'))).toBe('true');
    await page.screenshot({ path: testInfo.outputPath('first-frame-first-launch.png') });

    // The video, held back, leaves the logo up: never a black page.
    const video = page.locator('#first-frame').getByTestId('splash-video');
    await expect(video).toBeAttached();
    await expect(video).toBeHidden();
    // The logo is visible already, so the check below would pass at once; the pause gives a
    // wrongly revealed video time to cover it.
    await page.waitForTimeout(500);
    await expect(page.locator('#first-frame .splash-logo')).toBeVisible();

    // The app's script is still held back: the video plays all the same.
    releaseVideo();
    // A visible element could still be a frozen frame; currentTime above 0 shows that playback has
    // begun.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
    await expect(video).toBeVisible();
    await expect(page.locator('#first-frame .splash-logo')).toBeHidden();
    expect(await page.locator('#root').innerHTML()).toBe('');
    await page.screenshot({ path: testInfo.outputPath('first-launch-video-before-the-app.png') });

    release();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page.getByTestId('splash-video')).toHaveCount(0);
  });

  test('a first launch whose app comes only after the video has ended moves on at once', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The script is released only after the video's end, so a listener the app adds then would
    // come too late to hear it.
    await expect(page.locator('html')).toHaveAttribute('data-splash-video', 'ended', { timeout: 15_000 });
    release();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  test('a page reloaded in the middle of the day draws no splash over its screen', async ({ page }) => {
    await markSplashVideoSeen(page);
    await page.goto('/daybook/closing');
    await expect(page.locator('html')).toHaveAttribute('data-first-frame', 'none');
    await expect(page.locator('#first-frame')).toBeHidden();
    await expect(page).toHaveURL(/\/daybook\/closing$/);
  });

  test('in a browser the notification question left unanswered holds nothing up; it is asked once the first screen is up, its answer taken later', async ({
    page,
  }) => {
    await markSplashVideoSeen(page);
    // Runs before the page's own scripts, so the app meets this replacement. Its promise stays
    // pending until the test calls `__answer`.
    await page.addInitScript(() => {
      const w = window as unknown as { __answer?: (a: NotificationPermission) => void };
      Notification.requestPermission = () =>
        new Promise<NotificationPermission>((resolve) => {
          w.__answer = resolve;
        });
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/splash');
    await expect(page.getByTestId('splash-logo')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    // Asked once the first screen is up, with the cloud's code.
    await expect
      .poll(() => page.evaluate(() => typeof (window as { __answer?: unknown }).__answer), { timeout: 15_000 })
      .toBe('function');
    expect(lines.filter((l) => /permission/.test(l))).toEqual([]);

    // Comparing the whole filtered list also shows that the answer is logged exactly once.
    await page.evaluate(() => (window as unknown as { __answer: (a: string) => void }).__answer('denied'));
    await expect.poll(() => lines.filter((l) => /permission/.test(l))).toEqual(['❌ User declined permission']);
  });
});
