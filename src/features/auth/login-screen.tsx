/*
 * Draws the login in two steps, switched by `otpSent`: first Google or a mobile number, then the
 * six-digit code. Each button handler passes through the tap guard, checks its input and the
 * network, sets `busy`, and then calls the sign-in service, which is loaded on demand. Sending a
 * code starts a verification whose callbacks move the screen on later: they store the id that the
 * typed code is checked against, start the resend countdown, or sign in directly. A successful
 * sign-in leads to entering the PIN, or to choosing one when none is set. Failures end in the one
 * error line and release `busy`.
 */
import { IonButton, IonIcon } from '../../common-ui/ionic-elements';
import { Spinner } from '../../common-ui/spinner';
import { alertCircle, personCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { TermsLine } from '../../common-ui/terms-line';
import { FilledButton } from '../../common-ui/buttons';
import { useNavigation } from '../../common-ui/navigation';
import { useScreenOpening, useScreenRef, useScreenState } from '../../common-ui/screen-state';
import { useTapGuard } from '../../common-ui/tap-guard';
import type { AuthService } from '../../core/auth/auth-service';
import { OFFLINE_MESSAGE } from '../../core/offline-message';
import { assetUrl } from '../../platform/assets';
import { AuthFailure } from '../../platform/auth-failure';
import type { PhoneVerification } from '../../platform/firebase-auth';
import { isConnectionFailure, isOffline } from '../../platform/network-status';
import { Routes } from '../../routes';
import { LoginField } from './login-field';
import { errorText, otpFailureText } from './login-errors';
import { RESEND_AFTER_S } from './phone-number';
import { formatMobile } from '../../core/mobile-number';
import './auth-screens.css';

/**
 * In milliseconds, and longer than the 30-second resend wait, so a resend can be asked for while
 * the previous verification is still running.
 */
const AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;

/** The sign-in's code comes with the first tap that needs it, when not already here (it follows the first screen). */
const authService = () => import('../../core/auth/auth-service').then((m) => m.AuthService.I);
/** "0:30", "0:05". */
function _clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Sign-in with a Google account or with an Indian mobile number and the SMS code. */
export function LoginScreen() {
  // Kept for the opening of the route rather than for this drawing of the screen: settings opened
  // over it may bring back another drawing, which shows it just as it was left.
  const opening = useScreenOpening(useNavigation());
  const [phone, setPhone] = useScreenState('phone', '');
  const [otp, setOtp] = useScreenState('otp', '');
  // Shared by both steps and both ways of signing in, so one running attempt disables the rest.
  const [busy, setBusy] = useScreenState('busy', false);
  // The buttons show as disabled only after a redraw; a second tap before it starts nothing.
  const guard = useTapGuard();
  const [error, setErrorText] = useScreenState<string | null>('error', null);
  const [otpSent, setOtpSent] = useScreenState('otpSent', false);
  // When the last code was sent; "Resend code" waits RESEND_AFTER_S from then.
  const [sentAt, setSentAt] = useScreenState('sentAt', 0);
  // Unlike `sentAt`, this is not kept with the opening: a new drawing reads the clock afresh, and
  // the countdown goes on from the true remaining time.
  const [now, setNow] = useState(() => Date.now());
  // The latest id from the verification callbacks, read when the typed code is submitted. Nothing
  // drawn depends on it, so a ref is enough.
  const verificationIdRef = useScreenRef<string | null>('verificationId', null);
  // The running phone verification: stopped when the screen is closed or the number is changed,
  // so no late event of it signs in.
  const verificationRef = useScreenRef<PhoneVerification | null>('verification', null);
  const { stillShown } = opening;

  // The ref is read when the opening ends, not when the effect runs, so the verification stopped
  // is the latest one, even after a resend.
  useEffect(() => opening.atEnd('verification', () => verificationRef.current?.stop()), [opening, verificationRef]);

  // Rounded up, so the button stays disabled until the full wait has passed: 12.4 s after sending,
  // 17.6 s remain and 18 is shown. Once the time is over, the result is held at 0.
  const resendIn = otpSent ? Math.max(0, Math.ceil((sentAt + RESEND_AFTER_S * 1000 - now) / 1000)) : 0;

  // The countdown redraws once a second while it runs, and stops with it.
  useEffect(() => {
    if (!otpSent || resendIn === 0) return;
    // Wakes at the next whole second since sending: at 12.4 s the delay is 600 ms, so delays in
    // redrawing do not add up. `now` is a dependency because a tick that leaves `resendIn`
    // unchanged must still set the next timer.
    const timer = setTimeout(() => setNow(Date.now()), 1000 - ((Date.now() - sentAt) % 1000));
    return () => clearTimeout(timer);
  }, [otpSent, resendIn, sentAt, now]);

  // Ends a failed attempt: a connection problem takes precedence over the error's own text, and
  // the controls are usable again.
  const _setError = (e: unknown) => {
    setErrorText(isOffline() || isConnectionFailure(e) ? OFFLINE_MESSAGE : errorText(e));
    setBusy(false);
  };

  /** Sign-in needs the network; without one, say so instead of trying. */
  const _offline = () => {
    // True tells the caller to stop. Callers ask before setting `busy`, so there is nothing to
    // undo here.
    if (!isOffline()) return false;
    setErrorText(OFFLINE_MESSAGE);
    return true;
  };

  const _goNextAfterAuth = (auth: AuthService) => {
    opening.nav().replace(auth.hasPin ? Routes.pin : Routes.pinSetup);
  };

  /** The phone sign-in has ended in a signed-in manager. */
  const afterPhoneSignIn = (auth: AuthService) => {
    // The screen may have been closed while the sign-in ran; a late success must not navigate
    // then.
    if (stillShown()) _goNextAfterAuth(auth);
  };

  const handleGoogleSignIn = () => guard.run(signInWithGoogle);

  const signInWithGoogle = async () => {
    if (busy || _offline()) return;
    setBusy(true);
    setErrorText(null);
    try {
      // Loaded inside the `try`, so a failure to fetch the code is shown like a failed sign-in
      // instead of leaving the screen busy.
      const auth = await authService();
      await auth.signInWithGoogle();
      // `busy` stays set after a success, which keeps the buttons disabled until the next screen
      // replaces this one.
      _goNextAfterAuth(auth);
    } catch (e) {
      _setError(e);
    }
  };

  const handlePhoneSignIn = () => guard.run(sendCode);

  // Serves both the first send and "Resend code", which uses the number still held in `phone`.
  const sendCode = async () => {
    if (busy) return;
    // The number goes on as these ten characters; the +91 beside the field is only drawn and is
    // not part of the value.
    const number = phone.trim();
    if (number.length !== 10) {
      setErrorText('Please enter a valid 10-digit number');
      return;
    }
    if (_offline()) return;
    setBusy(true);
    setErrorText(null);
    try {
      // The earlier verification is stopped before a new one starts, or its late callbacks could
      // overwrite the new id or sign in.
      verificationRef.current?.stop();
      const auth = await authService();
      // The end of this await does not release `busy`; that is left to the callbacks, since the
      // code may be sent before or after it.
      verificationRef.current = await auth.verifyPhoneNumber(number, AUTO_RETRIEVAL_TIMEOUT_MS, {
        // Here a credential arrives without a typed code, so the sign-in runs straight from it.
        // The promise is not awaited by `sendCode`, hence its own catch.
        verificationCompleted: (credential) => {
          auth
            .signInWithPhoneCredential(credential)
            .then(() => afterPhoneSignIn(auth))
            .catch(_setError);
        },
        // With an empty message the failure itself is passed on, so there is still something to
        // turn into text.
        verificationFailed: (failure) => _setError(failure.message || failure),
        codeSent: (id) => {
          verificationIdRef.current = id;
          // One reading serves both values, so the countdown starts at exactly 30. With a `now`
          // left from 5 s earlier it would start at 35.
          const t = Date.now();
          setSentAt(t);
          setNow(t);
          setOtpSent(true);
          setBusy(false);
          setErrorText(null);
        },
        codeAutoRetrievalTimeout: (id) => {
          // Only the id is renewed; the code step stays open and a code can still be typed.
          verificationIdRef.current = id;
        },
      });
    } catch (e) {
      _setError(e);
    }
  };

  const handleVerifyOtp = () => guard.run(verifyCode);

  const verifyCode = async () => {
    if (busy) return;
    const code = otp.trim();
    if (code.length !== 6) {
      setErrorText('Enter 6-digit OTP');
      return;
    }
    if (_offline()) return;
    setBusy(true);
    setErrorText(null);
    try {
      const auth = await authService();
      // Uses the id stored last, so after a resend the code is checked against the newer
      // verification.
      await auth.signInWithPhoneCode(verificationIdRef.current ?? '', code);
      afterPhoneSignIn(auth);
    } catch (e) {
      // An AuthFailure carries a code that selects the OTP wording. This branch does not go
      // through `_setError`, so it has to release `busy` itself.
      if (e instanceof AuthFailure) {
        setErrorText(otpFailureText(e.code, e.message));
        setBusy(false);
      } else {
        _setError(e);
      }
    }
  };

  // Returns to the first step with the number still filled in for correcting. The typed code is
  // cleared because it belongs to the old number, and `sentAt` can stay, as the next sent code
  // overwrites it.
  const changePhoneNumber = () => {
    verificationRef.current?.stop();
    verificationRef.current = null;
    setOtpSent(false);
    setOtp('');
    setErrorText(null);
  };

  return (
    <AppScaffold title="Pumpora Pro" subtitle="Smart Station Toolkit" padded={false}>
      <div className="login-body" data-testid="login-screen">
        <img className="login-logo" src={assetUrl('assets/images/pumpora_logo.png')} alt="Pumpora Pro" />
        <div className="login-title" role="heading" aria-level={2}>
          {otpSent ? 'Enter OTP' : 'Welcome to Pumpora Pro'}
        </div>
        <p className="login-subtitle">{otpSent ? `Code sent to ${formatMobile(phone)}` : 'Login to continue'}</p>

        {error !== null && (
          <div className="login-error" role="alert" data-testid="login-error">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}

        {!otpSent ? (
          <>
            <IonButton
              className="tonal-button login-wide"
              expand="block"
              disabled={busy}
              onClick={() => void handleGoogleSignIn()}
            >
              {busy ? (
                <Spinner aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              )}
              {busy ? 'Signing in...' : 'Continue with Google'}
            </IonButton>

            <div className="login-or">OR</div>

            <LoginField
              testId="login-phone"
              label="Mobile Number"
              placeholder="Mobile Number"
              type="tel"
              inputMode="tel"
              maxLength={10}
              value={phone}
              disabled={busy}
              onValue={setPhone}
              onEnter={() => {
                if (!busy) void handlePhoneSignIn();
              }}
              start={<span className="login-prefix">+91{'\u00a0'}</span>}
            />

            <FilledButton
              className="login-wide"
              expand="block"
              busy={busy}
              busyLabel="Sending OTP..."
              onClick={() => void handlePhoneSignIn()}
            >
              Continue with Mobile
            </FilledButton>
          </>
        ) : (
          <>
            <LoginField
              className="login-otp"
              testId="login-otp"
              label="OTP"
              placeholder="000000"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={otp}
              disabled={busy}
              onValue={setOtp}
              onEnter={() => {
                // Enter takes the same guarded path as the button, so a key press and a tap
                // together start one check.
                if (!busy) void handleVerifyOtp();
              }}
            />
            <FilledButton
              className="login-wide"
              expand="block"
              busy={busy}
              busyLabel="Verifying..."
              onClick={() => void handleVerifyOtp()}
            >
              Verify OTP
            </FilledButton>
            <IonButton
              className="text-button login-resend"
              fill="clear"
              disabled={busy || resendIn > 0}
              data-testid="login-resend"
              onClick={() => void handlePhoneSignIn()}
            >
              {resendIn > 0 ? `Resend code in ${_clock(resendIn)}` : 'Resend code'}
            </IonButton>
            <IonButton className="text-button login-change" fill="clear" disabled={busy} onClick={changePhoneNumber}>
              Change Phone Number
            </IonButton>
          </>
        )}

        <TermsLine className="login-terms" />
      </div>
    </AppScaffold>
  );
}
