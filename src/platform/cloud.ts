/**
 * The cloud project the app talks to, chosen once at start-up.
 *
 * A deployment sets VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID,
 * VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET (and VITE_FIREBASE_AUTH_DOMAIN)
 * at build time and gets the real Firebase services. A build without them is the local build: the
 * demo project, whose Authentication is the emulator and whose Google account picker, Firestore and
 * Drive are the local cloud (local-cloud/). The local build asks the server it was loaded from where
 * those two listen (/local-cloud-config.json), because one build is served by several stacks.
 *
 * The choice is written as a test of `import.meta.env.VITE_FIREBASE_*` itself, which the bundler
 * replaces with the build's values: in a production build the local branch is dead code, so
 * ./local-cloud.ts and everything only it imports never reach the bundle.
 */
import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import type { LocalCloud } from './local-cloud';

export interface LocalCloudPorts {
  authEmulatorPort: number;
  localCloudPort: number;
}

export type CloudSetup =
  | { mode: 'production'; options: FirebaseOptions }
  | {
      mode: 'local';
      options: FirebaseOptions;
      authEmulatorUrl: string;
      localCloudUrl: string;
      localCloudHost: string;
      localCloudPort: number;
    };

let setup: CloudSetup | null = null;
let app: FirebaseApp | null = null;
let local: LocalCloud | null = null;

function deploymentOptions(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? `${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`,
  };
}

/**
 * Initialises the default Firebase app. `local` fixes the local ports instead of asking the server
 * (Vitest, which has no server to ask); a production build has no local cloud and ignores it.
 */
export async function initCloud(override?: { local?: LocalCloudPorts }): Promise<CloudSetup> {
  if (import.meta.env.VITE_FIREBASE_API_KEY && import.meta.env.VITE_FIREBASE_PROJECT_ID) {
    setup = { mode: 'production', options: deploymentOptions() };
  } else {
    const { connectLocalCloud } = await import('./local-cloud');
    local = await connectLocalCloud(override?.local);
    setup = local.setup;
  }
  app = getApps()[0] ?? initializeApp(setup.options);
  return setup;
}

export function cloudSetup(): CloudSetup {
  if (!setup) throw new Error('The cloud is not initialised yet (initCloud runs at start-up)');
  return setup;
}

export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('The cloud is not initialised yet (initCloud runs at start-up)');
  return app;
}

/** The local build's stand-ins for the cloud services; null in a production build. */
export function localCloud(): LocalCloud | null {
  cloudSetup();
  return local;
}
