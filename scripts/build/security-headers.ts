/**
 * The response headers the web app is served with: by `vite preview` (vite.config.ts) and, as a
 * copy, by real hosting (docs/hosting.md, which build-check.test.ts keeps in step with this file).
 *
 * The policy names every origin the app talks to and nothing else:
 * - production: Firebase Authentication (Identity Toolkit, Secure Token), Google Identity
 *   Services (the Google account and Drive access; its script, style, calls and frame), the
 *   helper frame on the project's auth domain, reCAPTCHA for the phone sign-in,
 *   Firestore, Drive, and Cloud Messaging (installations, registrations, and the compat SDK that
 *   public/firebase-messaging-sw.js imports from gstatic);
 * - local build: the Auth emulator and the local cloud on 127.0.0.1, whose account picker is a
 *   frame over the app.
 * Inline styles stay allowed: Ionic's components set style attributes and add their own style
 * elements. Scripts do not: the bundle runs without eval (the PDF writer included); only
 * WebAssembly may be compiled, for the saved days' SQLite.
 */

export interface LocalOrigins {
  authEmulatorPort: number;
  localCloudPort: number;
}

export type HeaderTarget =
  | { mode: 'production'; /** e.g. "my-project.firebaseapp.com" */ authDomain: string }
  | ({ mode: 'local' } & LocalOrigins);

/** Firebase Authentication, Firestore, Drive and Cloud Messaging. */
const GOOGLE_APIS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://www.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];
/** The invisible reCAPTCHA of the phone sign-in: its script, its calls and its frames. */
const RECAPTCHA = 'https://www.google.com/recaptcha/';
const RECAPTCHA_FRAMES = [RECAPTCHA, 'https://recaptcha.google.com/recaptcha/'];
/** The Google sign-in pop-up's helper script (the pop-up itself is a window, not a frame). */
const GOOGLE_SCRIPT = 'https://apis.google.com';
/** Google Identity Services: the token client that gives the Google account's Drive access. */
const GOOGLE_IDENTITY = 'https://accounts.google.com/gsi/';
/** reCAPTCHA's code, and the compat SDK that Firebase Messaging's worker imports. */
const GSTATIC = 'https://www.gstatic.com';

export function contentSecurityPolicy(target: HeaderTarget): string {
  const production = target.mode === 'production';
  const emulator = target.mode === 'local' ? [`http://127.0.0.1:${target.authEmulatorPort}`] : [];
  const localCloud = target.mode === 'local' ? [`http://127.0.0.1:${target.localCloudPort}`] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // 'wasm-unsafe-eval' lets the database worker compile SQLite's WebAssembly; it allows no eval of text.
    [
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", ...(production ? [GOOGLE_SCRIPT, GSTATIC, RECAPTCHA, GOOGLE_IDENTITY] : [])],
    ],
    ['style-src', ["'self'", "'unsafe-inline'", ...(production ? [GOOGLE_IDENTITY] : [])]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    // data: for icons the icon component reads as data addresses.
    [
      'connect-src',
      [
        "'self'",
        'data:',
        'blob:',
        ...(production ? [...GOOGLE_APIS, RECAPTCHA, GOOGLE_IDENTITY] : [...emulator, ...localCloud]),
      ],
    ],
    // The pop-up's helper frame lives on the auth domain; the local account picker is the local
    // cloud's page in a frame.
    ['frame-src', production ? [`https://${target.authDomain}`, ...RECAPTCHA_FRAMES, GOOGLE_IDENTITY] : localCloud],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export function securityHeaders(target: HeaderTarget): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(target),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** Which policy a server started with this environment serves: the one of the build the same settings make. */
export function headerTargetFrom(env: Record<string, string | undefined>): HeaderTarget {
  if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID) {
    return {
      mode: 'production',
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || `${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`,
    };
  }
  return {
    mode: 'local',
    authEmulatorPort: Number(env.AUTH_EMULATOR_PORT ?? 9099),
    localCloudPort: Number(env.LOCAL_CLOUD_PORT ?? 9199),
  };
}
