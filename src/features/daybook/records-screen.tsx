import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function RecordsScreen() {
  return <PlaceholderScreen title="Records" />;
}
