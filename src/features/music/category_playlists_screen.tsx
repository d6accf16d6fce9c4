/*
 * Shows the playlists of one category as a grid of buttons, each opening its playlist. The
 * screen's state object fetches the list and reduces it to one body value; ListStatus draws that
 * value while there are no items, and the grid takes over once there are.
 */
import { ApiService } from '../../core/services/api_service';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { ListStatus, MusicPage } from './music_page';
import { PlaylistThumbnail } from './playlist_thumbnail';
import { _CategoryPlaylistsScreenState } from './playlist_states';
import { playlistTitleText, videoCountText } from './playlist_texts';
import { useScreenState } from '../../shared/widgets/use_screen_state';

export interface CategoryPlaylistsScreenProps {
  /** A mood or genre name. */
  category: string;
}

/** The playlists of one mood or genre, in a grid of two columns. */
export function CategoryPlaylistsScreen({ category }: CategoryPlaylistsScreenProps) {
  const navigator = useNavigator();
  // The first function builds the state, handing it the navigator's push so it can open a playlist
  // without knowing about React; the second starts the first fetch.
  const state = useScreenState(
    () =>
      new _CategoryPlaylistsScreenState(category, ApiService.create(), (name, arg) =>
        navigator.push(name, arg),
      ),
    (s) => void s.fetch(),
  );

  // Taken once per render, so the status and the grid judge the same value and exactly one of them
  // draws.
  const body = state.body;
  return (
    <MusicPage title={category}>
      <ListStatus body={body} emptyText="No playlists found." onRetry={() => void state.fetch()} />
      {body.kind === 'items' && (
        <ul className="playlist-grid" aria-label={`${category} playlists`}>
          {body.items.map((playlist, i) => {
            // Serves as both the visible text and the button's label. A title of nothing but
            // spaces also gets the music-untitled class. The key joins index and id, so a playlist
            // listed twice still has two distinct keys.
            const title = playlistTitleText(playlist.title);
            return (
              <li key={`${i}:${playlist.id}`} className="playlist-grid__cell">
                <button
                  type="button"
                  className="playlist-grid__button"
                  aria-label={title}
                  onClick={() => state.openPlaylist(playlist)}
                >
                  <PlaylistThumbnail url={playlist.thumbnailUrl} className="playlist-grid__thumb" />
                  <span
                    className={`playlist-grid__title${playlist.title.trim() ? '' : ' music-untitled'}`}
                  >
                    {title}
                  </span>
                  <span className="playlist-grid__count">
                    {videoCountText(playlist.videoCount)}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </MusicPage>
  );
}
