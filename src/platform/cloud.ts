/**
 * The cloud project the app talks to, chosen once at start-up.
 *
 * A deployment sets VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID,
 * VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET (and VITE_FIREBASE_AUTH_DOMAIN)
 * at build time and gets the real Firebase services. A build without them is the local build: the
 * demo project, whose Authentication is the emulator and whose Google account picker, Firestore and
 * Drive are the local cloud (local-cloud/). The local build asks the server it was loaded from where
 * those two listen (/local-cloud-config.json), because one build is served by several stacks.
 */
import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import { assetUrl } from './assets';

export const LOCAL_PROJECT_ID = 'demo-pumpora';

export interface LocalCloudPorts {
  authEmulatorPort: number;
  localCloudPort: number;
}

export type CloudSetup =
  | { mode: 'production'; options: FirebaseOptions }
  | { mode: 'local'; options: FirebaseOptions; authEmulatorUrl: string; localCloudUrl: string; localCloudHost: string; localCloudPort: number };

const DEFAULT_PORTS: LocalCloudPorts = { authEmulatorPort: 9099, localCloudPort: 9199 };
const LOCAL_HOST = '127.0.0.1';

let setup: CloudSetup | null = null;
let app: FirebaseApp | null = null;

function deploymentOptions(): FirebaseOptions | null {
  const env = import.meta.env;
  if (!env.VITE_FIREBASE_API_KEY || !env.VITE_FIREBASE_PROJECT_ID) return null;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? `${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`,
  };
}

async function askServedPorts(): Promise<LocalCloudPorts> {
  try {
    const response = await fetch(assetUrl('local-cloud-config.json'), { cache: 'no-store' });
    if (!response.ok) return DEFAULT_PORTS;
    const body = (await response.json()) as Partial<LocalCloudPorts>;
    const valid = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 65536;
    return {
      authEmulatorPort: valid(body.authEmulatorPort) ? body.authEmulatorPort! : DEFAULT_PORTS.authEmulatorPort,
      localCloudPort: valid(body.localCloudPort) ? body.localCloudPort! : DEFAULT_PORTS.localCloudPort,
    };
  } catch {
    // Served by something that does not know the stack (a plain file server): the default ports.
    return DEFAULT_PORTS;
  }
}

/**
 * Initialises the default Firebase app. `local` fixes the local ports instead of asking the server
 * (Vitest, which has no server to ask).
 */
export async function initCloud(override?: { local?: LocalCloudPorts }): Promise<CloudSetup> {
  const options = override?.local ? null : deploymentOptions();
  if (options) {
    setup = { mode: 'production', options };
  } else {
    const ports = override?.local ?? (await askServedPorts());
    setup = {
      mode: 'local',
      options: {
        apiKey: 'demo-api-key',
        projectId: LOCAL_PROJECT_ID,
        appId: '1:000000000000:web:0000000000000000',
        authDomain: `${LOCAL_PROJECT_ID}.firebaseapp.com`,
      },
      authEmulatorUrl: `http://${LOCAL_HOST}:${ports.authEmulatorPort}`,
      localCloudUrl: `http://${LOCAL_HOST}:${ports.localCloudPort}`,
      localCloudHost: LOCAL_HOST,
      localCloudPort: ports.localCloudPort,
    };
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
