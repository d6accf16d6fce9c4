import { ComingSoonScreen } from '../../shared/widgets/coming_soon_screen';

export interface PlayerScreenProps {
  /** A YouTube video id, a page address or a local file path; "" when none was given. */
  videoId: string;
}

export function PlayerScreen({ videoId }: PlayerScreenProps) {
  return (
    <ComingSoonScreen title="Player">
      <p className="coming-soon__detail" data-testid="player-video-id">
        {videoId === '' ? 'No video' : `Video ${videoId}`}
      </p>
    </ComingSoonScreen>
  );
}
