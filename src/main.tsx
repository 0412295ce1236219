import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/theme/theme.css';
import { MyApp, startsOnSplash } from './app';
import { startUpLater, startUpRunning } from './core/start-up';
import { followSystemColorScheme } from './core/theme/theme';
import { runsOnPhone } from './platform/native';
import { obtainPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service-worker';

/** Start-up, each step waiting for the one before. */
async function main(): Promise<void> {
  // 1. The toolkit, before anything asks the platform for a service: as @ionic/react's
  //    setupIonicReact does, without @ionic/react, which comes with the day's screens
  //    (common-ui/ionic-elements.ts). The class tells Ionic's styles that its elements are
  //    defined one by one, so none is hidden waiting to be hydrated.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  // The dark style sheets only for a phone set to dark, and before the app draws in it.
  const scheme = followSystemColorScheme(undefined, undefined, () => import('./dark-styles'));
  document.title = 'Pumpora Pro';
  const onPhone = runsOnPhone();

  if (!onPhone) {
    // A browser draws the first screen without the cloud: its code (Firebase) is the larger part
    // of the app, and the login and the PIN are drawn without it. It comes once the first screen
    // is up (or with the first sign-in, whichever is first), and with it the notification
    // question, whose answer a browser may give quietly or never and is taken whenever it comes.
    startUpLater(async () => {
      // The offline copy of the app installs once the first screen is up, never in its way.
      registerServiceWorker();
      // The PIN's hashing, so that the first PIN typed is checked without waiting for its code.
      void import('./core/auth/pin-hash').then((m) => m.preparePinHashing());
      const { AuthService } = await import('./core/auth/auth-service');
      await AuthService.I.connect();
      const { NotificationService } = await import('./services/notification-service');
      void NotificationService.I.init();
    });
  }

  const steps = (async () => {
    if (onPhone) {
      const { AuthService } = await import('./core/auth/auth-service');
      // 2, 3. The cloud services with the deployment's options, then the sign-in state: the
      //    device's own and the cloud's session. Afterwards isLoggedIn and hasPin answer at once.
      await AuthService.I.init();
      // 4. Notification permission: the phone shows its question over the native splash and the
      //    first screen waits for the answer.
      const { NotificationService } = await import('./services/notification-service');
      await NotificationService.I.init();
    }
    // 3. (In a browser) the sign-in state is what the device keeps among its stored values: the
    //    first screens read it there (core/auth/sign-in-state.ts), and AuthService, the cloud's
    //    sign-in with it, comes once the first screen is up.
    // The device's stored values, loaded once. The day itself, with its database, comes with the
    // day's screens (app.tsx).
    await obtainPreferences();
  })();
  startUpRunning(steps);

  // 5. The app itself, opening on the splash screen. In a browser the splash draws at once and
  //    waits for the steps above before it routes onward; a page opened at another screen (a
  //    reload mid-day) draws only when they have ended, as that screen reads them as it draws.
  const root = createRoot(document.getElementById('root')!);
  if (onPhone || !startsOnSplash()) await steps;
  await scheme;
  root.render(<MyApp />);
  await steps;
}

void main();
