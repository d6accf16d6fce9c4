import type { PlaylistModel } from '../../core/models/playlist_model';
import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export interface PlaylistDetailsScreenProps {
  playlist: PlaylistModel;
}

export function PlaylistDetailsScreen({ playlist }: PlaylistDetailsScreenProps) {
  return (
    <ComingSoonScreen title={playlist.title}>
      <p className="coming-soon__detail">{playlist.author}</p>
    </ComingSoonScreen>
  );
}
