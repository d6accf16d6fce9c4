/*
 * Lists the saved videos and lets each one be opened, downloaded or removed. The screen keeps one
 * provider for as long as it is mounted, follows its changes through useNotifier and starts the
 * load in an effect. The body is drawn from the provider's flags alone, so a removal needs no list
 * handling here. Opening pushes the player route with the video's id, and downloading hands the
 * video to the format offer.
 */
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../core/database/database_helper';
import { SavedVideosProvider } from '../../core/providers/saved_videos_provider';
import { SavedVideosRepositoryImpl } from '../../core/repositories/saved_videos_repository';
import { useNotifier } from '../../core/state/use_notifier';
import { offerFormats } from '../downloader/widgets/open_format_picker';
import { MessageBar } from '../../shared/messages/message_bar';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { BackButton } from '../../shared/widgets/back_button';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { close } from '../../shared/widgets/player_icons';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { ThumbnailCard } from '../../shared/widgets/thumbnail_card';
import './saved_videos_screen.css';

/** The videos saved from the player, newest first: open, download or remove them. */
export function SavedVideosScreen({ provider }: { provider?: SavedVideosProvider } = {}) {
  const navigator = useNavigator();
  // The initialiser's result is kept from the first render, so the provider and its list outlive
  // re-renders; a different `provider` passed later is ignored.
  const [saved] = useState(
    () =>
      provider ?? new SavedVideosProvider(new SavedVideosRepositoryImpl(DatabaseHelper.instance)),
  );
  useNotifier(saved);

  useEffect(() => {
    void saved.load();
  }, [saved]);

  const remove = async (id: string) => {
    // A false answer means the video was not removed, and the message tells the user so.
    if (!(await saved.remove(id))) {
      MessageBar.show({ text: 'Could not remove the video', kind: 'error' });
    }
  };

  let body;
  // The order of these checks matters: an empty list means "nothing saved" only after a load that
  // ended well. Asked first, the length could show a pending or failed load as an empty
  // collection.
  if (!saved.isLoaded) {
    body = (
      <div className="saved-videos__center">
        <CircularProgress label="Loading saved videos" />
      </div>
    );
  } else if (saved.loadFailed) {
    // Reached only with isLoaded true, so a failed load has to count as loaded too, or the spinner
    // would stay.
    body = <p className="saved-videos__center">Could not load the saved videos.</p>;
  } else if (saved.videos.length === 0) {
    body = (
      <p className="saved-videos__center">
        No saved videos yet. Tap &ldquo;Save&rdquo; under a video to keep it here.
      </p>
    );
  } else {
    body = (
      <ul className="saved-videos__list" aria-label="Saved videos">
        {saved.videos.map((video) => (
          <li key={video.id} className="saved-videos__item">
            <ThumbnailCard
              video={video}
              onTap={() => navigator.push('/player', video.id)}
              onDownload={() => offerFormats({ video, platform: 'YouTube', navigator })}
            />
            <button
              type="button"
              className="saved-videos__remove"
              aria-label={`Remove ${video.title} from saved videos`}
              onClick={() => void remove(video.id)}
            >
              <SvgIcon icon={close} />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="saved-videos">
      <header className="app-bar korvela-themed">
        <BackButton />
        <h1 className="app-bar__title">Saved videos</h1>
        <span className="app-bar__side" />
      </header>
      <div className="saved-videos__body">{body}</div>
    </div>
  );
}
