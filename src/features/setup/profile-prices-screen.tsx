import { IonIcon, useIonViewWillEnter } from '@ionic/react';
import { lockClosed, saveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FilledButton } from '../../common-ui/buttons';
import { AppScaffold } from '../../common-ui/app-scaffold';
import { useNavigation } from '../../common-ui/navigation';
import { useStillOnScreen } from '../../common-ui/still-on-screen';
import { TextField } from '../../common-ui/text-field';
import { useTapGuard } from '../../common-ui/tap-guard';
import { useTransientMessage } from '../../common-ui/transient-message';
import { startDay } from '../../core/day-workflow';
import { formatPlainReading } from '../../core/format';
import { PreferenceKeys } from '../../core/preference-keys';
import { PriceService, type ProductCode } from '../../core/price-service';
import { obtainPreferences } from '../../platform/preferences';
import { Routes } from '../../routes';
import {
  _profileErrors,
  PRODUCT_CODES,
  pricesToStore,
  type PriceTexts,
  type ProfileErrors,
  type ProfileTexts,
} from './profile-prices';
import './setup.css';

interface Loaded {
  locked: boolean;
  profile: ProfileTexts;
  prices: PriceTexts;
}

const PRICE_LABELS: Record<ProductCode, string> = {
  MS: 'MS (₹)',
  HSD: 'HSD (₹)',
  PMS: 'Premium MS (₹) — optional',
  PHSD: 'Premium HSD (₹) — optional',
};

/** What the screen shows when it opens: the saved profile (if any) and each product's price. */
async function _load(): Promise<Loaded> {
  const prefs = await obtainPreferences();
  const profile = {
    roCode: prefs.getString(PreferenceKeys.roCode) ?? '',
    roName: prefs.getString(PreferenceKeys.roName) ?? '',
    userName: prefs.getString(PreferenceKeys.userName) ?? '',
  };
  // An earlier version locked whatever was typed, empty fields too; such a profile asks again.
  const complete = Object.keys(_profileErrors(profile)).length === 0;
  const locked = (prefs.getBool(PreferenceKeys.profileSaved) ?? false) && complete;
  const prices = {} as PriceTexts;
  for (const code of PRODUCT_CODES) prices[code] = formatPlainReading(await PriceService.get(code));
  return { locked, profile, prices };
}

/**
 * Stores the profile (the first time, or once after "Edit Outlet Profile" in settings) and the
 * prices, and starts today's day with them.
 */
async function _save(locked: boolean, profile: ProfileTexts, priceTexts: PriceTexts): Promise<void> {
  await startDay({ profileLocked: locked, ...profile, prices: pricesToStore(priceTexts) });
}

function _field(
  label: string,
  text: string,
  locked: boolean,
  onChange: (t: string) => void,
  testId: string,
  errorText?: string,
) {
  return (
    <TextField
      label={label}
      value={text}
      onChange={onChange}
      disabled={locked}
      errorText={errorText}
      testId={testId}
      end={locked ? <IonIcon icon={lockClosed} aria-label="Locked" className="setup-lock-icon" /> : undefined}
    />
  );
}

function _price(label: string, text: string, onChange: (t: string) => void, testId: string) {
  return <TextField label={label} value={text} onChange={onChange} inputMode="decimal" testId={testId} />;
}

export function ProfilePricesScreen() {
  const nav = useNavigation();
  const showMessage = useTransientMessage();
  const [locked, setLocked] = useState(false);
  const [profile, setProfile] = useState<ProfileTexts>({ roCode: '', roName: '', userName: '' });
  const [prices, setPrices] = useState<PriceTexts>({ MS: '', HSD: '', PMS: '', PHSD: '' });
  const [errors, setErrors] = useState<ProfileErrors>({});
  const lockedRef = useRef(locked);
  useEffect(() => {
    lockedRef.current = locked;
  }, [locked]);
  const stillShown = useStillOnScreen();
  // A second tap, while the first save writes or the next screen slides in, would open it twice.
  const guard = useTapGuard();

  useEffect(() => {
    void _load().then((loaded) => {
      if (!stillShown()) return;
      setLocked(loaded.locked);
      setProfile(loaded.profile);
      setPrices(loaded.prices);
    });
  }, [stillShown]);

  // "Edit Outlet Profile" in settings opens the profile while this screen waits in the stack:
  // coming back to it, the stored lock decides again. Typed prices stay as they are.
  useIonViewWillEnter(() => {
    void _load().then((loaded) => {
      if (!stillShown() || loaded.locked === lockedRef.current) return;
      setLocked(loaded.locked);
      setProfile(loaded.profile);
    });
  });

  const onSave = () =>
    guard.leave(async () => {
      if (!locked) {
        const found = _profileErrors(profile);
        setErrors(found);
        if (Object.keys(found).length > 0) return false;
      }
      await _save(locked, profile, prices);
      // The save brings today's day back in place of an open saved day, which builds this screen
      // anew (it follows the day); the profile is then still on show, and the save goes on.
      if (!stillShown() && window.location.pathname !== Routes.profile) return false;
      setLocked(true);
      showMessage('Saved');
      nav.open(Routes.mpd);
    });

  const setProfileText = (key: keyof ProfileTexts) => (text: string) => {
    setProfile((p) => ({ ...p, [key]: text }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };
  const setPriceText = (code: ProductCode) => (text: string) => setPrices((p) => ({ ...p, [code]: text }));

  return (
    <AppScaffold
      title="Setup Profile"
      subtitle={locked ? 'Profile locked • Prices editable' : 'RO details & base prices'}
    >
      <div className="setup-column">
        {_field('R.O. Code', profile.roCode, locked, setProfileText('roCode'), 'ro-code', errors.roCode)}
        {_field('R.O. Name', profile.roName, locked, setProfileText('roName'), 'ro-name', errors.roName)}
        {_field('User Name', profile.userName, locked, setProfileText('userName'), 'user-name', errors.userName)}
        <h2 className="setup-heading">Prices</h2>
        {PRODUCT_CODES.map((code) => (
          <div key={code}>{_price(PRICE_LABELS[code], prices[code], setPriceText(code), `price-${code}`)}</div>
        ))}
        <FilledButton icon={saveOutline} expand="block" onClick={() => void onSave()} testId="save-profile">
          {locked ? 'Save Prices & Continue' : 'Save Profile & Continue'}
        </FilledButton>
      </div>
    </AppScaffold>
  );
}
