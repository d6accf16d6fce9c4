import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export interface SearchScreenProps {
  /** Searches for music (the music section's search box) rather than videos. */
  musicMode: boolean;
}

export function SearchScreen({ musicMode }: SearchScreenProps) {
  return (
    <ComingSoonScreen title="Search">
      <p className="coming-soon__detail">{musicMode ? 'Music search' : 'Video search'}</p>
    </ComingSoonScreen>
  );
}
