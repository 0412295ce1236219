import { afterEach, describe, expect, it } from 'vitest';
import { runsOnPhone } from './native';

const globals = globalThis as { Capacitor?: unknown };
afterEach(() => {
  // Cleared after each case, so the row without a bridge cannot inherit one.
  delete globals.Capacitor;
});

describe('telling the phone shell from a browser', () => {
  it.each([
    ['no bridge on the page (a browser)', undefined, false],
    ["the phone shell's bridge", { isNativePlatform: () => true }, true],
    ['a bridge that says web', { isNativePlatform: () => false }, false],
    ['a stray global without the question', { Plugins: {} }, false],
  ])('%s', (_, bridge, onPhone) => {
    if (bridge !== undefined) globals.Capacitor = bridge;
    expect(runsOnPhone()).toBe(onPhone);
  });
});
