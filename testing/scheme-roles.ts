import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

/**
 * The light (or dark) Material 3 tonal-spot scheme grown from a seed colour, as role name → hex.
 * The app itself carries the result for its brand blue (src/core/theme/theme.ts,
 * `BRAND_SCHEME_ROLES`, `BRAND_DARK_SCHEME_ROLES`) so that start-up neither downloads nor runs the
 * colour library; its test proves the two agree.
 */
export function computeSchemeRoles(seedHex: string, dark = false): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  const role = (c: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(c.getArgb(scheme));
  const D = MaterialDynamicColors;
  return {
    primary: role(D.primary),
    'on-primary': role(D.onPrimary),
    'primary-container': role(D.primaryContainer),
    'on-primary-container': role(D.onPrimaryContainer),
    secondary: role(D.secondary),
    'on-secondary': role(D.onSecondary),
    'secondary-container': role(D.secondaryContainer),
    'on-secondary-container': role(D.onSecondaryContainer),
    tertiary: role(D.tertiary),
    'on-tertiary': role(D.onTertiary),
    error: role(D.error),
    'on-error': role(D.onError),
    surface: role(D.surface),
    'on-surface': role(D.onSurface),
    'on-surface-variant': role(D.onSurfaceVariant),
    'surface-container-low': role(D.surfaceContainerLow),
    'surface-container': role(D.surfaceContainer),
    'surface-container-high': role(D.surfaceContainerHigh),
    'surface-container-highest': role(D.surfaceContainerHighest),
    outline: role(D.outline),
    'outline-variant': role(D.outlineVariant),
    'inverse-surface': role(D.inverseSurface),
    'inverse-on-surface': role(D.inverseOnSurface),
    'surface-container-lowest': role(D.surfaceContainerLowest),
  };
}
