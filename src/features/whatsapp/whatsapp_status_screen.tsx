import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function WhatsAppStatusScreen() {
  return <ComingSoonScreen title="Status Saver" />;
}
