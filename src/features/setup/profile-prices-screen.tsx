import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function ProfilePricesScreen() {
  return <PlaceholderScreen title="Setup Profile" />;
}
