import type { VideoModel } from '../../core/models/video_model';
import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export interface AudioPlayerScreenProps {
  videos: VideoModel[];
  initialIndex: number;
}

export function AudioPlayerScreen({ videos, initialIndex }: AudioPlayerScreenProps) {
  const current = videos[initialIndex];
  return (
    <ComingSoonScreen title="Now Playing">
      <p className="coming-soon__detail">
        {current ? current.title : 'Nothing to play'} ({videos.length} in the queue)
      </p>
    </ComingSoonScreen>
  );
}
