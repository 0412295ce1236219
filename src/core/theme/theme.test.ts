/*
 * Checks the colour roles kept in the theme against freshly computed ones, the CSS variables built
 * from them, and the switch between light and dark. The switching cases use a fake root and a fake
 * media setting, so no browser is needed. Each passes its own loader for the dark sheets and
 * decides when it settles, which lets it look at the page before and after they arrive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'rolldown';
import { describe, expect, test } from 'vitest';
import { BRAND_BLUE, BRAND_DARK_SCHEME_ROLES, BRAND_SCHEME_ROLES, buildTheme, followSystemColorScheme } from './theme';

/**
 * The colour library's modules import each other without file extensions, which Node refuses,
 * so the scheme is computed from a bundle of it, the way the browser would get it.
 */
async function computedRoles(seed: string, dark = false): Promise<Record<string, string>> {
  // A new directory for each call, so the light and dark computations do not share a bundle file.
  const dir = mkdtempSync(join(tmpdir(), 'scheme-roles-'));
  try {
    await build({
      input: new URL('../../../testing/scheme-roles.ts', import.meta.url).pathname,
      output: { file: join(dir, 'scheme-roles.mjs'), format: 'esm' },
      logLevel: 'silent',
    });
    const bundled = (await import(
      pathToFileURL(join(dir, 'scheme-roles.mjs')).href
    )) as typeof import('../../../testing/scheme-roles');
    // The bundle is already loaded by now, so the directory can be removed once this returns.
    return bundled.computeSchemeRoles(seed, dark);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('theme', () => {
  test('the roles the app carries are the scheme the brand blue grows', async () => {
    // The kept roles are plain figures, so changing the brand blue without working them out again
    // fails here.
    expect(BRAND_SCHEME_ROLES).toEqual(await computedRoles(BRAND_BLUE));
    expect(BRAND_DARK_SCHEME_ROLES).toEqual(await computedRoles(BRAND_BLUE, true));
  });

  test('a dark phone gets the dark roles on a dark page', () => {
    const vars = buildTheme({ dark: true }).cssVariables;
    expect(vars['--md-sys-color-primary']).toBe(BRAND_DARK_SCHEME_ROLES.primary);
    expect(vars['--ion-text-color']).toBe(BRAND_DARK_SCHEME_ROLES['on-surface']);
    expect(vars['--ion-background-color']).toBe('#121318');
  });

  test('Ionic colours follow the scheme, with their shade and tint', () => {
    const vars = buildTheme().cssVariables;
    expect(vars['--md-sys-color-primary']).toBe(BRAND_SCHEME_ROLES.primary);
    expect(vars['--ion-color-primary']).toBe(BRAND_SCHEME_ROLES.primary);
    expect(vars['--ion-color-danger']).toBe(BRAND_SCHEME_ROLES.error);
    // The primary role #485d92 read channel by channel: 0x48 is 72, 0x5d is 93 and 0x92 is 146.
    expect(vars['--ion-color-primary-rgb']).toBe('72, 93, 146');
    // Only the form is checked. Each channel is moved 12% towards 0 and padded to two digits, so
    // #485d92 gives #3f5280.
    expect(vars['--ion-color-primary-shade']).toMatch(/^#[0-9a-f]{6}$/);
  });
});

/** The document root as the scheme sees it: its classes and its colour scheme. */
function fakeRoot() {
  const classes = new Set<string>();
  const root = {
    classList: { toggle: (name: string, on: boolean) => void (on ? classes.add(name) : classes.delete(name)) },
    style: { setProperty: () => {}, colorScheme: '' },
  };
  return {
    root: root as unknown as HTMLElement,
    // Both classes are required: a root with just one of them would be half dark and counts as
    // light here.
    dark: () => classes.has('app-dark') && classes.has('ion-palette-dark'),
  };
}

/** A phone's light/dark setting that the test turns. */
function fakeSetting(matches: boolean) {
  // Holds the one listener registered last; turning the setting before anything listens does
  // nothing.
  let listener: ((event: { matches: boolean }) => void) | null = null;
  const media = { matches, addEventListener: (_: string, l: typeof listener) => void (listener = l) };
  return { media: media as unknown as MediaQueryList, turn: (dark: boolean) => listener?.({ matches: dark }) };
}

describe('following the phone into the dark', () => {
  test('a light start never fetches the dark sheets and is light at once', () => {
    const { root, dark } = fakeRoot();
    let fetched = 0;
    // Not awaited on purpose: the light path has no await before it applies, so the checks below
    // must hold in the same tick.
    void followSystemColorScheme(root, fakeSetting(false).media, async () => void fetched++);
    expect(dark()).toBe(false);
    expect(root.style.colorScheme).toBe('light');
    expect(fetched).toBe(0);
  });

  test('a dark start turns dark only once its sheets are here, and so does a later turn', async () => {
    const { root, dark } = fakeRoot();
    let arrive = () => {};
    // Every fetch replaces arrive, so each turn to dark waits for its own call of it.
    const sheets = () => new Promise<void>((resolve) => (arrive = resolve));
    const setting = fakeSetting(true);
    const ready = followSystemColorScheme(root, setting.media, sheets);
    expect(dark()).toBe(false);
    arrive();
    await ready;
    expect(dark()).toBe(true);
    expect(root.style.colorScheme).toBe('dark');

    setting.turn(false);
    expect(dark()).toBe(false);
    setting.turn(true);
    // The earlier fetch does not count for this turn: the loader is called again, and the page
    // stays light until that call settles.
    expect(dark()).toBe(false);
    arrive();
    // Two microtask turns are needed: one passes the result through the catch in follow, the next
    // resumes follow, which then applies the dark scheme.
    await Promise.resolve();
    await Promise.resolve();
    expect(dark()).toBe(true);
  });

  test('turned back to light before the sheets came, it stays light; a sheet that fails still turns dark', async () => {
    const { root, dark } = fakeRoot();
    let arrive = () => {};
    const setting = fakeSetting(false);
    void followSystemColorScheme(root, setting.media, () => new Promise<void>((resolve) => (arrive = resolve)));
    setting.turn(true);
    // This sets the wanted scheme back to light while the dark turn still waits, so that turn
    // finds itself outdated and applies nothing.
    setting.turn(false);
    arrive();
    // A timer runs after all pending microtasks, so a late turn to dark would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dark()).toBe(false);

    const failing = fakeRoot();
    // The rejection is caught inside follow, so this promise still resolves.
    await followSystemColorScheme(failing.root, fakeSetting(true).media, () => Promise.reject(new Error('offline')));
    expect(failing.dark()).toBe(true);
  });
});
