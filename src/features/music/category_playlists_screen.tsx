import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export interface CategoryPlaylistsScreenProps {
  /** A mood or genre name. */
  category: string;
}

export function CategoryPlaylistsScreen({ category }: CategoryPlaylistsScreenProps) {
  return <ComingSoonScreen title={category} />;
}
