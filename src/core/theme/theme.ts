import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

export const BRAND_BLUE = '#0A3D91';
export const PAGE_BACKGROUND = '#F6F7FB';
export const AMBER = '#FFC107';

export interface AppTheme {
  /** CSS custom properties for the document root: Material 3 roles and Ionic's colour variables. */
  cssVariables: Record<string, string>;
}

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function mix(hex: string, towards: number, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 255;
    return Math.round(c + (towards - c) * amount);
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** An Ionic colour with the shade and tint Ionic expects beside it. */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/**
 * The app's look: a light Material 3 scheme grown from the brand blue, laid over Ionic's colour
 * variables. The shapes (fields, buttons, cards) live in theme.css beside this file.
 */
export function buildTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_BLUE)), false, 0);
  const role = (c: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(c.getArgb(scheme));
  const D = MaterialDynamicColors;
  const roles = {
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
  };

  const cssVariables: Record<string, string> = {
    ...Object.fromEntries(Object.entries(roles).map(([k, v]) => [`--md-sys-color-${k}`, v])),
    '--app-brand-blue': BRAND_BLUE,
    '--app-brand-blue-rgb': rgbTriplet(BRAND_BLUE),
    '--app-amber': AMBER,
    '--app-page-background': PAGE_BACKGROUND,
    '--ion-background-color': PAGE_BACKGROUND,
    '--ion-background-color-rgb': rgbTriplet(PAGE_BACKGROUND),
    '--ion-text-color': roles['on-surface'],
    '--ion-text-color-rgb': rgbTriplet(roles['on-surface']),
    '--ion-item-background': 'transparent',
    '--ion-card-background': roles['surface-container-low'],
    '--ion-toolbar-background': PAGE_BACKGROUND,
    '--ion-font-family': 'Roboto, "Helvetica Neue", sans-serif',
    ...ionicColor('primary', roles.primary, roles['on-primary']),
    ...ionicColor('secondary', roles.secondary, roles['on-secondary']),
    ...ionicColor('tertiary', roles.tertiary, roles['on-tertiary']),
    ...ionicColor('danger', roles.error, roles['on-error']),
    ...ionicColor('amber', AMBER, '#1D1B20'),
    ...ionicColor('success', '#4CAF50', '#FFFFFF'),
    ...ionicColor('warning', '#FFC107', '#1D1B20'),
    ...ionicColor('medium', roles['on-surface-variant'], '#FFFFFF'),
    ...ionicColor('light', roles['surface-container-high'], roles['on-surface']),
  };
  return { cssVariables };
}

/** Puts the theme on the document root, where Ionic's components read it. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
}
