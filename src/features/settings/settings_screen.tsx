import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function SettingsScreen() {
  return <ComingSoonScreen title="Settings" />;
}
