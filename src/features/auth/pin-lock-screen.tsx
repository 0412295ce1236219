import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function PinLockScreen({ setupMode }: { setupMode: boolean }) {
  return <PlaceholderScreen title={setupMode ? 'Set 4-digit PIN' : 'Enter PIN'} />;
}
