import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function LoginScreen() {
  return <PlaceholderScreen title="Pumpora Pro" />;
}
