import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'rolldown';
import { describe, expect, test } from 'vitest';
import { BRAND_BLUE, BRAND_DARK_SCHEME_ROLES, BRAND_SCHEME_ROLES, buildTheme } from './theme';

/**
 * The colour library's modules import each other without file extensions, which Node refuses,
 * so the scheme is computed from a bundle of it, the way the browser would get it.
 */
async function computedRoles(seed: string, dark = false): Promise<Record<string, string>> {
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
    return bundled.computeSchemeRoles(seed, dark);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('theme', () => {
  test('the roles the app carries are the scheme the brand blue grows', async () => {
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
    expect(vars['--ion-color-primary-rgb']).toBe('72, 93, 146');
    expect(vars['--ion-color-primary-shade']).toMatch(/^#[0-9a-f]{6}$/);
  });
});
