import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { HardwareBack } from './common-ui/navigation';
import { provideDayScreens } from './common-ui/day-screens';
import { RequireUnlocked } from './common-ui/require-unlocked';
import { ScreenPage } from './common-ui/screen-page';
import { SplashScreen } from './features/splash/splash-screen';
import { splashAppearedAt } from './features/splash/first-frame';
import { laterStartUpEnded } from './core/start-up';
import { Routes } from './routes';

// Only the splash screen is in the start-up download. The other screens come in their own
// chunks, so the logo paints sooner on a slow phone.
//
// Ionic keeps its own stack of the pages it has shown and finds each page's element when the
// screen mounts; a screen that suspends on its first render confuses it (going back remounts the
// screen below, the phone's back button leaves the app). So the routes get the screens only once
// their code is here: at once for the splash, and before the first render on any other start
// (a reload in the middle of the day). `Suspense` stays only for a screen asked for in the
// instant before its code has come.
// The screens come in two groups. The splash leads only to the sign-in screens; their code comes
// while it shows. The day's screens and settings follow once the first screen is up, with the day
// itself read back from the device (its database and the store come with them, never before);
// the PIN screen waits for them before it opens the day, and the frame's settings button before
// it opens settings.
const loadFirstScreens = () =>
  Promise.all([import('./features/auth/login-screen'), import('./features/auth/pin-lock-screen')]).then(
    ([login, pin]) => ({
      LoginScreen: login.LoginScreen,
      PinLockScreen: pin.PinLockScreen,
    }),
  );

const loadDayScreens = () =>
  Promise.all([
    import('./features/setup/profile-prices-screen'),
    import('./features/setup/mpd-opening-screen'),
    import('./features/setup/tanks-screen'),
    import('./features/daybook/payments-screen'),
    import('./features/daybook/closing-screen'),
    import('./features/daybook/records-screen'),
    import('./features/reports/report-preview-screen'),
    import('./features/reports/history-screen'),
    import('./features/reports/month-screen'),
    import('./features/daybook/tank-stock-screen'),
    import('./features/settings/settings-screen'),
    import('./common-ui/save-failure-notice'),
    import('./common-ui/day-rollover'),
    import('./core/daybook-store').then((m) => m.DaybookStore.I.restored),
    // The cloud's sign-in session, which the day's screens and settings read as they draw. A
    // cloud out of reach leaves them working on the device alone.
    laterStartUpEnded().catch((error: unknown) => console.error('Start-up failed:', error)),
  ]).then(
    ([
      profile,
      mpd,
      tanks,
      payments,
      closing,
      records,
      preview,
      history,
      month,
      tankStock,
      settings,
      saveFailure,
      rollover,
    ]) => ({
      ProfilePricesScreen: profile.ProfilePricesScreen,
      MPDOpeningScreen: mpd.MPDOpeningScreen,
      TanksScreen: tanks.TanksScreen,
      PaymentsScreen: payments.PaymentsScreen,
      ClosingScreen: closing.ClosingScreen,
      RecordsScreen: records.RecordsScreen,
      ReportPreviewScreen: preview.ReportPreviewScreen,
      HistoryScreen: history.HistoryScreen,
      MonthScreen: month.MonthScreen,
      TankStockScreen: tankStock.TankStockScreen,
      SettingsScreen: settings.SettingsScreen,
      SaveFailureNotice: saveFailure.SaveFailureNotice,
      DayRollover: rollover.DayRollover,
    }),
  );

type FirstScreens = Awaited<ReturnType<typeof loadFirstScreens>>;
type DayScreens = Awaited<ReturnType<typeof loadDayScreens>>;
type Screens = FirstScreens & Omit<DayScreens, 'SaveFailureNotice' | 'DayRollover'>;

let firstLoading: Promise<FirstScreens> | null = null;
let dayLoading: Promise<DayScreens> | null = null;
const firstScreens = () => (firstLoading ??= loadFirstScreens());
const dayScreens = () => (dayLoading ??= loadDayScreens());
const screens = (): Promise<Screens> =>
  Promise.all([firstScreens(), dayScreens()]).then(([first, day]) => ({ ...first, ...day }));

/** A stand-in for a screen whose code is still on its way (see above). */
function pending<K extends keyof Screens>(name: K): Screens[K] {
  const Lazy = lazy(async () => ({ default: (await screens())[name] as ComponentType<object> }));
  const Pending = (props: object) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Pending as unknown as Screens[K];
}

