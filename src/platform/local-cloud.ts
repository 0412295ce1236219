/**
 * The local build's cloud: the demo project, whose Authentication is the Auth emulator and whose
 * Google account picker, Firestore, Drive and push channel are the local cloud (local-cloud/).
 *
 * Only ./cloud.ts loads this module, and only in a build without the deployment's Firebase
 * settings, so that a production bundle carries no emulator connection and no local address.
 * The adapters reach the local pieces through `localCloud()` of ./cloud.ts.
 */
import { type Auth, connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore/lite';
import { assetUrl } from './assets';
import type { CloudSetup, LocalCloudPorts } from './cloud';
import type { GoogleSignInClient } from './google-sign-in';
import { LocalGoogleSignIn } from './local-google-sign-in';
import { LOCAL_PROJECT_ID } from './local-project.mjs';
import { LocalPushMessaging } from './local-push';
import type { PushMessaging } from './push-messaging';

const DEFAULT_PORTS: LocalCloudPorts = { authEmulatorPort: 9099, localCloudPort: 9199 };
const LOCAL_HOST = '127.0.0.1';

/** The server that served the app answers at once; a start-up must not wait long on one that does not. */
const PORTS_QUESTION_TIMEOUT_MS = 3000;

/** What the production adapters call on instead of the real services. */
export interface LocalCloud {
  readonly setup: Extract<CloudSetup, { mode: 'local' }>;
  connectAuth(auth: Auth): void;
  connectFirestore(db: Firestore): void;
  googleSignIn(): GoogleSignInClient;
  pushMessaging(): PushMessaging;
}

/** The last ports the server named, for a start without a connection to ask it over. */
const KNOWN_PORTS_KEY = 'pumpora.local-cloud-ports';

const validPort = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 65536;

function knownPorts(): LocalCloudPorts | null {
  try {
    const kept = JSON.parse(localStorage.getItem(KNOWN_PORTS_KEY) ?? 'null') as Partial<LocalCloudPorts> | null;
    if (kept && validPort(kept.authEmulatorPort) && validPort(kept.localCloudPort)) {
      return { authEmulatorPort: kept.authEmulatorPort, localCloudPort: kept.localCloudPort };
    }
  } catch {
    // nothing kept, or no storage
  }
  return null;
}

async function askServedPorts(): Promise<LocalCloudPorts> {
  let response: Response;
  try {
    response = await fetch(assetUrl('local-cloud-config.json'), {
      cache: 'no-store',
      signal: AbortSignal.timeout(PORTS_QUESTION_TIMEOUT_MS),
    });
  } catch {
    // Offline (the app itself came from the offline copy): the ports named last time, so that
    // sign-in and backup work as soon as the connection is back.
    return knownPorts() ?? DEFAULT_PORTS;
  }
  try {
    if (!response.ok) return DEFAULT_PORTS;
    const body = (await response.json()) as Partial<LocalCloudPorts>;
    const ports = {
      authEmulatorPort: validPort(body.authEmulatorPort) ? body.authEmulatorPort : DEFAULT_PORTS.authEmulatorPort,
      localCloudPort: validPort(body.localCloudPort) ? body.localCloudPort : DEFAULT_PORTS.localCloudPort,
    };
    try {
      localStorage.setItem(KNOWN_PORTS_KEY, JSON.stringify(ports));
    } catch {
      // no storage: asked again next time
    }
    return ports;
  } catch {
    // Served by something that does not know the stack (a plain file server): the default ports.
    return DEFAULT_PORTS;
  }
}

/** `ports` fixes them instead of asking the server (Vitest, which has no server to ask). */
export async function connectLocalCloud(ports?: LocalCloudPorts): Promise<LocalCloud> {
  const chosen = ports ?? (await askServedPorts());
  const setup: LocalCloud['setup'] = {
    mode: 'local',
    options: {
      apiKey: 'demo-api-key',
      projectId: LOCAL_PROJECT_ID,
      appId: '1:000000000000:web:0000000000000000',
      authDomain: `${LOCAL_PROJECT_ID}.firebaseapp.com`,
    },
    authEmulatorUrl: `http://${LOCAL_HOST}:${chosen.authEmulatorPort}`,
    localCloudUrl: `http://${LOCAL_HOST}:${chosen.localCloudPort}`,
    localCloudHost: LOCAL_HOST,
    localCloudPort: chosen.localCloudPort,
  };
  return {
    setup,
    connectAuth: (auth) => connectAuthEmulator(auth, setup.authEmulatorUrl, { disableWarnings: true }),
    connectFirestore: (db) => connectFirestoreEmulator(db, setup.localCloudHost, setup.localCloudPort),
    googleSignIn: () => new LocalGoogleSignIn(setup.localCloudUrl),
    pushMessaging: () => new LocalPushMessaging({ cloudUrl: setup.localCloudUrl }),
  };
}
