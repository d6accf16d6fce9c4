import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function SitesScreen() {
  return <ComingSoonScreen title="Sites" />;
}
