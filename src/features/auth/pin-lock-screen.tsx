import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { useNavigation } from '../../common-ui/navigation';
import { AuthService } from '../../core/auth/auth-service';
import { markSessionUnlocked } from '../../core/auth/session-unlock';
import { Routes } from '../../routes';
import './auth-screens.css';

/** The local four-digit PIN: chosen once after a sign-in ("/pin_setup"), asked at every start ("/pin"). */
export function PinLockScreen({ setupMode }: { setupMode: boolean }) {
  const nav = useNavigation();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _onContinue = async () => {
    const entered = pin.trim();
    if (entered.length !== 4) {
      setError('Enter 4 digits');
      return;
    }
    setBusy(true);
    if (setupMode) {
      await AuthService.I.setPin(entered);
      markSessionUnlocked();
      if (shown.current) nav.replace(Routes.profile);
      return;
    }
    const ok = AuthService.I.verifyPin(entered);
    setBusy(false);
    if (ok) {
      markSessionUnlocked();
      nav.replace(Routes.profile);
    } else setError('Wrong PIN');
  };

  return (
    <AppScaffold title={setupMode ? 'Set 4-digit PIN' : 'Enter PIN'} padded={false}>
      <div className="pin-body" data-testid="pin-screen">
        <IonInput
          className={error ? 'app-field ion-invalid ion-touched' : 'app-field'}
          fill="outline"
          labelPlacement="floating"
          label={setupMode ? 'Choose PIN' : 'PIN'}
          type="password"
          inputmode="numeric"
          maxlength={4}
          counter
          counterFormatter={(length, max) => `${length}/${max}`}
          value={pin}
          errorText={error ?? undefined}
          data-testid="pin-field"
          onIonInput={(e) => {
            setPin(String(e.detail.value ?? ''));
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) void _onContinue();
          }}
        />
        <IonButton className="filled-button" expand="block" disabled={busy} onClick={() => void _onContinue()}>
          {setupMode ? 'Save PIN' : 'Unlock'}
        </IonButton>
      </div>
    </AppScaffold>
  );
}
