import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function PaymentsScreen() {
  return <PlaceholderScreen title="Payments" />;
}
