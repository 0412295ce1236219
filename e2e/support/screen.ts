import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The screen on top of the stack. Ionic keeps the screens below in the page, hidden, so every
 * lookup starts here rather than at the page.
 */
export function topScreen(page: Page): Locator {
  return page.locator('div.ion-page:not(.ion-page-hidden)').last();
}

/** The title in the top bar of the screen on top. */
export function screenTitle(page: Page): Locator {
  return topScreen(page).locator('.premium-top-bar').getByRole('heading', { level: 1 });
}

/** The back arrow of the top bar of the screen on top. */
export function backArrow(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: 'Back', exact: true });
}

/** The text input inside the field marked with that test id. */
export function inputIn(scope: Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('input');
}

export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title);
}

/** The top bar's back arrow, then the screen below it. */
export async function goBack(page: Page, toTitle: string): Promise<void> {
  await backArrow(page).click();
  await expectScreen(page, toTitle);
}

/** Waits until a sliding sheet or dialog has stopped moving. */
export async function settled(target: Locator): Promise<void> {
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await target.boundingBox())?.y ?? -2;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

/** What a button showed during the short pause its tap starts, at the moment its spinner came. */
export interface PauseSeen {
  /** Whether the button was disabled at any moment the spinner stood in it. */
  disabled: boolean;
  path: string;
  label: string;
}

/**
 * Taps a button that shows its spinner for a short pause, watching from before the tap: a loaded
 * machine can let the pause end before a later look, so what it showed is kept as it happened.
 * The answer reads null until the spinner has come.
 */
export async function tapThroughPause(button: Locator): Promise<() => Promise<PauseSeen | null>> {
  await button.evaluate((el) => {
    const seen = window as unknown as { pauseSeen: PauseSeen | null };
    seen.pauseSeen = null;
    const look = () => {
      if (!el.querySelector('ion-spinner')) {
        if (seen.pauseSeen) observer.disconnect();
        return;
      }
      const disabled = (el as HTMLElement & { disabled?: boolean }).disabled === true;
      seen.pauseSeen ??= { disabled, path: location.pathname, label: el.textContent?.trim() ?? '' };
      seen.pauseSeen.disabled ||= disabled;
    };
    const observer = new MutationObserver(look);
    observer.observe(el, { subtree: true, childList: true, attributes: true });
  });
  await button.click();
  return () => button.page().evaluate(() => (window as unknown as { pauseSeen: PauseSeen | null }).pauseSeen);
}
