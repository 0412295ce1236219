import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { PinLockScreen } from './features/auth/pin-lock-screen';
import { LoginScreen } from './features/auth/login-screen';
import { ClosingScreen } from './features/daybook/closing-screen';
import { PaymentsScreen } from './features/daybook/payments-screen';
import { RecordsScreen } from './features/daybook/records-screen';
import { HistoryScreen } from './features/reports/history-screen';
import { ReportPreviewScreen } from './features/reports/report-preview-screen';
import { SettingsScreen } from './features/settings/settings-screen';
import { MPDOpeningScreen } from './features/setup/mpd-opening-screen';
import { ProfilePricesScreen } from './features/setup/profile-prices-screen';
import { SplashScreen } from './features/splash/splash-screen';
import { HardwareBack } from './common-ui/navigation';
import { SaveFailureNotice } from './common-ui/save-failure-notice';
import { Routes } from './routes';

/** The root of the app: its title, and every route with the screen it builds. */
export function MyApp() {
  return (
    <IonApp>
      <SaveFailureNotice />
      <IonReactRouter>
        <HardwareBack />
        <IonRouterOutlet>
          <Route path={Routes.splash} element={<SplashScreen />} />
          <Route path={Routes.login} element={<LoginScreen />} />
          <Route path={Routes.pin} element={<PinLockScreen setupMode={false} />} />
          <Route path={Routes.pinSetup} element={<PinLockScreen setupMode />} />
          <Route path={Routes.profile} element={<ProfilePricesScreen />} />
          <Route path={Routes.mpd} element={<MPDOpeningScreen />} />
          <Route path={Routes.payments} element={<PaymentsScreen />} />
          <Route path={Routes.closing} element={<ClosingScreen />} />
          <Route path={Routes.records} element={<RecordsScreen />} />
          <Route path={Routes.settings} element={<SettingsScreen />} />
          <Route path={Routes.preview} element={<ReportPreviewScreen />} />
          <Route path={Routes.history} element={<HistoryScreen />} />
          <Route path="/" element={<Navigate to={Routes.splash} replace />} />
          <Route path="*" element={<Navigate to={Routes.splash} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
