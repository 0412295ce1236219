import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}
