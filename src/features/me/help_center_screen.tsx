import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function HelpCenterScreen() {
  return <ComingSoonScreen title="Help Center" />;
}
