import { PlaceholderScreen } from '../../common-ui/placeholder-screen';

export function ReportPreviewScreen() {
  return <PlaceholderScreen title="Report Preview" />;
}
