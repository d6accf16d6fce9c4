import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function HistoryScreen() {
  return <ComingSoonScreen title="Watch History" />;
}
