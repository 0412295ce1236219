import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { arrowBack, cloudDownloadOutline, cloudUploadOutline, logOutOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../common-ui/navigation';
import { useTransientMessage } from '../../common-ui/transient-message';
import { AuthService } from '../../core/auth/auth-service';
import { isOffline, OFFLINE_MESSAGE } from '../../platform/pwa';
import { Routes } from '../../routes';
import { BackupService } from '../../services/backup-service';
import './settings-screen.css';

/** Finding out whether Drive is reachable without a dialog must not hold the spinner for ever. */
const ACCESS_CHECK_TIMEOUT_MS = 20_000;

interface _Operation {
  run: () => Promise<boolean>;
  dialogText: string;
  success: string;
  failure: string;
}

const _backup: _Operation = {
  run: () => BackupService.backupData(),
  dialogText: 'Backup requires Google Drive access. Would you like to sign in with Google now?',
  success: '✅ Backup Successful!',
  failure: '❌ Backup Failed.',
};

const _restore: _Operation = {
  run: () => BackupService.restoreData(),
  dialogText: 'Restore requires Google Drive access. Would you like to sign in with Google now?',
  success: '✅ Data Restored Successfully!',
  failure: '❌ Restore Failed / No Backup Found.',
};

async function _hasDriveAccess(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ACCESS_CHECK_TIMEOUT_MS);
  });
  try {
    const client = await Promise.race([AuthService.I.getDriveClient({ autoSignIn: false }), timeout]);
    return client !== null;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Backup and restore through Google Drive, what the app is, and the way out of every sign-in. */
export function SettingsScreen() {
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  const [presentAlert] = useIonAlert();
  const [_busy, setBusyState] = useState(false);
  // The rows give way to the spinner only after a redraw; a second tap before it starts nothing.
  const working = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    working.current = value;
    setBusyState(value);
  }, []);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** "Google Sign-In Required": true only for "Sign In"; any other way of closing it is no. */
  const askToSignIn = useCallback(
    (text: string) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'Google Sign-In Required',
          message: text,
          cssClass: 'sign-in-required',
          buttons: [
            { text: 'Cancel', role: 'cancel', cssClass: 'sign-in-required__cancel' },
            { text: 'Sign In', role: 'confirm', cssClass: 'sign-in-required__sign-in' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [presentAlert],
  );

  const perform = useCallback(
    async (op: _Operation) => {
      if (working.current) return;
      // Drive needs the network; without one, say so rather than fail after a wait.
      if (isOffline()) {
        showMessage(`❌ ${OFFLINE_MESSAGE}`, 'danger');
        return;
      }
      setBusy(true);
      if (await _hasDriveAccess()) {
        const ok = await op.run();
        setBusy(false);
        if (shown.current) showMessage(ok ? op.success : op.failure, ok ? 'success' : 'danger');
        return;
      }
      setBusy(false);
      if (!shown.current) return;
      if (!(await askToSignIn(op.dialogText))) return;
      setBusy(true);
      try {
        await AuthService.I.signInWithGoogle();
        const ok = await op.run();
        setBusy(false);
        if (shown.current) showMessage(ok ? op.success : op.failure, ok ? 'success' : 'danger');
      } catch (error) {
        setBusy(false);
        if (shown.current) showMessage(`Sign-in Error: ${String(error)}`, 'danger');
      }
    },
    [askToSignIn, showMessage, setBusy],
  );

  const _performBackup = () => perform(_backup);
  const _performRestore = () => perform(_restore);

  const forceLogOut = async () => {
    if (working.current) return;
    working.current = true;
    try {
      await AuthService.I.logoutAll();
    } catch (error) {
      working.current = false;
      // Still signed in somewhere: saying so beats a login screen that is not true.
      if (shown.current) showMessage(String(error), 'danger');
      return;
    }
    if (shown.current) nav.reset(Routes.login);
  };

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
            <IonSpinner name="crescent" color="primary" aria-label="Working" />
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
                <div className="settings-divider" role="separator" />
                <IonItem button detail={false} onClick={_performRestore} data-testid="settings-restore">
                  <IonIcon slot="start" icon={cloudDownloadOutline} className="settings-row-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>Restore from Drive</h3>
                    <p>Retrieve your last saved data</p>
                  </IonLabel>
                </IonItem>
              </IonList>
            </IonCard>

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
                Version {AuthService.I.version}
              </div>
            </IonCard>

            <IonButton fill="clear" color="danger" className="settings-logout" onClick={() => void forceLogOut()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Force Log Out
            </IonButton>

            <p className="settings-terms">By continuing, you agree to Terms &amp; Privacy Policy</p>
          </div>
        )}
      </IonContent>
    </>
  );
}

/** A fuel dispenser with its hose, in the colours of the text around it. */
function FuelStationIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" fill="currentColor">
      <path d="M4 3.5A1.5 1.5 0 0 1 5.5 2h7A1.5 1.5 0 0 1 14 3.5V20h1v2H3v-2h1V3.5Zm2 1V10h6V4.5H6Z" />
      <path d="M15.3 5.3 16.7 3.9l3.4 3.4c.6.6.9 1.3.9 2.1V17a2.5 2.5 0 0 1-5 0v-3.5a.5.5 0 0 0-.5-.5H15v-2h.5A2.5 2.5 0 0 1 18 13.5V17a.5.5 0 0 0 1 0v-5.1a2 2 0 0 1-2-2V8.4l-1.7-1.7V5.3Z" />
    </svg>
  );
}
