import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function ShortsScreen() {
  return <ComingSoonScreen title="Shorts" />;
}
