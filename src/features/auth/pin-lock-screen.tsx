import { IonInput } from '../../common-ui/ionic-input';
import { useEffect, useRef, useState } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { dayScreensReady } from '../../common-ui/day-screens';
import { FilledButton, TextButton } from '../../common-ui/buttons';
import { useNavigation } from '../../common-ui/navigation';
import { useScreenOpening, useScreenRef, useScreenState } from '../../common-ui/screen-state';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { useYesNoAlert } from '../../common-ui/yes-no-alert';
import { usePinCheck } from '../../common-ui/use-pin-check';
import { AuthService } from '../../core/auth/auth-service';
import { tooManyAttemptsText } from '../../core/auth/pin-attempts';
import { ENTER_4_DIGITS, PINS_DIFFER, pinEntryProblem } from '../../core/auth/pin-check';
import { markSessionUnlocked } from '../../core/auth/session-unlock';
import { Routes, type RouteName } from '../../routes';
import './auth-screens.css';

/**
 * Where a PIN screen opened by its address must go instead: nobody signed in means the login; a
 * PIN already set is entered, never chosen anew over it.
 */
function _elsewhere(setupMode: boolean): RouteName | null {
  const auth = AuthService.I;
  if (!auth.isLoggedIn) return Routes.login;
  if (setupMode && auth.hasPin) return Routes.pin;
  if (!setupMode && !auth.hasPin) return Routes.pinSetup;
  return null;
}

const FORGOT_PIN_TEXT = 'Sign in again with the same account to set a new PIN. Your daybook stays on this phone.';

/** The end of the wait the stored wrong-PIN count imposes, or 0 when the PIN may be tried. */
function _waitingUntil(): number {
  const now = Date.now();
  const wait = AuthService.I.pinAttempts.remainingWait(now);
  return wait > 0 ? now + wait : 0;
}

