export const BRAND_BLUE = '#0A3D91';
export const PAGE_BACKGROUND = '#F6F7FB';
/** The dark page: the dark scheme's surface, a shade under its cards. */
export const DARK_PAGE_BACKGROUND = '#121318';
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
 * The Material 3 roles of the light tonal-spot scheme grown from the brand blue, worked out once by
 * `computeSchemeRoles` (testing/scheme-roles.ts) and kept here: the colour library is about 18 KB gzip
 * and a few milliseconds of a slow phone's start-up for figures that never change.
 */
export const BRAND_SCHEME_ROLES = {
  primary: '#485d92',
  'on-primary': '#ffffff',
  'primary-container': '#dae2ff',
  'on-primary-container': '#304578',
  secondary: '#585e71',
  'on-secondary': '#ffffff',
  'secondary-container': '#dce2f9',
  'on-secondary-container': '#404659',
  tertiary: '#735572',
  'on-tertiary': '#ffffff',
  error: '#ba1a1a',
  'on-error': '#ffffff',
  surface: '#faf8ff',
  'on-surface': '#1a1b21',
  'on-surface-variant': '#44464f',
  'surface-container-low': '#f4f3fa',
  'surface-container': '#eeedf4',
  'surface-container-high': '#e8e7ef',
  'surface-container-highest': '#e2e2e9',
  outline: '#757780',
  'outline-variant': '#c5c6d0',
  'inverse-surface': '#2f3036',
  'inverse-on-surface': '#f1f0f7',
  'surface-container-lowest': '#ffffff',
} as const;

/** The same brand blue's dark tonal-spot scheme, for a phone set to dark. */
export const BRAND_DARK_SCHEME_ROLES: Record<keyof typeof BRAND_SCHEME_ROLES, string> = {
  primary: '#b1c5ff',
  'on-primary': '#172e60',
  'primary-container': '#304578',
  'on-primary-container': '#dae2ff',
  secondary: '#c0c6dc',
  'on-secondary': '#2a3042',
  'secondary-container': '#404659',
  'on-secondary-container': '#dce2f9',
  tertiary: '#e0bbdd',
  'on-tertiary': '#412742',
  error: '#ffb4ab',
  'on-error': '#690005',
  surface: '#121318',
  'on-surface': '#e2e2e9',
  'on-surface-variant': '#c5c6d0',
  'surface-container-low': '#1a1b21',
  'surface-container': '#1e1f25',
  'surface-container-high': '#282a2f',
  'surface-container-highest': '#33343a',
  outline: '#8f9099',
  'outline-variant': '#44464f',
  'inverse-surface': '#e2e2e9',
  'inverse-on-surface': '#2f3036',
  'surface-container-lowest': '#0d0e13',
};

/**
 * The app's look: a light (or dark) Material 3 scheme grown from the brand blue, laid over Ionic's
 * colour variables. The shapes (fields, buttons, cards) live in theme.css beside this file, the
 * few fixed colours a dark screen needs otherwise in dark.css.
 */
export function buildTheme({ dark = false }: { dark?: boolean } = {}): AppTheme {
  const roles = dark ? BRAND_DARK_SCHEME_ROLES : BRAND_SCHEME_ROLES;
  const page = dark ? DARK_PAGE_BACKGROUND : PAGE_BACKGROUND;
  const cssVariables: Record<string, string> = {
    ...Object.fromEntries(Object.entries(roles).map(([k, v]) => [`--md-sys-color-${k}`, v])),
    '--app-brand-blue': BRAND_BLUE,
    '--app-brand-blue-rgb': rgbTriplet(BRAND_BLUE),
    '--app-amber': AMBER,
    '--app-page-background': page,
    // The thin line around cards and between rows: black on a light page, white on a dark one.
    '--app-hairline': dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.08)',
    '--ion-background-color': page,
    '--ion-background-color-rgb': rgbTriplet(page),
    '--ion-text-color': roles['on-surface'],
    '--ion-text-color-rgb': rgbTriplet(roles['on-surface']),
    '--ion-item-background': 'transparent',
    '--ion-card-background': roles['surface-container-low'],
    '--ion-toolbar-background': page,
    '--ion-font-family': 'Roboto, "Helvetica Neue", sans-serif',
    ...ionicColor('primary', roles.primary, roles['on-primary']),
    ...ionicColor('secondary', roles.secondary, roles['on-secondary']),
    ...ionicColor('tertiary', roles.tertiary, roles['on-tertiary']),
    ...ionicColor('danger', roles.error, roles['on-error']),
    ...ionicColor('amber', AMBER, '#1D1B20'),
    ...ionicColor('success', '#4CAF50', '#FFFFFF'),
    ...ionicColor('warning', '#FFC107', '#1D1B20'),
    ...ionicColor('medium', roles['on-surface-variant'], dark ? '#1D1B20' : '#FFFFFF'),
    ...ionicColor('light', roles['surface-container-high'], roles['on-surface']),
  };
  return { cssVariables };
}

/** Puts the theme on the document root, where Ionic's components read it. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
}

/**
 * The phone's own light or dark setting, now and whenever it changes (a phone that turns dark at
 * sunset does so with the app open). `app-dark` and Ionic's `ion-palette-dark` on the root let
 * the style sheets follow; the PDFs are drawn apart from all this and stay light.
 *
 * The dark style sheets are fetched by `darkStyles` the first time the scheme turns dark, and the
 * page turns dark once they are here (never half dark); a light start never fetches them. The
 * answer settles when the scheme of the moment is on the page.
 */
export function followSystemColorScheme(
  root: HTMLElement = document.documentElement,
  media: MediaQueryList | null = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null,
  darkStyles: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  const apply = (dark: boolean) => {
    applyTheme(buildTheme({ dark }), root);
    root.classList.toggle('app-dark', dark);
    root.classList.toggle('ion-palette-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
  };
  let wanted = false;
  const follow = async (dark: boolean) => {
    wanted = dark;
    // A sheet that cannot be fetched leaves the dark scheme's own colours, which still read.
    if (dark) await darkStyles().catch(() => undefined);
    // Only the latest change counts: a turn back to light meanwhile stays light.
    if (wanted === dark) apply(dark);
  };
  media?.addEventListener('change', (event) => void follow(event.matches));
  return follow(media?.matches ?? false);
}
