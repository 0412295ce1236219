import { getBuildNumber } from '../platform/package-info';

/**
 * The app's version as the manager sees it ("Version 7") and as a backup and a sign-in record
 * it: the build number, read once at start-up.
 */
let buildNumber: string | null = null;

export async function loadAppVersion(): Promise<string> {
  buildNumber ??= await getBuildNumber();
  return buildNumber;
}

export function appVersion(): string {
  if (buildNumber === null) throw new Error('The app version is read at start-up; it has not been yet');
  return buildNumber;
}
