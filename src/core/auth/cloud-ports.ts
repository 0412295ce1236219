import { initCloud } from '../../platform/cloud';
import { firebaseAuth } from '../../platform/firebase-auth';
import { documentDatabase } from '../../platform/firestore';
import { createGoogleSignIn, DRIVE_APPDATA_SCOPE } from '../../platform/google-sign-in';
import type { AuthPorts } from './auth-service';

let cloud: ReturnType<typeof initCloud> | null = null;

/**
 * The outside services of the sign-in over the cloud project, initialised once. Its own module,
 * loaded when the sign-in first needs the cloud: Firebase's code is the larger part of the app's
 * first screens, and neither the login nor the PIN needs it to be drawn.
 */
export async function connectCloudPorts(): Promise<AuthPorts> {
  cloud ??= initCloud().catch((error: unknown) => {
    cloud = null;
    throw error;
  });
  await cloud;
  return {
    auth: firebaseAuth(),
    google: createGoogleSignIn(['email', DRIVE_APPDATA_SCOPE]),
    db: documentDatabase(),
  };
}
