import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Scans what a person sees, the screen on top and whatever sheet, dialog or message is open over
 * it, against the WCAG 2 A and AA rules. Ionic keeps the screens below in the page, hidden; they
 * are scanned when they are on top.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A screen or a message still moving in is half transparent: its colours are not yet the ones a
  // person reads, and a screen going out is not yet hidden. Endless ones (spinners, the splash) stay.
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)),
    null,
    { polling: 50 },
  );
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('.ion-page-hidden')
    .analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    places: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
  }));
  // Soft, so one walk through the app lists what every screen on it still lacks.
  expect.soft(found, `accessibility findings on ${page.url()}`).toEqual([]);
}
