/*
 * Runs the manager's settings: backup and restore, the check of the sealed days, the outlet's
 * profile, the tanks, the PIN and logging out. The rows' actions share one tap guard, and those
 * that open or move the daybook's data go through a PIN question first. Backup and restore talk
 * back through a conversation object, which turns their questions into dialogs and their progress
 * into the spinner that replaces the rows. Handlers that waited on a dialog or a service ask
 * whether the screen is still shown before they navigate, so a late answer does not move a person
 * who has already left.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { Spinner } from '../../common-ui/spinner';
import {
  IonButtons,
  IonCard,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../common-ui/ionic-later';
import { useAlert } from '../../common-ui/alert';
import {
  arrowBack,
  cloudDownloadOutline,
  cloudUploadOutline,
  createOutline,
  cubeOutline,
  keypadOutline,
  logOutOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { useNavigation } from '../../common-ui/navigation';
import { TermsLine } from '../../common-ui/terms-line';
import { useYesNoAlert } from '../../common-ui/yes-no-alert';
import { useStillOnScreen } from '../../common-ui/still-on-screen';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { StockLimitsCard } from './stock-limits-card';
import { usePinCheck } from '../../common-ui/use-pin-check';
import { appVersion } from '../../core/app-version';
import { AuthService } from '../../core/auth/auth-service';
import { ENTER_4_DIGITS, PINS_DIFFER, pinEntryProblem } from '../../core/auth/pin-check';
import { isSessionUnlocked } from '../../core/auth/session-unlock';
import { DaybookStore } from '../../core/daybook-store';
import { bookCheckText } from '../../core/daybook/seal';
import { formatDay } from '../../core/format';
import { formatMobile } from '../../core/mobile-number';
import { PreferenceKeys } from '../../core/preference-keys';
import { obtainPreferences } from '../../platform/preferences';
import { Routes } from '../../routes';
import { type BackupConversation, type BackupOutcome, BackupService } from '../../services/backup-service';
import './settings-screen.css';

/** Who "Force Log Out" signs out, in the words the manager signed in with. */
function _accountName(): string {
  const user = AuthService.I.currentUser;
  const phone = user?.phoneNumber;
  // Only +91 followed by exactly ten digits is shortened: slice(3) drops the three characters
  // "+91" and leaves the ten for formatMobile. A number of another shape is shown as it stands.
  const mobile = phone && /^\+91\d{10}$/.test(phone) ? formatMobile(phone.slice(3)) : phone;
  // `||` and not `??`, so that an empty email or name also falls through to the next choice
  // instead of leaving a gap in the question.
  return user?.email || mobile || user?.displayName || 'this account';
}

/** Every locked day's seal worked out again from what the phone holds now. */
async function _checkTheBook(): Promise<{ ok: boolean; text: string }> {
  const store = DaybookStore.I;
  // Awaited first, so that the check starts on a store that has finished restoring.
  await store.restored;
  const check = await store.checkTheBook();
  // The book passes when the check names no first broken day. formatDay is handed over so that a
  // day in the text reads as it does elsewhere in the app.
  return { ok: check.firstBroken === undefined, text: bookCheckText(check, formatDay) };
}

