/** Every route of the app. Screens take no arguments: what they share travels through the stores. */
export const Routes = {
  splash: '/splash',
  login: '/login',
  pin: '/pin',
  pinSetup: '/pin_setup',
  profile: '/setup/profile',
  mpd: '/setup/mpd',
  tanks: '/setup/tanks',
  payments: '/daybook/payments',
  closing: '/daybook/closing',
  tankStock: '/daybook/tank-stock',
  records: '/daybook/records',
  settings: '/settings',
  preview: '/reports/preview',
  history: '/reports/history',
  month: '/reports/month',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