const PENDING: Screens = {
  LoginScreen: pending('LoginScreen'),
  PinLockScreen: pending('PinLockScreen'),
  ProfilePricesScreen: pending('ProfilePricesScreen'),
  MPDOpeningScreen: pending('MPDOpeningScreen'),
  TanksScreen: pending('TanksScreen'),
  PaymentsScreen: pending('PaymentsScreen'),
  ClosingScreen: pending('ClosingScreen'),
  RecordsScreen: pending('RecordsScreen'),
  SettingsScreen: pending('SettingsScreen'),
  ReportPreviewScreen: pending('ReportPreviewScreen'),
  HistoryScreen: pending('HistoryScreen'),
  MonthScreen: pending('MonthScreen'),
  TankStockScreen: pending('TankStockScreen'),
};

/** How long after the splash appeared (the page's own first frame) the other screens' code is fetched. */
const SCREENS_AFTER_MS = 1000;

export function startsOnSplash(): boolean {
  const path = window.location.pathname;
  return path === Routes.splash || path === '/';
}

/**
 * The root of the app: its title, and every route with the screen it builds. Each route's page
 * (`ScreenPage`) builds its screen anew whenever the route opens again after being closed.
 */
export function MyApp() {
  const [first, setFirst] = useState<FirstScreens | null>(null);
  const [day, setDay] = useState<DayScreens | null>(null);
  const [onSplash] = useState(startsOnSplash);

  useEffect(() => {
    let gone = false;
    const loadDay = () => dayScreens().then((s) => void (!gone && setDay(s)));
    // Asked for by the PIN screen before it opens the day, or by the splash's hand-off.
    provideDayScreens(loadDay);
    const loadFirst = () => void firstScreens().then((s) => !gone && setFirst(s));
    if (!onSplash) {
      // Nothing shows until the code is here.
      loadFirst();
      void loadDay();
      return () => {
        gone = true;
      };
    }
    // The splash shows for three seconds; fetching during its first second would compete with
    // painting the logo on a slow phone. Where the app's own code came later than that, at once.
    const timer = setTimeout(loadFirst, Math.max(0, SCREENS_AFTER_MS - (performance.now() - splashAppearedAt())));
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [onSplash]);

  if (!(first && day) && !onSplash) return null;
  const {
    LoginScreen,
    PinLockScreen,
    ProfilePricesScreen,
    MPDOpeningScreen,
    TanksScreen,
    PaymentsScreen,
    ClosingScreen,
    RecordsScreen,
    SettingsScreen,
    ReportPreviewScreen,
    HistoryScreen,
    MonthScreen,
    TankStockScreen,
  } = { ...PENDING, ...(first ?? {}), ...(day ?? {}) };
  return (
    <IonApp>
      {/* They watch the day, which is there once its screens are. */}
      {day && <day.SaveFailureNotice />}
      {day && <day.DayRollover />}
      <IonReactRouter>
        <HardwareBack />
        <IonRouterOutlet>
          <Route
            path={Routes.splash}
            element={
              <ScreenPage>
                <SplashScreen />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.login}
            element={
              <ScreenPage>
                <LoginScreen />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.pin}
            element={
              <ScreenPage>
                <PinLockScreen setupMode={false} />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.pinSetup}
            element={
              <ScreenPage>
                <PinLockScreen setupMode />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.profile}
            element={
              <RequireUnlocked>
                <ScreenPage followsDay>
                  <ProfilePricesScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.mpd}
            element={
              <RequireUnlocked>
                <ScreenPage followsDay>
                  <MPDOpeningScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.tanks}
            element={
              <RequireUnlocked>
                <ScreenPage>
                  <TanksScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.payments}
            element={
              <RequireUnlocked>
                <ScreenPage followsDay>
                  <PaymentsScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.closing}
            element={
              <RequireUnlocked>
                <ScreenPage followsDay>
                  <ClosingScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.tankStock}
            element={
              <RequireUnlocked>
                <ScreenPage followsDay>
                  <TankStockScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.records}
            element={
              <RequireUnlocked>
                <ScreenPage>
                  <RecordsScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.settings}
            element={
              <ScreenPage className="settings-screen">
                <SettingsScreen />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.preview}
            element={
              <RequireUnlocked>
                <ScreenPage>
                  <ReportPreviewScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.history}
            element={
              <RequireUnlocked>
                <ScreenPage>
                  <HistoryScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route
            path={Routes.month}
            element={
              <RequireUnlocked>
                <ScreenPage>
                  <MonthScreen />
                </ScreenPage>
              </RequireUnlocked>
            }
          />
          <Route path="/" element={<Navigate to={Routes.splash} replace />} />
          <Route path="*" element={<Navigate to={Routes.splash} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
