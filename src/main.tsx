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
import { MyApp } from './app';
import { AuthService } from './core/auth/auth-service';
import { DaybookStore } from './core/daybook-store';
import { followSystemColorScheme } from './core/theme/theme';
import { initCloud } from './platform/cloud';
import { obtainPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service-worker';
import { NotificationService } from './services/notification-service';

/** Start-up, each step waiting for the one before. */
async function main(): Promise<void> {
  // 1. The toolkit, before anything asks the platform for a service.
  setupIonicReact({ mode: 'md' });
  followSystemColorScheme();
  document.title = 'Pumpora Pro';
  // The saved days' database opens in its worker while the cloud and sign-in start.
  const daybookRestored = DaybookStore.I.restored;

  // 2. The cloud services with the deployment's options; a local build gets the demo project, the
  //    Auth emulator and the local cloud.
  await initCloud();

  // 3. Sign-in state; afterwards isLoggedIn and hasPin answer at once.
  await AuthService.I.init();

  // 4. Notification permission; where the system asks, the first screen waits for the answer.
  await NotificationService.I.init();

  // The device's stored values, loaded once; the day the phone last had comes back with them.
  await obtainPreferences();
  await daybookRestored;

  // 5. The app itself, opening on the splash screen.
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();

// The offline copy of the app installs beside start-up, never in its way.
registerServiceWorker();
