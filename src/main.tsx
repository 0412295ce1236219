import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './core/theme/theme.css';
import './core/theme/dark.css';
import { MyApp, startsOnSplash } from './app';
import { startUpRunning } from './core/start-up';
import { followSystemColorScheme } from './core/theme/theme';
import { runsOnPhone } from './platform/native';
import { obtainPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service-worker';

/** Start-up, each step waiting for the one before. */
async function main(): Promise<void> {
  // 1. The toolkit, before anything asks the platform for a service.
  setupIonicReact({ mode: 'md' });
  followSystemColorScheme();
  document.title = 'Pumpora Pro';
  const onPhone = runsOnPhone();

  const steps = (async () => {
    // The cloud's code (Firebase) comes beside the first frame, not in front of it: the splash
    // draws without it.
    const [{ initCloud }, { AuthService }, { NotificationService }] = await Promise.all([
      import('./platform/cloud'),
      import('./core/auth/auth-service'),
      import('./services/notification-service'),
    ]);

    // 2. The cloud services with the deployment's options; a local build gets the demo project,
    //    the Auth emulator and the local cloud.
    await initCloud();

    // 3. Sign-in state; afterwards isLoggedIn and hasPin answer at once.
    await AuthService.I.init();

    // 4. Notification permission. A phone shows its question over the native splash and the
    //    first screen waits for the answer; a browser may ask quietly or never, so there the
    //    answer is taken whenever it comes.
    const notifications = NotificationService.I.init();
    if (onPhone) await notifications;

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
  root.render(<MyApp />);
  await steps;
}

void main();

// The offline copy of the app installs beside start-up, never in its way.
registerServiceWorker();
