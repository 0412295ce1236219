import type { BrowserContext, TestType } from '@playwright/test';

/**
 * Fails a test whose pages threw an uncaught error, in any tab it opened: a screen that looks
 * right while its script has crashed behind it is not right.
 */
export function failOnUncaughtErrors<T extends { context: BrowserContext }, W extends object>(
  test: TestType<T, W>,
  expectNone: (errors: string[]) => void,
): void {
  let errors: string[] = [];
  test.beforeEach(({ context }) => {
    errors = [];
    context.on('weberror', (e) => errors.push(e.error().message));
  });
  test.afterEach(() => expectNone(errors));
}
