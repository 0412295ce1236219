import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function ClosingScreen() {
  return <PlaceholderScreen title="Day Closing" />;
}
