import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Scans what a person sees, the screen on top and whatever sheet, dialog or message is open over
 * it, against the WCAG 2 A and AA rules. Ionic keeps the screens below in the page, hidden; they
 * are scanned when they are on top.
 */
export async function expectAccessible(page: Page): Promise<void> {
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
