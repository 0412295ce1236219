/**
 * Every route with the screen it builds, inside Ionic's router. Its code (the router's, the larger
 * part) comes after the first screen: the splash, the login and the PIN draw without it
 * (src/app.tsx), and the app moves in here on the way into the day or into settings.
 */
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { HardwareBack, NavigationContext, type Navigation } from './common-ui/navigation';
import { RequireUnlocked } from './common-ui/require-unlocked';
import { ScreenPage } from './common-ui/screen-page';
import type { ScreenState } from './common-ui/screen-state';
import { SplashScreen } from './features/splash/splash-screen';
import { Routes, type RouteName } from './routes';

/**
 * The screens come in from the caller instead of being imported here; the splash is the exception.
 * PinLockScreen is the one that takes a prop, because two routes share it and differ in its setup
 * mode.
 */
export interface RoutedScreens {
  LoginScreen: ComponentType;
  PinLockScreen: ComponentType<{ setupMode: boolean }>;
  ProfilePricesScreen: ComponentType;
  MPDOpeningScreen: ComponentType;
  TanksScreen: ComponentType;
  PaymentsScreen: ComponentType;
  ClosingScreen: ComponentType;
  RecordsScreen: ComponentType;
  SettingsScreen: ComponentType;
  ReportPreviewScreen: ComponentType;
  HistoryScreen: ComponentType;
  MonthScreen: ComponentType;
  TankStockScreen: ComponentType;
}

/** A screen opened on top of the one the router starts on (settings over the login or the PIN). */
function OpenOnArrival({ route }: { route: RouteName }) {
  const router = useIonRouter();
  // The effect below runs again whenever the router object or the route changes, and this flag
  // keeps it to one push per mount. It is set before the frame is requested, so a second run in
  // between finds it set already.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A frame later: the outlet has drawn the screen below by then, which a page slides over.
    requestAnimationFrame(() => router.push(route, 'forward', 'push'));
  }, [router, route]);
  // Nothing is drawn. It is a component so that useIonRouter is called underneath IonReactRouter,
  // and so that RoutedApp can place it after the outlet.
  return null;
}

/** The screens' moves (`useNavigation`) as the router makes them. */
function RouterNavigation({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  // Kept across renders while the router stays the same, so the screens reading this context do
  // not draw again for a new object with the same moves.
  const nav = useMemo<Navigation>(
    () => ({
      // Adds a history entry, so a later close comes back to the screen underneath.
      open: (route) => router.push(route, 'forward', 'push'),
      // Takes the place of the current history entry, so going back does not return to the screen
      // being left. With sliding set to false the direction is 'none' and the page changes without
      // the forward animation; with no second argument it slides.
      replace: (route, { sliding = true } = {}) => router.push(route, sliding ? 'forward' : 'none', 'replace'),
      // Makes the route the new root, for moves after which the earlier screens are not to be gone
      // back to.
      reset: (route) => router.navigateRoot(route),
      // Does nothing on the root page, where there is no entry to go back to.
      close: () => {
        if (router.canGoBack()) router.goBack();
      },
      // A function and not a stored value: the object is memoized, so the answer has to be worked
      // out when a screen asks.
      canClose: () => router.canGoBack(),
    }),
    [router],
  );
  return <NavigationContext.Provider value={nav}>{children}</NavigationContext.Provider>;
}

/**
 * Session screens (splash, login, both PIN routes) and settings stand outside RequireUnlocked,
 * which is what lets settings open over the login or the PIN; the remaining screens are wrapped in
 * it. An unknown path, like the bare root, is redirected to the splash with replace, so the
 * address that led nowhere does not stay in the history.
 */
export function RoutedApp({
  screens,
  opening,
  below,
}: {
  /**
   * Pass the same component references on every render: React unmounts a screen whose component
   * type has changed, and its state goes with it.
   */
  screens: RoutedScreens;
  /**
   * Pushed once over the starting screen. With the router starting on /login and this set to
   * /settings, the history holds the login and then settings, so closing settings shows the login.
   * A different value given while OpenOnArrival stays mounted pushes nothing more.
   */
  opening?: RouteName;
  /** The first screen the router starts on, whose state its page goes on with. */
  below?: { route: RouteName; state: ScreenState };
}) {
  // Hands the earlier state to the one page it belongs to. If below names /login, the login page
  // receives the state while both PIN pages get undefined and start afresh. A new route that may
  // be the starting screen has to pass its own path through here too.
  const carried = (route: RouteName) => (below?.route === route ? below.state : undefined);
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
  } = screens;
  return (
    <IonReactRouter>
      <RouterNavigation>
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
              <ScreenPage carried={carried(Routes.login)}>
                <LoginScreen />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.pin}
            element={
              <ScreenPage carried={carried(Routes.pin)}>
                <PinLockScreen setupMode={false} />
              </ScreenPage>
            }
          />
          <Route
            path={Routes.pinSetup}
            element={
              <ScreenPage carried={carried(Routes.pinSetup)}>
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
        {/* After the outlet, which has put its first page in place by then. */}
        {opening && <OpenOnArrival route={opening} />}
      </RouterNavigation>
    </IonReactRouter>
  );
}
