import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Whether a screen or a message is still moving: endless animations (spinners, the splash) do not count. */
const moving = () =>
  document
    .getAnimations()
    .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));

/** The sheets, dialogs and messages in the page, as a text that changes when one comes or goes. */
const overlays = () =>
  [...document.querySelectorAll('ion-toast, ion-alert, ion-modal, ion-action-sheet, ion-loading, ion-popover')]
    .map((e) => `${e.tagName}#${e.id}.${e.className}`)
    .join('|');

/**
 * Scans what a person sees, the screen on top and whatever sheet, dialog or message is open over
 * it, against the WCAG 2 A and AA rules. Ionic keeps the screens below in the page, hidden; they
 * are scanned when they are on top.
 */
export async function expectAccessible(page: Page): Promise<void> {
  let violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];
  for (let scan = 1; ; scan++) {
    // A screen or a message still moving in is half transparent: its colours are not yet the ones
    // a person reads, and a screen going out is not yet hidden.
    await expect.poll(() => page.evaluate(moving), { intervals: [50], timeout: 30_000 }).toBe(false);
    const before = await page.evaluate(overlays);
    ({ violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .exclude('.ion-page-hidden')
      .analyze());
    // A message that began to fade out while the scan ran (its time was up) was read half gone:
    // the scan is taken again once it has.
    const stillAsScanned = !(await page.evaluate(moving)) && (await page.evaluate(overlays)) === before;
    if (stillAsScanned || scan === 3) break;
  }
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    places: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
  }));
  // Soft, so one walk through the app lists what every screen on it still lacks.
  expect.soft(found, `accessibility findings on ${page.url()}`).toEqual([]);
}
