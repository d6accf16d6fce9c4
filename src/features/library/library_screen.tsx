import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

/** "My Files": a tab of the home shell and the page of the route "/library". */
export function LibraryScreen() {
  return <ComingSoonScreen title="My Files" />;
}
