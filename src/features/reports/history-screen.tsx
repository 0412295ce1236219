import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function HistoryScreen() {
  return <PlaceholderScreen title="Records" />;
}
