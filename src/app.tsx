import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { IonApp } from './common-ui/ionic-elements';
import { HardwareBack, NavigationContext, type Navigation } from './common-ui/navigation';
import { provideDayScreens } from './common-ui/day-screens';
import { ScreenState, ScreenStateContext } from './common-ui/screen-state';
import { defineSpinner } from './common-ui/spinner';
import { SplashScreen } from './features/splash/splash-screen';
import { splashAppearedAt } from './features/splash/first-frame';
import { laterStartUpEnded, startUpEnded } from './core/start-up';
import { signedInHere } from './core/auth/sign-in-state';
import { obtainPreferences } from './platform/preferences';
import { Routes, type RouteName } from './routes';

// Only the splash screen is in the start-up download. The other screens come in their own
// chunks, so the logo paints sooner on a slow phone.
//
// Ionic keeps its own stack of the pages it has shown and finds each page's element when the
// screen mounts; a screen that suspends on its first render confuses it (going back remounts the
// screen below, the phone's back button leaves the app). So the routes get the screens only once
// their code is here: at once for the splash, and before the first render on any other start
// (a reload in the middle of the day). `Suspense` stays only for a screen asked for in the
// instant before its code has come.
// The screens come in two groups. The splash leads only to the sign-in screens; the code of the
// one it leads to comes while it shows, the other's after. The day's screens and settings follow
// once the first screen is up, with the day itself read back from the device (its database and
// the store come with them, never before); the PIN screen waits for them before it opens the
// day, and the frame's settings button before it opens settings.
let loginLoading: Promise<typeof import('./features/auth/login-screen')> | null = null;
let pinLoading: Promise<typeof import('./features/auth/pin-lock-screen')> | null = null;
const loginScreen = () => (loginLoading ??= import('./features/auth/login-screen'));
// The PIN screen reads the sign-in state from AuthService as it draws; in a browser start-up
// leaves AuthService until the first screen is up, so it comes here with what the device keeps.
const pinScreen = () =>
  (pinLoading ??= Promise.all([
    import('./features/auth/pin-lock-screen'),
    import('./core/auth/auth-service').then((m) => m.AuthService.I.localStateLoaded()),
  ]).then(([pin]) => pin));
const loadFirstScreens = () =>
  Promise.all([loginScreen(), pinScreen()]).then(([login, pin]) => ({
    LoginScreen: login.LoginScreen,
    PinLockScreen: pin.PinLockScreen,
  }));

/** The first screen the splash will lead to: the login, unless someone is signed in on this device. */
async function headedToLogin(): Promise<boolean> {
  await startUpEnded().catch(() => undefined);
  return !signedInHere(await obtainPreferences());
}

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
    // The router, with every route: the first screens draw without it (see MyApp).
    import('./routed-app'),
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
      routed,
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
      RoutedApp: routed.RoutedApp,
    }),
  );

type FirstScreens = Awaited<ReturnType<typeof loadFirstScreens>>;
type DayScreens = Awaited<ReturnType<typeof loadDayScreens>>;
type Screens = FirstScreens & Omit<DayScreens, 'SaveFailureNotice' | 'DayRollover' | 'RoutedApp'>;

let firstLoading: Promise<FirstScreens> | null = null;
let dayLoading: Promise<DayScreens> | null = null;
const firstScreens = () => (firstLoading ??= loadFirstScreens());
const dayScreens = () => {
  if (!dayLoading) {
    // The first screen not shown yet comes along: the router's routes include both. So does
    // the spinner's code, which a tapped button shows at once.
    void firstScreens();
    void defineSpinner().catch(() => undefined);
    dayLoading = loadDayScreens();
  }
  return dayLoading;
};
const screens = (): Promise<Screens> =>
  Promise.all([firstScreens(), dayScreens()]).then(([first, day]) => ({ ...first, ...day }));

/** A stand-in for a screen whose code is still on its way: it draws nothing until the code is here. */
function whenLoaded<T>(code: () => Promise<ComponentType<object>>): T {
  const Lazy = lazy(async () => ({ default: await code() }));
  const Pending = (props: object) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Pending as unknown as T;
}

