import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export function DownloaderScreen() {
  return <ComingSoonScreen title="Downloads" />;
}