/** Backup and restore through Google Drive, what the app is, and the way out of every sign-in. */
export function SettingsScreen() {
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  const [presentAlert] = useAlert();
  // Changed only through the conversation below, so the running backup or restore decides when the
  // rows give way to the spinner; the handlers on this screen do not set it themselves.
  const [_busy, setBusy] = useState(false);
  // The rows give way to the spinner only after a redraw; a second tap before it starts nothing.
  const guard = useTapGuard();
  // A function and not a flag: it is called after a wait, when a value taken at the render could
  // be out of date.
  const stillShown = useStillOnScreen();
  const pinCheck = usePinCheck();

  const askYesNo = useYesNoAlert();

  /** What backup and restore ask through this screen: "Google Sign-In Required", then the restore's own question. */
  const conversation = useMemo<BackupConversation>(
    () => ({
      setBusy,
      stillShown,
      // The answer goes back as the promise of askYesNo, so the service can wait for it without
      // knowing anything of dialogs. The wording of the message is the service's; the heading and
      // the buttons are set here.
      askToSignIn: (text) =>
        askYesNo({
          header: 'Google Sign-In Required',
          message: text,
          yes: 'Sign In',
          cssClass: 'sign-in-required',
          yesClass: 'sign-in',
        }),
      confirmRestore: (question) =>
        askYesNo({
          header: 'Restore from Drive',
          message: question,
          yes: 'Restore',
          cssClass: 'restore-confirm',
          yesClass: 'restore',
        }),
    }),
    [askYesNo, stillShown],
  );

  /**
   * Backup and restore carry the whole daybook, so they are for the manager who has entered the
   * PIN in this session; settings opened over the login or the PIN screen asks for it first.
   * Mending the profile asks every time (`always`): it changes what every report says.
   */
  const unlocked = useCallback(
    async ({
      always = false,
      needs = 'backup and restore need it.',
      message = 'Backup and restore need your PIN.',
    }: { always?: boolean; needs?: string; message?: string } = {}): Promise<boolean> => {
      // An unlocked session passes without a dialog and without the sign-in test below; `always`
      // turns this shortcut off.
      if (!always && isSessionUnlocked()) return true;
      const auth = AuthService.I;
      // Without a sign-in and a PIN there is nothing to compare an entry with. `needs` ends the
      // sentence for the caller's purpose: from the tanks row it reads "Sign in and set your PIN
      // first: the tanks need it."
      if (!auth.isLoggedIn || !auth.hasPin) {
        showMessage(`❌ Sign in and set your PIN first: ${needs}`, 'danger');
        return false;
      }
      // Asked before the dialog opens, so that nobody types a PIN that would not be looked at. A
      // refusal ends here as a plain false.
      if (!(await pinCheck.mayAsk())) return false;
      // Settled when the dialog is dismissed and not in a button's handler: Cancel, a tap on the
      // backdrop and the confirm button all end in a dismissal, so the wait, and the tap guard
      // around it, cannot be left hanging by a choice that has no handler.
      const entered = await new Promise<string | null>((resolve) => {
        void presentAlert({
          header: 'Enter PIN',
          message,
          cssClass: 'pin-dialog',
          inputs: [
            {
              name: 'pin',
              type: 'password',
              placeholder: 'PIN',
              attributes: { inputmode: 'numeric', maxlength: 4, 'data-testid': 'pin-dialog-field' },
            },
          ],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Unlock', role: 'confirm' },
          ],
          // Null means the person backed out; an empty string means "Unlock" was tapped with
          // nothing typed. The two are kept apart because only the second is an entry to be
          // checked.
          onDidDismiss: (event) =>
            resolve(event.detail.role === 'confirm' ? String(event.detail.data?.values?.pin ?? '') : null),
        });
      });
      // The && stops at null, so a cancelled dialog does not reach the PIN check as an attempt.
      return entered !== null && (await pinCheck.check(entered));
    },
    [presentAlert, showMessage, pinCheck],
  );

  // The shared path of backup and restore: the PIN, then the operation with the conversation for
  // its questions, then its outcome as one message.
  const perform = (operation: (talk: BackupConversation) => Promise<BackupOutcome>) =>
    guard.run(async () => {
      // The PIN dialog can stay open for long, so the screen is asked about after it; a backup or
      // restore does not start for a screen that was left meanwhile.
      if (!(await unlocked()) || !stillShown()) return;
      const outcome = await operation(conversation);
      // An operation may come back without an outcome, and then nothing is said.
      if (outcome && stillShown()) showMessage(outcome.text, outcome.ok ? 'success' : 'danger');
    });

  const checkBook = () =>
    guard.run(async () => {
      // Needs no PIN, unlike the rows around it. A check that throws is turned into the same shape
      // as a finished one, so the line below shows a whole book, a broken seal and a failed read
      // in the same way.
      const result = await _checkTheBook().catch((error: unknown) => ({
        ok: false,
        text: `❌ The book could not be read: ${error instanceof Error ? error.message : String(error)}`,
      }));
      if (stillShown()) showMessage(result.text, result.ok ? 'success' : 'danger');
    });

  // The methods are handed over as bare references, and `perform` calls them later with the
  // conversation alone. That call does not set BackupService as their `this`, so they must not
  // count on it.
  const _performBackup = () => perform(BackupService.performBackup);
  const _performRestore = () => perform(BackupService.performRestore);

  /** The three profile fields open once; saving the profile screen locks them again. */
  const editProfile = () =>
    guard.run(async () => {
      const mayGoOn = await unlocked({
        always: true,
        needs: 'the outlet profile needs it.',
        message: 'Editing the outlet profile needs your PIN.',
      });
      if (!mayGoOn || !stillShown()) return;
      const prefs = await obtainPreferences();
      // Awaited before the move, so that the cleared flag is already written when the profile
      // screen opens.
      await prefs.setBool(PreferenceKeys.profileSaved, false);
      if (stillShown()) nav.reset(Routes.profile);
    });

  const openTanks = () =>
    guard.run(async () => {
      // `always` is left out: a PIN already entered in this session is enough here, where the
      // profile asks for it again.
      const mayGoOn = await unlocked({ needs: 'the tanks need it.', message: 'The tanks need your PIN.' });
      if (mayGoOn && stillShown()) nav.open(Routes.tanks);
    });

  const changePin = () =>
    guard.run(async () => {
      // Does not go through `unlocked`, as the dialog below has a field for the current PIN and
      // the person would otherwise be asked for it twice.
      const auth = AuthService.I;
      if (!auth.isLoggedIn || !auth.hasPin) {
        showMessage('❌ Sign in and set your PIN first.', 'danger');
        return;
      }
      if (!(await pinCheck.mayAsk())) return;
      const typed = await new Promise<Record<string, string> | null>((resolve) => {
        // `name` is the key under which the typed text comes back in the dialog's values, so the
        // three names used below must match those read after it. The maxlength only limits the
        // typing; the length is still tested once the dialog closes.
        const field = (name: string, placeholder: string) => ({
          name,
          type: 'password' as const,
          placeholder,
          attributes: {
            inputmode: 'numeric',
            maxlength: 4,
            'data-testid': `change-pin-${name}`,
            'aria-label': placeholder,
          },
        });
        void presentAlert({
          header: 'Change PIN',
          cssClass: 'change-pin-dialog',
          inputs: [field('old', 'Current PIN'), field('new', 'New PIN'), field('again', 'Confirm new PIN')],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Change PIN', role: 'confirm' },
          ],
          onDidDismiss: (event) =>
            resolve(event.detail.role === 'confirm' ? (event.detail.data?.values as Record<string, string>) : null),
        });
      });
      // Cancelled: nothing was asked of the PIN check, so there is nothing to say.
      if (typed === null) return;
      // A missing value becomes an empty string and spaces at the ends are cut, so the tests below
      // work on plain strings. The order of the array matters, since it is taken apart by
      // position.
      const [old, next, again] = [typed.old, typed.new, typed.again].map((t) => String(t ?? '').trim());
      // The form of the three entries and the match of the new pair are tested before the current
      // PIN is checked. A slip in the new PIN, such as 3 digits or two that differ, therefore ends
      // before `check` is called.
      if ([old, next, again].some((t) => pinEntryProblem(t))) {
        showMessage(ENTER_4_DIGITS, 'danger');
        return;
      }
      if (next !== again) {
        showMessage(PINS_DIFFER, 'danger');
        return;
      }
      // The new PIN is stored only once the current one has been accepted; a refusal ends here and
      // leaves the stored PIN alone.
      if (!(await pinCheck.check(old))) return;
      const saved = await auth.setPin(next);
      // Leaving the screen silences only the message: setPin has already finished by now, whatever
      // its result.
      if (stillShown()) {
        showMessage(saved ? '✅ PIN changed.' : '❌ The PIN could not be changed.', saved ? 'success' : 'danger');
      }
    });

  // Uses `leave` where the other rows use `run`, because a success ends on another screen. The
  // callback returns false on the paths that did not log out, and nothing once logoutAll has
  // succeeded.
  const forceLogOut = () =>
    guard.leave(async () => {
      const yes = await askYesNo({
        header: 'Force Log Out',
        message: `Log out of ${_accountName()}? The daybook stays on this phone for when you sign in again.`,
        yes: 'Log Out',
        cssClass: 'log-out-confirm',
        yesClass: 'log-out',
      });
      // Even a "Log Out" does nothing if the screen was left before the answer came, so the
      // session is not ended behind another screen.
      if (!yes || !stillShown()) return false;
      try {
        await AuthService.I.logoutAll();
      } catch (error) {
        // Still signed in somewhere: saying so beats a login screen that is not true.
        if (stillShown()) showMessage(String(error), 'danger');
        // Returning here skips the move to the login screen, which is made only after logoutAll
        // has resolved.
        return false;
      }
      if (stillShown()) nav.reset(Routes.login);
    });

  // The header stands outside the choice below, so the Back button stays while the spinner shows.
  // The rows and the stock limits card are taken off the page in that time and mounted afresh
  // afterwards, so state kept only inside them does not outlast a backup or restore.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => nav.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            Settings
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {_busy ? (
          <div className="settings-busy">
            <Spinner color="primary" aria-label="Working…" />
          </div>
        ) : (
          <div className="settings-body">
            <h2 className="settings-heading">Data Management</h2>
            <IonCard className="app-card settings-card">
              <IonList lines="none" className="settings-rows">
                <IonItem button detail={false} onClick={_performBackup} data-testid="settings-backup">
                  <IonIcon slot="start" icon={cloudUploadOutline} className="settings-row-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>Backup to Google Drive</h3>
                    <p>Safe &amp; Secure Cloud Storage</p>
                  </IonLabel>
                </IonItem>
                <div className="settings-divider" aria-hidden="true" />
                <IonItem button detail={false} onClick={_performRestore} data-testid="settings-restore">
                  <IonIcon slot="start" icon={cloudDownloadOutline} className="settings-row-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>Restore from Drive</h3>
                    <p>Retrieve your last saved data</p>
                  </IonLabel>
                </IonItem>
                <div className="settings-divider" aria-hidden="true" />
                <IonItem button detail={false} onClick={() => void checkBook()} data-testid="settings-check-book">
                  <IonIcon
                    slot="start"
                    icon={shieldCheckmarkOutline}
                    className="settings-row-icon"
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h3>Check the Book</h3>
                    <p>Every locked day against its seal</p>
                  </IonLabel>
                </IonItem>
              </IonList>
            </IonCard>

            <h2 className="settings-heading">Outlet &amp; Security</h2>
            <IonCard className="app-card settings-card">
              <IonList lines="none" className="settings-rows">
                <IonItem button detail={false} onClick={() => void editProfile()} data-testid="settings-edit-profile">
                  <IonIcon slot="start" icon={createOutline} className="settings-row-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>Edit Outlet Profile</h3>
                    <p>R.O. Code, R.O. Name, User Name</p>
                  </IonLabel>
                </IonItem>
                <div className="settings-divider" aria-hidden="true" />
                <IonItem button detail={false} onClick={() => void openTanks()} data-testid="settings-tanks">
                  <IonIcon slot="start" icon={cubeOutline} className="settings-row-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>Tanks</h3>
                    <p>Each tank's product, capacity and calibration chart</p>
                  </IonLabel>
                </IonItem>
                <div className="settings-divider" aria-hidden="true" />
                <IonItem button detail={false} onClick={() => void changePin()} data-testid="settings-change-pin">
                  <IonIcon slot="start" icon={keypadOutline} className="settings-row-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>Change PIN</h3>
                    <p>Your current PIN, then the new one twice</p>
                  </IonLabel>
                </IonItem>
              </IonList>
            </IonCard>

            <h2 className="settings-heading">Stock Limits</h2>
            <StockLimitsCard />

            <h2 className="settings-heading">About Application</h2>
            <IonCard className="app-card settings-card settings-about">
              <div className="settings-about__head">
                <div className="settings-about__badge" aria-hidden="true">
                  <FuelStationIcon />
                </div>
                <div>
                  <div className="settings-about__name">Pumpora Pro</div>
                  <div className="settings-about__tagline">Smart Pump Tool</div>
                </div>
              </div>
              <p className="settings-about__text">
                Experience error-free accounting with Pumpora Pro. We make daily pump management, calculations, and
                reporting effortless and precise. Designed for efficiency, built for trust.
              </p>
              <div className="settings-divider" role="separator" />
              <div className="settings-about__version" data-testid="settings-version">
                Version {appVersion()}
              </div>
            </IonCard>

            <IonButton fill="clear" color="danger" className="settings-logout" onClick={() => void forceLogOut()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Force Log Out
            </IonButton>

            <TermsLine className="settings-terms" />
          </div>
        )}
      </IonContent>
    </>
  );
}

/** A fuel dispenser with its hose, in the colours of the text around it. */
function FuelStationIcon() {
  // The paths are in units of the 24 by 24 viewBox and are scaled to 28 pixels, so another size
  // needs only a new width and height. The icon has no label of its own: the badge around it is
  // hidden from screen readers, and the app's name stands beside it as text.
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" fill="currentColor">
      <path d="M4 3.5A1.5 1.5 0 0 1 5.5 2h7A1.5 1.5 0 0 1 14 3.5V20h1v2H3v-2h1V3.5Zm2 1V10h6V4.5H6Z" />
      <path d="M15.3 5.3 16.7 3.9l3.4 3.4c.6.6.9 1.3.9 2.1V17a2.5 2.5 0 0 1-5 0v-3.5a.5.5 0 0 0-.5-.5H15v-2h.5A2.5 2.5 0 0 1 18 13.5V17a.5.5 0 0 0 1 0v-5.1a2 2 0 0 1-2-2V8.4l-1.7-1.7V5.3Z" />
    </svg>
  );
}
