// The sign-in state as the device keeps it, read straight from the stored values: the splash
// decides where a launch goes with it before the sign-in's own code (AuthService) has come.
import { PreferenceKeys } from '../preference-keys';
import type { PreferenceStore } from '../../platform/preferences';
import { isStoredPin } from './stored-pin';

export function signedInHere(preferences: PreferenceStore): boolean {
  return preferences.getBool(PreferenceKeys.loggedIn) ?? false;
}

export function pinSetHere(preferences: PreferenceStore): boolean {
  return isStoredPin(preferences.getString(PreferenceKeys.loginPin));
}
