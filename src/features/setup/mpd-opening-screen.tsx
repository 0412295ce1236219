import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function MPDOpeningScreen() {
  return <PlaceholderScreen title="MPD Opening" />;
}
