/** Every key the app keeps on the device. Nothing else writes to the preference store. */
export const PreferenceKeys = {
  roName: 'roName',
  userName: 'userName',
  roCode: 'roCode',
  profileSaved: 'profile_saved',
  lubeSource: 'lubeSource',
  partyName: 'partyName',
  loggedIn: 'logged_in',
  lastAuthVersion: 'last_auth_version',
  usedGoogleSignin: 'used_google_signin',
  loginPin: 'login_pin',
  hasSeenSplashVideo: 'has_seen_splash_video',
  /** The outlet's tanks with their calibration charts (a JSON document). */
  tanks: 'outlet_tanks',

  /** The day being worked on (readings, payments, extras, selected day), so a closed app keeps it. */
  workingDay: 'daybook_working_day',
  /** Every saved day record, newest first. */
  dayRecords: 'daybook_records',
  /**
   * The day being worked on, kept apart while a saved day is open for viewing or editing, so the
   * open saved day can never overwrite it. Absent when no saved day is open.
   */
  setAsideDay: 'daybook_set_aside_day',
  /** The number of the kept version open in place of the working day, while one is (read-only). */
  openKeptVersion: 'daybook_open_kept_version',

  /** How far a tank's dip stock may drift from its book (percent of its sales), and a load's density from its challan (kg/m³). */
  stockVarianceLimit: 'stock_variance_limit_percent',
  densityLimit: 'density_limit_kg_m3',

  /** Wrong PINs entered in a row, and until when (ms since the epoch) the PIN screen waits. */
  pinFailedAttempts: 'pin_failed_attempts',
  pinLockedUntil: 'pin_locked_until',

  /** The Firebase user ids of the account the daybook on the device belongs to. */
  daybookOwners: 'daybook_owner_uids',
  /**
   * The number of the last daybook swap (an account switch, a restore) whose preferences are
   * written here; the database holds the number of the last swap made.
   */
  daybookGeneration: 'daybook_generation',
  /** The daybook a restore replaced, kept whole so the restore can be undone by hand. */
  daybookBeforeRestore: 'daybook_before_restore',
} as const;

/**
 * Where the daybooks the last three restores replaced are kept, each whole with its time: a
 * restore takes a free place, or the place of the oldest of the three, never that of a newer one.
 */
export const BEFORE_RESTORE_KEYS = [
  PreferenceKeys.daybookBeforeRestore,
  `${PreferenceKeys.daybookBeforeRestore}_2`,
  `${PreferenceKeys.daybookBeforeRestore}_3`,
] as const;

/** Where the daybook of an account that is not signed in waits, untouched, for its return. */
export const SET_ASIDE_PREFIX = 'daybook_of_account_';
export function setAsideKey(uid: string): string {
  return `${SET_ASIDE_PREFIX}${uid}`;
}

/** "price_" + the normalised product code: price_MS, price_HSD, price_PMS, price_PHSD. */
export function priceKey(normalisedCode: string): string {
  return `price_${normalisedCode}`;
}

/** Where a stored document that could not be read is kept, untouched, for a person to recover. */
export function unreadableKey(key: string): string {
  return `${key}_unreadable`;
}

/** The keys sign-out removes; every other key survives it. */
export const SIGN_OUT_KEYS = [
  PreferenceKeys.loggedIn,
  PreferenceKeys.lastAuthVersion,
  PreferenceKeys.usedGoogleSignin,
  PreferenceKeys.loginPin,
] as const;