/** The local four-digit PIN: chosen once after a sign-in ("/pin_setup"), asked at every start ("/pin"). */
export function PinLockScreen({ setupMode }: { setupMode: boolean }) {
  // Kept for the opening of the route rather than for this drawing of the screen: settings opened
  // over it may bring back another drawing, which shows it just as it was left.
  const opening = useScreenOpening(useNavigation());
  const { stillShown } = opening;
  // Decided once as the screen opens: the PIN this screen itself sets must not send it elsewhere.
  const [elsewhere] = useScreenState('elsewhere', () => _elsewhere(setupMode));
  const [pin, setPin] = useScreenState('pin', '');
  const [error, setError] = useScreenState<string | null>('error', null);
  // Setup asks twice: one slip of a finger would otherwise lock the manager out of the day.
  const [confirmPin, setConfirmPin] = useScreenState('confirmPin', '');
  const [confirmError, setConfirmError] = useScreenState<string | null>('confirmError', null);
  const firstField = useRef<HTMLIonInputElement>(null);
  const askYesNo = useYesNoAlert();
  const showMessage = useTransientMessage();
  const [busy, setBusy] = useScreenState('busy', false);
  const [waitUntil, setWaitUntil] = useScreenState('waitUntil', () => (setupMode ? 0 : _waitingUntil()));
  const [now, setNow] = useState(() => Date.now());
  // The button is disabled only after a redraw; the second tap of a double tap must find it busy.
  const guard = useTapGuard();
  const pinCheck = usePinCheck(({ text, waitMs }) => {
    if (waitMs > 0) {
      setError(null);
      // The clock of the countdown starts with its wait, so the first second shows in full.
      const t = Date.now();
      setNow(t);
      setWaitUntil(t + waitMs);
    } else setError(text);
  });

  // The countdown of a wait after too many wrong PINs, redrawn every second until it ends.
  useEffect(() => {
    if (waitUntil === 0) return;
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= waitUntil) {
        clearInterval(timer);
        setWaitUntil(0);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [waitUntil, setWaitUntil]);

  // Another tab of the same browser shares the PIN: a wait begun there shows here at once, and a
  // PIN chosen there ends this set-up screen, whose PIN would otherwise replace it.
  useEffect(
    () =>
      AuthService.I.watchPinState(() => {
        if (!stillShown()) return;
        if (setupMode) {
          if (AuthService.I.hasPin && !guard.working()) opening.nav().replace(Routes.pin);
          return;
        }
        const until = _waitingUntil();
        setNow(Date.now());
        setWaitUntil(until);
        if (until === 0) setError(null);
      }),
    [setupMode, opening, stillShown, guard, setWaitUntil, setError],
  );

  // Opened where it does not belong: straight on to where it does, drawing nothing meanwhile.
  const sentOnRef = useScreenRef('sentOn', false);
  useEffect(() => {
    if (!elsewhere || sentOnRef.current) return;
    sentOnRef.current = true;
    opening.nav().replace(elsewhere, { sliding: false });
  }, [elsewhere, opening, sentOnRef]);

  const remaining = waitUntil > 0 ? Math.max(0, waitUntil - now) : 0;
  const waiting = remaining > 0;

  if (elsewhere) return null;

  const _onContinue = () =>
    guard.leave(async () => {
      if (waiting) return false;
      const entered = pin.trim();
      const problem = pinEntryProblem(entered);
      if (problem) {
        setError(problem);
        return false;
      }
      if (setupMode) {
        const again = confirmPin.trim();
        if (pinEntryProblem(again)) {
          setConfirmError(ENTER_4_DIGITS);
          return false;
        }
        if (again !== entered) {
          // Which of the two was mistyped cannot be known: both start again.
          setPin('');
          setConfirmPin('');
          setConfirmError(PINS_DIFFER);
          void firstField.current?.setFocus();
          return false;
        }
      }
      setBusy(true);
      if (setupMode) {
        const saved = await AuthService.I.setPin(entered);
        if (!stillShown()) return;
        if (saved) {
          markSessionUnlocked();
          await dayScreensReady();
          if (stillShown()) opening.nav().replace(Routes.profile);
        } else if (AuthService.I.hasPin) {
          // A PIN was set meanwhile (another tab): that one is asked for.
          opening.nav().replace(Routes.pin);
        } else {
          setBusy(false);
          setError('The PIN could not be stored on this phone. Free some storage space and try again.');
          return false;
        }
        return;
      }
      if (await pinCheck.check(entered)) {
        // The day's screens' code first: the profile must not open as a stand-in.
        await dayScreensReady();
        if (stillShown()) opening.nav().replace(Routes.profile);
        return;
      }
      setBusy(false);
      return false;
    });

  const errorLine = waiting ? tooManyAttemptsText(remaining) : error;

  const _forgotPin = () =>
    guard.leave(async () => {
      const yes = await askYesNo({
        header: 'Forgot PIN?',
        message: FORGOT_PIN_TEXT,
        yes: 'Sign Out',
        cssClass: 'forgot-pin',
        yesClass: 'sign-out',
      });
      if (!yes || !stillShown()) return false;
      setBusy(true);
      try {
        await AuthService.I.logoutAll();
      } catch (e) {
        setBusy(false);
        if (stillShown()) showMessage(String(e), 'danger');
        return false;
      }
      if (stillShown()) opening.nav().reset(Routes.login);
    });

  return (
    <AppScaffold title={setupMode ? 'Set 4-digit PIN' : 'Enter PIN'} padded={false}>
      <div className="pin-body" data-testid="pin-screen">
        <IonInput
          ref={firstField}
          className={errorLine ? 'app-field ion-invalid ion-touched' : 'app-field'}
          fill="outline"
          labelPlacement="floating"
          label={setupMode ? 'Choose PIN' : 'PIN'}
          type="password"
          inputmode="numeric"
          maxlength={4}
          counter
          counterFormatter={(length, max) => `${length}/${max}`}
          value={pin}
          errorText={errorLine ?? undefined}
          data-testid="pin-field"
          onIonInput={(e) => {
            setPin(String(e.detail.value ?? ''));
            setError(null);
            setConfirmError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) void _onContinue();
          }}
        />
        {setupMode && (
          <IonInput
            className={confirmError ? 'app-field pin-confirm ion-invalid ion-touched' : 'app-field pin-confirm'}
            fill="outline"
            labelPlacement="floating"
            label="Confirm PIN"
            type="password"
            inputmode="numeric"
            maxlength={4}
            counter
            counterFormatter={(length, max) => `${length}/${max}`}
            value={confirmPin}
            errorText={confirmError ?? undefined}
            data-testid="pin-confirm-field"
            onIonInput={(e) => {
              setConfirmPin(String(e.detail.value ?? ''));
              setConfirmError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !busy) void _onContinue();
            }}
          />
        )}
        <FilledButton
          expand="block"
          disabled={busy || waiting}
          // Storing the PIN can take a moment on a slow phone; checking one answers at once.
          busy={setupMode && busy}
          busyLabel="Saving…"
          spinnerLabel="Saving…"
          onClick={() => void _onContinue()}
        >
          {setupMode ? 'Save PIN' : 'Unlock'}
        </FilledButton>
        {!setupMode && (
          <TextButton expand="block" className="pin-forgot" disabled={busy} onClick={() => void _forgotPin()}>
            Forgot PIN?
          </TextButton>
        )}
      </div>
    </AppScaffold>
  );
}
