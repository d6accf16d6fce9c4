/*
 * Shows one playlist: a header drawn at once from the model passed in, and below it the songs,
 * which are fetched by the playlist's id. The screen's state does the fetching and decides when
 * playing is possible; the component only maps its body to a status area or a song list. Both the
 * Play All button and a song row go through _playSong, which pushes the audio player's route with
 * the full list and a starting index.
 */
import { ellipsisVertical, play } from 'ionicons/icons';
import type { PlaylistModel } from '../../core/models/playlist_model';
import { ApiService } from '../../core/services/api_service';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { ListStatus, MusicPage } from './music_page';
import { PlaylistThumbnail } from './playlist_thumbnail';
import { _PlaylistDetailsScreenState } from './playlist_states';
import { playlistTitleText } from './playlist_texts';
import { useScreenState } from '../../shared/widgets/use_screen_state';

export interface PlaylistDetailsScreenProps {
  /**
   * Its title and thumbnail are used as given, without waiting for the fetch, so the header is
   * complete even when the songs fail to load.
   */
  playlist: PlaylistModel;
}

/** One playlist's songs; "Play All" or a song queues them all in the audio player. */
export function PlaylistDetailsScreen({ playlist }: PlaylistDetailsScreenProps) {
  const navigator = useNavigator();
  // The first callback builds the state around this playlist and a client of its own; the second
  // sends the request for the songs.
  const state = useScreenState(
    () =>
      new _PlaylistDetailsScreenState(playlist, ApiService.create(), (name, arg) =>
        navigator.push(name, arg),
      ),
    (s) => void s.fetch(),
  );

  const body = state.body;
  // ListStatus receives the body whatever its kind, while the song list is drawn only for items.
  // Play All stays disabled while loading and for an empty or failed list. Row i hands its own
  // position to _playSong, so the third of four songs queues all four with initialIndex 2. The
  // index is also in the row's key, since a playlist can hold the same video twice.
  return (
    <MusicPage title="Playlist" bodyClassName="playlist-details">
      <div className="playlist-details__header">
        <PlaylistThumbnail url={playlist.thumbnailUrl} className="playlist-details__thumb" />
        <div className="playlist-details__info">
          <h2
            className={`playlist-details__title${playlist.title.trim() ? '' : ' music-untitled'}`}
          >
            {playlistTitleText(playlist.title)}
          </h2>
          <span className="playlist-details__author">YouTube Playlist</span>
          <button
            type="button"
            className="play-all"
            disabled={!state.canPlayAll}
            onClick={() => state._playSong(0)}
          >
            <SvgIcon icon={play} />
            Play All
          </button>
        </div>
      </div>
      <hr className="playlist-details__divider" />
      <ListStatus
        body={body}
        emptyText="No videos in this playlist."
        onRetry={() => void state.fetch()}
      />
      {body.kind === 'items' && (
        <ul className="song-list" aria-label="Songs">
          {body.items.map((video, i) => (
            <li key={`${i}:${video.id}`} className="song-row">
              <button type="button" className="song-row__button" onClick={() => state._playSong(i)}>
                <PlaylistThumbnail url={video.thumbnailUrl} className="song-row__thumb" />
                <span className="song-row__texts">
                  <span className="song-row__title">{video.title}</span>
                  <span className="song-row__channel">{video.channelTitle}</span>
                </span>
                <SvgIcon icon={ellipsisVertical} className="song-row__more" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </MusicPage>
  );
}
