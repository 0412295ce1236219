import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function SplashScreen() {
  return <PlaceholderScreen title="Pumpora Pro" />;
}
