import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

/** The MUSIC tab of the home shell. */
export function MusicScreen() {
  return <ComingSoonScreen title="Music" />;
}