/** A stand-in for a screen whose code is still on its way (see above). */
function pending<K extends keyof Screens>(name: K): Screens[K] {
  return whenLoaded(async () => (await screens())[name] as ComponentType<object>);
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

/** The screens a launch begins with, drawn before the router's code is here. */
type FirstRoute = typeof Routes.splash | typeof Routes.login | typeof Routes.pin | typeof Routes.pinSetup;
const FIRST_ROUTES: readonly RouteName[] = [Routes.splash, Routes.login, Routes.pin, Routes.pinSetup];
const isFirstRoute = (route: RouteName): route is FirstRoute => FIRST_ROUTES.includes(route);

/** The move that takes the first screens into the router: where to, and how. */
interface Leaving {
  route: RouteName;
  /** `open`: the router starts on the first screen and opens the route over it. */
  how: 'open' | 'replace';
  /** For `open`: the first screen's state, which the router's drawing of that screen goes on with. */
  below?: { route: FirstRoute; state: ScreenState };
}

/** The first screen on show, with the state of its opening. */
interface FirstPage {
  route: FirstRoute;
  state: ScreenState;
}

/** A first screen whose code is still on its way: outside the router nothing minds the wait. */
function firstPending<K extends keyof FirstScreens>(name: K): FirstScreens[K] {
  return whenLoaded(
    async () =>
      (name === 'LoginScreen'
        ? (await loginScreen()).LoginScreen
        : (await pinScreen()).PinLockScreen) as ComponentType<object>,
  );
}

const FIRST_PENDING: FirstScreens = {
  LoginScreen: firstPending('LoginScreen'),
  PinLockScreen: firstPending('PinLockScreen'),
};

/**
 * The page of a first screen, as Ionic's page is outside its router, with the state of the
 * screen's opening (which the router's drawing of the same screen may go on with).
 */
function FirstScreenPage({ state, children }: { state: ScreenState; children: ReactNode }) {
  useEffect(() => {
    state.takeUp();
    return () => state.end();
  }, [state]);
  return (
    <div className="ion-page">
      <ScreenStateContext.Provider value={state}>{children}</ScreenStateContext.Provider>
    </div>
  );
}

/**
 * The root of the app: its title, and every route with the screen it builds. Each route's page
 * (`ScreenPage`) builds its screen anew whenever the route opens again after being closed.
 *
 * A launch (at the splash) draws the splash, the login and the PIN on their own, one screen at a
 * time, each taking the last one's place and address: the router's code, the larger part of the
 * app's, is not needed before the day. It comes with the day's screens, a moment after the first
 * screen, and the router takes over with the first move beyond those screens (into the day, or
 * settings opened over the login or the PIN, where the router starts on that screen and opens
 * settings over it). Any other start (a reload in the middle of the day) is the router's at once.
 */
export function MyApp() {
  const [first, setFirst] = useState<Partial<FirstScreens> | null>(null);
  const [day, setDay] = useState<DayScreens | null>(null);
  const [onSplash] = useState(startsOnSplash);
  const [firstPage, setFirstPage] = useState<FirstPage | null>(() =>
    onSplash ? { route: Routes.splash, state: new ScreenState() } : null,
  );
  // Read by the moves below, which are made once.
  const shownFirst = useRef(firstPage);
  useLayoutEffect(() => {
    shownFirst.current = firstPage;
  });
  const [leaving, setLeaving] = useState<Leaving | null>(null);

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
    // The splash's own address, whichever it was opened at.
    if (window.location.pathname !== Routes.splash) window.history.replaceState(null, '', Routes.splash);
    // The splash shows for three seconds; fetching during its first second would compete with
    // painting the logo on a slow phone. Where the app's own code came later than that, at once.
    // Only the code of the screen the splash leads to: the other one's comes with the day's screens.
    const loadNext = () =>
      void headedToLogin().then(
        async (login) => {
          const next = login
            ? { LoginScreen: (await loginScreen()).LoginScreen }
            : { PinLockScreen: (await pinScreen()).PinLockScreen };
          if (!gone) setFirst((loaded) => ({ ...loaded, ...next }));
        },
        (error: unknown) => console.error('The next screen could not be loaded:', error),
      );
    const timer = setTimeout(loadNext, Math.max(0, SCREENS_AFTER_MS - (performance.now() - splashAppearedAt())));
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [onSplash]);

  const firstNavigation = useMemo<Navigation>(() => {
    const stay = (route: FirstRoute) => {
      window.history.replaceState(null, '', route);
      setFirstPage({ route, state: new ScreenState() });
    };
    // The router's code is waited for here: the first screen stays until it is in.
    const leave = (move: Leaving) =>
      void Promise.all([firstScreens(), dayScreens()]).then(
        ([f, d]) => {
          // Into the router, which starts at the address the move leaves (at the first screen's
          // own, for `open`), drawn in the first screen's place. Under settings that screen is
          // the same one: what was typed in it, and a sign-in step under way, go on there.
          const below = shownFirst.current;
          if (move.how === 'replace') window.history.replaceState(null, '', move.route);
          else if (below) {
            below.state.handOn();
            move = { ...move, below };
          }
          setFirst(f);
          setDay(d);
          setLeaving(move);
          setFirstPage(null);
        },
        (error: unknown) => console.error('The next screen could not be loaded:', error),
      );
    return {
      open: (route) => leave({ route, how: 'open' }),
      replace: (route) => (isFirstRoute(route) ? stay(route) : leave({ route, how: 'replace' })),
      reset: (route) => (isFirstRoute(route) ? stay(route) : leave({ route, how: 'replace' })),
      // A first screen is the only one of its stack.
      close: () => {},
      canClose: () => false,
    };
  }, []);

  if (!(first && day) && !onSplash) return null;
  const screens = { ...PENDING, ...(first ?? {}), ...(day ?? {}) };
  const firstScreen = { ...FIRST_PENDING, ...(first ?? {}) };
  return (
    <IonApp>
      {/* They watch the day, which is there once its screens are. */}
      {day && <day.SaveFailureNotice />}
      {day && <day.DayRollover />}
      {firstPage === null ? (
        day && (
          <day.RoutedApp
            screens={screens}
            opening={leaving?.how === 'open' ? leaving.route : undefined}
            below={leaving?.below}
          />
        )
      ) : (
        <NavigationContext.Provider value={firstNavigation}>
          <HardwareBack />
          <FirstScreenPage key={firstPage.route} state={firstPage.state}>
            {firstPage.route === Routes.splash ? (
              <SplashScreen />
            ) : firstPage.route === Routes.login ? (
              <firstScreen.LoginScreen />
            ) : (
              <firstScreen.PinLockScreen setupMode={firstPage.route === Routes.pinSetup} />
            )}
          </FirstScreenPage>
        </NavigationContext.Provider>
      )}
    </IonApp>
  );
}
